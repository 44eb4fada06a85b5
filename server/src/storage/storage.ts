// What the server keeps, behind one interface with an SQLite and a PostgreSQL implementation. Every
// piece of state lives here, so several server processes can share one database.

export interface User {
  id: number;
  name: string;
}

export interface BackupRecord {
  id: number;
  label: string;
  size: number;
  sha256: string;
  createdAt: number;
}

export interface NewBackup {
  userId: number;
  label: string;
  sha256: string;
  bytes: Uint8Array;
  createdAt: number;
  /** How many of the user's newest backups to keep once this one is stored. */
  keep: number;
}

export interface LocalAccount {
  id: number;
  username: string;
  passwordHash: string;
}

/** A pending sign-in as taken for finishing: its sealed secrets, or why it cannot finish. */
export type TakenSignIn = { box: Uint8Array; expiresAt: number } | null;

export interface Storage {
  readonly kind: 'sqlite' | 'postgres';
  close(): Promise<void>;

  /** The user known by this issuer and subject; created on first sign-in, renamed when the name changed. */
  userFor(issuer: string, subject: string, name: string): Promise<User>;

  putSignIn(stateHash: string, box: Uint8Array, expiresAt: number): Promise<void>;
  /** Marks the sign-in used and drops its secrets in one step; null when unknown or already used. */
  takeSignIn(stateHash: string): Promise<TakenSignIn>;

  putSession(tokenHash: string, userId: number, expiresAt: number): Promise<void>;
  /** The user of a live session: not revoked and expiring after `now`. */
  sessionUser(tokenHash: string, now: number): Promise<User | null>;
  revokeSession(tokenHash: string): Promise<void>;

  /** Stores a backup unless the user holds the same bytes; gives the stored record and whether it was there. */
  addBackup(backup: NewBackup): Promise<{ record: BackupRecord; deduplicated: boolean }>;
  /** Newest first. */
  listBackups(userId: number): Promise<BackupRecord[]>;
  backupBytes(userId: number, id: number): Promise<Uint8Array | null>;
  deleteBackup(userId: number, id: number): Promise<boolean>;

  /** Creates a local account; null when the user name is taken. */
  createAccount(username: string, passwordHash: string): Promise<LocalAccount | null>;
  accountByName(username: string): Promise<LocalAccount | null>;
  accountById(id: number): Promise<LocalAccount | null>;

  /** The embedded account service's records, by hashed key. */
  kvPut(key: string, box: Uint8Array, expiresAt: number, grantKey: string | null): Promise<void>;
  kvGet(key: string, now: number): Promise<Uint8Array | null>;
  kvDelete(key: string): Promise<void>;
  kvDeleteGrant(grantKey: string): Promise<void>;

  /** A value written once by whichever node gets there first; every node then reads the same. */
  settingOnce(name: string, make: () => string): Promise<string>;

  /** Drops pending sign-ins and sessions that expired by `now`. */
  purgeExpired(now: number): Promise<void>;
  /** Drops account-service records that expired by `now` (the account service's own clock). */
  kvPurge(now: number): Promise<void>;
}
