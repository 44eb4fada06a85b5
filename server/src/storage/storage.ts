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
  /** The most bytes the kept backups may hold together; the oldest go first. */
  keepBytes: number;
}

/** A sign-in try taken on an account name: whether it may go on, and until when the name is held. */
export interface SignInTry {
  allowed: boolean;
  lockedUntil: number;
}

/** Consecutive failures before the first wait, the first wait and the longest, in seconds. */
export const lockout = { freeTries: 5, firstSeconds: 30, longestSeconds: 900 };

/** A name's count of failed sign-ins is forgotten a day after its last try (and once no wait is left). */
export const triesKeptSeconds = 86400;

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
  /** Resolves when the database answers. */
  ping(): Promise<void>;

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

  /** Creates a local account; null when the name's key (account/names.ts) is taken. */
  createAccount(username: string, nameKey: string, passwordHash: string): Promise<LocalAccount | null>;
  accountByName(nameKey: string): Promise<LocalAccount | null>;

  /**
   * Counts a sign-in try on a name before its password is checked, in one step, so that every node
   * sees every try: refused while the name waits out its lockout, else counted and allowed.
   */
  takeSignInTry(nameKey: string, now: number): Promise<SignInTry>;
  /** A good password clears the name's count. */
  clearSignInTries(nameKey: string): Promise<void>;

  /**
   * Counts one hit on `key` in its current window of `windowMs` and gives the count and the time left;
   * null when the store keeps no shared counters (one node: the counters live in the process).
   */
  readonly counters:
    | ((key: string, windowMs: number, nowMs: number) => Promise<{ count: number; ttlMs: number }>)
    | null;
  /**
   * The user of a live session (as `sessionUser`) and, in the same step, one hit counted on
   * `keyPrefix` + the user's id (as `counters`): one round trip for a request that is limited per
   * user. Null when the store keeps no shared counters.
   */
  readonly sessionCounted:
    | ((
        tokenHash: string,
        now: number,
        keyPrefix: string,
        windowMs: number,
        nowMs: number,
      ) => Promise<{ user: User; count: number; ttlMs: number } | null>)
    | null;
  accountById(id: number): Promise<LocalAccount | null>;

  /** The embedded account service's records, by hashed key. */
  kvPut(key: string, box: Uint8Array, expiresAt: number, grantKey: string | null): Promise<void>;
  kvGet(key: string, now: number): Promise<Uint8Array | null>;
  kvDelete(key: string): Promise<void>;
  kvDeleteGrant(grantKey: string): Promise<void>;

  /** A value written once by whichever node gets there first; every node then reads the same. */
  settingOnce(name: string, make: () => string): Promise<string>;
  /** Replaces a setting's value only while it is still `expected` (two nodes may try at once). */
  settingSwap(name: string, expected: string, next: string): Promise<void>;
  /** The PostgreSQL pool's connections; null for SQLite. */
  readonly poolStats: (() => { total: number; idle: number; waiting: number }) | null;

  /** Drops pending sign-ins and sessions that expired by `now`, and counts of failed sign-ins a day old. */
  purgeExpired(now: number): Promise<void>;
  /** Drops account-service records that expired by `now` (the account service's own clock). */
  kvPurge(now: number): Promise<void>;
}
