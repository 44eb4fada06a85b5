/*
 * Runs the cloud service's account session through its whole life against an in-memory host and a
 * fake server: reading the stored record, confirming it, using it, signing out and signing in.
 * Most tests build a fresh setup, break one thing in the host, the server or the stored text, and
 * then compare three places: the session in memory, the record in the secure store and the
 * requests sent. Sign-in tests have a fixed order: the host must have been asked to show the
 * authorisation before a result is published, which signInStarted takes care of.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../host/memory';
import { CloudError, HostError, StateError, TimeoutError } from '../platform';
import { TestClock, vaultOver } from '../vault/testSupport';
import { CloudService } from './CloudService';
import { unsupportedAuthorizeMessage } from './endpoints';
import { parseSessionRecord, sessionRecordText } from './session';
import { invalidAuthorizeResultMessage, signInCancelledMessage, signInErrorText } from './signInWaiter';
import { cloudEntries } from './storageNames';
import { FakeCloud, fail, goodCode, goodState, goodToken, ok, signedInUser, TestResults } from './testSupport';

const sessionKey = cloudEntries.session;
const storedSession = { token: goodToken, expiresAt: 1_800_000_000, user: { id: 3, name: '旧名字' } };
/**
 * A member changed to undefined is dropped by JSON.stringify, so recordOf({ user: undefined })
 * gives a record with no user at all.
 */
const recordOf = (change: Record<string, unknown> = {}) => JSON.stringify({ ...storedSession, ...change });

function setUp(stored: string | null = null) {
  const host = new MemoryHost({ pbkdf2Iterations: 1000 });
  const { channel, vault } = vaultOver(host, new TestClock());
  // Only the store is filled; the service has loaded nothing yet. Tests that need the session in
  // memory beforehand call refreshSession first, the others leave the loading to the operation
  // under test.
  if (stored !== null) host.secureStore.set(sessionKey, stored);
  const cloud = new FakeCloud();
  const results = new TestResults();
  const service = new CloudService({
    vault,
    channel,
    clock: new TestClock(),
    baseUrl: 'https://cloud.example',
    fetchImpl: cloud.fetch,
    signInResults: results,
  });
  return { host, cloud, results, service };
}

/** Starts a sign-in and gives it once the host has been asked to show the authorisation. */
async function signInStarted(t: ReturnType<typeof setUp>, method: 'openUrl' | 'yunzhanAuthorize' = 'openUrl') {
  // The hold is set before the sign-in starts, so the host call cannot slip past unnoticed. Once
  // it is reached, it is released and the sign-in goes on to wait for its result.
  const shown = t.host.hold(method);
  const signIn = t.service.signIn();
  // This handler keeps a rejection that comes before the test awaits the sign-in from being
  // reported as unhandled. The promise handed back still rejects for the test.
  signIn.catch(() => {});
  await shown.reached;
  shown.release();
  // Wrapped: an async function returning the promise itself would wait for the whole sign-in.
  return { signIn };
}

describe('the stored session record', () => {
  it('is compact JSON with its members in order', () => {
    // The exact text matters because other tests compare the stored record as a string, where a
    // changed member order would count as a difference.
    expect(sessionRecordText({ token: 't', expiresAt: 5, user: { id: 1, name: 'n' } })).toBe(
      '{"token":"t","expiresAt":5,"user":{"id":1,"name":"n"}}',
    );
  });

  it.each([
    ['a whole record', recordOf(), storedSession],
    ['expiresAt as text, read as 0', recordOf({ expiresAt: '9' }), { ...storedSession, expiresAt: 0 }],
    ['a fractional expiresAt, cut', recordOf({ expiresAt: 12.9 }), { ...storedSession, expiresAt: 12 }],
    [
      'a fractional user id, cut',
      recordOf({ user: { id: 3.7, name: 'x' } }),
      { ...storedSession, user: { id: 3, name: 'x' } },
    ],
  ])('reads %s', (_name, text, session) => {
    // The two numbers are treated differently when they are not numbers: expiresAt given as "9" is
    // read as 0, while a user id given as "1" refuses the whole record, as the next table shows.
    // Fractions are cut in both, 12.9 to 12 and 3.7 to 3.
    expect(parseSessionRecord(text, 'vk_')).toEqual(session);
  });

  // The token rows surround the accepted form, "vk_" and 64 lower-case hexadecimal digits, from
  // each side: another prefix, another case, one digit fewer and one digit more.
  it.each([
    ['not JSON', 'token'],
    ['an array', '[]'],
    ['no user', recordOf({ user: undefined })],
    ['a user name that is a number', recordOf({ user: { id: 1, name: 2 } })],
    ['a user id that is text', recordOf({ user: { id: '1', name: 'n' } })],
    ['another prefix', recordOf({ token: `xy_${'a'.repeat(64)}` })],
    ['upper-case hexadecimal', recordOf({ token: `vk_${'A'.repeat(64)}` })],
    ['63 digits', recordOf({ token: `vk_${'a'.repeat(63)}` })],
    ['65 digits', recordOf({ token: `vk_${'a'.repeat(65)}` })],
  ])('is refused and deleted at load when it has %s', async (_name, text) => {
    const t = setUp(text);
    await expect(t.service.refreshSession()).resolves.toBeNull();
    expect(t.host.secureStore.has(sessionKey)).toBe(false);
    // An unreadable record is settled locally: it is deleted and no request carries its token.
    expect(t.cloud.requests).toEqual([]);
  });
});

describe('refreshSession', () => {
  it('gives none without a stored session and asks no server', async () => {
    const t = setUp();
    await expect(t.service.refreshSession()).resolves.toBeNull();
    expect(t.cloud.requests).toEqual([]);
  });

  it('takes the user from the server and leaves the stored record as it was', async () => {
    const t = setUp(recordOf());
    // The old name in the record gives way to the server's user, but only in the session held in
    // memory. The stored text stays byte for byte the same, old name included.
    await expect(t.service.refreshSession()).resolves.toEqual({ ...storedSession, user: signedInUser });
    expect(t.cloud.requests[0]?.headers.Authorization).toBe(`Bearer ${goodToken}`);
    expect(t.host.secureStore.get(sessionKey)).toBe(recordOf());
  });

  // These two codes are the server's word that the token no longer counts. They remove the session
  // from memory and store alike, and the refresh gives null instead of throwing.
  it.each(['UNAUTHENTICATED', 'SCOPED_CREDENTIAL_INVALID'])('drops the session on %s', async (code) => {
    const t = setUp(recordOf());
    t.cloud.routes.set('/vsk_oidc_login/app/me', () => fail(code, ''));
    await expect(t.service.refreshSession()).resolves.toBeNull();
    expect(t.host.secureStore.has(sessionKey)).toBe(false);
    expect(t.service.currentSession).toBeNull();
  });

  // None of these failures says anything about the token, so a user who starts without network or
  // meets a busy server stays signed in. The answer ok({}) arrives as a success but holds no user,
  // and is treated the same way.
  it.each([
    ['without network', (cloud: FakeCloud) => (cloud.down = true)],
    ['on a server error', (cloud: FakeCloud) => cloud.routes.set('/vsk_oidc_login/app/me', () => fail('BUSY', '忙'))],
    ['on an unusable answer', (cloud: FakeCloud) => cloud.routes.set('/vsk_oidc_login/app/me', () => ok({}))],
  ])('keeps the stored session %s', async (_name, breakIt) => {
    const t = setUp(recordOf());
    breakIt(t.cloud);
    await expect(t.service.refreshSession()).resolves.toEqual(storedSession);
    expect(t.host.secureStore.get(sessionKey)).toBe(recordOf());
  });

  it('lets a failure of the secure store reach the caller', async () => {
    const t = setUp(recordOf());
    // A failing store is not the same as an empty one. Giving null here would show the user as
    // signed out although the record may still be there.
    t.host.failNext('secureStoreGet');
    await expect(t.service.refreshSession()).rejects.toThrow('注入的故障：secureStoreGet');
  });
});

describe('withSession', () => {
  it('needs a session', async () => {
    const t = setUp();
    await expect(t.service.listBackups()).rejects.toThrow(new StateError('请先登录云栈账号。'));
    expect(t.cloud.requests).toEqual([]);
  });

  it.each(['UNAUTHENTICATED', 'SCOPED_CREDENTIAL_INVALID'])(
    'drops the session and says so when the token meets %s',
    async (code) => {
      // No refresh comes first: listBackups has to load the stored record itself before the server
      // can refuse its token. The server's code then reaches the caller as a StateError asking for
      // a new sign-in.
      const t = setUp(recordOf());
      t.cloud.routes.set('/vsk_auth/backup/list', () => fail(code, 'x'));
      await expect(t.service.listBackups()).rejects.toThrow(new StateError('登录已失效，请重新登录。'));
      expect(t.host.secureStore.has(sessionKey)).toBe(false);
      expect(t.service.currentSession).toBeNull();
    },
  );

  it('keeps a session signed in while a request with the old token was refused', async () => {
    const t = setUp(recordOf());
    await t.service.refreshSession();
    const newer = { token: `vk_${'f'.repeat(64)}`, expiresAt: 1, user: signedInUser };
    // Saving inside the callback plays a second sign-in that finishes while the first request is
    // still on its way. The refusal that follows concerns the old token, so the caller is told,
    // but the newer session must survive. Dropping whatever session is current at that moment
    // would sign the user out again.
    const refused = t.service.withSession(async () => {
      await t.service.saveSession(newer);
      throw new CloudError('UNAUTHENTICATED', '');
    });
    await expect(refused).rejects.toThrow(new StateError('登录已失效，请重新登录。'));
    expect(t.service.currentSession).toEqual(newer);
    expect(t.host.secureStore.get(sessionKey)).toBe(sessionRecordText(newer));
  });

  it('passes every other failure unchanged and keeps the session', async () => {
    const t = setUp(recordOf());
    // A code other than the two above says nothing about the session, so the error keeps its own
    // code and message and nothing is dropped.
    t.cloud.routes.set('/vsk_auth/backup/list', () => fail('AUTH_BACKUP_NOT_FOUND', '没有'));
    await expect(t.service.listBackups()).rejects.toThrow(new CloudError('AUTH_BACKUP_NOT_FOUND', '没有'));
    expect(t.service.currentSession).toEqual(storedSession);
  });
});

describe('signOut', () => {
  it('deletes the record, forgets the session and revokes the token on the server', async () => {
    const t = setUp(recordOf());
    // Nothing was loaded before this call, yet the logout request carries the token. Signing out
    // therefore has to read the record before it deletes it.
    await t.service.signOut();
    expect(t.host.secureStore.has(sessionKey)).toBe(false);
    expect(t.service.currentSession).toBeNull();
    const [logout] = t.cloud.to('/vsk_oidc_login/app/logout');
    expect(logout?.headers.Authorization).toBe(`Bearer ${goodToken}`);
    expect(logout?.body).toBe('{}');
  });

  // Each of these breaks a different step of signing out, and none may keep the user signed in or
  // surface as an error. The session is loaded first, so that the null checked at the end is a
  // real change.
  it.each([
    ['without network', (t: ReturnType<typeof setUp>) => (t.cloud.down = true)],
    ['when the delete fails', (t: ReturnType<typeof setUp>) => t.host.failNext('secureStoreDelete')],
    [
      'when the server refuses',
      (t: ReturnType<typeof setUp>) => t.cloud.routes.set('/vsk_oidc_login/app/logout', () => fail('E', 'm')),
    ],
  ])('signs out locally and reports nothing %s', async (_name, breakIt) => {
    const t = setUp(recordOf());
    await t.service.refreshSession();
    breakIt(t);
    await expect(t.service.signOut()).resolves.toBeUndefined();
    // Only the session in memory is checked, because the row with the failing delete gives no
    // ground to expect the record gone.
    expect(t.service.currentSession).toBeNull();
  });

  it('asks no server when nobody is signed in', async () => {
    const t = setUp();
    await t.service.signOut();
    expect(t.cloud.requests).toEqual([]);
  });
});

describe('signIn', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens the authorisation page, waits for the result and stores the session the server issues', async () => {
    const t = setUp();
    // From here the sign-in has its authorisation data and has asked the host to open the page. It
    // stays pending until a result with the matching state is published.
    const { signIn } = await signInStarted(t);
    expect(t.host.callsOf('openUrl')).toEqual([{ url: t.cloud.authorizeUrl }]);
    t.results.publish({ state: goodState, code: goodCode });
    const session = { token: goodToken, expiresAt: 1_800_000_000, user: signedInUser };
    await expect(signIn).resolves.toEqual(session);
    // The bodies are compared as text, so the member order, state before code, is part of what is
    // checked.
    expect(t.cloud.to('/vsk_oidc_login/app/finish')[0]?.body).toBe(`{"state":"${goodState}","code":"${goodCode}"}`);
    expect(t.cloud.to('/vsk_oidc_login/app/start')[0]?.body).toBe('{}');
    expect(t.host.secureStore.get(sessionKey)).toBe(sessionRecordText(session));
    expect(t.service.currentSession).toEqual(session);
    expect(t.results.listenerCount).toBe(0);
  });

  // A prompt that is not text is left out without failing the sign-in, unlike a nonce of the wrong
  // type, which is refused further down.
  it.each([
    ['without prompt', {}, undefined],
    ['with prompt as a number', { prompt: 1 }, undefined],
    ['with prompt as text', { prompt: 'consent' }, 'consent'],
  ])('hands the account service app the parameters in order %s', async (_name, extra, prompt) => {
    const t = setUp();
    t.host.yunzhanInstalled = true;
    Object.assign(t.cloud.authorize, extra);
    const { signIn } = await signInStarted(t, 'yunzhanAuthorize');
    t.results.publish({ state: goodState, code: goodCode });
    await signIn;
    // The keys are compared as an array because comparing the objects would ignore their order. An
    // accepted prompt comes last.
    const [args] = t.host.callsOf('yunzhanAuthorize') as { params: Record<string, string> }[];
    const keys = ['client_id', 'response_type', 'redirect_uri', 'scope', 'state', 'nonce', 'code_challenge'];
    keys.push('code_challenge_method');
    if (prompt !== undefined) keys.push('prompt');
    expect(Object.keys(args?.params ?? {})).toEqual(keys);
    expect(args?.params.prompt).toBe(prompt);
    // With the account app installed the parameters go to it, and no page is opened besides.
    expect(t.host.openedUrls).toEqual([]);
  });

  it('ignores results of other sign-ins, unreadable ones and those after the first', async () => {
    const t = setUp();
    const { signIn } = await signInStarted(t);
    // Of these four results only the third counts. The first has another state, the second a code
    // that is a number, and the fourth comes after the wait has ended. The null error in the third
    // is taken as no error.
    t.results.publish({ state: 'another-state-0123456789', code: 'other' });
    t.results.publish({ state: goodState, code: 5 });
    t.results.publish({ state: goodState, code: goodCode, error: null });
    t.results.publish({ state: goodState, error: 'access_denied' });
    await expect(signIn).resolves.toMatchObject({ token: goodToken });
    expect(t.cloud.to('/vsk_oidc_login/app/finish')).toHaveLength(1);
  });

  it('takes a result the host kept from a launch of the app', async () => {
    const t = setUp();
    // The result is in place before the sign-in starts and nothing is published, so the sign-in
    // can only finish by asking the host for it.
    t.host.launchResult = { state: goodState, code: goodCode };
    await expect(t.service.signIn()).resolves.toMatchObject({ token: goodToken });
  });

  // An error outweighs a code given with it, and an empty string counts as missing for both
  // members. So { error: '' } is an invalid result and not a refusal by the user.
  it.each([
    ['both error and code', { error: 'access_denied', code: goodCode }, '已在青岚云栈中取消授权。'],
    ['neither error nor code', { code: '' }, invalidAuthorizeResultMessage],
    ['an empty error and no code', { error: '' }, invalidAuthorizeResultMessage],
  ])('fails on a result with %s', async (_name, result, message) => {
    const t = setUp();
    const { signIn } = await signInStarted(t);
    t.results.publish({ state: goodState, ...result });
    await expect(signIn).rejects.toThrow(new StateError(message));
    // A failed result ends the sign-in before the finish request, so there is no token that could
    // be stored.
    expect(t.cloud.to('/vsk_oidc_login/app/finish')).toEqual([]);
    expect(t.host.secureStore.has(sessionKey)).toBe(false);
  });

  it('gives up after 600 seconds', async () => {
    // The clock is faked before the sign-in starts so that its time limit runs on it. The wait
    // must still be open at 599,999 ms and end with one more, at 600,000 ms or 600 seconds.
    vi.useFakeTimers();
    const t = setUp();
    const { signIn } = await signInStarted(t);
    let settled = false;
    signIn.catch(() => (settled = true));
    await vi.advanceTimersByTimeAsync(599_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(signIn).rejects.toThrow(new TimeoutError('登录等待超时，请重试。'));
    expect(t.results.listenerCount).toBe(0);
  });

  it('ends the wait when the user cancels it', async () => {
    const t = setUp();
    const { signIn } = await signInStarted(t);
    t.service.cancelSignIn();
    await expect(signIn).rejects.toThrow(new StateError(signInCancelledMessage));
    // A result with the right state that arrives after the cancellation finds nobody waiting, so
    // it does not lead to a finish request.
    t.results.publish({ state: goodState, code: goodCode });
    expect(t.cloud.to('/vsk_oidc_login/app/finish')).toEqual([]);
  });

  // Gives a function that changes the fake server's start answer. An undefined url leaves the
  // address as it is, so this helper cannot take the address away.
  const startWith = (change: Record<string, unknown>, url?: string) => (cloud: FakeCloud) => {
    Object.assign(cloud.authorize, change);
    if (url !== undefined) cloud.authorizeUrl = url;
  };
  // One character on each side of the limit: 15 is refused and 16 accepted. The address in both
  // tests carries the same state as the parameters, so only the length can decide.
  const state15 = 'a'.repeat(15);
  const state16 = 'a'.repeat(16);

  it.each([
    [
      'a state of 15 characters',
      startWith({ state: state15 }, `https://id.example/a?state=${state15}`),
      unsupportedAuthorizeMessage,
    ],
    ['code_challenge_method plain', startWith({ code_challenge_method: 'plain' }), unsupportedAuthorizeMessage],
    ['response_type token', startWith({ response_type: 'token' }), unsupportedAuthorizeMessage],
    ['no client_id', startWith({ client_id: undefined }), '服务器返回的client_id无效。'],
    ['a nonce that is a number', startWith({ nonce: 1 }), '服务器返回的nonce无效。'],
    ['no authorize_url', startWith({}, undefined), '服务器返回的授权地址无效。'],
    [
      'an authorize_url over plain HTTP',
      startWith({}, `http://id.example/a?state=${goodState}`),
      '服务器返回的授权地址无效。',
    ],
    [
      'an authorize_url for another state',
      startWith({}, 'https://id.example/a?state=another-state-0123'),
      '服务器返回的授权地址无效。',
    ],
    ['an authorize_url without a query', startWith({}, 'https://id.example/a'), '服务器返回的授权地址无效。'],
  ])('refuses a start answer with %s', async (name, change, message) => {
    const t = setUp();
    change(t.cloud);
    // The change of this row alters nothing, since startWith skips an undefined url. The whole
    // route is replaced instead, with an answer that has the parameters but no address.
    if (name === 'no authorize_url') {
      t.cloud.routes.set('/vsk_oidc_login/app/start', () => ok({ authorize: t.cloud.authorize }));
    }
    await expect(t.service.signIn()).rejects.toThrow(new CloudError('server_error', message));
    // The answer is checked completely before the host is involved, so a refused one leaves no
    // recorded call, not even the question for a kept launch result.
    expect(t.host.calls.map((c) => c.method)).toEqual([]);
  });

  // An array is an object to typeof, so the second row needs a check of its own. The message names
  // the parameters, which shows that they are judged before the address.
  it.each([
    ['data that is not an object', () => ok('x'), '服务器返回的授权参数无效。'],
    [
      'authorize that is not an object',
      () => ok({ authorize: [], authorize_url: 'https://id.example' }),
      '服务器返回的授权参数无效。',
    ],
  ])('refuses a start answer with %s', async (_name, answer, message) => {
    const t = setUp();
    t.cloud.routes.set('/vsk_oidc_login/app/start', answer);
    await expect(t.service.signIn()).rejects.toThrow(new CloudError('server_error', message));
  });

  it('accepts a state of 16 characters', async () => {
    const t = setUp();
    // The state is the second query parameter here, so it has to be found by name and not by its
    // place at the start of the query.
    startWith({ state: state16 }, `https://id.example/a?x=1&state=${state16}`)(t.cloud);
    const { signIn } = await signInStarted(t);
    t.results.publish({ state: state16, code: goodCode });
    // Set in the same turn as the publish, before any code waiting on a promise can go on, so the
    // finish request meets this answer.
    t.cloud.routes.set('/vsk_oidc_login/app/finish', () => ok({ token: goodToken, expires_at: 1, user: signedInUser }));
    await expect(signIn).resolves.toMatchObject({ token: goodToken });
  });

  // The finish answer is held to stricter rules than the stored record: an expiry given as text is
  // refused here, while the record reader takes it as 0. Each message names the member at fault.
  it.each([
    [
      'a token of another form',
      { token: 'opaque-token', expires_at: 1, user: signedInUser },
      '服务器返回的登录令牌无效。',
    ],
    ['no user', { token: goodToken, expires_at: 1 }, '服务器返回的用户信息无效。'],
    ['expires_at as text', { token: goodToken, expires_at: '1', user: signedInUser }, '服务器返回的令牌有效期无效。'],
    ['a user without a name', { token: goodToken, expires_at: 1, user: { id: 1 } }, '服务器返回的用户名称无效。'],
    [
      'a user id as text',
      { token: goodToken, expires_at: 1, user: { id: '1', name: 'n' } },
      '服务器返回的用户编号无效。',
    ],
  ])('refuses a finish answer with %s and stores nothing', async (_name, data, message) => {
    const t = setUp();
    t.cloud.routes.set('/vsk_oidc_login/app/finish', () => ok(data));
    const { signIn } = await signInStarted(t);
    t.results.publish({ state: goodState, code: goodCode });
    await expect(signIn).rejects.toThrow(new CloudError('server_error', message));
    expect(t.host.secureStore.has(sessionKey)).toBe(false);
    expect(t.service.currentSession).toBeNull();
  });

  // Each row fails one of the host calls a sign-in makes. The host's error must come through
  // unchanged, and the listener must be gone, or it would stay behind to receive results for a
  // sign-in that has already ended.
  it.each(['consumeLaunchResult', 'yunzhanAvailable', 'openUrl'] as const)(
    'stops waiting when the host fails %s',
    async (method) => {
      const t = setUp();
      t.host.failNext(method);
      await expect(t.service.signIn()).rejects.toThrow(new HostError('injected', `注入的故障：${method}`));
      expect(t.results.listenerCount).toBe(0);
    },
  );

  it('fails as network without a connection and waits for nothing', async () => {
    const t = setUp();
    t.cloud.down = true;
    await expect(t.service.signIn()).rejects.toThrow(new CloudError('network', '无法连接云备份服务器，请检查网络。'));
    // The start request fails before there is a state to wait for, so no listener may remain.
    expect(t.results.listenerCount).toBe(0);
  });
});

// A description is added in brackets only for server_error and for codes without a text of their
// own; consent_required ignores the "x" it is given. An empty description counts as none, so no
// empty brackets appear.
describe('signInErrorText', () => {
  it.each([
    ['access_denied', undefined, '已在青岚云栈中取消授权。'],
    ['consent_required', 'x', '需要先确认授权，请重试。'],
    ['caller_unverified', undefined, '应用签名未在平台登记，无法使用云栈登录。'],
    ['invalid_request', undefined, '授权请求无效，请升级应用后重试。'],
    ['server_error', '维护中', '平台服务暂时不可用，请稍后重试（维护中）。'],
    ['server_error', '', '平台服务暂时不可用，请稍后重试。'],
    ['server_error', undefined, '平台服务暂时不可用，请稍后重试。'],
    ['temporarily_unavailable', undefined, '登录未完成：temporarily_unavailable。'],
    ['login_required', '请登录', '登录未完成：login_required（请登录）。'],
  ])('%s with description %s', (error, description, text) => {
    expect(signInErrorText(error, description)).toBe(text);
  });

  it('reaches the user through the sign-in', async () => {
    const t = setUp();
    const { signIn } = await signInStarted(t);
    // Follows errorDescription from the published result into the error the caller gets, which the
    // table above cannot show because it calls the text function directly.
    t.results.publish({ state: goodState, error: 'server_error', errorDescription: '维护中' });
    await expect(signIn).rejects.toThrow(new StateError('平台服务暂时不可用，请稍后重试（维护中）。'));
  });
});
