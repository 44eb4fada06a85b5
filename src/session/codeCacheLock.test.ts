import { _HMAC } from '@noble/hashes/hmac.js';
import type { Hash } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../host/memory';
import { type Algorithm, currentCode } from '../otp';
import { testSecret, wireApp } from './testSupport';

type AnyHash = Hash<AnyHash>;
type Inspectable = AnyHash & { get(): ArrayLike<number>; buffer: Uint8Array };

/** Both hash states and both block buffers of a keyed HMAC, every word. */
function words(state: _HMAC<AnyHash>): number[] {
  const hashes = [state.iHash, state.oHash] as unknown as Inspectable[];
  return hashes.flatMap((h) => [...Array.from(h.get()), ...h.buffer]);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('locking the vault', () => {
  it('wipes the kept HMAC state of every account whose code was shown', async () => {
    const { controller } = wireApp(new MemoryHost({ pbkdf2Iterations: 1000 }));
    await controller.start();
    await controller.createPassword('correct horse battery', 0, false);
    const algorithms: Algorithm[] = ['sha1', 'sha256', 'sha512'];
    for (const [i, algorithm] of algorithms.entries()) {
      const draft = { issuer: 'Example', name: `user${i}`, secret: testSecret(i), digits: 6, period: 30 };
      await controller.addAccount({ ...draft, algorithm });
    }
    const nowMs = Date.now();
    expect(controller.accounts).toHaveLength(3);
    for (const account of controller.accounts) currentCode(account, nowMs);

    const wiped: _HMAC<AnyHash>[] = [];
    const destroy = _HMAC.prototype.destroy;
    vi.spyOn(_HMAC.prototype, 'destroy').mockImplementation(function (this: _HMAC<AnyHash>) {
      expect(words(this).some((w) => w !== 0)).toBe(true);
      destroy.call(this);
      wiped.push(this);
    });
    controller.lock();

    expect(controller.phase).toBe('locked');
    expect(wiped).toHaveLength(3);
    expect(new Set(wiped).size).toBe(3);
    for (const state of wiped) expect(words(state).every((w) => w === 0)).toBe(true);
  });
});
