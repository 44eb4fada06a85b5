/*
 * Drives the incoming handler from the host's side and checks both what the broadcast streams
 * deliver and what the host gets back. Each test takes a fresh platform module, a memory host and
 * a channel from setUp, installs the handler, listens, then sends. Listening has to come before
 * sending, because a value published while nobody listens is not kept for later listeners.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../host/memory';

// The handler is installed once per process, so each test loads fresh modules.
async function setUp() {
  vi.resetModules();
  // The import is dynamic and follows the reset: a static one would bind once, leaving all tests
  // with the same installed flag and the same three streams.
  const platform = await import('./index');
  const host = new MemoryHost();
  const channel = new platform.Channel(host);
  return { platform, host, channel };
}

describe('incoming calls', () => {
  beforeEach(() => {
    vi.resetModules();
  });

  it('gives sign-in listeners the keys as text and answers null', async () => {
    const { platform, host, channel } = await setUp();
    platform.installIncomingHandler(channel);
    const heard: ReadonlyMap<string, unknown>[] = [];
    platform.signInResults.listen((m) => heard.push(m));
    // The number key 1 comes out as '1' because textKeyed passes each key through String; values
    // and entry order are kept.
    const answer = await host.send(
      'authorizeResult',
      new Map<unknown, unknown>([
        [1, 'one'],
        ['state', 's'],
      ]),
    );
    expect(answer).toBeNull();
    expect([...(heard[0] ?? [])]).toEqual([
      ['1', 'one'],
      ['state', 's'],
    ]);
  });

  it('loses a QR result that nobody hears', async () => {
    const { platform, host, channel } = await setUp();
    platform.installIncomingHandler(channel);
    await host.send('qrResult', 'otpauth://totp/early');
    const heard: string[] = [];
    platform.qrResults.listen((t) => heard.push(t));
    await host.send('qrResult', 'otpauth://totp/late');
    expect(heard).toEqual(['otpauth://totp/late']);
  });

  it('fails back a call with the wrong argument type and publishes nothing', async () => {
    const { platform, host, channel } = await setUp();
    platform.installIncomingHandler(channel);
    const heard: unknown[] = [];
    platform.qrResults.listen((t) => heard.push(t));
    platform.qrErrors.listen((t) => heard.push(t));
    platform.signInResults.listen((t) => heard.push(t));
    await expect(host.send('qrResult', 42)).rejects.toThrow();
    await expect(host.send('qrError', { message: 'x' })).rejects.toThrow();
    // An array also has typeof 'object', so textKeyed excludes it explicitly; otherwise it would
    // be published with its indexes as keys.
    await expect(host.send('authorizeResult', ['a'])).rejects.toThrow();
    await expect(host.send('authorizeResult', 'text')).rejects.toThrow();
    expect(heard).toEqual([]);
  });

  it('answers an unknown method with null and changes nothing', async () => {
    const { platform, host, channel } = await setUp();
    platform.installIncomingHandler(channel);
    const heard: unknown[] = [];
    platform.qrResults.listen((t) => heard.push(t));
    await expect(host.send('somethingElse', 'otpauth://totp/x')).resolves.toBeNull();
    expect(heard).toEqual([]);
  });

  it('installs only once per process', async () => {
    const { platform, host, channel } = await setUp();
    expect(platform.installIncomingHandler(channel)).toBe(true);
    const other = new MemoryHost();
    const second = new platform.Channel(other);
    // The flag belongs to the module, not to a channel, so a different channel is refused too.
    expect(platform.installIncomingHandler(second)).toBe(false);
    const heard: string[] = [];
    platform.qrErrors.listen((t) => heard.push(t));
    await host.send('qrError', 'camera busy');
    // The second channel got no handler: its host's calls reach nobody.
    await other.send('qrError', 'ignored');
    expect(heard).toEqual(['camera busy']);
  });
});
