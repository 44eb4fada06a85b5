// The first load: the JavaScript that index.html makes the browser fetch before the app can start (its
// module script, the chunks it preloads, and the worker's registration script), gzipped as the build's
// .gz twins the server sends, against the budget. Chunks loaded later on demand are not counted.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { benchCase, report } from './harness';

const budgetKb = 130;

let outDir: string;

beforeAll(() => {
  // Its own folder, so the production build in dist/ that npm start serves is left as it is.
  outDir = mkdtempSync(join(tmpdir(), 'vaskel-load-bench-'));
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('the production build failed');
}, 300_000);

afterAll(() => {
  if (outDir !== undefined) rmSync(outDir, { recursive: true, force: true });
});

/** The same-origin scripts index.html loads at once: module and classic scripts and module preloads. */
function initialScripts(html: string): string[] {
  const found = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script');
    if (!isScript && !/\brel="modulepreload"/.test(tag)) continue;
    const url = /\b(?:src|href)="(\/[^"]+\.js)"/.exec(tag)?.[1];
    if (url !== undefined) found.add(url);
  }
  return [...found];
}

benchCase('first-load-js-gzip', () => {
  const scripts = initialScripts(readFileSync(join(outDir, 'index.html'), 'utf8'));
  expect(scripts.length).toBeGreaterThan(0);
  let plain = 0;
  let gzipped = 0;
  let brotli = 0;
  for (const url of scripts) {
    const file = join(outDir, url);
    if (!existsSync(`${file}.gz`)) throw new Error(`the build wrote no gzip twin of ${url}`);
    plain += statSync(file).size;
    gzipped += statSync(`${file}.gz`).size;
    brotli += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : Number.NaN;
  }
  const kb = gzipped / 1000;
  process.stdout.write(
    `bench first-load-js-gzip: ${scripts.length} scripts, ${(plain / 1000).toFixed(1)} kB before compression, ` +
      `${(brotli / 1000).toFixed(1)} kB as brotli\n`,
  );
  report({ name: 'first-load-js-gzip', median: kb, unit: 'kB', ratio: kb / budgetKb, floor: `budget ${budgetKb} kB` });
});
