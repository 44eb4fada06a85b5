import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: plain ES module without type declarations
import { fileProblems, treeProblems } from './check-asserts.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));

describe('assertions that assert nothing', () => {
  const fixtures = join(repo, 'scripts/fixtures/asserts');

  it('refuses every uncalled matcher and bare expect(…) of the fixture, by line', () => {
    expect(fileProblems(fixtures, 'uncalled.ts')).toEqual([
      'uncalled.ts:5: expect(…).toBeTruthy is never called, so it asserts nothing',
      'uncalled.ts:6: expect(…).toBeNull is never called, so it asserts nothing',
      'uncalled.ts:7: expect(…).toBe is never called, so it asserts nothing',
      'uncalled.ts:8: expect(…).toBe is never called, so it asserts nothing',
      'uncalled.ts:9: expect(…).toEqual is never called, so it asserts nothing',
      'uncalled.ts:11: expect(…) without a matcher asserts nothing',
      'uncalled.ts:12: expect(…).rejects has no matcher, so it asserts nothing',
    ]);
  });

  it('passes called matchers, asymmetric matchers and expect.assertions', () => {
    expect(fileProblems(fixtures, 'called.ts')).toEqual([]);
  });

  it('passes on the tree', () => {
    expect(treeProblems(repo)).toEqual([]);
  });
});

describe('suppressions that suppress nothing', () => {
  // Biome as `npm run lint` runs it, in a folder of its own: the repository's configuration leaves the
  // fixtures out and a nested configuration is refused.
  const lint = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')).scripts.lint as string;
  // Picks the Biome step out of the chained script and drops the command name, so "biome check ."
  // would give check and a dot.
  const biomeArgs = (lint.split('&&').find((step) => step.trim().startsWith('biome ')) ?? '')
    .trim()
    .split(/\s+/)
    .slice(1);
  // Takes off the settings tied to the repository and its files, and keeps the rest, so the rules
  // are the same in the temporary folder.
  const {
    files: _files,
    vcs: _vcs,
    $schema: _schema,
    ...config
  } = JSON.parse(readFileSync(join(repo, 'biome.json'), 'utf8'));
  const dir = mkdtempSync(join(tmpdir(), 'biome-holes-'));
  writeFileSync(join(dir, 'biome.json'), JSON.stringify(config));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const biome = (file: string) => {
    // Only an argument that is exactly a dot is replaced, which narrows the run from the whole
    // folder to one file.
    const args = biomeArgs.map((arg) => (arg === '.' ? file : arg));
    const run = spawnSync(join(repo, 'node_modules/.bin/biome'), args, { cwd: dir, encoding: 'utf8' });
    // Each test leaves the shared folder with just its configuration.
    rmSync(join(dir, file), { force: true });
    return { status: run.status, output: run.stdout + run.stderr };
  };

  it('fails on the fixture, naming the unused suppression', () => {
    copyFileSync(join(repo, 'scripts/fixtures/suppressions/unused.ts'), join(dir, 'unused.ts'));
    const { status, output } = biome('unused.ts');
    expect(output).toContain('suppressions/unused');
    expect(status).toBe(1);
  });

  it('passes the same file without the suppression', () => {
    const text = readFileSync(join(repo, 'scripts/fixtures/suppressions/unused.ts'), 'utf8');
    // Removes the comment with its line break and nothing else, so the suppression alone explains
    // the different result.
    writeFileSync(join(dir, 'used.ts'), text.replace(/ *\/\/ biome-ignore.*\n/, ''));
    // Status and output are compared together, so a failure shows what Biome printed. The count
    // proves that the file was not skipped.
    expect(biome('used.ts')).toEqual({ status: 0, output: expect.stringContaining('Checked 1 file') });
  });

  it('passes on the tree', () => {
    const run = spawnSync(join(repo, 'node_modules/.bin/biome'), biomeArgs, { cwd: repo, encoding: 'utf8' });
    expect({ status: run.status, output: run.stdout + run.stderr }).toEqual({
      status: 0,
      output: expect.not.stringContaining('suppressions/unused'),
    });
  });
});
