// What the controller reads from the vault outside a user's operation: the security state that chooses
// the first phase, and what is stored now after another page of this origin changed it.
import type { SessionState } from './sessionState';
import { startFailedMessage } from './sessionState';

/** Reads the security state and chooses the first phase. Called once, when the root is first shown. */
export async function startSession(session: SessionState): Promise<void> {
  const { vault } = session;
  session.reset();
  // Swap copies left by a crash hold older vaults; their removal is housekeeping, never a failure.
  await vault.removeLeftoverFiles().catch(() => {});
  try {
    const [summary, biometrics] = await Promise.all([
      vault.readSummary(),
      session.channel.invoke('canUseBiometrics').catch(() => false),
    ]);
    session.message = '';
    session.summary = summary;
    session.biometrics = biometrics;
    session.probe = null;
    if (!summary.configured) {
      try {
        const probe = await vault.detectLegacy();
        if (probe.anyLegacyData) session.probe = probe;
      } catch {
        // Without a probe the setup screen simply offers no recovery.
      }
    }
    session.setPhase(summary.configured ? 'locked' : 'setup');
    session.cloud.refreshSession().catch(() => {});
  } catch {
    session.message = startFailedMessage;
    session.setPhase('error');
  }
}

/**
 * Reads the security summary again on the lock screen. The vault brings a lockout that ends further
 * ahead than its step back to one step from now and stores it so; the screen then counts down to that.
 */
export async function refreshLockedSummary(session: SessionState): Promise<void> {
  if (session.phase !== 'locked' || session.busy) return;
  const generation = session.generation;
  try {
    const summary = await session.vault.readSummary();
    if (generation !== session.generation || session.phase !== 'locked') return;
    session.summary = summary;
    session.notify();
  } catch {
    // The screen keeps counting down to its own bounded end; the next attempt reads the record again.
  }
}

/**
 * Another page of this origin changed the security record or the vault: show what is stored now.
 * An open vault shows the current list; a page still at setup moves on to the lock screen once
 * another page has created the password.
 */
export async function showOtherPageChange(session: SessionState): Promise<void> {
  const { vault } = session;
  const generation = session.generation;
  try {
    if (session.phase === 'unlocked') {
      const stored = await vault.readContents();
      const summary = await vault.readSummary();
      if (generation !== session.generation || session.phase !== 'unlocked') return;
      session.summary = summary;
      session.showStored(stored);
      session.notify();
    } else if (session.phase === 'locked' || session.phase === 'setup') {
      const summary = await vault.readSummary();
      if (generation !== session.generation) return;
      session.summary = summary;
      if (session.phase === 'setup' && summary.configured && !session.busy) {
        session.probe = null;
        session.message = '';
        session.setPhase('locked');
      }
      session.notify();
    }
  } catch {
    // What is shown stays as it was; the next change or unlock reads the vault again.
  }
}
