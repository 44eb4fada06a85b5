// SQLite storage (better-sqlite3, WAL) in a data folder: the default for one machine.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { nameKey } from '../account/names.js';
import { type AccountRow, type BackupRow, backupRecord, localAccount } from './rows.js';
import { lockout, type NewBackup, type Storage, triesKeptSeconds, type User } from './storage.js';

/**
 * Keeps all server state in one SQLite file behind the Storage interface. Opening the store sets
 * the connection up, brings the schema to the newest step, prepares each statement once and
 * returns methods that share that single connection. Reads followed by writes that depend on them
 * mostly run as immediate transactions, so another process on the same file cannot slip in
 * between. Times are passed in by the caller, never read from a clock here. The array index is the
 * schema version a step starts from, so new steps go at the end and a step that has run on a real
 * file must stay as it is.
 */
const migrations = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     issuer TEXT NOT NULL,
     subject TEXT NOT NULL,
     name TEXT NOT NULL,
     UNIQUE (issuer, subject));
   CREATE TABLE signins (
     state_hash TEXT PRIMARY KEY,
     box BLOB,
     used INTEGER NOT NULL DEFAULT 0,
     expires_at INTEGER NOT NULL);
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     expires_at INTEGER NOT NULL,
     revoked INTEGER NOT NULL DEFAULT 0);
   CREATE TABLE backups (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id),
     label TEXT NOT NULL,
     size INTEGER NOT NULL,
     sha256 TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     payload BLOB NOT NULL,
     UNIQUE (user_id, sha256));
   CREATE INDEX backups_newest ON backups (user_id, created_at DESC, id DESC);
   CREATE TABLE accounts (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     username TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL);
   CREATE TABLE account_records (
     key TEXT PRIMARY KEY,
     box BLOB NOT NULL,
     grant_key TEXT,
     expires_at INTEGER NOT NULL);
   CREATE INDEX account_records_grant ON account_records (grant_key);
   CREATE TABLE settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  // Names compared in one normal form; sign-in tries counted per name.
  `ALTER TABLE accounts ADD COLUMN name_key TEXT;
   CREATE TABLE signin_tries (
     name_key TEXT PRIMARY KEY,
     failures INTEGER NOT NULL,
     locked_until INTEGER NOT NULL,
     last_try INTEGER NOT NULL);`,
];

/**
 * The order matters: the folder must exist before the file is opened, and the tables before the
 * statements that name them are prepared, since SQLite resolves names when preparing.
 */
export function openSqlite(dataDir: string): Storage {
  // The mode applies only to folders created here; one that already exists keeps its permissions.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, 'vaskel-cloud.sqlite'));
  db.pragma('journal_mode = WAL');
  // With WAL, a power cut may lose the last commits under this setting but does not corrupt the
  // file.
  db.pragma('synchronous = NORMAL');
  // Enforcement belongs to the connection, not the file. With it on, a session or backup for an
  // unknown user id is refused.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten, not left in free pages.
  db.pragma('secure_delete = ON');

  const version = db.pragma('user_version', { simple: true }) as number;
  db.transaction(() => {
    // A new file reports version 0 and runs both steps; a file at version 1 runs only the second.
    for (let v = version; v < migrations.length; v++) db.exec(migrations[v] as string);
    if (version < 2) {
      // Accounts made before names had one normal form get theirs; of names that now coincide the
      // oldest keeps it.
      const taken = new Set<string>();
      const set = db.prepare('UPDATE accounts SET name_key = ? WHERE id = ?');
      // The rows are read in full with all() because better-sqlite3 does not allow a write on the
      // connection while a query is still being iterated. Ordering by id is what lets the oldest
      // account claim a shared key first.
      for (const row of db
        .prepare<[], { id: number; username: string }>('SELECT id, username FROM accounts ORDER BY id')
        .all()) {
        const key = nameKey(row.username);
        // A later account whose key is taken keeps a NULL name_key. The unique index accepts
        // several NULLs, and accountByName cannot match them, so such an account is reachable only
        // by id.
        if (!taken.has(key)) set.run(key, row.id);
        taken.add(key);
      }
      // Created after the keys are filled in, and relied on by createAccount to refuse a second
      // account with the same key.
      db.exec('CREATE UNIQUE INDEX accounts_name_key ON accounts (name_key)');
    }
    // Written inside the transaction, so a failing step rolls back the schema changes and the
    // version together.
    db.pragma(`user_version = ${migrations.length}`);
  }).immediate();

  const q = {
    userGet: db.prepare<[string, string], User>('SELECT id, name FROM users WHERE issuer = ? AND subject = ?'),
    userAdd: db.prepare(
      'INSERT INTO users (issuer, subject, name) VALUES (?, ?, ?) ON CONFLICT (issuer, subject) DO UPDATE SET name = excluded.name',
    ),
    signInPut: db.prepare('INSERT INTO signins (state_hash, box, expires_at) VALUES (?, ?, ?)'),
    signInGet: db.prepare<[string], { box: Buffer; expires_at: number }>(
      'SELECT box, expires_at FROM signins WHERE state_hash = ? AND used = 0',
    ),
    signInUse: db.prepare('UPDATE signins SET used = 1, box = NULL WHERE state_hash = ?'),
    sessionPut: db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)'),
    sessionUser: db.prepare<[string, number], User>(
      'SELECT u.id, u.name FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.revoked = 0 AND s.expires_at > ?',
    ),
    sessionRevoke: db.prepare('UPDATE sessions SET revoked = 1 WHERE token_hash = ?'),
    backupBySha: db.prepare<[number, string], BackupRow>(
      'SELECT id, label, size, sha256, created_at FROM backups WHERE user_id = ? AND sha256 = ?',
    ),
    backupAdd: db.prepare<[number, string, number, string, number, Buffer], BackupRow>(
      'INSERT INTO backups (user_id, label, size, sha256, created_at, payload) VALUES (?, ?, ?, ?, ?, ?) RETURNING id, label, size, sha256, created_at',
    ),
    // The newest `keep`, and of those the newest that fit in `bytes` together.
    backupTrim: db.prepare<[{ user: number; keep: number; bytes: number }]>(
      `DELETE FROM backups WHERE id IN (SELECT id FROM (
         SELECT id, ROW_NUMBER() OVER w AS place, SUM(size) OVER w AS total
         FROM backups WHERE user_id = @user WINDOW w AS (ORDER BY created_at DESC, id DESC))
       WHERE place > @keep OR total > @bytes)`,
    ),
    backupList: db.prepare<[number], BackupRow>(
      'SELECT id, label, size, sha256, created_at FROM backups WHERE user_id = ? ORDER BY created_at DESC, id DESC',
    ),
    backupBytes: db.prepare<[number, number], { payload: Buffer }>(
      'SELECT payload FROM backups WHERE user_id = ? AND id = ?',
    ),
    backupDelete: db.prepare('DELETE FROM backups WHERE user_id = ? AND id = ?'),
    accountAdd: db.prepare<[string, string, string], AccountRow>(
      'INSERT INTO accounts (username, name_key, password_hash) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING id, username, password_hash',
    ),
    accountByName: db.prepare<[string], AccountRow>(
      'SELECT id, username, password_hash FROM accounts WHERE name_key = ?',
    ),
    tryTake: db.prepare<
      [{ key: string; now: number; free: number; first: number; longest: number }],
      { failures: number; locked_until: number }
    >(
      `INSERT INTO signin_tries (name_key, failures, locked_until, last_try) VALUES (@key, 1, 0, @now)
       ON CONFLICT (name_key) DO UPDATE SET failures = failures + 1, last_try = @now,
         locked_until = CASE WHEN failures + 1 >= @free THEN @now + min(@longest, @first << min(failures + 1 - @free, 20)) ELSE 0 END
       WHERE locked_until <= @now RETURNING failures, locked_until`,
    ),
    tryGet: db.prepare<[string], { locked_until: number }>('SELECT locked_until FROM signin_tries WHERE name_key = ?'),
    tryClear: db.prepare('DELETE FROM signin_tries WHERE name_key = ?'),
    accountById: db.prepare<[number], AccountRow>('SELECT id, username, password_hash FROM accounts WHERE id = ?'),
    kvPut: db.prepare(
      'INSERT INTO account_records (key, box, grant_key, expires_at) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET box = excluded.box, grant_key = excluded.grant_key, expires_at = excluded.expires_at',
    ),
    kvGet: db.prepare<[string, number], { box: Buffer }>(
      'SELECT box FROM account_records WHERE key = ? AND expires_at > ?',
    ),
    kvDelete: db.prepare('DELETE FROM account_records WHERE key = ?'),
    kvDeleteGrant: db.prepare('DELETE FROM account_records WHERE grant_key = ?'),
    settingAdd: db.prepare('INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING'),
    settingSwap: db.prepare('UPDATE settings SET value = ? WHERE name = ? AND value = ?'),
    settingGet: db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE name = ?'),
    purgeSignIns: db.prepare('DELETE FROM signins WHERE expires_at <= ?'),
    purgeSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    purgeRecords: db.prepare('DELETE FROM account_records WHERE expires_at <= ?'),
    purgeTries: db.prepare('DELETE FROM signin_tries WHERE last_try <= ? AND locked_until <= ?'),
  };

  // The box is read before the update sets it to NULL. The used row stays until it is purged, and
  // a second take finds nothing because the query asks for used = 0.
  const takeSignIn = db.transaction((stateHash: string) => {
    const row = q.signInGet.get(stateHash);
    if (row !== undefined) q.signInUse.run(stateHash);
    return row;
  });

  const addBackup = db.transaction((b: NewBackup) => {
    const existing = q.backupBySha.get(b.userId, b.sha256);
    // A repeat returns the stored record with its old label and time, and trims nothing.
    if (existing !== undefined) return { record: backupRecord(existing), deduplicated: true };
    const row = q.backupAdd.get(b.userId, b.label, b.bytes.length, b.sha256, b.createdAt, Buffer.from(b.bytes));
    // Runs after the insert so the new backup counts towards both limits. The size total runs from
    // newest to oldest: with keepBytes 100 and sizes 40, 50, 30, the totals are 40, 90, 120 and
    // the third is deleted. Once the total passes the limit everything older goes too, however
    // small.
    q.backupTrim.run({ user: b.userId, keep: b.keep, bytes: b.keepBytes });
    return { record: backupRecord(row as BackupRow), deduplicated: false };
  });

  // The upsert counts the try and sets the wait in one statement. Tries one to four leave
  // locked_until at 0. The fifth is still allowed but holds the name for 30 seconds (30 << 0), the
  // sixth for 60, the ninth for 480, and the tenth would give 960 but is cut to 900. The shift is
  // capped at 20 so that a long run of failures cannot overflow it.
  const takeTry = db.transaction((key: string, now: number) => {
    const row = q.tryTake.get({
      key,
      now,
      free: lockout.freeTries,
      first: lockout.firstSeconds,
      longest: lockout.longestSeconds,
    });
    // While the name is held, the upsert's WHERE matches nothing and no row comes back, so a
    // refused try neither raises the count nor lengthens the wait.
    if (row !== undefined) return { allowed: true, lockedUntil: row.locked_until };
    return { allowed: false, lockedUntil: q.tryGet.get(key)?.locked_until ?? now };
  });

  return {
    kind: 'sqlite',
    counters: null,
    sessionCounted: null,
    poolStats: null,
    async close() {
      db.close();
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async takeSignInTry(key, now) {
      // Immediate takes the write lock at the start, so tries from several processes are counted
      // one after another.
      return takeTry.immediate(key, now);
    },
    async clearSignInTries(key) {
      q.tryClear.run(key);
    },
    async userFor(issuer, subject, name) {
      q.userAdd.run(issuer, subject, name);
      // Read back separately because the upsert may have renamed an existing user, whose id stays
      // the same.
      return q.userGet.get(issuer, subject) as User;
    },
    async putSignIn(stateHash, box, expiresAt) {
      // The state hash is the primary key, so storing the same one twice rejects, even if the
      // first was already used.
      q.signInPut.run(stateHash, Buffer.from(box), expiresAt);
    },
    async takeSignIn(stateHash) {
      const row = takeSignIn.immediate(stateHash);
      // Expiry is not checked here; the caller has to compare expiresAt itself.
      return row === undefined ? null : { box: new Uint8Array(row.box), expiresAt: row.expires_at };
    },
    async putSession(tokenHash, userId, expiresAt) {
      q.sessionPut.run(tokenHash, userId, expiresAt);
    },
    async sessionUser(tokenHash, now) {
      // A session expiring exactly at now is already dead, which matches the <= used when purging.
      return q.sessionUser.get(tokenHash, now) ?? null;
    },
    async revokeSession(tokenHash) {
      q.sessionRevoke.run(tokenHash);
    },
    async addBackup(backup) {
      return addBackup.immediate(backup);
    },
    async listBackups(userId) {
      // The list query leaves out the payload, so listing does not load the backups' contents.
      return q.backupList.all(userId).map(backupRecord);
    },
    async backupBytes(userId, id) {
      // The user id is part of the lookup, so another user's backup id gives null just like an
      // unknown one.
      const row = q.backupBytes.get(userId, id);
      return row === undefined ? null : new Uint8Array(row.payload);
    },
    async deleteBackup(userId, id) {
      return q.backupDelete.run(userId, id).changes > 0;
    },
    async createAccount(username, key, passwordHash) {
      // The insert does nothing on a clash of either the username or its key; no row comes back
      // and localAccount turns that into null.
      return localAccount(q.accountAdd.get(username, key, passwordHash));
    },
    async accountByName(username) {
      // The argument is compared with name_key, so it must already be in normal form; a raw
      // username may find nothing.
      return localAccount(q.accountByName.get(username));
    },
    async accountById(id) {
      return localAccount(q.accountById.get(id));
    },
    async kvPut(key, box, expiresAt, grantKey) {
      // The statement takes the grant key before the expiry, unlike the method. An existing key
      // has all three values replaced, so passing a null grantKey detaches the record from its
      // grant.
      q.kvPut.run(key, Buffer.from(box), grantKey, expiresAt);
    },
    async kvGet(key, now) {
      const row = q.kvGet.get(key, now);
      return row === undefined ? null : new Uint8Array(row.box);
    },
    async kvDelete(key) {
      q.kvDelete.run(key);
    },
    async kvDeleteGrant(grantKey) {
      // Records stored without a grant have NULL here, which equals nothing, so they are never
      // removed by this.
      q.kvDeleteGrant.run(grantKey);
    },
    async settingOnce(name, make) {
      if (q.settingGet.get(name) === undefined) q.settingAdd.run(name, make());
      // Always reads back instead of returning what make gave: if another process inserted first,
      // the insert is ignored and its value is the one that counts.
      return (q.settingGet.get(name) as { value: string }).value;
    },
    async settingSwap(name, expected, next) {
      // Does nothing, and reports nothing, when the value is no longer expected; a caller must
      // read the setting again to learn which value stands.
      q.settingSwap.run(next, name, expected);
    },
    async purgeExpired(now) {
      q.purgeSignIns.run(now);
      q.purgeSessions.run(now);
      // Both conditions must hold: the last try at least 86400 seconds ago and no wait still
      // running. Forgetting a name starts its count again from one.
      q.purgeTries.run(now - triesKeptSeconds, now);
    },
    async kvPurge(now) {
      // Kept apart from purgeExpired because it takes a different clock's time. Expired records
      // are already hidden by kvGet, so this only frees space.
      q.purgeRecords.run(now);
    },
  };
}
