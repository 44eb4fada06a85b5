// Fails when an import breaks the layer map of scripts/layers.mjs, or the map itself is broken. Usage:
// node scripts/check-layers.mjs
import { resolve } from 'node:path';
import { codeFiles, importsOf } from './imports.mjs';
import { importProblem, mapProblems, reachIns } from './layers.mjs';

/** The problems of one file, each as "path:line: why". */
export function fileProblems(root, rel, seen = new Set()) {
  let found;
  try {
    found = importsOf(root, rel);
  } catch (error) {
    return [`${rel}: cannot parse (${error.message}), so cannot check its imports`];
  }
  const problems = [];
  for (const { line, to, external, typeOnly } of found) {
    if (to === null) {
      problems.push(`${rel}:${line}: cannot check a computed import`);
      continue;
    }
    seen.add(`${rel} ${to}`);
    const problem = importProblem(rel, to, { typeOnly, external });
    if (problem !== null) problems.push(`${rel}:${line}: ${problem}`);
  }
  return problems;
}

/** What is wrong with the map, every problem under `root`, and the listed exceptions that no import uses any more. */
export function treeProblems(root) {
  const seen = new Set();
  const problems = codeFiles(root).flatMap((rel) => fileProblems(root, rel, seen));
  const unused = (list, name) =>
    list
      .filter((e) => !seen.has(`${e.from} ${e.to}`))
      .map((e) => `scripts/layers.mjs: ${e.from} no longer imports ${e.to}; remove it from ${name}`);
  return [...mapProblems().map((p) => `scripts/layers.mjs: ${p}`), ...problems, ...unused(reachIns, 'reachIns')];
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  const problems = treeProblems(process.cwd());
  if (problems.length > 0) {
    process.stderr.write(`Layer map broken:\n${problems.map((p) => `  ${p}`).join('\n')}\n`);
    process.exit(1);
  }
  process.stdout.write('layers: every import follows the layer map\n');
}
