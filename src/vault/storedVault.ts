// The contents as stored: read and written through the vault storage under the origin-wide lock,
// each write announced to the other pages. A counter orders what this page has seen of the slots.
import type { VaultKey } from './keys';
import type { OtherPages } from './otherPages';
import type { UnlockedSession } from './unlockedSession';
import type { VaultContents } from './vaultContents';
import type { VaultStorage } from './vaultStorage';

/** The stored contents as of one moment; a higher `seq` is a later moment of this page's view. */
export interface StoredContents {
  readonly contents: VaultContents;
  readonly seq: number;
}

export class StoredVault {
  /** Raised on every read or write of the slots under the lock; orders what this page has seen. */
  private seq = 0;

  constructor(
    private readonly storage: VaultStorage,
    private readonly session: UnlockedSession,
    private readonly pages: OtherPages,
  ) {}

  /** Counts a read or write of the slots done under the lock; gives the new count. */
  seen(): number {
    return ++this.seq;
  }

  /** Saves the contents under the key, replacing whatever is stored. */
  save(contents: VaultContents, key: VaultKey): Promise<void> {
    return this.pages.exclusive(() => this.write(contents, key));
  }

  /** Saves the contents under the session key, inside the busy guard. */
  async store(contents: VaultContents): Promise<void> {
    await this.session.withKey((key) =>
      this.session.runBusy(() => this.pages.exclusive(() => this.write(contents, key))),
    );
  }

  /**
   * Applies a change to the accounts as they are stored now, which may include changes that other
   * pages made since this page last read them, and saves the result under the session key.
   */
  update(change: (stored: VaultContents) => VaultContents): Promise<StoredContents> {
    return this.session.withKey((key) =>
      this.session.runBusy(() =>
        this.pages.exclusive(async () => {
          const stored = await this.storage.loadVault(key);
          const next = change(stored);
          await this.storage.saveVault(next, key);
          this.pages.announceChange();
          return Object.freeze({ contents: next, seq: this.seen() });
        }),
      ),
    );
  }

  /** The accounts as they are stored now, for a page that heard another page change them. */
  read(): Promise<StoredContents> {
    return this.session.withKey((key) =>
      this.pages.exclusive(async () => {
        const contents = await this.storage.loadVault(key);
        return Object.freeze({ contents, seq: this.seen() });
      }),
    );
  }

  private async write(contents: VaultContents, key: VaultKey): Promise<void> {
    await this.storage.saveVault(contents, key);
    this.seen();
    this.pages.announceChange();
  }
}
