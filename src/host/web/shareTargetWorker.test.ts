// The service worker's share target (public/share-target-sw.js), run over a stand-in for the worker's
// global: a share is kept in memory, given to the first page that asks and then forgotten, dropped
// after five minutes, and every other request is left to the worker's other routes.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';

const source = readFileSync(new URL('../../../public/share-target-sw.js', import.meta.url), 'utf8');
const origin = 'https://app.example';

type Listener = (event: unknown) => void;

/**
 * Evaluates the script afresh on each call, so what one test shares cannot reach the next. One
 * listener is kept per event type; a second registration of the same type would replace the first.
 */
function startWorker() {
  const listeners = new Map<string, Listener>();
  const self = {
    location: new URL(`${origin}/sw.js`),
    addEventListener: (type: string, l: Listener) => listeners.set(type, l),
  };
  // As a parameter, `self` hides any global of that name, while the script's other free names
  // still resolve to the test runtime's globals.
  new Function('self', source)(self);
  // Gives null when the listener did not call `respondWith` during the dispatch, which is how a
  // request left to other routes shows up here.
  const fetch = async (request: Request): Promise<Response | null> => {
    let answer: Promise<Response> | null = null;
    listeners.get('fetch')?.({ request, respondWith: (r: Promise<Response>) => (answer = r) });
    return answer;
  };
  // Resolves with the first message sent to the port. A worker that never answers would leave this
  // pending until the test times out.
  const ask = () =>
    new Promise<unknown>((resolve) => {
      listeners.get('message')?.({
        data: { type: 'vaskel-take-share' },
        ports: [{ postMessage: (m: unknown) => resolve(m) }],
      });
    });
  return { fetch, ask };
}

/**
 * An empty text leaves the field out of the form altogether.
 */
function share(files: File[], text = ''): Request {
  const form = new FormData();
  for (const file of files) form.append('files', file);
  if (text !== '') form.append('text', text);
  return new Request(`${origin}/share-target`, { method: 'POST', body: form });
}

afterEach(() => vi.useRealTimers());

describe('the share target', () => {
  it('keeps a share, answers with the app and gives the share once', async () => {
    const worker = startWorker();
    const answer = await worker.fetch(
      share([new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' })], 'hello'),
    );
    expect([answer?.status, answer?.headers.get('location')]).toEqual([303, `${origin}/?shared=1`]);
    const given = (await worker.ask()) as { files: { name: string; type: string; data: Uint8Array }[]; text: string };
    expect({ ...given, files: given.files.map((f) => ({ ...f, data: [...f.data] })) }).toEqual({
      files: [{ name: 'a.png', type: 'image/png', data: [1, 2, 3] }],
      text: 'hello',
    });
    expect(await worker.ask()).toBeNull();
  });

  it('drops a share nobody took within five minutes', async () => {
    // The clock must be faked before the share arrives, or the five minutes would run on real
    // time.
    vi.useFakeTimers();
    const worker = startWorker();
    await worker.fetch(share([], 'otpauth://totp/a?secret=JBSWY3DPEHPK3PXP'));
    vi.advanceTimersByTime(5 * 60 * 1000 + 1);
    expect(await worker.ask()).toBeNull();
  });

  // Each request misses on one point only: the method, the path or the origin.
  it.each([
    { request: new Request(`${origin}/share-target`), case: 'a GET of the same path' },
    { request: new Request(`${origin}/other`, { method: 'POST', body: 'x' }), case: 'a POST elsewhere' },
    {
      request: new Request('https://elsewhere.example/share-target', { method: 'POST', body: 'x' }),
      case: 'another origin',
    },
  ])('leaves $case to the other routes', async ({ request }) => {
    expect(await startWorker().fetch(request)).toBeNull();
  });
});
