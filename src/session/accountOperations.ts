// The user's changes to the account list: each runs behind the busy guard, applies to the accounts as
// stored now (another page may have changed them) and tells the cloud hooks what was stored.
import {
  type AccountDraft,
  type OtpAccount,
  requireAccount,
  validateDraft,
  withAdded,
  withFavoriteToggled,
  withMerged,
  withRemoved,
  withRenamed,
} from '../otp';
import { StateError } from '../platform';
import { unlockFirstMessage, vaultContents } from '../vault';
import type { SessionState } from './sessionState';

/** Applies the change to the accounts as stored now and saves. */
export function updateAccounts(
  session: SessionState,
  transform: (list: readonly OtpAccount[]) => readonly OtpAccount[],
): Promise<void> {
  return session.runExclusive(async () => {
    if (session.phase !== 'unlocked') throw new StateError(unlockFirstMessage);
    const generation = session.generation;
    const stored = await session.vault.updateContents((current) => vaultContents(transform(current.accounts)));
    // A lock during the save wins: the change stays on disk, memory stays empty.
    if (session.generation === generation && session.phase === 'unlocked') {
      session.showStored(stored);
      session.cloud.onAccountsChanged(stored.contents);
      session.notify();
    }
  });
}

/** Checks the draft at once, before the busy guard, then adds it as a new account. */
export async function addAccount(session: SessionState, draft: AccountDraft): Promise<void> {
  const valid = validateDraft(draft);
  await updateAccounts(session, (list) => withAdded(list, valid, session.clock.now()));
}

export function removeAccount(session: SessionState, id: string): Promise<void> {
  return updateAccounts(session, (list) => withRemoved(list, id));
}

export function renameAccount(session: SessionState, id: string, issuer: string, name: string): Promise<void> {
  // Another window may have deleted the account since this page showed it.
  return updateAccounts(session, (list) => withRenamed(requireAccount(list, id), id, issuer, name));
}

export function toggleFavorite(session: SessionState, id: string): Promise<void> {
  return updateAccounts(session, (list) => withFavoriteToggled(list, id));
}

/** Adds the incoming accounts that the list lacks; gives how many were added. */
export async function mergeAccounts(session: SessionState, incoming: readonly OtpAccount[]): Promise<number> {
  let added = 0;
  await updateAccounts(session, (list) => {
    const merged = withMerged(list, incoming);
    added = merged.added;
    return merged.list;
  });
  return added;
}
