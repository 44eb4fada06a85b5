// Deleting with a way back: a deleted account goes to the recently deleted entries (vault/trash.ts),
// from where the undo bar or the recently deleted screen brings it back with its id, place, favourite
// flag and creation time, through the checks of an add. Each runs behind the busy guard.
import type { OtpAccount } from '../otp';
import { withRemoved } from '../otp';
import { StateError } from '../platform';
import {
  notInTrashMessage,
  type Trash,
  type TrashChange,
  unlockFirstMessage,
  type VaultContents,
  vaultContents,
  withDeleted,
  withRestored,
} from '../vault';
import type { SessionState } from './sessionState';

/** Deletions still being saved, so that an undo pressed meanwhile waits for them instead of failing. */
const pendingRemovals = new WeakMap<SessionState, Map<string, Promise<void>>>();

function changeWithTrash(
  session: SessionState,
  change: (stored: VaultContents, trash: Trash) => TrashChange,
  after: (stored: TrashChange) => void = () => {},
): Promise<void> {
  return session.runExclusive(async () => {
    if (session.phase !== 'unlocked') throw new StateError(unlockFirstMessage);
    const generation = session.generation;
    const stored = await session.vault.updateWithTrash(change);
    // A lock during the save wins: the change stays on disk, memory stays empty.
    if (session.generation !== generation || session.phase !== 'unlocked') return;
    // Only a deletion or a restore changes the accounts; the cloud backup follows those.
    const changed = stored.contents.accounts.length !== session.contents.accounts.length;
    session.showStored(stored);
    session.trash = stored.trash;
    after(stored);
    if (changed) session.cloud.onAccountsChanged(stored.contents);
    session.notify();
  });
}

/** Deletes the account into the recently deleted entries and offers its undo. */
export function removeAccount(session: SessionState, id: string): Promise<void> {
  let removed: OtpAccount | null = null;
  const done = changeWithTrash(
    session,
    (contents, trash) => {
      const at = contents.accounts.findIndex((a) => a.id === id);
      if (at < 0) return { contents, trash };
      removed = contents.accounts[at] ?? null;
      return {
        contents: vaultContents(withRemoved(contents.accounts, id)),
        trash: withDeleted(trash, contents.accounts[at] as OtpAccount, at, session.clock.now()),
      };
    },
    () => {
      if (removed !== null) session.undoable = Object.freeze({ id, name: removed.name });
    },
  );
  const own = pendingRemovals.get(session) ?? new Map<string, Promise<void>>();
  pendingRemovals.set(session, own);
  own.set(
    id,
    done.catch(() => {}),
  );
  return done.finally(() => own.delete(id));
}

/** Brings a recently deleted account back to its place, unless the limit or a duplicate refuses it. */
export function restoreDeleted(session: SessionState, id: string): Promise<void> {
  return changeWithTrash(session, (contents, trash) => {
    const entry = trash.find((e) => e.account.id === id);
    if (entry === undefined) throw new StateError(notInTrashMessage);
    return {
      contents: vaultContents(withRestored(contents.accounts, entry)),
      trash: trash.filter((e) => e !== entry),
    };
  });
}

/** The undo bar's action: waits for the deletion's save when it is still running, then restores. */
export async function undoRemove(session: SessionState, id: string): Promise<void> {
  await pendingRemovals.get(session)?.get(id);
  if (session.undoable?.id === id) session.undoable = null;
  await restoreDeleted(session, id);
}

export function dismissUndo(session: SessionState): void {
  if (session.undoable === null) return;
  session.undoable = null;
  session.notify();
}

/** Removes one entry for good. */
export function forgetDeleted(session: SessionState, id: string): Promise<void> {
  return changeWithTrash(session, (contents, trash) => ({ contents, trash: trash.filter((e) => e.account.id !== id) }));
}

/** Removes every entry for good, without reading them: a record that cannot be read goes too. */
export function clearDeleted(session: SessionState): Promise<void> {
  return session.runExclusive(async () => {
    if (session.phase !== 'unlocked') throw new StateError(unlockFirstMessage);
    const generation = session.generation;
    await session.vault.clearTrash();
    if (session.generation !== generation || session.phase !== 'unlocked') return;
    session.trash = [];
    session.trashFailure = '';
    session.notify();
  });
}
