// Input the server refuses before any store sees it, local account names and passwords, and the
// account service's own routes: our headers, no framing, and sign-out only by a form POST.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nameKey } from '../src/account/names.js';
import { hashPassword } from '../src/secrets.js';
import {
  api,
  authorize,
  Browser,
  backupText,
  formAction,
  kinds,
  newPlace,
  type Place,
  password,
  type Running,
  sessionFor,
  startServer,
  uploadOf,
} from './harness.js';

// Counts the password derivations, so that an unknown name can be seen to cost one like a known one.
const derivations = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return {
    ...real,
    scrypt: (...args: Parameters<typeof real.scrypt>) => {
      derivations.count++;
      return (real.scrypt as (...a: unknown[]) => void)(...args);
    },
  };
});

const badCharacters = { code: 0, error: 'INVALID_REQUEST', message: '请求内容含有无效的字符。' };

async function registerWith(server: Running, username: string, secret = password, again = secret) {
  const browser = new Browser();
  const start = await api(server, 'POST', '/vsk_oidc_login/app/start', {});
  const page = await browser.follow(start.body.data.authorize_url);
  const register = formAction(page.text, server.origin).replace(/\/login$/, '/register');
  const answer = await browser.request(register, { form: { username, password: secret, password2: again } });
  return { status: answer.status, problem: /role="alert">([^<]*)</.exec(answer.text)?.[1] ?? null };
}

describe.each(kinds)('refusals on %s', (kind) => {
  let place: Place;
  let server: Running;
  beforeEach(async () => {
    place = await newPlace(kind);
    // Many accounts from one address here: the per-address limit has its own test.
    server = await startServer(place, { RATE_SIGNUPS_PER_HOUR: '100' }, { listen: true });
  });
  afterEach(async () => {
    await server.close();
    await place.dispose();
  });

  describe('text no store keeps as it came', () => {
    it.each([
      ['a NUL in a label', '\u0000'],
      ['a lone high surrogate in a label', '\ud800'],
      ['a lone low surrogate in a label', '\udc00'],
    ])('%s is refused with the input envelope, and nothing is stored', async (_name, bad) => {
      const { token } = await sessionFor(server.storage, 'a');
      const upload = await api(
        server,
        'POST',
        '/vsk_auth/backup/upload',
        uploadOf(backupText(), `Pixel ${bad}`),
        token,
      );
      expect(upload).toEqual({ status: 400, body: badCharacters });
      expect((await api(server, 'GET', '/vsk_auth/backup/list', undefined, token)).body.data.list).toEqual([]);
    });

    it.each([
      ['a NUL', 's\u0000t'],
      ['a lone surrogate', 's\udfff'],
    ])('%s in a sign-in state is refused with the input envelope', async (_name, state) => {
      expect(await api(server, 'POST', '/vsk_oidc_login/app/finish', { state, code: 'c' })).toEqual({
        status: 400,
        body: badCharacters,
      });
    });

    it('a NUL in a user name on the sign-in page is a wrong name, not a fault', async () => {
      const browser = new Browser();
      const start = await api(server, 'POST', '/vsk_oidc_login/app/start', {});
      const page = await browser.follow(start.body.data.authorize_url);
      const answer = await browser.request(formAction(page.text, server.origin), {
        form: { username: 'ali\u0000ce', password },
      });
      expect(answer.status).toBe(401);
      expect(answer.text).toContain('用户名或密码不正确。');
    });

    it('a backup that starts with a byte-order mark is refused as the app could not restore it', async () => {
      const { token } = await sessionFor(server.storage, 'a');
      const bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(backupText())]);
      expect(await api(server, 'POST', '/vsk_auth/backup/upload', uploadOf(bytes), token)).toEqual({
        status: 400,
        body: { code: 0, error: 'AUTH_BACKUP_FORMAT_INVALID', message: '备份格式不受支持或文件已损坏。' },
      });
    });
  });

  describe('local accounts', () => {
    const guessable = '这个密码容易被猜到（常见密码、常用词或含有用户名），请换一个更难猜的密码。';
    it.each([
      ['a common password', 'mallory', 'password12', guessable],
      ['the name and digits', 'mallory', 'mallory12345', guessable],
      ['a keyboard row', 'mallory', 'qwertyuiop1', guessable],
      ['a zero-width space in the name', 'mal\u200blory', password, '用户名不能包含空格、控制字符或不可见的字符。'],
      [
        'a right-to-left override in the name',
        'mal\u202elory',
        password,
        '用户名不能包含空格、控制字符或不可见的字符。',
      ],
      ['a NUL in the name', 'mal\u0000lory', password, '用户名不能包含空格、控制字符或不可见的字符。'],
      [
        'Cyrillic letters among Latin ones',
        'p\u0430ypal',
        password,
        '用户名不能混用不同文字的字母（例如拉丁字母和西里尔字母）。',
      ],
    ])('%s is refused with its reason', async (_name, username, secret, problem) => {
      expect(await registerWith(server, username, secret)).toEqual({ status: 400, problem });
    });

    it.each([
      ['Latin with Han', '张wei'],
      ['Han with kana', '山田たろう'],
      ['Cyrillic alone', 'иван'],
    ])('%s is a name', async (_name, username) => {
      expect((await registerWith(server, username)).status).toBe(303);
    });

    it('names are one after NFKC and case folding, when registering and when signing in', async () => {
      expect((await registerWith(server, 'Alice')).status).toBe(303);
      expect((await registerWith(server, 'Straße')).status).toBe(303);
      expect(await registerWith(server, 'STRASSE')).toEqual({ status: 409, problem: '该用户名已被使用。' });
      for (const same of ['alice', 'ＡＬＩＣＥ', 'ALICE']) {
        expect(await registerWith(server, same)).toEqual({ status: 409, problem: '该用户名已被使用。' });
      }
      const { redirect } = await authorize(server, new Browser(), { name: 'ａｌｉｃｅ' });
      const finish = await api(server, 'POST', '/vsk_oidc_login/app/finish', redirect);
      expect(finish.body.data.user.name).toBe('Alice');
    });

    it('an unknown name costs one password derivation, as a wrong password does', async () => {
      await server.storage.createAccount('bob', nameKey('bob'), await hashPassword(password));
      const tryName = async (username: string) => {
        const browser = new Browser();
        const start = await api(server, 'POST', '/vsk_oidc_login/app/start', {});
        const page = await browser.follow(start.body.data.authorize_url);
        const before = derivations.count;
        const answer = await browser.request(formAction(page.text, server.origin), {
          form: { username, password: 'not the password' },
        });
        expect(answer.status).toBe(401);
        return derivations.count - before;
      };
      expect(await tryName('nobody')).toBe(1);
      expect(await tryName('bob')).toBe(1);
    });
  });

  describe("the account service's own routes", () => {
    it.each([
      '/.well-known/openid-configuration',
      '/vsk_account/jwks',
      '/vsk_account/token',
      '/vsk_account/session/end',
      '/vsk_account/auth?client_id=nobody',
    ])('%s carries the security headers and cannot be framed', async (path) => {
      const answer = await server.app.inject({ method: path === '/vsk_account/token' ? 'POST' : 'GET', url: path });
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(String(answer.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
      expect(answer.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    });

    it('sign-out is a question whose form must be posted with its xsrf value; a GET or a forged POST signs no one out', async () => {
      const browser = new Browser();
      const { redirect } = await authorize(server, browser, { create: true });
      expect((await api(server, 'POST', '/vsk_oidc_login/app/finish', redirect)).status).toBe(200);
      const question = await browser.request(`${server.origin}/vsk_account/session/end`);
      expect(question.status).toBe(200);
      expect(question.text).toContain('要退出青岚云栈账号吗？');
      expect(question.text).not.toContain('<script');
      const xsrf = /name="xsrf" value="([^"]+)"/.exec(question.text)?.[1] as string;
      expect(xsrf).toMatch(/^[A-Za-z0-9_-]+$/);
      const confirm = `${server.origin}/vsk_account/session/end/confirm`;
      expect((await browser.request(confirm)).status).not.toBe(303);
      const forged = await browser.request(confirm, { form: { xsrf: 'forged', logout: 'yes' } });
      expect(forged.status).toBe(400);
      // Only the posted form with its xsrf value ends the account service's session (its cookie).
      const ends = (setCookie: string[]) =>
        setCookie.some((c) => /^_session=/.test(c) && /expires=Thu, 01 Jan 1970/i.test(c));
      expect(ends(forged.setCookie)).toBe(false);
      const out = await browser.request(confirm, { form: { xsrf, logout: 'yes' } });
      expect(out.status).toBe(303);
      expect(ends(out.setCookie)).toBe(true);
    });
  });
});
