// Recovery of an earlier version's data at setup: with its old password, or with the fingerprint key
// and a new password; and clearing that data for good. A recovery opens the vault like an unlock.
import { messageOf } from '../platform';
import type { SecuritySummary, UnlockResult } from '../vault';
import type { SessionState } from './sessionState';

export function recoverWithOldPassword(session: SessionState, password: string): Promise<void> {
  return runRecovery(session, () => session.vault.recoverWithOldPassword(password));
}

export function recoverWithFingerprint(session: SessionState, newPassword: string): Promise<void> {
  return runRecovery(session, () =>
    session.guard.guardBiometricPrompt(() => session.vault.recoverWithFingerprint(newPassword)),
  );
}

export function clearLegacyData(session: SessionState): Promise<void> {
  return session.runExclusive(async () => {
    session.message = '';
    await session.vault.clearLegacyData();
    session.probe = null;
    session.notify();
  });
}

function runRecovery(session: SessionState, recover: () => Promise<UnlockResult>): Promise<void> {
  return session.runExclusive(async () => {
    session.message = '';
    const generation = session.generation;
    try {
      const result = await recover();
      session.completeUnlock(result, generation);
      session.probe = null;
    } catch (failure) {
      await lockIfConfigured(session);
      session.message = messageOf(failure);
      throw failure;
    }
  });
}

/**
 * Should a failed recovery ever leave a security record in place, every recovery refuses to run
 * once a record exists and the setup screen would be a dead end: the lock screen takes over.
 */
async function lockIfConfigured(session: SessionState): Promise<void> {
  let summary: SecuritySummary;
  try {
    summary = await session.vault.readSummary();
  } catch {
    return;
  }
  if (!summary.configured) return;
  session.summary = summary;
  session.probe = null;
  session.lock();
}
