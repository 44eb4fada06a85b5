// The cloud API over Fastify's inject: every endpoint's answer and error codes, the envelope, the upload
// checks, dedup, retention, order and isolation, on every store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newToken, sha256Hex } from '../src/secrets.js';
import { backupText, kinds, newPlace, type Place, type Running, sessionFor, startServer, uploadOf } from './harness.js';

/**
 * One request in the form `call` takes. Without `token` no authorization header is sent, and
 * without `body` no payload at all, which is not the same as an empty object.
 */
type Call = { method: 'GET' | 'POST'; url: string; token?: string; body?: unknown };

/**
 * Injects the request into the app in process, so no port has to be open, and reduces the answer
 * to the parts the assertions read. The body is parsed as JSON whatever the status, so an endpoint
 * that answers with anything else makes this throw; such endpoints need `server.app.inject`
 * directly.
 */
async function call(server: Running, { method, url, token, body }: Call) {
  const response = await server.app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body !== undefined ? { payload: body as object } : {}),
  });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

/**
 * The error half of the envelope: `code` is 0 with an error name and a message, where a success
 * has `code` 1 and `data`. The messages are compared word for word, so rewording one in the server
 * has to be matched here.
 */
const failed = (error: string, message: string) => ({ code: 0, error, message });
const unauthenticated = failed('UNAUTHENTICATED', '登录已失效，请重新登录。');
const notFound = failed('AUTH_BACKUP_NOT_FOUND', '备份不存在或已删除。');
const format = (message: string) => failed('AUTH_BACKUP_FORMAT_INVALID', message);

/**
 * The endpoints that need a session. Their bodies are well formed, so a 401 can only come from the
 * token. The id 1 need not exist, since a caller without a session must get 401 and not 404.
 */
const tokenEndpoints: Call[] = [
  { method: 'GET', url: '/vsk_oidc_login/app/me' },
  { method: 'POST', url: '/vsk_oidc_login/app/logout', body: {} },
  { method: 'GET', url: '/vsk_auth/backup/list' },
  { method: 'POST', url: '/vsk_auth/backup/upload', body: uploadOf(backupText()) },
  { method: 'POST', url: '/vsk_auth/backup/download', body: { id: 1 } },
  { method: 'POST', url: '/vsk_auth/backup/delete', body: { id: 1 } },
];

// Runs the whole suite once per store: SQLite always, PostgreSQL only when DATABASE_URL is set.
// Both have to give identical answers, so an expectation must not lean on the behaviour of one
// database.
describe.each(kinds)('the cloud API on %s', (kind) => {
  let place: Place;
  let server: Running;
  // Tests start the server themselves, because settings are read once at start and many tests need
  // their own. The result is also kept in `server`, where the clean-up after the test finds it.
  const open = async (env: Record<string, string> = {}) => {
    server = await startServer(place, env);
    return server;
  };

  // A new folder or schema for each test means empty tables and ids that start afresh, which the
  // tests that ask the store for user 1 depend on.
  beforeEach(async () => {
    place = await newPlace(kind);
  });
  afterEach(async () => {
    // The server and its store connection close before the place goes, because `dispose` deletes
    // the folder or drops the schema they are using.
    await server?.close();
    await place.dispose();
  });

  describe('sessions', () => {
    it.each(tokenEndpoints.map((c) => [`${c.method} ${c.url}`, c] as const))(
      '%s answers UNAUTHENTICATED for a missing, unknown, malformed, expired or revoked token',
      async (_name, endpoint) => {
        await open();
        // This session is valid now and ends 100 seconds ahead on the test clock, so the same
        // token can later be seen to expire without waiting.
        const { token } = await sessionFor(server.storage, 'a', server.clock.now + 100);
        const revoked = await sessionFor(server.storage, 'r');
        // Revokes through the real logout endpoint, so the test covers what a user's sign-out
        // leaves behind and not just a row removed by hand.
        await call(server, { method: 'POST', url: '/vsk_oidc_login/app/logout', token: revoked.token, body: {} });
        // Has the right prefix but was never stored, so it has to fail at the session lookup,
        // while 'not a token' in the list below is malformed from the start.
        const unknown = `vk_${'0'.repeat(64)}`;
        for (const t of [undefined, unknown, 'not a token', revoked.token]) {
          expect(await call(server, { ...endpoint, token: t })).toMatchObject({ status: 401, body: unauthenticated });
        }
        // Moves the clock to exactly the expiry second. A session counts only while the time is
        // before `expiresAt`, so at 1,800,000,100 this one is already refused.
        server.clock.now += 100;
        expect(await call(server, { ...endpoint, token })).toMatchObject({ status: 401, body: unauthenticated });
      },
    );

    it('me names the user; logout revokes only that token', async () => {
      await open();
      const first = await sessionFor(server.storage, 'a');
      // A second session for the same user, stored directly under a made-up hash. No token is
      // known for it, so it is checked through the store and not through the API.
      const second = await server.storage.putSession('f'.repeat(64), first.user.id, 1_900_000_000);
      expect(second).toBeUndefined();
      expect(await call(server, { method: 'GET', url: '/vsk_oidc_login/app/me', token: first.token })).toMatchObject({
        status: 200,
        body: { code: 1, data: { user: { id: first.user.id, name: 'user a' } } },
      });
      const out = await call(server, {
        method: 'POST',
        url: '/vsk_oidc_login/app/logout',
        token: first.token,
        body: {},
      });
      expect(out).toMatchObject({ status: 200, body: { code: 1, data: null } });
      // The other session must survive: if logout removed sessions by user and not by token, this
      // lookup would find nothing.
      expect(await server.storage.sessionUser('f'.repeat(64), server.clock.now)).toEqual(first.user);
      expect((await call(server, { method: 'GET', url: '/vsk_oidc_login/app/me', token: first.token })).body).toEqual(
        unauthenticated,
      );
    });
  });

  describe('sign-in endpoints', () => {
    it('start answers the authorisation parameters and an address on the account service', async () => {
      await open();
      const { status, body } = await call(server, { method: 'POST', url: '/vsk_oidc_login/app/start', body: {} });
      expect(status).toBe(200);
      const { authorize, authorize_url } = body.data;
      // `toEqual` also rejects additional parameters. The 43 characters are the length of 32 bytes
      // in unpadded Base64url (256 bits at 6 per character, rounded up), which is what an S256
      // challenge always has. Port 4241 is the one the harness configures when the server does not
      // listen.
      expect(authorize).toEqual({
        client_id: 'vaskel-auth',
        response_type: 'code',
        redirect_uri: 'http://localhost:4241/vsk_oidc_login/app/callback',
        scope: 'openid profile',
        state: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        nonce: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        code_challenge: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        code_challenge_method: 'S256',
        prompt: 'login',
      });
      const url = new URL(authorize_url);
      expect(url.origin + url.pathname).toBe('http://localhost:4241/vsk_account/auth');
      // The address has to carry the same parameters as the object, no more and no fewer, so a
      // client may use either form.
      expect(Object.fromEntries(url.searchParams)).toEqual(authorize);
      const again = await call(server, { method: 'POST', url: '/vsk_oidc_login/app/start', body: {} });
      // The state ties one callback to one start, so two starts must not share it.
      expect(again.body.data.authorize.state).not.toBe(authorize.state);
    });

    // The first row has a well-formed state that no start issued, so it passes the shape check and
    // fails at the lookup with OIDC_STATE_INVALID. The second row sends the same state without a
    // code and gets INVALID_REQUEST, which shows that the shape is checked before the lookup.
    it.each([
      [
        'an unknown state',
        { state: 'x'.repeat(43), code: 'c' },
        400,
        failed('OIDC_STATE_INVALID', '登录请求无效或已过期，请重新登录。'),
      ],
      ['no code', { state: 'x'.repeat(43) }, 400, failed('INVALID_REQUEST', '需要登录请求的 state 和 code。')],
      [
        'a state that is not text',
        { state: 7, code: 'c' },
        400,
        failed('INVALID_REQUEST', '需要登录请求的 state 和 code。'),
      ],
      ['a body that is not an object', [1], 400, failed('INVALID_REQUEST', '请求内容需要是 JSON 对象。')],
    ])('finish with %s fails', async (_name, body, status, answer) => {
      await open();
      expect(await call(server, { method: 'POST', url: '/vsk_oidc_login/app/finish', body })).toMatchObject({
        status,
        body: answer,
      });
    });

    it.each([
      ['start', { method: 'POST', url: '/vsk_oidc_login/app/start', body: {} }],
      ['finish', { method: 'POST', url: '/vsk_oidc_login/app/finish', body: { state: 's', code: 'c' } }],
    ] as const)('%s answers OIDC_LOGIN_UNCONFIGURED without any issuer', async (_name, endpoint) => {
      // The environment names no outside issuer either, so switching the embedded service off
      // leaves nothing to sign in with. The finish row sends a state that was never issued and
      // still gets 503, so this check comes before the state is looked up.
      await open({ ACCOUNT_SERVICE: 'off' });
      expect(await call(server, endpoint)).toMatchObject({
        status: 503,
        body: failed('OIDC_LOGIN_UNCONFIGURED', '服务器未配置云栈登录。'),
      });
      // With the service off its pages do not exist, and the path falls through to the general
      // JSON 404.
      expect((await server.app.inject({ method: 'GET', url: '/vsk_account/auth' })).json()).toEqual(
        failed('NOT_FOUND', '接口不存在。'),
      );
    });
  });

  describe('upload checks, in order', () => {
    const good = backupText();
    const utf8 = (text: string) => Buffer.from(text, 'utf8');
    // Replaces members of a valid upload without recomputing `sha256`. A row with a bad payload
    // therefore also has a wrong checksum, and getting the Base64 message proves that the encoding
    // is checked first.
    const withBody = (body: Record<string, unknown>) => ({ ...uploadOf(good), ...body });
    // Rows follow the order of the checks: label, Base64, checksum, format. An emoji is 2 UTF-16
    // units, so 30 of them and an 'a' make 61. 'e30=' is the proper encoding of '{}'; 'e31='
    // decodes to the same bytes but sets a bit that padding should leave zero. The format rows go
    // through `uploadOf`, which hashes the altered text, so they pass the checksum and fail only
    // on their content. Setting `nonce` to undefined makes JSON.stringify drop the member.
    const cases: [string, Record<string, unknown>, string][] = [
      ['a label that is not text', withBody({ label: 7 }), '备份标签需要是不超过 60 个字符的文本。'],
      [
        'a label of 61 UTF-16 units',
        withBody({ label: `${'😀'.repeat(30)}a` }),
        '备份标签需要是不超过 60 个字符的文本。',
      ],
      [
        'a bad label before a bad payload',
        withBody({ label: null, payload: '%%' }),
        '备份标签需要是不超过 60 个字符的文本。',
      ],
      ['a payload that is not text', withBody({ payload: 12 }), '备份内容不是有效的 Base64 文本。'],
      ['unpadded Base64', withBody({ payload: 'e30' }), '备份内容不是有效的 Base64 文本。'],
      ['Base64 with stray bits', withBody({ payload: 'e31=' }), '备份内容不是有效的 Base64 文本。'],
      ['the URL-safe alphabet', withBody({ payload: '-_-_' }), '备份内容不是有效的 Base64 文本。'],
      ['Base64 with a line break', withBody({ payload: 'e30=\n' }), '备份内容不是有效的 Base64 文本。'],
      ['a wrong sha256', withBody({ sha256: '0'.repeat(64) }), '备份校验和与内容不符。'],
      ['an upper-case sha256', withBody({ sha256: uploadOf(good).sha256.toUpperCase() }), '备份校验和与内容不符。'],
      ['bytes that are not UTF-8', uploadOf(Buffer.from([0x7b, 0xff, 0x7d])), '备份格式不受支持或文件已损坏。'],
      ['text that is not JSON', uploadOf('not json'), '备份格式不受支持或文件已损坏。'],
      ['a JSON array', uploadOf('[]'), '备份格式不受支持或文件已损坏。'],
      [
        'a missing nonce',
        uploadOf(JSON.stringify({ ...JSON.parse(good), nonce: undefined })),
        '备份格式不受支持或文件已损坏。',
      ],
      ['another format', uploadOf(backupText({ format: 'other' })), '备份格式不受支持或文件已损坏。'],
      ['version as text', uploadOf(backupText({ version: '1' })), '备份格式不受支持或文件已损坏。'],
      ['the vault iterations', uploadOf(backupText({ iterations: 600000 })), '备份格式不受支持或文件已损坏。'],
      ['an upper-case salt', uploadOf(backupText({ salt: 'A'.repeat(32) })), '备份格式不受支持或文件已损坏。'],
      ['a short nonce', uploadOf(backupText({ nonce: 'a'.repeat(22) })), '备份格式不受支持或文件已损坏。'],
      ['odd ciphertext', uploadOf(backupText({ ciphertext: 'abc' })), '备份格式不受支持或文件已损坏。'],
      ['empty ciphertext', uploadOf(backupText({ ciphertext: '' })), '备份格式不受支持或文件已损坏。'],
      ['upper-case ciphertext', uploadOf(backupText({ ciphertext: 'abcDef' })), '备份格式不受支持或文件已损坏。'],
      ['ciphertext that is not hex', uploadOf(backupText({ ciphertext: 'abcdeg' })), '备份格式不受支持或文件已损坏。'],
    ];

    it.each(cases)('%s is refused', async (_name, body, message) => {
      await open();
      const { token } = await sessionFor(server.storage, 'a');
      expect(await call(server, { method: 'POST', url: '/vsk_auth/backup/upload', token, body })).toMatchObject({
        status: 400,
        body: format(message),
      });
      // A refused upload must leave no row behind. The user made above is the first in a fresh
      // store and so has id 1.
      expect(await server.storage.listBackups(1)).toEqual([]);
    });

    it('a backup text with UTF-8 beyond ASCII is taken as well as a plain ASCII one', async () => {
      await open();
      const { token } = await sessionFor(server.storage, 'a');
      // The second text has an additional member holding characters of several bytes each, so a
      // size counted in characters would come out smaller than the stored one.
      const texts = [backupText(), JSON.stringify({ ...JSON.parse(backupText()), note: '我的备份 ✓' })];
      for (const text of texts) {
        const answer = await call(server, {
          method: 'POST',
          url: '/vsk_auth/backup/upload',
          token,
          body: uploadOf(text),
        });
        expect(answer.status).toBe(200);
      }
      // Both sides are sorted because the list order is not the point here. The default sort
      // compares numbers as text, which does no harm as long as both sides use it.
      expect((await server.storage.listBackups(1)).map((r) => r.size).sort()).toEqual(
        texts.map((t) => utf8(t).length).sort(),
      );
    });

    it('one byte over max_bytes is refused; exactly max_bytes is taken', async () => {
      await open({ BACKUP_MAX_BYTES: '2000' });
      const { token } = await sessionFor(server.storage, 'a');
      // Builds a valid backup of exactly `n` bytes by lengthening the ciphertext. The text is
      // plain ASCII, so characters and bytes agree, and the placeholder "00" gives the second
      // replacement something to find.
      const sized = (n: number) => {
        const text = backupText({ ciphertext: '' }, 0).replace('"ciphertext": ""', '"ciphertext": "00"');
        // Hex digits must come in pairs, so an odd difference is rounded down and a trailing
        // space, which JSON permits, makes up the last byte. The text with "00" has 209
        // characters: for 2001 the difference is 1792, giving 1794 zeros and no space; for 2000 it
        // is 1791, giving 1792 zeros, 1999 characters and one space.
        return utf8(text.replace('"00"', `"${'0'.repeat(n - text.length + 2 - ((n - text.length) % 2))}"`).padEnd(n));
      };
      const over = sized(2001);
      const exact = sized(2000);
      // Checks the helper itself, because a wrong length here would make the two uploads below
      // prove nothing about the limit.
      expect([over.length, exact.length]).toEqual([2001, 2000]);
      expect(
        (await call(server, { method: 'POST', url: '/vsk_auth/backup/upload', token, body: uploadOf(over) })).body,
      ).toEqual(format('备份超过 2000 字节的上限。'));
      const taken = await call(server, {
        method: 'POST',
        url: '/vsk_auth/backup/upload',
        token,
        body: uploadOf(exact),
      });
      expect(taken.body).toMatchObject({ code: 1, data: { backup: { size: 2000 }, deduplicated: false } });
    });

    // Limits that must not be drawn too tightly: 30 emoji are exactly 60 units, and 210000.0
    // parses to the same number as 210000. The last row is a complete upload, so its payload and
    // checksum replace those of `good` together.
    it.each([
      ['a 60-unit label', { label: '😀'.repeat(30) }],
      ['an empty label', { label: '' }],
      [
        'a fractional-looking iterations and an extra member',
        uploadOf(good.replace('210000', '210000.0').replace('{', '{"note": "x",')),
      ],
    ])('%s is taken', async (_name, body) => {
      await open();
      const { token } = await sessionFor(server.storage, 'a');
      const upload = { ...uploadOf(good), ...body };
      const { status, body: answer } = await call(server, {
        method: 'POST',
        url: '/vsk_auth/backup/upload',
        token,
        body: upload,
      });
      expect(status).toBe(200);
      // The exact record a client gets: the label and checksum as sent, the size of the decoded
      // bytes rather than of the Base64 text, and the time of the server's clock. The payload is
      // not part of it.
      expect(answer.data.backup).toEqual({
        id: expect.any(Number),
        label: upload.label,
        size: Buffer.from(upload.payload, 'base64').length,
        sha256: upload.sha256,
        created_at: server.clock.now,
      });
    });
  });

  describe('backups', () => {
    it('upload, list, download and delete', async () => {
      await open();
      const { token } = await sessionFor(server.storage, 'a');
      const text = backupText();
      const up = await call(server, { method: 'POST', url: '/vsk_auth/backup/upload', token, body: uploadOf(text) });
      const record = up.body.data.backup;
      // The list shows the record just as the upload returned it, together with the default
      // limits, which the client can read here.
      expect(await call(server, { method: 'GET', url: '/vsk_auth/backup/list', token })).toMatchObject({
        status: 200,
        body: { code: 1, data: { list: [record], limit: 30, max_bytes: 2_000_000 } },
      });
      const down = await call(server, {
        method: 'POST',
        url: '/vsk_auth/backup/download',
        token,
        body: { id: record.id },
      });
      // Compares the decoded text and not just its fields, since a backup has to come back byte
      // for byte.
      expect(Buffer.from(down.body.data.backup.payload, 'base64').toString('utf8')).toBe(text);
      expect(
        await call(server, { method: 'POST', url: '/vsk_auth/backup/delete', token, body: { id: record.id } }),
      ).toMatchObject({
        status: 200,
        body: { code: 1, data: null },
      });
      // After a delete the id is unknown to both endpoints, so deleting twice gives 404 the second
      // time and not a silent success.
      for (const url of ['/vsk_auth/backup/download', '/vsk_auth/backup/delete']) {
        expect(await call(server, { method: 'POST', url, token, body: { id: record.id } })).toMatchObject({
          status: 404,
          body: notFound,
        });
      }
      expect((await call(server, { method: 'GET', url: '/vsk_auth/backup/list', token })).body.data.list).toEqual([]);
    });

    // Ids are not converted: the text '1' is refused even though it looks like a number. The
    // answer is 400 and not 404, so the type is checked before the store is asked.
    it.each([
      ['text', { id: '1' }],
      ['a fraction', { id: 1.5 }],
      ['missing', {}],
    ])('download and delete refuse an id given as %s', async (_name, body) => {
      await open();
      const { token } = await sessionFor(server.storage, 'a');
      for (const url of ['/vsk_auth/backup/download', '/vsk_auth/backup/delete']) {
        expect(await call(server, { method: 'POST', url, token, body })).toMatchObject({
          status: 400,
          body: failed('INVALID_REQUEST', '备份编号需要是整数。'),
        });
      }
    });

    it('the same bytes twice give the stored record and deduplicated, per user', async () => {
      await open();
      const a = await sessionFor(server.storage, 'a');
      const b = await sessionFor(server.storage, 'b');
      // Built once and reused, because `backupText` draws new random bytes on each call and two
      // calls would never be duplicates.
      const upload = uploadOf(backupText());
      const first = await call(server, {
        method: 'POST',
        url: '/vsk_auth/backup/upload',
        token: a.token,
        body: upload,
      });
      // Time passes and the label changes, so a rewritten record would differ from the first.
      // Equality below shows that the stored label and `created_at` both stay as they were.
      server.clock.now += 60;
      const again = await call(server, {
        method: 'POST',
        url: '/vsk_auth/backup/upload',
        token: a.token,
        body: { ...upload, label: 'another label' },
      });
      expect(first.body.data.deduplicated).toBe(false);
      expect(again.body.data).toEqual({ backup: first.body.data.backup, deduplicated: true });
      expect((await server.storage.listBackups(a.user.id)).length).toBe(1);
      const other = await call(server, {
        method: 'POST',
        url: '/vsk_auth/backup/upload',
        token: b.token,
        body: upload,
      });
      // The same bytes from another user make a record of their own; a shared one would reveal
      // that somebody else holds this content.
      expect(other.body.data.deduplicated).toBe(false);
      expect(other.body.data.backup.id).not.toBe(first.body.data.backup.id);
    });

    it('retention keeps the newest `limit`, listed newest first (same second: later id first)', async () => {
      await open({ BACKUP_LIMIT: '3' });
      const { token } = await sessionFor(server.storage, 'a');
      const ids: number[] = [];
      // Added to the clock before each upload, the steps give times ending in 000, 010, 010, 020
      // and 020. With a limit of 3 the last three stay. The second and third uploads share a
      // second, so the id decides that the second one goes.
      for (const step of [0, 10, 0, 10, 0]) {
        server.clock.now += step;
        const up = await call(server, {
          method: 'POST',
          url: '/vsk_auth/backup/upload',
          token,
          body: uploadOf(backupText()),
        });
        ids.push(up.body.data.backup.id);
      }
      const { body } = await call(server, { method: 'GET', url: '/vsk_auth/backup/list', token });
      expect(body.data.limit).toBe(3);
      expect(body.data.list.map((r: { id: number }) => r.id)).toEqual([ids[4], ids[3], ids[2]]);
      expect(body.data.list.map((r: { created_at: number }) => r.created_at)).toEqual([
        1_800_000_020, 1_800_000_020, 1_800_000_010,
      ]);
    });

    it("user B cannot list, download or delete A's backups, nor tell A's ids from missing ones", async () => {
      await open();
      const a = await sessionFor(server.storage, 'a');
      const b = await sessionFor(server.storage, 'b');
      const up = await call(server, {
        method: 'POST',
        url: '/vsk_auth/backup/upload',
        token: a.token,
        body: uploadOf(backupText()),
      });
      const id = up.body.data.backup.id;
      expect(
        (await call(server, { method: 'GET', url: '/vsk_auth/backup/list', token: b.token })).body.data.list,
      ).toEqual([]);
      for (const url of ['/vsk_auth/backup/download', '/vsk_auth/backup/delete']) {
        const theirs = await call(server, { method: 'POST', url, token: b.token, body: { id } });
        // An id far above any issued in this store, as the reference for what a missing backup
        // looks like.
        const missing = await call(server, { method: 'POST', url, token: b.token, body: { id: id + 1000 } });
        expect(theirs).toMatchObject({ status: 404, body: notFound });
        // Status and body must be identical in both cases, or the difference would tell B which
        // ids exist.
        expect({ status: missing.status, body: missing.body }).toEqual({ status: theirs.status, body: theirs.body });
      }
      // B's delete was answered with 404, and this confirms that it also removed nothing.
      expect(
        (await call(server, { method: 'GET', url: '/vsk_auth/backup/list', token: a.token })).body.data.list,
      ).toEqual([up.body.data.backup]);
    });
  });

  describe('the envelope on every path', () => {
    // These requests go to `inject` as they stand, because `call` can send neither a broken body
    // nor headers of its own. The oversized row holds 2,700,000 characters, more than the
    // 2,666,668 that the default 2,000,000 bytes take up in Base64, and is refused by its size
    // with 413 before the upload checks run.
    it.each([
      [
        'an unknown API path',
        { method: 'GET', url: '/vsk_auth/backup/nothing' },
        404,
        failed('NOT_FOUND', '接口不存在。'),
      ],
      ['a wrong method', { method: 'GET', url: '/vsk_auth/backup/upload' }, 404, failed('NOT_FOUND', '接口不存在。')],
      [
        'JSON that does not parse',
        {
          method: 'POST',
          url: '/vsk_auth/backup/delete',
          payload: '{',
          headers: { 'content-type': 'application/json' },
        },
        400,
        failed('INVALID_REQUEST', '请求无效。'),
      ],
      [
        'a body that is not JSON',
        { method: 'POST', url: '/vsk_auth/backup/delete', payload: 'id=1', headers: { 'content-type': 'text/plain' } },
        415,
        failed('UNSUPPORTED_MEDIA_TYPE', '请求内容需要是 JSON。'),
      ],
      [
        'a body over the limit',
        {
          method: 'POST',
          url: '/vsk_auth/backup/upload',
          payload: JSON.stringify({ payload: 'A'.repeat(2_700_000) }),
          headers: { 'content-type': 'application/json' },
        },
        413,
        failed('PAYLOAD_TOO_LARGE', '请求内容过大。'),
      ],
      [
        'a call from an origin not listed',
        { method: 'GET', url: '/vsk_auth/backup/list', headers: { origin: 'https://elsewhere.test' } },
        403,
        failed('ORIGIN_FORBIDDEN', '不允许从此来源访问。'),
      ],
    ] as const)('%s', async (_name, request, status, answer) => {
      await open();
      const { token } = await sessionFor(server.storage, 'a');
      // A valid token goes with each row, so the answer comes from the row's own fault and not
      // from a missing session.
      const response = await server.app.inject({
        ...request,
        headers: { authorization: `Bearer ${token}`, ...('headers' in request ? request.headers : {}) },
      } as never);
      expect({ status: response.statusCode, body: response.json() }).toEqual({ status, body: answer });
      // Errors carry these headers as well, including those raised before a route's handler runs.
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    });

    it('a store that fails answers INTERNAL_ERROR without its details', async () => {
      const lines: string[] = [];
      // Started without `open`, which passes on only the environment, so that the log lines can be
      // collected.
      server = await startServer(place, {}, { logStream: { write: (l) => lines.push(l) } });
      const { token } = await sessionFor(server.storage, 'a');
      // Closes the store under the running server, once the session exists, so that the next
      // request fails inside the store.
      await server.storage.close();
      const answer = await server.app.inject({
        method: 'GET',
        url: '/vsk_auth/backup/list',
        headers: { authorization: `Bearer ${token}` },
      });
      expect({ status: answer.statusCode, body: answer.json() }).toEqual({
        status: 500,
        body: failed('INTERNAL_ERROR', '服务器内部错误，请稍后重试。'),
      });
      // The failure has to be logged for the operator, but the bearer token of the request must
      // not end up in the log.
      expect(lines.join('')).toContain('request failed');
      expect(lines.join('')).not.toContain(token);
      // The closing at the end of the test gets a store that is still open.
      server.storage = await place.open();
    });

    it('a listed origin may call, with its preflight', async () => {
      await open({ CLOUD_ALLOWED_ORIGINS: 'https://app.example.test' });
      const { token } = await sessionFor(server.storage, 'a');
      const origin = 'https://app.example.test';
      // A browser sends its preflight without the authorization header, so this has to succeed
      // without a session.
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/vsk_auth/backup/upload',
        headers: { origin },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-headers']).toBe('Authorization, Content-Type');
      const list = await server.app.inject({
        method: 'GET',
        url: '/vsk_auth/backup/list',
        headers: { origin, authorization: `Bearer ${token}` },
      });
      expect(list.statusCode).toBe(200);
      expect(list.headers['access-control-allow-origin']).toBe(origin);
    });

    it.each([
      ['uploads per user', { RATE_UPLOADS_PER_MINUTE: '2' }, { method: 'POST', url: '/vsk_auth/backup/upload' }],
      ['starts per address', { RATE_SIGNIN_PER_MINUTE: '2' }, { method: 'POST', url: '/vsk_oidc_login/app/start' }],
    ] as const)('rate limit on %s answers RATE_LIMITED', async (_name, env, endpoint) => {
      await open(env);
      const a = await sessionFor(server.storage, 'a');
      const b = await sessionFor(server.storage, 'b');
      // Each upload is a new random backup, so none is answered as a duplicate. Injected requests
      // share one address, so user b meets the sign-in quota that user a has used up, but has an
      // upload quota of their own.
      const send = (token: string) =>
        call(server, { ...endpoint, token, body: endpoint.url.endsWith('upload') ? uploadOf(backupText()) : {} });
      expect((await send(a.token)).status).toBe(200);
      expect((await send(a.token)).status).toBe(200);
      expect(await send(a.token)).toMatchObject({
        status: 429,
        body: failed('RATE_LIMITED', '请求过于频繁，请稍后重试。'),
      });
      // Uploads count per user; sign-in starts per address.
      expect((await send(b.token)).status).toBe(endpoint.url.endsWith('upload') ? 200 : 429);
    });

    it('uploads on a signed-out token are refused and count nothing against the user', async () => {
      await open({ RATE_UPLOADS_PER_MINUTE: '1' });
      // One user with two sessions: this one is signed out below, while the second token stays
      // valid, so both would draw on the same quota of one upload.
      const out = await sessionFor(server.storage, 'a');
      const token = newToken('vk_');
      await server.storage.putSession(sha256Hex(token), out.user.id, 1_900_000_000);
      await call(server, { method: 'POST', url: '/vsk_oidc_login/app/logout', token: out.token, body: {} });
      const upload = (t: string) =>
        call(server, { method: 'POST', url: '/vsk_auth/backup/upload', token: t, body: uploadOf(backupText()) });
      // If these three refusals counted, the quota would be gone and the first upload on the valid
      // token would get 429 in place of 200.
      for (let n = 0; n < 3; n++) expect(await upload(out.token)).toMatchObject({ status: 401, body: unauthenticated });
      expect((await upload(token)).status).toBe(200);
      expect(await upload(token)).toMatchObject({
        status: 429,
        body: failed('RATE_LIMITED', '请求过于频繁，请稍后重试。'),
      });
    });

    it('the account pages are limited per address too, four times the sign-in rate', async () => {
      await open({ RATE_SIGNIN_PER_MINUTE: '1' });
      // Uses `inject` directly because `call` would parse the page as JSON. An unknown interaction
      // answers 400, and those answers count too: with a rate of 1, four pass and the fifth is
      // limited.
      const page = () => server.app.inject({ method: 'GET', url: '/vsk_account/interaction/unknown' });
      for (let n = 0; n < 4; n++) expect((await page()).statusCode).toBe(400);
      const limited = await page();
      expect({ status: limited.statusCode, body: limited.json() }).toEqual({
        status: 429,
        body: failed('RATE_LIMITED', '请求过于频繁，请稍后重试。'),
      });
    });
  });
});
