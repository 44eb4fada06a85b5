// Runs the benchmarks one file at a time and writes bench-results.json.
// Usage: npm run bench [-- --only=<name prefix>]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * With --only=vault this gives "vault"; without the option it gives an empty string, which selects
 * every benchmark.
 */
const only =
  process.argv
    .slice(2)
    .find((a) => a.startsWith('--only='))
    ?.slice('--only='.length) ?? '';
/**
 * The process id keeps parallel runs apart. Any leftover is deleted first, because report()
 * appends to the file.
 */
const out = join(tmpdir(), `vaskel-bench-${process.pid}.jsonl`);
rmSync(out, { force: true });

const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts', '--reporter=dot'], {
  stdio: 'inherit',
  env: { ...process.env, BENCH_ONLY: only, BENCH_OUT: out },
});

/**
 * The file is missing when nothing was reported, and the results are then an empty array.
 */
const lines = existsSync(out)
  ? readFileSync(out, 'utf8')
      .split('\n')
      .filter((l) => l !== '')
  : [];
rmSync(out, { force: true });
writeFileSync(
  'bench-results.json',
  `${JSON.stringify(
    lines.map((l) => JSON.parse(l)),
    null,
    2,
  )}\n`,
);
process.stdout.write(`bench: ${lines.length} figures written to bench-results.json\n`);
// The status is null when a signal ended the child or it never started; that counts as failure.
process.exit(result.status ?? 1);
