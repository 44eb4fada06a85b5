// The whole sign-in through the embedded account service, over real HTTP on loopback: create an
// account, sign in, consent, the redirect with code and state, finish, me and logout; and the ways it
// must fail.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  authorize,
  Browser,
  formAction,
  freePort,
  kinds,
  newPlace,
  type Place,
  password,
  type Running,
  startServer,
} from './harness.js';

// The whole group runs once for each storage kind, with a new place and server for each test, so
// accounts and clock changes do not carry over.
describe.each(kinds)('sign-in through the account service on %s', (kind) => {
  let place: Place;
  let server: Running;

  beforeEach(async () => {
    place = await newPlace(kind);
    // The browser steps request real addresses, so the server has to listen; inject alone would
    // not serve them.
    server = await startServer(place, {}, { listen: true });
  });
  afterEach(async () => {
    // The server is closed before its place is disposed of, because it still uses the storage kept
    // there.
    await server.close();
    await place.dispose();
  });

  it('create account, consent, finish, me, logout; a second sign-in asks to log in again', async () => {
    const browser = new Browser();
    const { params, redirect } = await authorize(server, browser, { create: true });
    // The state has to come back unchanged, since finish looks the sign-in up by it.
    expect(redirect.state).toBe(params.state);
    expect(redirect.code).toEqual(expect.any(String));

    const finish = await api(server, 'POST', '/vsk_oidc_login/app/finish', {
      state: redirect.state,
      code: redirect.code,
    });
    // The token is the prefix vk_ and 64 hexadecimal digits. The expiry is 30 × 86400 = 2,592,000
    // seconds after the server's own clock, not after real time.
    expect(finish).toEqual({
      status: 200,
      body: {
        code: 1,
        data: {
          token: expect.stringMatching(/^vk_[0-9a-f]{64}$/),
          expires_at: server.clock.now + 30 * 86400,
          user: { id: expect.any(Number), name: 'alice' },
        },
      },
    });
    const { token, user } = finish.body.data;
    expect(await api(server, 'GET', '/vsk_oidc_login/app/me', undefined, token)).toEqual({
      status: 200,
      body: { code: 1, data: { user } },
    });

    // The provider remembers the grant but asks who is signing in (prompt=login): the same browser can
    // choose another account after signing out in the app.
    const start = await api(server, 'POST', '/vsk_oidc_login/app/start', {});
    const loginPage = await browser.follow(start.body.data.authorize_url);
    // No location means the chain of redirects ended at a page. Had the provider signed the user
    // in silently, the browser would have been sent on with a code.
    expect(loginPage.location).toBeNull();
    expect(loginPage.text).toContain('>用户名<');
    const again = await authorize(server, browser, {});
    const second = await api(server, 'POST', '/vsk_oidc_login/app/finish', again.redirect);
    // The same account gets a second, different token: signing in again adds a session and does
    // not hand out the earlier one.
    expect(second.body.data.user).toEqual(user);
    expect(second.body.data.token).not.toBe(token);

    // Logout ends only the session whose token is sent: the first token is refused afterwards,
    // while the second still answers 200.
    expect((await api(server, 'POST', '/vsk_oidc_login/app/logout', {}, token)).body).toEqual({ code: 1, data: null });
    expect((await api(server, 'GET', '/vsk_oidc_login/app/me', undefined, token)).body.error).toBe('UNAUTHENTICATED');
    expect((await api(server, 'GET', '/vsk_oidc_login/app/me', undefined, second.body.data.token)).status).toBe(200);
  });

  it('an existing account signs in from another browser; a wrong password is refused on the page', async () => {
    const first = await authorize(server, new Browser(), { create: true, name: 'bob' });
    await api(server, 'POST', '/vsk_oidc_login/app/finish', first.redirect);
    // A new browser holds none of the cookies from the registration, so only the stored account
    // links the two.
    const browser = new Browser();
    const start = await api(server, 'POST', '/vsk_oidc_login/app/start', {});
    const page = await browser.follow(start.body.data.authorize_url);
    // Twelve characters lie within the permitted 10–128, so the refusal comes from the password
    // being wrong and not from its length.
    const wrong = await browser.follow(formAction(page.text, server.origin), {
      form: { username: 'bob', password: 'x'.repeat(12) },
    });
    expect(wrong.status).toBe(401);
    expect(wrong.text).toContain('用户名或密码不正确。');
    // The browser of the failed attempt is used again, which shows that a wrong password does not
    // keep it from signing in.
    const signedIn = await authorize(server, browser, { name: 'bob' });
    const finish = await api(server, 'POST', '/vsk_oidc_login/app/finish', signedIn.redirect);
    expect(finish.body.data.user.name).toBe('bob');
  });

  it.each([
    [
      'a short password',
      { password: 'short', password2: 'short' },
      '密码需要 10–128 个字符，建议使用多个词组成的密码。',
    ],
    [
      'one character repeated',
      { password: 'aaaaaaaaaaaa', password2: 'aaaaaaaaaaaa' },
      '这个密码过于简单，请换一个更难猜的密码。',
    ],
    ['a mismatch', { password, password2: `${password}!` }, '两次输入的密码不一致。'],
    [
      'a name with a space',
      { username: 'a b', password, password2: password },
      '用户名需要 1–32 个字符，且不能包含空格。',
    ],
  ])('create account refuses %s', async (_name, form, message) => {
    const browser = new Browser();
    const start = await api(server, 'POST', '/vsk_oidc_login/app/start', {});
    const page = await browser.follow(start.body.data.authorize_url);
    // The argument 1 picks a different form from the one the sign-in calls use: the one that leads
    // to the account creation page.
    const register = await browser.follow(formAction(page.text, server.origin, 1));
    // The case is spread after the default name, so the case with a space replaces carol, while
    // the others keep a valid name and have only their password at fault.
    const answer = await browser.follow(formAction(register.text, server.origin), {
      form: { username: 'carol', ...form },
    });
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(message);
  });

  it('a refused consent redirects with access_denied and the state', async () => {
    // A refusal brings an error in place of the code, but still the state, so the app can tell
    // which sign-in was refused.
    const { params, redirect } = await authorize(server, new Browser(), { create: true, deny: true });
    expect(redirect).toMatchObject({ error: 'access_denied', state: params.state });
    expect(redirect.code).toBeUndefined();
  });

  it.each([
    ['a reused state', 'reuse'],
    ['an expired state', 'expire'],
    ['a wrong code', 'wrong code'],
    ['a state of another sign-in', 'swap'],
  ] as const)('%s fails', async (_name, fault) => {
    // Each branch starts from a complete, valid redirect and spoils one thing, so the error it
    // gets can be traced to that fault.
    const browser = new Browser();
    const { redirect } = await authorize(server, browser, { create: true });
    const stateInvalid = { code: 0, error: 'OIDC_STATE_INVALID', message: '登录请求无效或已过期，请重新登录。' };
    const codeInvalid = { code: 0, error: 'OIDC_CODE_INVALID', message: '授权未通过验证，请重新登录。' };
    const finish = (body: unknown) => api(server, 'POST', '/vsk_oidc_login/app/finish', body);
    if (fault === 'reuse') {
      // The first finish has to succeed; otherwise the second refusal would not show that the
      // state was spent by use.
      expect((await finish(redirect)).status).toBe(200);
      expect(await finish(redirect)).toEqual({ status: 400, body: stateInvalid });
    } else if (fault === 'expire') {
      // The limit is exclusive: a state made at second T is still accepted at T + 599, as the last
      // test of this group shows, and refused at T + 600.
      server.clock.now += 600;
      expect(await finish(redirect)).toEqual({ status: 400, body: stateInvalid });
    } else if (fault === 'wrong code') {
      expect(await finish({ ...redirect, code: `${redirect.code}x` })).toEqual({ status: 400, body: codeInvalid });
      // The state was spent by the failed attempt.
      expect(await finish(redirect)).toEqual({ status: 400, body: stateInvalid });
    } else {
      // This state is fresh and unused, so it passes the state check; the failure comes from
      // pairing it with a code issued for the other sign-in. Hence the error is about the code and
      // not the state.
      const other = await api(server, 'POST', '/vsk_oidc_login/app/start', {});
      expect(await finish({ state: other.body.data.authorize.state, code: redirect.code })).toEqual({
        status: 400,
        body: codeInvalid,
      });
    }
  });

  it('a state is good until its tenth minute ends', async () => {
    const { redirect } = await authorize(server, new Browser(), { create: true });
    server.clock.now += 599;
    expect((await api(server, 'POST', '/vsk_oidc_login/app/finish', redirect)).status).toBe(200);
  });
});

describe.each(kinds)('sign-in through an outside provider on %s', (kind) => {
  let places: Place[];
  let servers: Running[];

  beforeEach(async () => {
    // Two places, because the first test runs two servers that must not share storage. Tests add
    // the servers they start to the list, so cleanup closes just those.
    places = [await newPlace(kind), await newPlace(kind)];
    servers = [];
  });
  afterEach(async () => {
    for (const s of servers) await s.close();
    for (const p of places) await p.dispose();
  });

  it('a server configured with OIDC_ISSUER signs users in at that provider, over HTTP', async () => {
    // The provider: another server's account service, whose client this server borrows.
    const provider = await startServer(places[0] as Place, {}, { listen: true });
    servers.push(provider);
    // The provider has to be running already: the client secret is read from the keys its account
    // service keeps in storage.
    const keys = JSON.parse(await provider.storage.settingOnce('account-service-keys', () => '')) as {
      clientSecret: string;
    };
    // The redirect address is on the provider's origin because the borrowed client belongs to the
    // provider. It need not reach the relying server: the test takes state and code from the
    // address and posts them itself.
    const relying = await startServer(
      places[1] as Place,
      {
        OIDC_ISSUER: provider.origin,
        OIDC_CLIENT_ID: 'vaskel-auth',
        OIDC_CLIENT_SECRET: keys.clientSecret,
        OIDC_REDIRECT_URI: `${provider.origin}/vsk_oidc_login/app/callback`,
      },
      { listen: true },
    );
    servers.push(relying);
    const start = await api(relying, 'POST', '/vsk_oidc_login/app/start', {});
    // The start answer must point at the outside provider, not at an account service on the
    // relying server's own origin.
    expect(start.body.data.authorize_url.startsWith(`${provider.origin}/vsk_account/auth?`)).toBe(true);
    const browser = new Browser();
    let page = await browser.follow(start.body.data.authorize_url);
    // The steps are done by hand here because two servers take part: the forms belong to the
    // provider, while start and finish go to the relying server.
    const register = await browser.follow(formAction(page.text, provider.origin, 1));
    page = await browser.follow(formAction(register.text, provider.origin), {
      form: { username: 'dora', password, password2: password },
    });
    page = await browser.follow(formAction(page.text, provider.origin), { form: { decision: 'allow' } });
    // The location is the redirect that ends the consent, and its query holds the state and the
    // code.
    const redirect = Object.fromEntries(new URL(page.location as string).searchParams);
    // Finish goes to the relying server because it issued the state; it then has to redeem the
    // code at the provider.
    const finish = await api(relying, 'POST', '/vsk_oidc_login/app/finish', {
      state: redirect.state,
      code: redirect.code,
    });
    expect(finish.body.data.user.name).toBe('dora');
    const me = await api(relying, 'GET', '/vsk_oidc_login/app/me', undefined, finish.body.data.token);
    expect(me.body.data.user).toEqual(finish.body.data.user);
    // This server runs no account service of its own.
    expect((await api(relying, 'GET', '/vsk_account/auth')).body.error).toBe('NOT_FOUND');
  });

  it('an issuer that does not answer gives OIDC_PROVIDER_UNAVAILABLE', async () => {
    // A port that was just free has no listener, so connections to it are refused at once and the
    // test does not wait for a timeout.
    const closed = await freePort();
    // Starting succeeds although the issuer cannot be reached; the failure shows only when a
    // sign-in is started, as a 502.
    const relying = await startServer(places[0] as Place, {
      OIDC_ISSUER: `http://127.0.0.1:${closed}`,
      OIDC_CLIENT_ID: 'x',
    });
    servers.push(relying);
    const answer = await relying.app.inject({ method: 'POST', url: '/vsk_oidc_login/app/start', payload: {} });
    expect({ status: answer.statusCode, body: answer.json() }).toEqual({
      status: 502,
      body: { code: 0, error: 'OIDC_PROVIDER_UNAVAILABLE', message: '账号服务暂时不可用，请稍后重试。' },
    });
  });
});
