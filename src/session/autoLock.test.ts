/*
 * Runs the lock decision as a table of pause readings, current readings and a delay in seconds,
 * with no timers or controller involved.
 */
import { describe, expect, it } from 'vitest';
import { shouldLock } from './autoLock';

describe('shouldLock', () => {
  // A delay of 30 is reached at 1_030_000 on the clock or 35_000 on the stopwatch; either one
  // locks, and the exact limit counts as reached.
  const paused = { pausedAtWall: 1_000_000, pausedAtMonotonic: 5_000 };
  it.each([
    ['not paused', { pausedAtWall: null, pausedAtMonotonic: null }, 9e12, 9e9, 0, false],
    ['delay 0 locks at once', paused, 1_000_000, 5_000, 0, true],
    ['within the delay by both measures', paused, 1_029_999, 34_999, 30, false],
    ['wall clock reached the delay', paused, 1_030_000, 6_000, 30, true],
    ['stopwatch reached the delay while the clock shows less', paused, 1_010_000, 35_000, 30, true],
    ['clock set back before the pause', paused, 999_999, 5_001, 900, true],
    [
      'no stopwatch reading: the clock decides',
      { pausedAtWall: 1_000_000, pausedAtMonotonic: null },
      1_010_000,
      9e9,
      30,
      false,
    ],
  ] as const)('%s', (_name, pause, wall, mono, delay, expected) => {
    expect(shouldLock(pause, wall, mono, delay)).toBe(expected);
  });
});
