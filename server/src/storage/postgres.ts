// PostgreSQL storage (pg) for DATABASE_URL: one database that several server processes share.
import pg from 'pg';
import { nameKey } from '../account/names.js';
import { type BackupRow, backupRecord, localAccount } from './rows.js';
import { lockout, type Storage, triesKeptSeconds, type User } from './storage.js';

// Each step runs once, in order, recorded in schema_version; the lock keeps two starting nodes apart.
const migrations = [
  `CREATE TABLE users (
     id BIGSERIAL PRIMARY KEY,
     issuer TEXT NOT NULL,
     subject TEXT NOT NULL,
     name TEXT NOT NULL,
     UNIQUE (issuer, subject));
   CREATE TABLE signins (
     state_hash TEXT PRIMARY KEY,
     box BYTEA,
     used BOOLEAN NOT NULL DEFAULT FALSE,
     expires_at BIGINT NOT NULL);
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id BIGINT NOT NULL REFERENCES users(id),
     expires_at BIGINT NOT NULL,
     revoked BOOLEAN NOT NULL DEFAULT FALSE);
   CREATE TABLE backups (
     id BIGSERIAL PRIMARY KEY,
     user_id BIGINT NOT NULL REFERENCES users(id),
     label TEXT NOT NULL,
     size INTEGER NOT NULL,
     sha256 TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     payload BYTEA NOT NULL,
     UNIQUE (user_id, sha256));
   CREATE INDEX backups_newest ON backups (user_id, created_at DESC, id DESC);
   CREATE TABLE accounts (
     id BIGSERIAL PRIMARY KEY,
     username TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL);
   CREATE TABLE account_records (
     key TEXT PRIMARY KEY,
     box BYTEA NOT NULL,
     grant_key TEXT,
     expires_at BIGINT NOT NULL);
   CREATE INDEX account_records_grant ON account_records (grant_key);
   CREATE TABLE settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  // Names compared in one normal form; sign-in tries counted per name; limits shared by every node.
  `ALTER TABLE accounts ADD COLUMN name_key TEXT;
   CREATE TABLE signin_tries (
     name_key TEXT PRIMARY KEY,
     failures INTEGER NOT NULL,
     locked_until BIGINT NOT NULL,
     last_try BIGINT NOT NULL);
   CREATE TABLE rate_counters (
     key TEXT PRIMARY KEY,
     window_start BIGINT NOT NULL,
     window_ms BIGINT NOT NULL,
     count INTEGER NOT NULL);`,
  // An upload in one round trip: the user's lock, the dedup look-up, the insert and the retention, each
  // statement seeing what the one before it (and every finished upload) wrote.
  `CREATE FUNCTION add_backup(p_user BIGINT, p_label TEXT, p_sha TEXT, p_created BIGINT, p_payload BYTEA,
     p_keep INTEGER, p_keep_bytes BIGINT)
   RETURNS TABLE (id BIGINT, label TEXT, size INTEGER, sha256 TEXT, created_at BIGINT, deduplicated BOOLEAN)
   LANGUAGE plpgsql AS $$
   #variable_conflict use_column
   DECLARE added backups%ROWTYPE;
   BEGIN
     PERFORM 1 FROM users u WHERE u.id = p_user FOR UPDATE;
     RETURN QUERY SELECT b.id, b.label, b.size, b.sha256, b.created_at, TRUE FROM backups b
       WHERE b.user_id = p_user AND b.sha256 = p_sha;
     IF FOUND THEN RETURN; END IF;
     INSERT INTO backups (user_id, label, size, sha256, created_at, payload)
       VALUES (p_user, p_label, length(p_payload), p_sha, p_created, p_payload) RETURNING * INTO added;
     DELETE FROM backups WHERE backups.id IN (
       SELECT k.id FROM (
         SELECT b.id, ROW_NUMBER() OVER w AS place, SUM(b.size) OVER w AS total
         FROM backups b WHERE b.user_id = p_user WINDOW w AS (ORDER BY b.created_at DESC, b.id DESC)) k
       WHERE k.place > p_keep OR k.total > p_keep_bytes);
     RETURN QUERY SELECT added.id, added.label, added.size, added.sha256, added.created_at, FALSE;
   END $$;`,
  // The same upload without reading the stored row back: its payload is not copied again.
  `CREATE OR REPLACE FUNCTION add_backup(p_user BIGINT, p_label TEXT, p_sha TEXT, p_created BIGINT, p_payload BYTEA,
     p_keep INTEGER, p_keep_bytes BIGINT)
   RETURNS TABLE (id BIGINT, label TEXT, size INTEGER, sha256 TEXT, created_at BIGINT, deduplicated BOOLEAN)
   LANGUAGE plpgsql AS $$
   #variable_conflict use_column
   DECLARE added_id BIGINT;
   BEGIN
     PERFORM 1 FROM users u WHERE u.id = p_user FOR UPDATE;
     RETURN QUERY SELECT b.id, b.label, b.size, b.sha256, b.created_at, TRUE FROM backups b
       WHERE b.user_id = p_user AND b.sha256 = p_sha;
     IF FOUND THEN RETURN; END IF;
     INSERT INTO backups (user_id, label, size, sha256, created_at, payload)
       VALUES (p_user, p_label, length(p_payload), p_sha, p_created, p_payload) RETURNING id INTO added_id;
     DELETE FROM backups WHERE backups.id IN (
       SELECT k.id FROM (
         SELECT b.id, ROW_NUMBER() OVER w AS place, SUM(b.size) OVER w AS total
         FROM backups b WHERE b.user_id = p_user WINDOW w AS (ORDER BY b.created_at DESC, b.id DESC)) k
       WHERE k.place > p_keep OR k.total > p_keep_bytes);
     RETURN QUERY SELECT added_id, p_label, length(p_payload), p_sha, p_created, FALSE;
   END $$;`,
];

// BIGINT and BIGSERIAL come back as numbers: every id and time here fits in 2^53.
pg.types.setTypeParser(20, (v: string) => Number(v));

/**
 * A view on the same memory, not a copy. The offset and length are needed because a Node Buffer
 * may be a slice of a larger shared ArrayBuffer.
 */
const bytes = (b: Buffer): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.length);

/**
 * Leaves out `payload`, so listing backups does not load their contents.
 */
const backupColumns = 'id, label, size, sha256, created_at';

/** A client of its own for a transaction; a connection that broke on the way is not given back. */
async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  // Outside the `try`: when no connection can be had, there is nothing to roll back or release.
  const client = await pool.connect();
  // Checked out, the client has no pool listener: a connection dropped between two statements must
  // not end the process.
  let broken: Error | undefined;
  const onError = (error: Error) => {
    broken = error;
  };
  client.on('error', onError);
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // On a dead connection the rollback fails too. That failure only marks the client as broken;
    // the caller still gets the first error, which says what went wrong.
    await client.query('ROLLBACK').catch((e: Error) => {
      broken = e;
    });
    throw error;
  } finally {
    // Removed before the client goes back, or a pooled client would gather one more listener with
    // each transaction.
    client.off('error', onError);
    // With an error the pool discards the connection; with undefined it is kept for reuse.
    client.release(broken);
  }
}

/**
 * The steps and the new version number commit together, so a failing step leaves the database at
 * its old version and the next start tries again.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (migrator) => {
    // Held until the transaction ends. A second node waits here and then reads the version the
    // first one wrote, so the lock must come before the version is read.
    await migrator.query('SELECT pg_advisory_xact_lock(7311)');
    await migrator.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = (await migrator.query('SELECT version FROM schema_version')).rows[0] as { version: number } | undefined;
    const version = row?.version ?? 0;
    // The version is the number of steps applied, and so the index of the next one: at 2, the
    // steps with index 2 and 3 run. New steps must therefore go at the end, and applied ones must
    // keep their place. Sent without parameters, one text may hold several statements.
    for (let v = version; v < migrations.length; v++) await migrator.query(migrations[v] as string);
    // The `name_key` column comes with the second step, which the loop above has just run for
    // these databases. On a new database there are no accounts to fill in, but the index is still
    // made.
    if (version < 2) {
      // Accounts made before names had one normal form get theirs; of names that now coincide the
      // oldest keeps it.
      const taken = new Set<string>();
      const { rows } = await migrator.query('SELECT id, username FROM accounts ORDER BY id');
      for (const row of rows as { id: number; username: string }[]) {
        const key = nameKey(row.username);
        // If accounts 3 and 8 share a key, 3 gets it and 8 keeps NULL. `accountByName` then finds
        // only 3, while `accountById` still finds both.
        if (!taken.has(key)) await migrator.query('UPDATE accounts SET name_key = $1 WHERE id = $2', [key, row.id]);
        taken.add(key);
      }
      // Made after the keys are filled in. A unique index accepts several NULLs, so the accounts
      // left without a key do not break it.
      await migrator.query('CREATE UNIQUE INDEX accounts_name_key ON accounts (name_key)');
    }
    await migrator.query('DELETE FROM schema_version');
    // An older server on a newer database must not lower the number: with 4 steps known and 5
    // recorded, 5 stays. Otherwise the newer server would run its fifth step again.
    await migrator.query('INSERT INTO schema_version (version) VALUES ($1)', [Math.max(version, migrations.length)]);
  });
}

export interface PostgresOptions {
  /** Told of a connection the database dropped while it sat idle in the pool. */
  onIdleError?: (error: Error) => void;
}

/**
 * Hands out a store only once the schema is up to date. The methods share one pool, which the
 * caller ends through `close`. Times are in seconds, except for parameters ending in `Ms`.
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Storage> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 20,
    // A database that is gone is told quickly, so requests answer "unavailable" instead of hanging.
    connectionTimeoutMillis: 5000,
    query_timeout: 30_000,
  });
  // A connection the database ends while idle (a restart, pg_terminate_backend) is dropped from the
  // pool and replaced on the next query; without a listener it would end the process.
  pool.on('error', (error) => options.onIdleError?.(error));
  // The first row, or undefined when there is none. The type is a cast that nothing checks, so the
  // selected column names must match it.
  const one = async <T>(sql: string, params: unknown[]): Promise<T | undefined> =>
    (await pool.query(sql, params)).rows[0] as T | undefined;

  try {
    await migrate(pool);
  } catch (error) {
    // A caller such as `openWhenReachable` may try many times, so a failed try must not leave its
    // pool behind. An error from closing is dropped, because the caller judges by the first one.
    await pool.end().catch(() => {});
    throw error;
  }

  return {
    kind: 'postgres',
    async close() {
      await pool.end();
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    // Counts the try as a failure in the same statement that permits it, so parallel tries cannot
    // slip past the count. While a lock runs, the update matches nothing: refused tries neither
    // count nor lengthen it. The wait doubles up to a ceiling: if `freeTries` were 5,
    // `firstSeconds` 30 and `longestSeconds` 900, the fifth try would set 30 s, the sixth 60 s and
    // the tenth 900 s instead of 960. The shift stops at 20 so that a long run of failures cannot
    // overflow.
    async takeSignInTry(key, now) {
      const row = await one<{ locked_until: number }>(
        `INSERT INTO signin_tries AS t (name_key, failures, locked_until, last_try) VALUES ($1, 1, 0, $2)
         ON CONFLICT (name_key) DO UPDATE SET failures = t.failures + 1, last_try = $2,
           locked_until = CASE WHEN t.failures + 1 >= $3 THEN $2 + LEAST($5, $4::bigint << LEAST(t.failures + 1 - $3, 20)) ELSE 0 END
         WHERE t.locked_until <= $2 RETURNING locked_until`,
        [key, now, lockout.freeTries, lockout.firstSeconds, lockout.longestSeconds],
      );
      // The lock returned here is the one this try has set for the next; 0 means the next try is
      // free.
      if (row !== undefined) return { allowed: true, lockedUntil: row.locked_until };
      const held = await one<{ locked_until: number }>('SELECT locked_until FROM signin_tries WHERE name_key = $1', [
        key,
      ]);
      // The row may have been cleared or purged since the statement above. The try is still
      // refused, but may be repeated at once.
      return { allowed: false, lockedUntil: held?.locked_until ?? now };
    },
    async clearSignInTries(key) {
      await pool.query('DELETE FROM signin_tries WHERE name_key = $1', [key]);
    },
    // A fixed window per key, counted in one statement so that processes sharing the database do
    // not lose hits. The SET expressions all read the old row, so they agree on whether the window
    // has ended. With a start of 1000 and a window of 60000, a hit at 60999 adds one, and a hit at
    // 61000 begins a new window at count 1.
    async counters(key, windowMs, nowMs) {
      const row = (await one<{ count: number; window_start: number }>(
        `INSERT INTO rate_counters AS c (key, window_start, window_ms, count) VALUES ($1, $2, $3, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN c.window_start + c.window_ms <= $2 THEN 1 ELSE c.count + 1 END,
           window_start = CASE WHEN c.window_start + c.window_ms <= $2 THEN $2 ELSE c.window_start END,
           window_ms = $3
         RETURNING count, window_start`,
        [key, nowMs, windowMs],
      )) as { count: number; window_start: number };
      // A hit at 31000 in a window of 60000 begun at 1000 leaves 30000 ms.
      return { count: row.count, ttlMs: row.window_start + windowMs - nowMs };
    },
    // Takes two clocks: `now` in seconds for the session's end, `nowMs` for the window. The
    // counter key ends in the user's id, not the session's, so signing in again does not give a
    // fresh allowance.
    async sessionCounted(tokenHash, now, keyPrefix, windowMs, nowMs) {
      // The count is taken only for a live session: no row in `live`, nothing counted.
      const row = await one<{ id: number; name: string; count: number; window_start: number }>(
        `WITH live AS (
           SELECT u.id, u.name FROM sessions s JOIN users u ON u.id = s.user_id
           WHERE s.token_hash = $1 AND NOT s.revoked AND s.expires_at > $2),
         hit AS (
           INSERT INTO rate_counters AS c (key, window_start, window_ms, count)
           SELECT $3::text || live.id::text, $4, $5, 1 FROM live
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN c.window_start + c.window_ms <= $4 THEN 1 ELSE c.count + 1 END,
             window_start = CASE WHEN c.window_start + c.window_ms <= $4 THEN $4 ELSE c.window_start END,
             window_ms = $5
           RETURNING count, window_start)
         SELECT live.id, live.name, hit.count, hit.window_start FROM live, hit`,
        [tokenHash, now, keyPrefix, nowMs, windowMs],
      );
      // Unknown, revoked and expired sessions look the same to the caller.
      if (row === undefined) return null;
      return { user: { id: row.id, name: row.name }, count: row.count, ttlMs: row.window_start + windowMs - nowMs };
    },
    // The same issuer and subject keep their id, and the name follows the latest sign-in. The
    // update also makes RETURNING yield a row for a user who already exists, which DO NOTHING
    // would not, so the cast holds.
    async userFor(issuer, subject, name) {
      return (await one<User>(
        `INSERT INTO users (issuer, subject, name) VALUES ($1, $2, $3)
         ON CONFLICT (issuer, subject) DO UPDATE SET name = excluded.name RETURNING id, name`,
        [issuer, subject, name],
      )) as User;
    },
    async putSignIn(stateHash, box, expiresAt) {
      await pool.query('INSERT INTO signins (state_hash, box, expires_at) VALUES ($1, $2, $3)', [
        stateHash,
        Buffer.from(box),
        expiresAt,
      ]);
    },
    // Works once per state: of two requests at the same time, the second waits for the row, finds
    // it used and gets null. Expiry is not checked here but returned, and `SignIn.finish` compares
    // it. The used row stays until `purgeExpired`.
    async takeSignIn(stateHash) {
      // The old row's values are returned: the update itself clears the box.
      const row = await one<{ box: Buffer; expires_at: number }>(
        `UPDATE signins s SET used = TRUE, box = NULL FROM signins old
         WHERE s.state_hash = $1 AND old.state_hash = s.state_hash AND NOT s.used
         RETURNING old.box, old.expires_at`,
        [stateHash],
      );
      return row === undefined ? null : { box: bytes(row.box), expiresAt: row.expires_at };
    },
    async putSession(tokenHash, userId, expiresAt) {
      await pool.query('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [
        tokenHash,
        userId,
        expiresAt,
      ]);
    },
    // A session ending at 5000 is good at 4999 and gone at 5000, the same boundary at which
    // `purgeExpired` deletes it.
    async sessionUser(tokenHash, now) {
      return (
        (await one<User>(
          `SELECT u.id, u.name FROM sessions s JOIN users u ON u.id = s.user_id
           WHERE s.token_hash = $1 AND NOT s.revoked AND s.expires_at > $2`,
          [tokenHash, now],
        )) ?? null
      );
    },
    // Marks the row and leaves its removal to `purgeExpired`. An unknown hash changes nothing and
    // raises no error.
    async revokeSession(tokenHash) {
      await pool.query('UPDATE sessions SET revoked = TRUE WHERE token_hash = $1', [tokenHash]);
    },
    // The parameters follow the order of the `add_backup` function in the migrations. It locks the
    // user's row, so one user's uploads run one after another. Known content returns the stored
    // record with its earlier label and time. Otherwise older backups go by count or by running
    // size, newest first: sizes 40, 50 and 30 add up to 40, 90 and 120, so with `keepBytes` 100
    // the third is deleted even if `keep` is 3.
    async addBackup(b) {
      const row = (await one<BackupRow & { deduplicated: boolean }>(
        'SELECT * FROM add_backup($1, $2, $3, $4, $5, $6, $7)',
        [
          b.userId,
          b.label,
          b.sha256,
          b.createdAt,
          // A view of the bytes, not a copy: pg sends a Buffer as it is.
          Buffer.from(b.bytes.buffer, b.bytes.byteOffset, b.bytes.length),
          b.keep,
          b.keepBytes,
        ],
      )) as BackupRow & { deduplicated: boolean };
      return { record: backupRecord(row), deduplicated: row.deduplicated };
    },
    // The id breaks ties between backups made in the same second, so the order is stable and
    // matches the one retention uses.
    async listBackups(userId) {
      const { rows } = await pool.query(
        `SELECT ${backupColumns} FROM backups WHERE user_id = $1 ORDER BY created_at DESC, id DESC`,
        [userId],
      );
      return (rows as BackupRow[]).map(backupRecord);
    },
    async backupBytes(userId, id) {
      const row = await one<{ payload: Buffer }>('SELECT payload FROM backups WHERE user_id = $1 AND id = $2', [
        userId,
        id,
      ]);
      return row === undefined ? null : bytes(row.payload);
    },
    async deleteBackup(userId, id) {
      const result = await pool.query('DELETE FROM backups WHERE user_id = $1 AND id = $2', [userId, id]);
      // False covers both a missing backup and one that belongs to another user.
      return (result.rowCount ?? 0) > 0;
    },
    // DO NOTHING names no column, so a clash on either the username or the key yields no row
    // instead of an error.
    async createAccount(username, key, passwordHash) {
      return localAccount(
        await one(
          `INSERT INTO accounts (username, name_key, password_hash) VALUES ($1, $2, $3)
           ON CONFLICT DO NOTHING RETURNING id, username, password_hash`,
          [username, key, passwordHash],
        ),
      );
    },
    // Expects a key already in the normal form of `nameKey`; it is compared as it stands.
    async accountByName(key) {
      return localAccount(await one('SELECT id, username, password_hash FROM accounts WHERE name_key = $1', [key]));
    },
    async accountById(id) {
      return localAccount(await one('SELECT id, username, password_hash FROM accounts WHERE id = $1', [id]));
    },
    // An existing record is replaced as a whole: its grant key and expiry are overwritten along
    // with the box.
    async kvPut(key, box, expiresAt, grantKey) {
      await pool.query(
        `INSERT INTO account_records (key, box, grant_key, expires_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (key) DO UPDATE SET box = excluded.box, grant_key = excluded.grant_key, expires_at = excluded.expires_at`,
        [key, Buffer.from(box), grantKey, expiresAt],
      );
    },
    // Expired records are invisible here even before `kvPurge` has removed them.
    async kvGet(key, now) {
      const row = await one<{ box: Buffer }>('SELECT box FROM account_records WHERE key = $1 AND expires_at > $2', [
        key,
        now,
      ]);
      return row === undefined ? null : bytes(row.box);
    },
    async kvDelete(key) {
      await pool.query('DELETE FROM account_records WHERE key = $1', [key]);
    },
    async kvDeleteGrant(grantKey) {
      await pool.query('DELETE FROM account_records WHERE grant_key = $1', [grantKey]);
    },
    // Settles on one value for all nodes. Several may find nothing and each call `make`, but the
    // first insert wins and the others do nothing. A made value can thus be thrown away, so `make`
    // should have no lasting effect of its own.
    async settingOnce(name, make) {
      const found = await one<{ value: string }>('SELECT value FROM settings WHERE name = $1', [name]);
      if (found !== undefined) return found.value;
      await pool.query('INSERT INTO settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
        name,
        make(),
      ]);
      // Read again rather than returning the value just made, which may have lost to another
      // node's.
      return ((await one<{ value: string }>('SELECT value FROM settings WHERE name = $1', [name])) as { value: string })
        .value;
    },
    // Writes only if the stored value is still `expected`. A swap that came too late changes
    // nothing and is not reported, so a caller who needs the outcome must read the setting again.
    async settingSwap(name, expected, next) {
      await pool.query('UPDATE settings SET value = $1 WHERE name = $2 AND value = $3', [next, name, expected]);
    },
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    // Separate statements without a transaction: each removes only rows that are already dead, so
    // a failure halfway leaves the rest for the next call.
    async purgeExpired(now) {
      await pool.query('DELETE FROM signins WHERE expires_at <= $1', [now]);
      await pool.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
      // Rate windows are kept in milliseconds, so `now`, which is in seconds, cannot be used here.
      await pool.query('DELETE FROM rate_counters WHERE window_start + window_ms <= $1', [Date.now()]);
      // Both conditions are needed: deleting a row resets its failure count, so it must be old and
      // must not carry a lock that is still running.
      await pool.query('DELETE FROM signin_tries WHERE last_try <= $1 AND locked_until <= $2', [
        now - triesKeptSeconds,
        now,
      ]);
    },
    async kvPurge(now) {
      await pool.query('DELETE FROM account_records WHERE expires_at <= $1', [now]);
    },
  };
}
