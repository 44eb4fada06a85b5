// npm run server:backup -- FILE: an online copy of the SQLite database (SQLite's backup API), taken
// while the server runs, into FILE. For PostgreSQL use pg_dump (see README.md).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';

const target = process.argv[2];
if (!target) {
  process.stderr.write('usage: npm run server:backup -- FILE\n');
  process.exit(2);
}
if (process.env.DATABASE_URL) {
  process.stderr.write('DATABASE_URL is set: back PostgreSQL up with pg_dump (see README.md)\n');
  process.exit(2);
}
const source = join(resolve(process.env.DATA_DIR || 'data'), 'vaskel-cloud.sqlite');
if (!existsSync(source)) {
  process.stderr.write(`no database at ${source} (set DATA_DIR)\n`);
  process.exit(1);
}
if (existsSync(target)) {
  process.stderr.write(`${target} exists already; name a new file\n`);
  process.exit(1);
}
const db = new Database(source, { fileMustExist: true });
try {
  await db.backup(target);
  process.stdout.write(`backed up ${source} to ${resolve(target)}\n`);
} catch (error) {
  process.stderr.write(`backup failed: ${error.message}\n`);
  process.exitCode = 1;
} finally {
  db.close();
}
