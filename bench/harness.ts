// Shared pieces of the benchmarks: timing by median of repeated runs, and one reporting format.
// Every figure is printed as "bench <name>: <median> <unit> (ratio <r> vs <floor>)" and collected
// into bench-results.json by bench/run.mjs.
import { appendFileSync } from 'node:fs';
import { it } from 'vitest';

export interface BenchResult {
  name: string;
  median: number;
  unit: string;
  /** Our median divided by the floor's median; null where no floor applies. */
  ratio: number | null;
  floor: string | null;
}

const only = process.env.BENCH_ONLY ?? '';

/** Registers a benchmark; `npm run bench -- --only=<name>` runs the ones whose name starts so. */
export function benchCase(name: string, body: () => Promise<void> | void, timeoutMs = 600_000): void {
  const selected = only === '' || name.startsWith(only);
  (selected ? it : it.skip)(name, body, timeoutMs);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** Runs fn `warmup` times untimed, then `runs` times, and gives the median in milliseconds. */
export async function timeMedian(fn: () => unknown, runs: number, warmup = Math.max(1, runs >> 2)): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Times ours and the floor interleaved (ours, floor, ours, floor, ...) so that drift of the machine
 * hits both alike, and gives both medians in milliseconds.
 */
export async function timePair(
  ours: () => unknown,
  floor: () => unknown,
  runs: number,
  warmup = Math.max(1, runs >> 2),
): Promise<{ ours: number; floor: number }> {
  for (let i = 0; i < warmup; i++) {
    await ours();
    await floor();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    await ours();
    a.push(performance.now() - start);
    start = performance.now();
    await floor();
    b.push(performance.now() - start);
  }
  return { ours: median(a), floor: median(b) };
}

function round(value: number): number {
  return Number(value.toPrecision(4));
}

export function report(result: BenchResult): void {
  const r = { ...result, median: round(result.median), ratio: result.ratio === null ? null : round(result.ratio) };
  const ratioText = r.ratio === null ? '' : ` (ratio ${r.ratio} vs ${r.floor})`;
  process.stdout.write(`bench ${r.name}: ${r.median} ${r.unit}${ratioText}\n`);
  const out = process.env.BENCH_OUT;
  if (out !== undefined && out !== '') appendFileSync(out, `${JSON.stringify(r)}\n`);
}
