// What the server keeps and what it writes down: secrets never at rest or in the logs, and everything
// that matters survives a restart on the same data folder.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  api,
  authorize,
  Browser,
  backupText,
  freePort,
  kinds,
  newPlace,
  type Place,
  password,
  type Running,
  startServer,
  uploadOf,
} from './harness.js';

// Records each PKCE verifier the server draws, so the test can look for it afterwards.
const verifiers = vi.hoisted(() => [] as string[]);
vi.mock('openid-client', async (importOriginal) => {
  const real = await importOriginal<typeof import('openid-client')>();
  return {
    ...real,
    randomPKCECodeVerifier: () => {
      const verifier = real.randomPKCECodeVerifier();
      verifiers.push(verifier);
      return verifier;
    },
  };
});

/** Everything the store holds, as bytes: the SQLite files, or every row of every table. */
async function storedBytes(place: Place): Promise<Buffer> {
  if (place.kind === 'sqlite') {
    return Buffer.concat(readdirSync(place.dataDir).map((f) => readFileSync(join(place.dataDir, f))));
  }
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  const schema = place.schema as string;
  const tables = await client.query('SELECT table_name FROM information_schema.tables WHERE table_schema = $1', [
    schema,
  ]);
  const parts: Buffer[] = [];
  for (const { table_name } of tables.rows as { table_name: string }[]) {
    const rows = await client.query(`SELECT t::text AS row FROM ${schema}.${table_name} t`);
    for (const { row } of rows.rows as { row: string }[]) parts.push(Buffer.from(row, 'utf8'));
    // Byte columns print as hex; look in their raw bytes too.
    const raw = await client.query(`SELECT * FROM ${schema}.${table_name}`);
    for (const r of raw.rows) for (const v of Object.values(r)) if (Buffer.isBuffer(v)) parts.push(v);
  }
  await client.end();
  return Buffer.concat(parts);
}

/** Signs in with a new account and uploads one backup; gives every secret that went by. */
async function signInAndUpload(server: Running) {
  const { redirect } = await authorize(server, new Browser(), { create: true });
  const finish = await api(server, 'POST', '/vsk_oidc_login/app/finish', redirect);
  const token = finish.body.data.token as string;
  const text = backupText();
  const upload = uploadOf(text);
  const stored = await api(server, 'POST', '/vsk_auth/backup/upload', upload, token);
  expect(stored.status).toBe(200);
  return {
    token,
    code: redirect.code as string,
    state: redirect.state as string,
    upload,
    text,
    id: stored.body.data.backup.id,
  };
}

describe.each(kinds)('what the server keeps, on %s', (kind) => {
  let place: Place;
  let server: Running;

  beforeEach(async () => {
    place = await newPlace(kind);
    verifiers.length = 0;
  });
  afterEach(async () => {
    await server.close();
    await place.dispose();
  });

  it('no token, code, verifier or password is at rest after a sign-in and an upload', async () => {
    server = await startServer(place, {}, { listen: true });
    const seen = await signInAndUpload(server);
    expect(verifiers).toHaveLength(1);
    const bytes = await storedBytes(place);
    // The check can see: the user name and the backup's checksum are there.
    expect(bytes.includes('alice')).toBe(true);
    expect(bytes.includes(seen.upload.sha256)).toBe(true);
    for (const secret of [seen.token, seen.token.slice(3), seen.code, seen.state, verifiers[0] as string, password]) {
      expect(bytes.includes(secret), secret).toBe(false);
    }
  });

  it('the logs hold no token, code, state, password or payload', async () => {
    const lines: string[] = [];
    server = await startServer(
      place,
      { LOG_LEVEL: 'debug' },
      { listen: true, logStream: { write: (l) => lines.push(l) } },
    );
    const seen = await signInAndUpload(server);
    await api(server, 'POST', '/vsk_auth/backup/download', { id: seen.id }, seen.token);
    await api(server, 'POST', '/vsk_oidc_login/app/finish', { state: seen.state, code: seen.code });
    const log = lines.join('');
    expect(log).toContain('/vsk_auth/backup/upload');
    for (const secret of [
      seen.token,
      seen.code,
      seen.state,
      password,
      seen.upload.payload.slice(0, 40),
      verifiers[0] as string,
    ]) {
      expect(log.includes(secret), secret).toBe(false);
    }
  });

  it('sessions, backups and a sign-in under way survive a restart on the same data', async () => {
    const port = await freePort();
    server = await startServer(place, {}, { listen: true, port });
    const seen = await signInAndUpload(server);
    const browser = new Browser();
    const start = await api(server, 'POST', '/vsk_oidc_login/app/start', {});
    const page = await browser.follow(start.body.data.authorize_url);
    expect(page.text).toContain('>登录<');
    await server.close();

    server = await startServer(place, {}, { listen: true, port });
    expect((await api(server, 'GET', '/vsk_oidc_login/app/me', undefined, seen.token)).body.data.user.name).toBe(
      'alice',
    );
    const list = await api(server, 'GET', '/vsk_auth/backup/list', undefined, seen.token);
    expect(list.body.data.list.map((r: { id: number }) => r.id)).toEqual([seen.id]);
    const down = await api(server, 'POST', '/vsk_auth/backup/download', { id: seen.id }, seen.token);
    expect(down.body.data.backup.payload).toBe(seen.upload.payload);

    // The pages opened before the restart carry on, and the state issued before it finishes.
    const signedIn = await browser.follow(
      new URL(/action="([^"]+\/login)"/.exec(page.text)?.[1] as string, server.origin).href,
      {
        form: { username: 'alice', password },
      },
    );
    expect(signedIn.location).toBeNull();
    expect(signedIn.text).toContain('>同意<');
    const consent = await browser.follow(
      new URL(/action="([^"]+\/consent)"/.exec(signedIn.text)?.[1] as string, server.origin).href,
      {
        form: { decision: 'allow' },
      },
    );
    const redirect = Object.fromEntries(new URL(consent.location as string).searchParams);
    expect(redirect.state).toBe(start.body.data.authorize.state);
    const finish = await api(server, 'POST', '/vsk_oidc_login/app/finish', redirect);
    expect(finish.body.data.user.name).toBe('alice');
  });
});
