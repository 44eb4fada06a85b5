// The schedule for wrong passwords: from the fifth failure in a row, 30 seconds doubling up to 15
// minutes. The counter is kept in the security record so that closing the app resets nothing.

import { InputError, systemClock } from '../platform';
import { maxFailedAttempts, type SecurityRecord, withRecord } from './securityRecord';

const firstLockoutFailure = 5;
const firstLockoutSeconds = 30;
const maxLockoutSeconds = 900;

export const wrongPasswordMessage = '应用密码不正确。';

/** The lockout that this many failures in a row earn, in seconds; 0 below the fifth. */
function lockoutStepSeconds(failedAttempts: number): number {
  if (failedAttempts < firstLockoutFailure) return 0;
  const doublings = Math.min(failedAttempts - firstLockoutFailure, 5);
  return Math.min(firstLockoutSeconds * 2 ** doublings, maxLockoutSeconds);
}

export function recordFailure(record: SecurityRecord, nowMs: number): SecurityRecord {
  const failedAttempts = Math.min(record.failedAttempts + 1, maxFailedAttempts);
  const delay = lockoutStepSeconds(failedAttempts);
  return withRecord(record, { failedAttempts, lockedUntil: delay > 0 ? nowMs + delay * 1000 : 0 });
}

/** Whole seconds of lockout left, rounded up; 0 when none. */
export function remainingLockSeconds(lockedUntil: number, nowMs: number = systemClock.now()): number {
  const left = lockedUntil - nowMs;
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

/** Whole seconds of lockout left, rounded up, never more than the step the failure count earns. */
export function lockoutSecondsLeft(
  state: Pick<SecurityRecord, 'failedAttempts' | 'lockedUntil'>,
  nowMs: number = systemClock.now(),
): number {
  return Math.min(remainingLockSeconds(state.lockedUntil, nowMs), lockoutStepSeconds(state.failedAttempts));
}

/** When a screen counts a lockout down to: the stored end, or at most one step from `since`. */
export interface LockoutEnd {
  /** The stored lockedUntil this end was taken from. */
  readonly lockedUntil: number;
  /** The moment the wait is over, in milliseconds since the Unix epoch. */
  readonly endsAt: number;
}

/**
 * The end a countdown runs to, carried from one reading of the clock to the next. A stored end further
 * ahead than its step (the clock went back, or the failures were made while it ran ahead) is brought
 * to one step from the first reading that sees it, and kept there: bounding each reading anew would
 * show the full step for ever. The clock going back again during the wait starts one more step.
 */
export function nextLockoutEnd(
  previous: LockoutEnd | null,
  state: Pick<SecurityRecord, 'failedAttempts' | 'lockedUntil'>,
  nowMs: number,
): LockoutEnd {
  const stepMs = lockoutStepSeconds(state.failedAttempts) * 1000;
  if (previous !== null && previous.lockedUntil === state.lockedUntil && previous.endsAt - nowMs <= stepMs) {
    return previous;
  }
  return { lockedUntil: state.lockedUntil, endsAt: Math.min(state.lockedUntil, nowMs + stepMs) };
}

/** The stored end lies further ahead than its step allows: the stored record needs bounding. */
export function isLockoutOverBound(
  state: Pick<SecurityRecord, 'failedAttempts' | 'lockedUntil'>,
  nowMs: number,
): boolean {
  return state.lockedUntil - nowMs > lockoutStepSeconds(state.failedAttempts) * 1000;
}

/**
 * The record with a lockout that ends further ahead than its step allows (set while the clock ran
 * ahead, say) brought back to one step from now; the same record when its lockout is within bounds.
 * Capping each reading alone would not do: the wait would show the full step for ever.
 */
export function withLockoutBounded(record: SecurityRecord, nowMs: number): SecurityRecord {
  const stepMs = lockoutStepSeconds(record.failedAttempts) * 1000;
  if (record.lockedUntil - nowMs <= stepMs) return record;
  return withRecord(record, { lockedUntil: stepMs === 0 ? 0 : nowMs + stepMs });
}

/** Refuses an attempt while a lockout lasts. */
export function refuseWhileLockedOut(record: SecurityRecord, nowMs: number): void {
  const n = lockoutSecondsLeft(record, nowMs);
  if (n >= 1) throw new InputError(`密码尝试过于频繁，请在 ${n} 秒后重试。`);
}

/** The error for a wrong password, once its failure has been stored. */
export function wrongPasswordError(lockedUntil: number, nowMs: number): InputError {
  const n = remainingLockSeconds(lockedUntil, nowMs);
  return new InputError(n < 1 ? wrongPasswordMessage : `密码连续错误，请在 ${n} 秒后重试。`);
}

export function hasFailureState(record: SecurityRecord): boolean {
  return record.failedAttempts !== 0 || record.lockedUntil !== 0;
}

export function withCountersReset(record: SecurityRecord): SecurityRecord {
  return withRecord(record, { failedAttempts: 0, lockedUntil: 0 });
}
