// The floor of the upload benchmark: the same Fastify and the same store as the server, with one route
// that stores the decoded bytes by a bare INSERT: no session, no checks, no dedup, no retention.
//   node bench/floorServer.mjs PORT   (DATA_DIR or DATABASE_URL as for the server)
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

const port = Number(process.argv[2]);
// The server's body limit for its default 2 MB backups.
const app = Fastify({ bodyLimit: Math.ceil(2_000_000 / 3) * 4 + 16 * 1024 });
let insert;
if (process.env.DATABASE_URL) {
  const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 20 });
  insert = (b) =>
    pool.query(
      'INSERT INTO backups (user_id, label, size, sha256, created_at, payload) VALUES ($1, $2, $3, $4, $5, $6)',
      [b.userId, b.label, b.bytes.length, b.sha256, b.createdAt, b.bytes],
    );
} else {
  const db = new Database(join(process.env.DATA_DIR, 'vaskel-cloud.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  const statement = db.prepare(
    'INSERT INTO backups (user_id, label, size, sha256, created_at, payload) VALUES (?, ?, ?, ?, ?, ?)',
  );
  insert = async (b) => statement.run(b.userId, b.label, b.bytes.length, b.sha256, b.createdAt, b.bytes);
}
app.post('/floor/upload', async (request) => {
  const { user_id, label, payload, sha256 } = request.body;
  await insert({
    userId: user_id,
    label,
    sha256,
    bytes: Buffer.from(payload, 'base64'),
    createdAt: Math.floor(Date.now() / 1000),
  });
  return { code: 1, data: null };
});
await app.listen({ host: '127.0.0.1', port });
process.stdout.write('floor is running\n');
process.on('SIGTERM', async () => {
  await app.close();
  process.exit(0);
});
