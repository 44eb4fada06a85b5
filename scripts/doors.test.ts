/*
 * Checks the doors report at two levels: the imported functions are called directly, then the
 * script is run as a command with --check. Both levels use the fixture tree, whose saved doors.txt
 * must stay out of date for the last two tests to hold. The repository itself is the passing case,
 * so a stale report there fails this suite too.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: plain ES module without type declarations
import { changedLines, doorFiles, doorReport } from './doors.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
const fixture = join(repo, 'scripts/fixtures/doors');

describe('the doors report', () => {
  it('finds every index.ts under src/, nested doors included', () => {
    expect(doorFiles(fixture)).toEqual(['src/parts/index.ts', 'src/parts/inner/index.tsx']);
    // Only a subset is matched here, so new doors in the repository do not break the test.
    expect(doorFiles(repo)).toEqual(expect.arrayContaining(['src/otp/index.ts', 'src/appearance/kit/index.ts']));
  });

  it('lists each export sorted, with its kind and type; private, protected and #members are left out', () => {
    const report = doorReport(fixture);
    expect(report.split('\n').slice(3, 17)).toEqual([
      'src/parts/index.ts',
      '  class Ruler',
      '    new (unit: Unit): Ruler',
      '    measure: (shape: Shape) => number',
      '    readonly unit: Unit',
      '  interface Shape',
      '    corners?: number | undefined',
      '    name: string',
      '  const Tone: { readonly light: 1; readonly dark: 2; }',
      '  type Tone = 1 | 2',
      '  type Unit = "em" | "px"',
      '  function area: (shape: Shape, unit?: Unit) => string',
      '  const maxCorners: 12',
      '',
    ]);
  });

  it('names the changed lines of a stale report: an added export and a changed signature', () => {
    const stale = readFileSync(join(fixture, 'doors.txt'), 'utf8');
    expect(changedLines(stale, doorReport(fixture))).toEqual([
      'doors.txt:12: + const Tone: { readonly light: 1; readonly dark: 2; }',
      'doors.txt:13: + type Tone = 1 | 2',
      'doors.txt:13: - function area: (shape: Shape) => string',
      'doors.txt:15: + function area: (shape: Shape, unit?: Unit) => string',
    ]);
  });

  it('fails the check on the stale fixture, naming the lines, and passes on the tree', () => {
    const script = join(repo, 'scripts/doors.mjs');
    // The working directory selects the tree to check; the script is the same in both runs.
    const stale = spawnSync(process.execPath, [script, '--check'], { cwd: fixture, encoding: 'utf8' });
    expect(stale.status).toBe(1);
    expect(stale.stderr).toContain('doors.txt:15: + function area: (shape: Shape, unit?: Unit) => string');
    const tree = spawnSync(process.execPath, [script, '--check'], { cwd: repo, encoding: 'utf8' });
    expect({ status: tree.status, stderr: tree.stderr }).toEqual({ status: 0, stderr: '' });
  });
});
