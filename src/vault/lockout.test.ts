import { describe, expect, it } from 'vitest';
import { InputError } from '../platform';
import { lockoutSecondsLeft, recordFailure, refuseWhileLockedOut, remainingLockSeconds } from './lockout';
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

const year = 365 * 24 * 3600 * 1000;
// Each lockout set while the clock ran ahead gets its own end, so no test sees another's hold.
let ahead = 0;
const farAhead = () => now + year + ++ahead;

describe('lockoutSecondsLeft', () => {
  it.each([
    ['no failures', 0, 0, 0],
    ['a lockout running its course', 5, now + 12_300, 13],
    ['a full step left', 6, now + 60_000, 60],
    ['a lockout that is over', 7, now - 1, 0],
    ['a lockout set while the clock ran a year ahead, 5 failures', 5, farAhead(), 30],
    ['a lockout set while the clock ran a year ahead, 8 failures', 8, farAhead(), 240],
    ['a lockout set while the clock ran a year ahead, at the ceiling', 1_000_000, farAhead(), 900],
    ['a stored lockout longer than its step by one second', 9, now + 481_000, 480],
    ['a stored lockout with fewer than 5 failures', 4, now + 60_000, 0],
  ])('%s', (_name, failedAttempts, lockedUntil, seconds) => {
    expect(lockoutSecondsLeft({ failedAttempts, lockedUntil }, now)).toBe(seconds);
  });

  it('runs a lockout set while the clock ran ahead down from one step, and then ends it', () => {
    const state = { failedAttempts: 6, lockedUntil: farAhead() };
    expect([0, 1, 59_001, 60_000, 61_000].map((ms) => lockoutSecondsLeft(state, now + ms))).toEqual([60, 60, 1, 0, 0]);
  });

  it('holds it again for a step when the clock goes back before the hold began', () => {
    const state = { failedAttempts: 5, lockedUntil: farAhead() };
    expect(lockoutSecondsLeft(state, now)).toBe(30);
    expect(lockoutSecondsLeft(state, now - 10_000)).toBe(30);
    expect(lockoutSecondsLeft(state, now + 20_000)).toBe(0);
  });

  it('starts a new hold for another failure count', () => {
    const lockedUntil = farAhead();
    expect(lockoutSecondsLeft({ failedAttempts: 5, lockedUntil }, now)).toBe(30);
    expect(lockoutSecondsLeft({ failedAttempts: 6, lockedUntil }, now + 30_000)).toBe(60);
  });
});

describe('refuseWhileLockedOut', () => {
  const locked = (failedAttempts: number, lockedUntil: number) =>
    parseRecord(recordText({ failedAttempts, lockedUntil }));
  const tooOften = (seconds: number) => new InputError(`密码尝试过于频繁，请在 ${seconds} 秒后重试。`);

  it.each([
    ['1.2 s left', 5, now + 1200, 2],
    ['a lockout set while the clock ran a year ahead', 6, farAhead(), 60],
  ])('refuses an attempt with %s, for no longer than the step', (_name, failedAttempts, lockedUntil, seconds) => {
    expect(() => refuseWhileLockedOut(locked(failedAttempts, lockedUntil), now)).toThrow(tooOften(seconds));
  });

  it('lets an attempt through with exactly 0 left', () => {
    expect(() => refuseWhileLockedOut(locked(5, now), now)).not.toThrow();
  });

  it('lets an attempt through one step after it first refused a lockout set while the clock ran ahead', () => {
    const record = locked(5, farAhead());
    expect(() => refuseWhileLockedOut(record, now)).toThrow(tooOften(30));
    expect(() => refuseWhileLockedOut(record, now + 29_000)).toThrow(tooOften(1));
    expect(() => refuseWhileLockedOut(record, now + 30_000)).not.toThrow();
  });
});
