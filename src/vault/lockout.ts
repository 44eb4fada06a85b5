// The schedule for wrong passwords: from the fifth failure in a row, 30 seconds doubling up to 15
// minutes. The counter is kept in the security record so that closing the app resets nothing.

import { InputError, systemClock } from '../platform';
import { maxFailedAttempts, type SecurityRecord, withRecord } from './securityRecord';

const firstLockoutFailure = 5;
const firstLockoutSeconds = 30;
const maxLockoutSeconds = 900;

export const wrongPasswordMessage = '应用密码不正确。';

/** The lockout that this many failures in a row earn, in seconds; 0 below the fifth. */
export function lockoutStepSeconds(failedAttempts: number): number {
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

// A stored lockout that ends further ahead than its step allows (set while the clock ran ahead, or
// written by hand) is held to one step from the moment it is first seen. Capping each reading at the
// step alone would not do: the wait would show the full step forever. The hold lives as long as the
// page, shared by the refusal and the lock screen; after a restart it starts over with a full step.
let held: { failedAttempts: number; lockedUntil: number; endMs: number } | undefined;

/**
 * Whole seconds of lockout left, rounded up, never more than the step the failure count earns, and
 * running down even when the stored lockedUntil lies far in the future.
 */
export function lockoutSecondsLeft(
  state: Pick<SecurityRecord, 'failedAttempts' | 'lockedUntil'>,
  nowMs: number = systemClock.now(),
): number {
  const stepMs = lockoutStepSeconds(state.failedAttempts) * 1000;
  if (state.lockedUntil - nowMs <= stepMs) return remainingLockSeconds(state.lockedUntil, nowMs);
  const isHeld =
    held !== undefined && held.failedAttempts === state.failedAttempts && held.lockedUntil === state.lockedUntil;
  // Held again from now when the clock went back before the hold began.
  if (!isHeld || held === undefined || held.endMs - nowMs > stepMs) {
    held = { failedAttempts: state.failedAttempts, lockedUntil: state.lockedUntil, endMs: nowMs + stepMs };
  }
  return remainingLockSeconds(held.endMs, nowMs);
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
