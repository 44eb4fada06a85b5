// Fails when an import breaks the layer order of scripts/layers.mjs.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { importProblem } from './layers.mjs';

const src = join(process.cwd(), 'src');

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (/\.tsx?$/.test(entry.name)) yield path;
  }
}

const importPattern =
  /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolve(fromFile, spec) {
  const base = posix.normalize(posix.join(posix.dirname(fromFile), spec));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`];
  for (const c of candidates) {
    try {
      readFileSync(join(src, c));
      return c;
    } catch {}
  }
  return `${base}.ts`;
}

const problems = [];
for (const file of files(src)) {
  const rel = relative(src, file).split(sep).join('/');
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(importPattern)) {
    const spec = m[3] ?? m[4];
    if (spec === undefined) continue;
    const typeOnly = m[2] !== undefined;
    const external = !spec.startsWith('.');
    const to = external ? spec : resolve(rel, spec);
    const problem = importProblem(rel, to, { typeOnly, external });
    if (problem !== null) problems.push(`src/${rel}: ${problem}`);
  }
}

if (problems.length > 0) {
  process.stderr.write(`Layer order broken:\n${problems.map((p) => `  ${p}`).join('\n')}\n`);
  process.exit(1);
}
process.stdout.write('layers: every import follows the order\n');
