// Limits: per account (failed sign-ins slow down whatever the address), per sign-in page, per address
// on the authorization endpoint and on new accounts, the switch that closes registration, abandoned
// sign-ins that do not pile up, the storage cap; and three nodes on one database allow what one allows.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nameKey } from '../src/account/names.js';
import { hashPassword } from '../src/secrets.js';
import {
  api,
  Browser,
  backupText,
  formAction,
  freePort,
  kinds,
  newPlace,
  type Place,
  password,
  type Running,
  sessionFor,
  startServer,
  uploadOf,
} from './harness.js';

/**
 * The tests compare this text whole, both for an account that exists and for a name that does not,
 * so the two cases must keep the same answer.
 */
const wrong = '用户名或密码不正确。';
/**
 * The caller passes the wait with its unit, since the page words 30 seconds as '30 秒' but 60
 * seconds as '1 分钟'.
 */
const held = (wait: string) => `登录失败次数过多，请在 ${wait}后再试。`;

/** Starts a sign-in and opens its page; gives the address its sign-in form posts to. */
async function loginForm(server: Running, browser: Browser): Promise<string> {
  // Each call spends one start of the address's RATE_SIGNIN_PER_MINUTE, which the three-node test
  // at the end has to count in.
  const start = await api(server, 'POST', '/vsk_oidc_login/app/start', {});
  const page = await browser.follow(start.body.data.authorize_url);
  return formAction(page.text, server.origin);
}

/** The form's address at another node: the same path, on that node's own port. */
const at = (node: Running, action: string) => node.origin + new URL(action).pathname;

/**
 * Posts the form without following the answer, so a good password shows as a bare 303. `problem`
 * is null when the page has no alert paragraph, which keeps a missing message distinct from a
 * wrong one.
 */
async function tryPassword(browser: Browser, action: string, username: string, secret: string) {
  const answer = await browser.request(action, { form: { username, password: secret } });
  const problem = /<p class="error" role="alert">([^<]*)<\/p>/.exec(answer.text)?.[1] ?? null;
  return { status: answer.status, problem };
}

describe.each(kinds)('limits on %s', (kind) => {
  let place: Place;
  let servers: Running[] = [];
  // Servers opened here are registered for afterEach; one started any other way must be pushed to
  // `servers` by hand or it stays open. Calling this twice in a test gives two nodes on the same
  // store.
  const open = async (env: Record<string, string> = {}) => {
    const server = await startServer(place, env, { listen: true });
    servers.push(server);
    return server;
  };
  beforeEach(async () => {
    place = await newPlace(kind);
  });
  afterEach(async () => {
    // Close the servers before the place they store into is disposed of. The list is then emptied
    // so that the next test does not close them a second time.
    for (const s of servers) await s.close();
    servers = [];
    await place.dispose();
  });

  it('failed sign-ins on one account: five free, then 30 s, doubling; a good password clears the count', async () => {
    const server = await open();
    // The account is written straight to storage, so no sign-up request takes part in the counts.
    await server.storage.createAccount('alice', nameKey('alice'), await hashPassword(password));
    const browser = new Browser();
    let action = await loginForm(server, browser);
    for (let n = 0; n < 5; n++)
      expect(await tryPassword(browser, action, 'alice', 'not it at all')).toEqual({ status: 401, problem: wrong });
    // Even the right password waits; another page or address does not help.
    expect(await tryPassword(browser, action, 'alice', password)).toEqual({ status: 429, problem: held('30 秒') });
    const elsewhere = new Browser();
    // A new browser, a new page and a name in capitals all meet the same hold: the count belongs
    // to the account under its folded name, not to the page or the spelling.
    expect(await tryPassword(elsewhere, await loginForm(server, elsewhere), 'ALICE', password)).toMatchObject({
      status: 429,
    });
    // The clock counts seconds, and 30 lands exactly on the end of the hold, where one try is let
    // through again. That try fails with 401 and starts the next hold at twice the length, 60 s.
    server.clock.now += 30;
    expect(await tryPassword(browser, await loginForm(server, browser), 'alice', 'still not it')).toEqual({
      status: 401,
      problem: wrong,
    });
    expect(await tryPassword(browser, await loginForm(server, browser), 'alice', password)).toEqual({
      status: 429,
      problem: held('1 分钟'),
    });
    server.clock.now += 60;
    // The hold is over after the full 60 s, so the right password is looked at again and answered
    // with a redirect.
    const signedIn = await browser.request(await loginForm(server, browser), { form: { username: 'alice', password } });
    expect(signedIn.status).toBe(303);
    // Cleared: five more tries before the next wait.
    const fresh = new Browser();
    action = await loginForm(server, fresh);
    for (let n = 0; n < 5; n++) expect((await tryPassword(fresh, action, 'alice', 'wrong again')).status).toBe(401);
  });

  it("a name's count is forgotten a day after its last try, not before", async () => {
    const server = await open();
    const browser = new Browser();
    let action = await loginForm(server, browser);
    // Four failures stop one short of the hold, so what follows depends on whether these four are
    // still remembered.
    for (let n = 0; n < 4; n++) expect((await tryPassword(browser, action, 'carol', 'not it at all')).status).toBe(401);
    // One second less than a day: the four still count, so the next failure is the fifth and gets
    // 401, and the one after it gets 429. The page is opened anew because a sign-in lasts only ten
    // minutes.
    server.clock.now += 86_399;
    action = await loginForm(server, browser);
    expect((await tryPassword(browser, action, 'carol', 'not it at all')).status).toBe(401);
    expect((await tryPassword(browser, action, 'carol', 'not it at all')).status).toBe(429);
    // The clock stood still during the two tries above, so this is exactly one day after the last
    // of them, the first moment at which the count is gone.
    server.clock.now += 86_400;
    // The next start drops what is a day old; five tries again.
    action = await loginForm(server, browser);
    for (let n = 0; n < 5; n++) expect((await tryPassword(browser, action, 'carol', 'not it at all')).status).toBe(401);
  });

  it('an unknown name is held like a known one, so the answers do not tell which names exist', async () => {
    const server = await open();
    const browser = new Browser();
    const action = await loginForm(server, browser);
    // No account is created in this test, yet the numbers are those of a real one: five times 401,
    // then a 30 second hold.
    for (let n = 0; n < 5; n++)
      expect(await tryPassword(browser, action, 'nobody', 'whatever it is')).toEqual({ status: 401, problem: wrong });
    expect(await tryPassword(browser, action, 'nobody', 'whatever it is')).toEqual({
      status: 429,
      problem: held('30 秒'),
    });
  });

  it('one sign-in page allows ten password tries, then the sign-in starts again', async () => {
    const server = await open();
    const browser = new Browser();
    const action = await loginForm(server, browser);
    // Every try uses another name, so each account count stays at one failure and only the page's
    // own count can grow. The names user0 to user9 use up the ten, and user10 is turned away.
    for (let n = 0; n < 10; n++)
      expect((await tryPassword(browser, action, `user${n}`, 'not the password')).status).toBe(401);
    const answer = await browser.request(action, { form: { username: 'user10', password: 'not the password' } });
    expect(answer.status).toBe(429);
    expect(answer.text).toContain('登录尝试次数过多，请返回应用重新登录。');
  });

  it('the authorization endpoint is limited per address (four times the sign-in rate)', async () => {
    // With a sign-in rate of 1 the endpoint allows 4 × 1 = 4 requests a minute, so the fifth gets
    // 429.
    const server = await open({ RATE_SIGNIN_PER_MINUTE: '1' });
    const start = await api(server, 'POST', '/vsk_oidc_login/app/start', {});
    const statuses: number[] = [];
    // One start address serves all five requests, since a second start would already exceed the
    // rate of 1. A new Browser each time leaves the network address as the thing they share.
    for (let n = 0; n < 5; n++) statuses.push((await new Browser().request(start.body.data.authorize_url)).status);
    expect(statuses).toEqual([303, 303, 303, 303, 429]);
  });

  it('ACCOUNT_SIGNUP=closed: no create-account button, and the pages refuse', async () => {
    const server = await open({ ACCOUNT_SIGNUP: 'closed' });
    const browser = new Browser();
    const start = await api(server, 'POST', '/vsk_oidc_login/app/start', {});
    const page = await browser.follow(start.body.data.authorize_url);
    expect(page.text).toContain('>登录<');
    expect(page.text).not.toContain('创建账号');
    // The page offers no way to registration here, so its address is built from the login form's.
    // Both opening it and posting to it must be refused; hiding the button alone would not close
    // sign-up.
    const register = formAction(page.text, server.origin).replace(/\/login$/, '/register');
    for (const answer of [
      await browser.request(register),
      await browser.request(register, { form: { username: 'bob', password, password2: password } }),
    ]) {
      expect(answer.status).toBe(403);
      expect(answer.text).toContain('此服务器不开放注册新账号，请使用已有账号登录。');
    }
    // A 403 page alone would not show that nothing was written, so the store is asked too.
    expect(await server.storage.accountByName('bob')).toBeNull();
  });

  it('new accounts are limited per address (RATE_SIGNUPS_PER_HOUR)', async () => {
    const server = await open({ RATE_SIGNUPS_PER_HOUR: '2' });
    const statuses: number[] = [];
    for (const name of ['carol', 'dave', 'erin']) {
      // A fresh browser and a fresh sign-in for each name, so that the third refusal can only come
      // from the count per address.
      const browser = new Browser();
      const register = (await loginForm(server, browser)).replace(/\/login$/, '/register');
      const answer = await browser.request(register, { form: { username: name, password, password2: password } });
      statuses.push(answer.status);
      if (answer.status === 429) expect(answer.text).toContain('从此网络地址创建的账号过多，请稍后再试。');
    }
    expect(statuses).toEqual([303, 303, 429]);
    expect(await server.storage.accountByName('erin')).toBeNull();
  });

  it('a user keeps the newest backups up to USER_MAX_BYTES, however many BACKUP_LIMIT allows', async () => {
    // One backup may be as large as the whole allowance and 30 are permitted, which leaves the
    // total in bytes as the only limit that can act here.
    const server = await open({ BACKUP_MAX_BYTES: '1000', USER_MAX_BYTES: '1000', BACKUP_LIMIT: '30' });
    const { token } = await sessionFor(server.storage, 'cap');
    const ids: number[] = [];
    for (let n = 0; n < 3; n++) {
      // Gives each upload its own second, so that which backup is newest is not left to a tie.
      server.clock.now += 1;
      // About 400 bytes each: two fit in 1000, three do not.
      const up = await api(server, 'POST', '/vsk_auth/backup/upload', uploadOf(backupText({}, 100)), token);
      // The third upload is accepted as well: two make about 800 bytes, a third would make 1200,
      // and the server makes room by dropping the oldest instead of refusing the new one.
      expect(up.status).toBe(200);
      ids.push(up.body.data.backup.id);
    }
    const list = await api(server, 'GET', '/vsk_auth/backup/list', undefined, token);
    expect(list.body.data.list.map((b: { id: number }) => b.id)).toEqual([ids[2], ids[1]]);
  });

  // Runs on SQLite only, because the records are counted by opening the database file directly.
  it.skipIf(kind !== 'sqlite')('abandoned sign-ins leave no records once their ten minutes are over', async () => {
    // A rate of 100 allows 400 authorization requests a minute, so the twenty below are not
    // refused before they leave a record.
    const server = await open({ RATE_SIGNIN_PER_MINUTE: '100' });
    const start = await api(server, 'POST', '/vsk_oidc_login/app/start', {});
    for (let n = 0; n < 20; n++) await new Browser().request(start.body.data.authorize_url);
    const db = new Database(join(place.dataDir, 'vaskel-cloud.sqlite'), { readonly: true });
    const records = () => (db.prepare('SELECT count(*) AS n FROM account_records').get() as { n: number }).n;
    expect(records()).toBeGreaterThanOrEqual(20);
    // One second past the ten minutes. The count is read only after one more request, and that
    // request may leave records of its own, hence at most 2 and not 0.
    server.clock.now += 601;
    await new Browser().request(start.body.data.authorize_url);
    expect(records()).toBeLessThanOrEqual(2);
    db.close();
  });

  it.skipIf(kind !== 'postgres')(
    'three nodes on one database allow one account and one address what one node allows',
    async () => {
      // The nodes share PUBLIC_URL, as behind one load balancer.
      const port = await freePort();
      const env = { RATE_SIGNIN_PER_MINUTE: '4', PUBLIC_URL: `http://localhost:${port}` };
      // The first node must listen on the port named in PUBLIC_URL, which `open` cannot pass on,
      // so it is started directly and registered for closing on the next line.
      const nodes = [await startServer(place, env, { listen: true, port }), await open(env), await open(env)];
      servers.push(nodes[0] as Running);
      const node = (n: number) => nodes[n % 3] as Running;
      await node(0).storage.createAccount('alice', nameKey('alice'), await hashPassword(password));

      const browser = new Browser();
      const action = await loginForm(node(0), browser);
      const answers: number[] = [];
      // The tries go to nodes 0, 1, 2, 0, 1, 2. If each node kept its own count, none would see
      // more than two failures and all six would be 401; the 429 on the sixth shows that the count
      // is shared.
      for (let n = 0; n < 6; n++)
        answers.push((await tryPassword(browser, at(node(n), action), 'alice', 'not it at all')).status);
      expect(answers).toEqual([401, 401, 401, 401, 401, 429]);
      expect(await tryPassword(browser, at(node(2), action), 'alice', password)).toEqual({
        status: 429,
        problem: held('30 秒'),
      });

      // One start is taken above; of nine more, spread over the nodes, three fit in the minute's four.
      const starts: number[] = [];
      // Each node gets three of these starts. Counted per node, all nine would pass, as even node
      // 0 would reach only 1 + 3 = 4; counted together, 1 + 3 uses up the four and six are
      // refused.
      for (let n = 0; n < 9; n++) starts.push((await api(node(n), 'POST', '/vsk_oidc_login/app/start', {})).status);
      expect(starts.filter((s) => s === 200)).toHaveLength(3);
      expect(starts.filter((s) => s === 429)).toHaveLength(6);
    },
  );
});
