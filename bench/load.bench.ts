// The first load: the JavaScript that index.html makes the browser fetch before the app can start (its
// module script with every chunk that one imports statically, the chunks it preloads, and the worker's
// registration script), gzipped as the build's .gz twins the server sends, against the budget. Chunks
// loaded later on demand (import()) are not counted; their total is printed beside it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect } from 'vitest';
import { benchCase, report } from './harness';

const budgetKb = 130;

let outDir: string;

beforeAll(() => {
  // Its own folder, so the production build in dist/ that npm start serves is left as it is.
  outDir = mkdtempSync(join(tmpdir(), 'vaskel-load-bench-'));
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('the production build failed');
}, 300_000);

afterAll(() => {
  if (outDir !== undefined) rmSync(outDir, { recursive: true, force: true });
});

/** The same-origin scripts index.html loads at once: module and classic scripts and module preloads. */
function htmlScripts(html: string): string[] {
  const found = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script');
    if (!isScript && !/\brel="modulepreload"/.test(tag)) continue;
    const url = /\b(?:src|href)="(\/[^"]+\.js)"/.exec(tag)?.[1];
    if (url !== undefined) found.add(url);
  }
  return [...found];
}

interface ManifestChunk {
  file: string;
  imports?: string[];
}

/** Every chunk that a script of index.html imports statically, however deep: the browser needs them first. */
function staticClosure(manifest: Record<string, ManifestChunk>, scripts: readonly string[]): string[] {
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [`/${chunk.file}`, key]));
  const found = new Set(scripts);
  const queue = [...scripts];
  for (let url = queue.pop(); url !== undefined; url = queue.pop()) {
    const key = byFile.get(url);
    for (const imported of (key === undefined ? undefined : manifest[key]?.imports) ?? []) {
      const chunk = manifest[imported];
      if (chunk === undefined) throw new Error(`the manifest names no chunk ${imported}`);
      const next = `/${chunk.file}`;
      if (!found.has(next)) {
        found.add(next);
        queue.push(next);
      }
    }
  }
  return [...found];
}

interface Sizes {
  plain: number;
  gzipped: number;
  brotli: number;
}

function sizesOf(urls: readonly string[]): Sizes {
  const sizes = { plain: 0, gzipped: 0, brotli: 0 };
  for (const url of urls) {
    const file = join(outDir, url);
    const size = statSync(file).size;
    // A file without a twin is sent as it is, which the build allows only where compressing does not pay.
    if (!existsSync(`${file}.gz`) && gzipSync(readFileSync(file), { level: 9 }).length < size) {
      throw new Error(`the build wrote no gzip twin of ${url}`);
    }
    const gzipped = existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : size;
    sizes.plain += size;
    sizes.gzipped += gzipped;
    sizes.brotli += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : gzipped;
  }
  return sizes;
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1);

benchCase('first-load-js-gzip', () => {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const scripts = staticClosure(manifest, htmlScripts(html));
  expect(scripts.length).toBeGreaterThan(0);
  const initial = sizesOf(scripts);
  const later = readdirSync(join(outDir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/assets/${name}`)
    .filter((url) => !scripts.includes(url));
  const lazy = sizesOf(later);
  const kb = initial.gzipped / 1000;
  process.stdout.write(
    `bench first-load-js-gzip: ${scripts.length} scripts, ${kB(initial.plain)} kB before compression, ` +
      `${kB(initial.brotli)} kB as brotli; ${later.length} chunks loaded on demand, ` +
      `${kB(lazy.gzipped)} kB gzipped, not counted\n`,
  );
  report({ name: 'first-load-js-gzip', median: kb, unit: 'kB', ratio: kb / budgetKb, floor: `budget ${budgetKb} kB` });
});
