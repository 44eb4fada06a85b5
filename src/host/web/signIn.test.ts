// The sign-in window as the browser host opens and watches it: a window closed by hand is reported
// with its sign-in's state after a short grace, a result posted by the callback page in that grace
// wins, a reference that reads as closed while the app's window lacks the focus is not taken as given
// up, and a result's members reach the app as they came.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedGraceMs, closedPollMs, WebSignIn } from './signIn';

const state = 's'.repeat(32);
const authorizeUrl = `http://localhost:8080/vsk_account/auth?client_id=app&state=${state}`;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
});

function opened() {
  const popup = { closed: false, opener: {} as unknown };
  const env = { focused: true };
  const kept = new Map<string, string>();
  const delivered: Record<string, unknown>[] = [];
  const closed: string[] = [];
  const storage = {
    getItem: (key: string) => kept.get(key) ?? null,
    removeItem: (key: string) => void kept.delete(key),
  };
  const signIn = new WebSignIn(
    (result) => delivered.push(result),
    (s) => closed.push(s),
    { open: () => popup as unknown as Window, hasFocus: () => env.focused, storage: () => storage },
  );
  signIn.openUrl(authorizeUrl);
  return { popup, env, kept, delivered, closed, signIn };
}

/** Posts as the server's callback page does. */
async function postResult(result: unknown) {
  const channel = new BroadcastChannel('vaskel.cloud.signin');
  channel.postMessage(result);
  channel.close();
  // Delivery between channels is a task of its own.
  await vi.waitFor(() => {}, { interval: 1 });
  await new Promise((resolve) => setImmediate(resolve));
}

describe('the sign-in window', () => {
  it('reports a window closed by hand with its state, after the grace', async () => {
    const w = opened();
    expect(w.popup.opener).toBeNull();
    await vi.advanceTimersByTimeAsync(closedPollMs * 4);
    expect(w.closed).toEqual([]);
    w.popup.closed = true;
    await vi.advanceTimersByTimeAsync(closedPollMs + closedGraceMs - 1);
    expect(w.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.closed).toEqual([state]);
    // Once only.
    await vi.advanceTimersByTimeAsync(closedPollMs * 10);
    expect(w.closed).toEqual([state]);
    w.signIn.close();
  });

  it('waits for the focus where the reference reads as closed while the window is in front', async () => {
    const w = opened();
    w.popup.closed = true;
    w.env.focused = false;
    await vi.advanceTimersByTimeAsync(closedPollMs * 20);
    expect(w.closed).toEqual([]);
    w.env.focused = true;
    await vi.advanceTimersByTimeAsync(closedPollMs + closedGraceMs);
    expect(w.closed).toEqual([state]);
    w.signIn.close();
  });

  it('a result posted within the grace wins: no close is reported', async () => {
    const w = opened();
    w.popup.closed = true;
    await vi.advanceTimersByTimeAsync(closedPollMs);
    await postResult({ state, code: 'the-code' });
    await vi.waitFor(() => expect(w.delivered).toEqual([{ state, code: 'the-code' }]));
    await vi.advanceTimersByTimeAsync(closedGraceMs * 2);
    expect(w.closed).toEqual([]);
    w.signIn.close();
  });

  it.each([
    { name: 'of this sign-in is delivered instead of the close', kept: { state, code: 'late' }, result: true },
    { name: 'of another sign-in leaves the close reported', kept: { state: 'other', code: 'x' }, result: false },
  ])('a result the callback page kept $name', async ({ kept, result }) => {
    const w = opened();
    // The page ran, but its message has not arrived when the grace ends.
    w.kept.set('vaskel.cloud.signin.result', JSON.stringify(kept));
    w.popup.closed = true;
    await vi.advanceTimersByTimeAsync(closedPollMs + closedGraceMs);
    expect(w.delivered).toEqual(result ? [kept] : []);
    expect(w.closed).toEqual(result ? [] : [state]);
    expect(w.kept.has('vaskel.cloud.signin.result')).toBe(!result);
    w.signIn.close();
  });

  it.each([
    {
      name: 'a member that is not text is passed on as it came',
      posted: { state, code: 12345 },
      expected: { state, code: 12345 },
    },
    { name: 'other members are left out', posted: { state, code: 'c', extra: 'x' }, expected: { state, code: 'c' } },
  ])('$name', async ({ posted, expected }) => {
    const w = opened();
    await postResult(posted);
    await vi.waitFor(() => expect(w.delivered).toEqual([expected]));
    w.signIn.close();
  });
});
