/*
 * Follows a lock from the controller down to the HMAC states kept for showing codes. It adds one
 * account per algorithm, computes a code for each so that the cache fills, then locks and looks at
 * the same state objects again.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { type Algorithm, currentCode } from '../otp';
import { cachedHmacStates } from '../otp/testSupport';
import { testSecret, wireApp } from './testSupport';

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
    // Computing the codes fills the cache; without it there would be nothing to wipe.
    for (const account of controller.accounts) currentCode(account, nowMs);

    // Both chaining states of each keyed HMAC, every word: all a kept state holds of its key.
    const kept = [...cachedHmacStates().values()];
    // Spreading copies the words before the lock, which proves they were not already zero. The
    // list above keeps the objects themselves, so they can still be inspected once the map is
    // empty.
    const words = kept.map((keyed) => [...keyed.inner, ...keyed.outer]);
    expect(kept.map((keyed) => keyed.hash).sort()).toEqual(algorithms);
    for (const w of words) expect(w.some((x) => x !== 0)).toBe(true);
    controller.lock();

    expect(controller.phase).toBe('locked');
    expect(cachedHmacStates().size).toBe(0);
    for (const keyed of kept) expect([...keyed.inner, ...keyed.outer].every((x) => x === 0)).toBe(true);
    expect(kept.map((keyed) => keyed.destroyed)).toEqual([true, true, true]);
  });
});
