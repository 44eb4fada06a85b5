// The app password and unlocking: the first set-up, the password and biometric unlocks, and changes of
// the security settings under a checked password. Each runs behind the busy guard; an unlock that a
// lock overtook does not open the vault here.
import { messageOf, StateError } from '../platform';
import { alreadySetMessage, type SecuritySummary, type SettingsChange } from '../vault';
import type { SessionState } from './sessionState';

/** The security changes a checked app password allows. */
export type SecurityChanges = SettingsChange;

export const createdThenFailedMessage = '安全设置已创建，请使用刚设置的应用密码解锁。';
/** Another window set the app password first; this page's password was not saved. */
export const setElsewhereMessage = '应用密码已在另一个窗口中设置，请使用那里设置的密码解锁。';

/** An unlock failure that carries the message already put into the controller's message. */
export class UnlockFailure extends Error {
  override name = 'UnlockFailure';
  override toString(): string {
    return this.message;
  }
}

/** Sets the app password and opens the new vault; gives the notice the set-up screen shows, if any. */
export function createPassword(
  session: SessionState,
  password: string,
  autoLockSeconds: number,
  enableBiometrics: boolean,
): Promise<string> {
  return session.runExclusive(async () => {
    const generation = session.generation;
    try {
      const result = await session.guard.guardBiometricPrompt(() =>
        session.vault.createPassword(password, autoLockSeconds, enableBiometrics),
      );
      session.completeUnlock(result, generation);
      return result.notice;
    } catch (failure) {
      let summary: SecuritySummary | null = null;
      try {
        summary = await session.vault.readSummary();
      } catch {
        summary = null;
      }
      if (summary?.configured) {
        session.summary = summary;
        session.lock();
        const refused = failure instanceof StateError && failure.message === alreadySetMessage;
        session.message = refused ? setElsewhereMessage : createdThenFailedMessage;
        session.notify();
      }
      throw failure;
    }
  });
}

export function unlockWithPassword(session: SessionState, password: string): Promise<void> {
  return session.runExclusive(async () => {
    session.message = '';
    const generation = session.generation;
    try {
      const result = await session.vault.unlockWithPassword(password);
      session.completeUnlock(result, generation);
    } catch (failure) {
      // The summary carries the new failure count and lockout time.
      try {
        session.summary = await session.vault.readSummary();
      } catch {
        // Keep the summary as it was; the message still says what happened.
      }
      session.message = messageOf(failure);
      throw new UnlockFailure(session.message);
    }
  });
}

export function unlockWithBiometrics(session: SessionState): Promise<void> {
  return session.runExclusive(async () => {
    session.message = '';
    const generation = session.generation;
    try {
      const result = await session.guard.guardBiometricPrompt(() => session.vault.unlockWithBiometrics());
      session.completeUnlock(result, generation);
    } catch (failure) {
      session.message = messageOf(failure);
      throw failure;
    }
  });
}

/** Checks the password and applies the changes; with none, only checks it (counted like any attempt). */
export function updateSecurity(
  session: SessionState,
  password: string,
  changes: SecurityChanges = {},
): Promise<SecuritySummary> {
  return session.runExclusive(async () => {
    if (session.phase !== 'unlocked') throw new StateError('请先解锁。');
    const { vault, guard } = session;
    try {
      const summary =
        changes.biometric === true
          ? await guard.guardBiometricPrompt(() => vault.updateSettings(password, { biometric: true }))
          : await vault.updateSettings(password, changes);
      session.summary = summary;
      if (!guard.inForeground) session.lock();
      return summary;
    } catch (failure) {
      try {
        session.summary = await vault.readSummary();
        if (session.summary.failedAttempts > 4) session.lock();
      } catch {
        // The failure below is what the caller shows.
      }
      throw failure;
    }
  });
}
