import { describe, expect, it } from 'vitest';
import { recordFailure, remainingLockSeconds } from './lockout';
import { parseRecord } from './securityRecord';
import { recordText } from './testSupport';

const now = 1_700_000_000_000;
const withFailures = (failedAttempts: number) => parseRecord(recordText({ failedAttempts, autoLockSeconds: 60 }));

describe('recordFailure', () => {
  it.each([
    [0, 1, 0],
    [3, 4, 0],
    [4, 5, 30],
    [5, 6, 60],
    [6, 7, 120],
    [7, 8, 240],
    [8, 9, 480],
    [9, 10, 900],
    [10, 11, 900],
    [500, 501, 900],
    [999_999, 1_000_000, 900],
    [1_000_000, 1_000_000, 900],
  ])('after %i failures the next makes %i with a lockout of %i s', (before, after, seconds) => {
    const record = recordFailure(withFailures(before), now);
    expect(record.failedAttempts).toBe(after);
    expect(record.lockedUntil).toBe(seconds === 0 ? 0 : now + seconds * 1000);
    // Everything else is kept.
    expect(record.autoLockSeconds).toBe(60);
    expect(record.salt).toBe('0123456789abcdef0123456789abcdef');
  });
});

describe('remainingLockSeconds', () => {
  it.each([
    ['no lockout', 0, 0],
    ['1.2 s left', now + 1200, 2],
    ['1 ms left', now + 1, 1],
    ['exactly 30 s left', now + 30_000, 30],
    ['exactly 0 left', now, 0],
    ['already over', now - 5000, 0],
  ])('%s', (_name, lockedUntil, seconds) => {
    expect(remainingLockSeconds(lockedUntil, now)).toBe(seconds);
  });
});
