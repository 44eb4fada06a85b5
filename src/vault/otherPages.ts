// Other pages of the origin (tabs, windows) open the same vault, so every operation that reads or
// writes the security record, the head or a slot holds one origin-wide lock, and a page that changed
// them says so to the others.
import type { PagesPort } from '../platform';

/** The origin-wide lock every page takes around the record, the head and the slots. */
const vaultLockName = 'vaskel-vault';
/** What a page announces after it changed the record, the head or a slot. */
const changedTopic = 'vault-changed';

export class OtherPages {
  constructor(private readonly pages: PagesPort) {}

  /** Holds the origin-wide vault lock around op. Never nested: the lock is not re-entrant. */
  exclusive<T>(op: () => Promise<T>): Promise<T> {
    return this.pages.withLock(vaultLockName, op);
  }

  announceChange(): void {
    this.pages.announce(changedTopic);
  }

  /** Hears that another page changed the record or the vault; gives the function that stops it. */
  watch(listener: () => void): () => void {
    return this.pages.listen((topic) => {
      if (topic === changedTopic) listener();
    });
  }
}
