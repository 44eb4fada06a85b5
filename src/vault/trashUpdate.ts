// One change of the accounts and the recently deleted entries together, applied to both as stored now.
// The trash is written first whenever it gains an entry, and it keeps an entry being restored until
// the vault holds the account again, so an interruption between the two writes leaves the account in
// the vault, in the trash, or in both (the reader then drops the trash's copy), never in neither.
import type { VaultKey } from './keys';
import type { Trash, TrashStore } from './trash';
import type { VaultContents } from './vaultContents';
import type { VaultStorage } from './vaultStorage';

export interface TrashChange {
  readonly contents: VaultContents;
  readonly trash: Trash;
}

/** The stored entries whose accounts are not in the vault: the others were restored already. */
export function withoutPresent(trash: Trash, contents: VaultContents): Trash {
  const present = new Set(contents.accounts.map((a) => a.id));
  return trash.filter((e) => !present.has(e.account.id));
}

function sameEntries(a: Trash, b: Trash): boolean {
  return a.length === b.length && a.every((e, i) => e === b[i]);
}

/** Reads both, applies the change, writes what changed in the safe order; gives what is stored now. */
export async function applyTrashChange(
  storage: VaultStorage,
  trashStore: TrashStore,
  key: VaultKey,
  change: (stored: VaultContents, trash: Trash) => TrashChange,
): Promise<TrashChange> {
  const stored = await storage.loadVault(key);
  const raw = await trashStore.read(key);
  const live = withoutPresent(raw, stored);
  const next = change(stored, live);
  const returning = new Set(next.contents.accounts.map((a) => a.id));
  const restoring = live.filter((e) => !next.trash.includes(e) && returning.has(e.account.id));
  const first = [...next.trash, ...restoring];
  if (!sameEntries(first, raw)) await trashStore.write(key, first);
  if (next.contents !== stored) await storage.saveVault(next.contents, key);
  if (restoring.length > 0) await trashStore.write(key, next.trash);
  return next;
}
