// The stored contents together with the recently deleted accounts (trash.ts): a change of both under
// one lock and one busy guard, and the read after an unlock that drops what has expired.

import type { StoredContents } from './storedVault';
import type { Trash } from './trash';
import { trashKeepMs } from './trash';
import { applyTrashChange, type TrashChange, withoutPresent } from './trashUpdate';
import type { VaultContents } from './vaultContents';
import type { VaultParts } from './vaultParts';

/** Changes the accounts and the recently deleted entries together (trashUpdate.ts). */
export function updateWithTrash(
  p: VaultParts,
  change: (stored: VaultContents, trash: Trash) => TrashChange,
): Promise<StoredContents & { readonly trash: Trash }> {
  return p.session.withKey((key) =>
    p.session.runBusy(() =>
      p.pages.exclusive(async () => {
        const next = await applyTrashChange(p.storage, p.trash, key, change);
        p.pages.announceChange();
        return Object.freeze({ contents: next.contents, trash: next.trash, seq: p.contents.seen() });
      }),
    ),
  );
}

/**
 * The recently deleted entries as stored now, without those older than the keeping time, which are
 * removed from the record, and without those whose accounts are in the vault. Takes only the vault
 * lock, so that following an unlock it refuses none of the user's operations.
 */
export function readTrash(p: VaultParts): Promise<Trash> {
  return p.session.withKey((key) =>
    p.pages.exclusive(async () => {
      const now = p.clock.now();
      const stored = await p.storage.loadVault(key);
      const raw = await p.trash.read(key);
      const kept = raw.filter((e) => now - e.deletedAt < trashKeepMs);
      if (kept.length !== raw.length) await p.trash.write(key, kept);
      return withoutPresent(kept, stored);
    }),
  );
}

/** Removes every entry for good without reading them, so that even a damaged record can be emptied. */
export function clearTrash(p: VaultParts): Promise<void> {
  return p.session.withKey(() =>
    p.session.runBusy(() =>
      p.pages.exclusive(async () => {
        await p.trash.remove();
        p.pages.announceChange();
      }),
    ),
  );
}
