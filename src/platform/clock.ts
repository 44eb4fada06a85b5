// Time sources. The vault and the controller take a clock so that tests can move it.

/** Whole milliseconds since the Unix epoch, rounded toward minus infinity. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = {
  now: () => Math.floor(Date.now()),
};

/** Elapsed time that does not jump when the wall clock is changed. */
export interface Stopwatch {
  elapsedMs(): number;
}

export function startStopwatch(): Stopwatch {
  const start = performance.now();
  return { elapsedMs: () => Math.floor(performance.now() - start) };
}
