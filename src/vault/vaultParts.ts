// The pieces the vault service is made of, built once over its dependencies and shared by its jobs.
import type { Channel, Clock, PagesPort } from '../platform';
import type { CryptoBridge } from './cryptoBridge';
import { EncryptedEntries } from './encryptedEntries';
import { SecureStore } from './entries';
import type { FileStore } from './fileStore';
import { OtherPages } from './otherPages';
import { PasswordKeys } from './passwordKey';
import { SecurityRecords } from './recordStore';
import { StoredVault } from './storedVault';
import { UnlockedSession } from './unlockedSession';
import { VaultStorage } from './vaultStorage';

export interface VaultServiceDeps {
  files: FileStore;
  crypto: CryptoBridge;
  channel: Channel;
  clock: Clock;
  pages: PagesPort;
}

/**
 * The handles the jobs work through; a job that takes these parts sees the same session, lock and
 * storage as the others.
 */
export interface VaultParts {
  readonly channel: Channel;
  readonly clock: Clock;
  readonly files: FileStore;
  readonly store: SecureStore;
  readonly records: SecurityRecords;
  readonly storage: VaultStorage;
  readonly session: UnlockedSession;
  readonly pages: OtherPages;
  readonly keys: PasswordKeys;
  readonly contents: StoredVault;
  readonly encrypted: EncryptedEntries;
}

/**
 * Every call builds a new set whose session starts locked, so two sets over the same deps share
 * stored data but no key, generation or busy flag.
 */
export function vaultParts(deps: VaultServiceDeps): VaultParts {
  const store = new SecureStore(deps.channel);
  const storage = new VaultStorage(deps.files, deps.crypto, store);
  // StoredVault and EncryptedEntries get this same instance. With one of their own, a lock or an
  // installed key would not reach them.
  const session = new UnlockedSession();
  // One wrapper serves both StoredVault and the jobs that call exclusive and announceChange on the
  // parts.
  const pages = new OtherPages(deps.pages);
  return {
    channel: deps.channel,
    clock: deps.clock,
    files: deps.files,
    store,
    records: new SecurityRecords(store),
    storage,
    session,
    pages,
    keys: new PasswordKeys(deps.crypto, deps.clock),
    contents: new StoredVault(storage, session, pages),
    encrypted: new EncryptedEntries(deps.crypto, store, session),
  };
}
