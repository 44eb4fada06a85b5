/*
 * Checks the wrong-password lockout as plain arithmetic on a failure count, a stored end time and
 * a clock reading. Most cases pass a fixed moment as the current time, so the results never depend
 * on the real clock. The tables cover how a failure sets the end, how the remaining seconds are
 * rounded and capped, and how an end too far ahead is pulled back. The last test runs the same
 * rules through a whole vault, where a bounded end has to be stored for the wait to finish.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { InputError } from '../platform';
import {
  isLockoutOverBound,
  type LockoutEnd,
  lockoutSecondsLeft,
  nextLockoutEnd,
  recordFailure,
  refuseWhileLockedOut,
  remainingLockSeconds,
  withLockoutBounded,
} from './lockout';
import { parseRecord } from './securityRecord';
import { recordText, TestClock, vaultOver } from './testSupport';

const now = 1_700_000_000_000;
/**
 * Auto-lock is 60 here, not the 0 a new record gets, so a failure that rebuilt the record from
 * defaults would show up.
 */
const withFailures = (failedAttempts: number) => parseRecord(recordText({ failedAttempts, autoLockSeconds: 60 }));

describe('recordFailure', () => {
  // The step is 30 s times 2 for each failure past the fifth: the 9th gives 30 * 16 = 480. The
  // 10th would give 960 and is cut to 900. The last row holds the counter at its maximum, where it
  // stops growing but still locks.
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
    // Below the fifth failure the end is a plain 0, not the current time.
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
    // Rounding up keeps the last millisecond of a lockout at 1 s, so 0 appears only once the wait
    // is really over.
    expect(remainingLockSeconds(lockedUntil, now)).toBe(seconds);
  });
});

const year = 365 * 24 * 3600 * 1000;
const farAhead = now + year;

describe('lockoutSecondsLeft', () => {
  it.each([
    ['no failures', 0, 0, 0],
    ['a lockout running its course', 5, now + 12_300, 13],
    ['a full step left', 6, now + 60_000, 60],
    ['a lockout that is over', 7, now - 1, 0],
    ['a lockout set while the clock ran a year ahead, 5 failures', 5, farAhead, 30],
    ['a lockout set while the clock ran a year ahead, 8 failures', 8, farAhead, 240],
    ['a lockout set while the clock ran a year ahead, at the ceiling', 1_000_000, farAhead, 900],
    ['a stored lockout longer than its step by one second', 9, now + 481_000, 480],
    ['a stored lockout with fewer than 5 failures', 4, now + 60_000, 0],
  ])('%s', (_name, failedAttempts, lockedUntil, seconds) => {
    // The result is the smaller of the time left and the step for the count. With 9 failures and
    // 481 s stored, the step of 480 wins; with 4 failures the step is 0, so a stored end has no
    // effect.
    expect(lockoutSecondsLeft({ failedAttempts, lockedUntil }, now)).toBe(seconds);
  });
});

describe('withLockoutBounded', () => {
  const record = (failedAttempts: number, lockedUntil: number) =>
    parseRecord(recordText({ failedAttempts, lockedUntil }));
  // With 4 failures the step is 0, and the end becomes 0 rather than the current time, which would
  // still count as failure state.
  it.each([
    ['a lockout within its step', 5, now + 30_000, now + 30_000],
    ['no lockout', 0, 0, 0],
    ['a lockout set while the clock ran a year ahead', 6, farAhead, now + 60_000],
    ['a lockout one second past its step', 9, now + 481_000, now + 480_000],
    ['a lockout stored with fewer than 5 failures', 4, now + 60_000, 0],
  ])('bounds %s', (_name, failedAttempts, lockedUntil, bounded) => {
    const before = record(failedAttempts, lockedUntil);
    const after = withLockoutBounded(before, now);
    expect(after.lockedUntil).toBe(bounded);
    // A record within bounds comes back as it is, so the caller knows there is nothing to save.
    expect(after === before).toBe(bounded === lockedUntil);
  });
});

describe('nextLockoutEnd: the end a lock screen counts down to', () => {
  const minute = 60_000;
  /** Readings of the clock one after another, each with the stored state, and the seconds shown at each. */
  type Reading = { at: number; failedAttempts: number; lockedUntil: number; shows: number };
  // In the hour-back case the end kept from the first reading is suddenly 3620 s away, more than
  // the 30 s step. A new end is set 30 s after that reading, and the next reading, 1 s later,
  // keeps it and shows 29.
  it.each<[string, Reading[]]>([
    [
      'a lockout within its step runs its course',
      [
        { at: now, failedAttempts: 5, lockedUntil: now + 30_000, shows: 30 },
        { at: now + 29_500, failedAttempts: 5, lockedUntil: now + 30_000, shows: 1 },
        { at: now + 30_000, failedAttempts: 5, lockedUntil: now + 30_000, shows: 0 },
      ],
    ],
    [
      'the clock goes back an hour during the wait: one step from then, not frozen at the step',
      [
        { at: now, failedAttempts: 5, lockedUntil: now + 30_000, shows: 30 },
        { at: now + 10_000 - 60 * minute, failedAttempts: 5, lockedUntil: now + 30_000, shows: 30 },
        { at: now + 11_000 - 60 * minute, failedAttempts: 5, lockedUntil: now + 30_000, shows: 29 },
        { at: now + 40_000 - 60 * minute, failedAttempts: 5, lockedUntil: now + 30_000, shows: 0 },
      ],
    ],
    [
      'failures made while the clock ran a day ahead: the first reading bounds it, the wait ends a step later',
      [
        { at: now, failedAttempts: 6, lockedUntil: now + 1440 * minute, shows: 60 },
        { at: now + 59_000, failedAttempts: 6, lockedUntil: now + 1440 * minute, shows: 1 },
        { at: now + 60_000, failedAttempts: 6, lockedUntil: now + 1440 * minute, shows: 0 },
      ],
    ],
    [
      'the vault stores the bounded end a moment later: the countdown follows the stored end',
      [
        { at: now, failedAttempts: 5, lockedUntil: farAhead, shows: 30 },
        { at: now + 200, failedAttempts: 5, lockedUntil: now + 30_200, shows: 30 },
        { at: now + 30_200, failedAttempts: 5, lockedUntil: now + 30_200, shows: 0 },
      ],
    ],
    [
      'the clock jumps ahead past the end: the wait is over at once',
      [
        { at: now, failedAttempts: 5, lockedUntil: now + 30_000, shows: 30 },
        { at: now + 60 * minute, failedAttempts: 5, lockedUntil: now + 30_000, shows: 0 },
      ],
    ],
  ])('%s', (_name, readings) => {
    // Carried from reading to reading, so the order of the readings matters; starting each one
    // from null would show the full step again whenever the stored end is too far ahead.
    let end: LockoutEnd | null = null;
    const shown = readings.map((r) => {
      end = nextLockoutEnd(end, r, r.at);
      return remainingLockSeconds(end.endsAt, r.at);
    });
    expect(shown).toEqual(readings.map((r) => r.shows));
  });

  // The comparison is strict: an end exactly one step away is within bounds, one millisecond more
  // is not.
  it.each([
    ['within its step', 5, now + 30_000, false],
    ['one millisecond past its step', 5, now + 30_001, true],
    ['set a year ahead', 9, farAhead, true],
    ['no lockout', 0, 0, false],
  ])('a stored lockout %s is over bound: %s', (_name, failedAttempts, lockedUntil, over) => {
    expect(isLockoutOverBound({ failedAttempts, lockedUntil }, now)).toBe(over);
  });
});

describe('refuseWhileLockedOut', () => {
  const locked = (failedAttempts: number, lockedUntil: number) =>
    parseRecord(recordText({ failedAttempts, lockedUntil }));
  // Matching against an error object compares the message, so the number of seconds is checked
  // too.
  const tooOften = (seconds: number) => new InputError(`密码尝试过于频繁，请在 ${seconds} 秒后重试。`);

  it.each([
    ['1.2 s left', 5, now + 1200, 2],
    ['a lockout set while the clock ran a year ahead', 6, farAhead, 60],
  ])('refuses an attempt with %s, for no longer than the step', (_name, failedAttempts, lockedUntil, seconds) => {
    expect(() => refuseWhileLockedOut(locked(failedAttempts, lockedUntil), now)).toThrow(tooOften(seconds));
  });

  it('lets an attempt through with exactly 0 left', () => {
    expect(() => refuseWhileLockedOut(locked(5, now), now)).not.toThrow();
  });
});

describe('a lockout stored while the clock ran ahead', () => {
  // The edited record keeps its salt, nonce and wrapped key, so the right password can still open
  // it once the wait is over.
  it('lasts one step from when the vault next reads it, and then lets the right password in', async () => {
    const clock = new TestClock(now);
    const host = new MemoryHost({ pbkdf2Iterations: 1000 });
    const t = vaultOver(host, clock);
    await t.vault.createPassword('correct horse battery', 0, false);
    t.vault.lock();
    const record = parseRecord(host.secureStore.get('vaskel.security.v2') as string);
    host.secureStore.set('vaskel.security.v2', recordText({ ...record, failedAttempts: 5, lockedUntil: now + year }));
    // Five failures earn 30 s, counted from this first read because the clock has not moved since
    // the start.
    expect((await t.vault.readSummary()).lockedUntil).toBe(now + 30_000);
    // 20 s left proves the bounded end was stored; bounding afresh at each read would say 30
    // again.
    clock.advance(10_000);
    await expect(t.vault.unlockWithPassword('correct horse battery')).rejects.toThrow(
      new InputError('密码尝试过于频繁，请在 20 秒后重试。'),
    );
    // This lands exactly on the end. The refused attempt was not counted as a failure: a sixth
    // would have set a 60 s lockout and this unlock would be refused.
    clock.advance(20_000);
    await t.vault.unlockWithPassword('correct horse battery');
    expect(t.session.isUnlocked).toBe(true);
  });
});
