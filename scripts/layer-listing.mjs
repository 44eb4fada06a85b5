// The imports between the floors of src/, one line per arrow: "screens -> session (3 imports)", marked
// where only tests make them. Usage: node scripts/layer-listing.mjs
import { resolve } from 'node:path';
import { codeFiles, importsOf } from './imports.mjs';
import { isTestSide, subsystem, topOf, zoneOf } from './layers.mjs';

const floorOf = (path) => topOf(subsystem(path));

/**
 * Every arrow between two floors of src/ under `root`, sorted: `{ from, to, imports, testImports }`,
 * counting import statements (`testImports` of them in tests and test helpers).
 */
export function floorArrows(root) {
  const arrows = new Map();
  for (const file of codeFiles(root)) {
    if (zoneOf(file) !== 'src' || subsystem(file) === '') continue;
    for (const { to, external } of importsOrNone(root, file)) {
      if (external || to === null || zoneOf(to) !== 'src' || subsystem(to) === '') continue;
      const from = floorOf(file);
      const toFloor = floorOf(to);
      if (from === toFloor) continue;
      const key = `${from} ${toFloor}`;
      const arrow = arrows.get(key) ?? { from, to: toFloor, imports: 0, testImports: 0 };
      arrow.imports++;
      if (isTestSide(file)) arrow.testImports++;
      arrows.set(key, arrow);
    }
  }
  return [...arrows.values()].sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
}

/** A file that does not parse has no arrows here; the layer check names it. */
function importsOrNone(root, file) {
  try {
    return importsOf(root, file);
  } catch {
    return [];
  }
}

/** One arrow as the listing prints it. */
export function arrowLine({ from, to, imports, testImports }) {
  const count = `${imports} import${imports === 1 ? '' : 's'}`;
  const tests = testImports === imports ? ', tests only' : testImports > 0 ? `, ${testImports} in tests` : '';
  return `${from} -> ${to} (${count}${tests})`;
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  process.stdout.write(`${floorArrows(process.cwd()).map(arrowLine).join('\n')}\n`);
}
