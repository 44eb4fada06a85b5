/*
 * Drives the code cache through currentCode and checks both the codes, against a TOTP worked out
 * with node:crypto, and the fate of the kept HMAC states. A test takes a state object from the
 * cache, changes the account, the clock or the cache, and then looks at that same object: reuse
 * shows as identity, wiping as zero words. The cache is shared module state, so it is cleared
 * after each test.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { KeyedHmac } from '../crypto';
import { InputError } from '../platform';
import { maxPeriod, type OtpAccount } from './account';
import type { Algorithm } from './algorithm';
import { clearCodeCache, idleSeconds } from './codeCache';
import { currentCode } from './codes';
import { cachedHmacStates, encodeBase32 } from './testSupport';

/**
 * 1,750,000,000 s is 10 s into a 30-second step (counter 58,333,333), so a reading one second
 * later falls in the same step.
 */
const nowMs = 1_750_000_000_000;

/**
 * An account compared with reference() must keep the 8 digits and 30 seconds set here, because
 * reference() has both fixed.
 */
function account(id: string, key: Uint8Array, algorithm: Algorithm, overrides: Partial<OtpAccount> = {}): OtpAccount {
  const secret = encodeBase32(key);
  return {
    id,
    issuer: '',
    name: id,
    secret,
    algorithm,
    digits: 8,
    period: 30,
    favorite: false,
    createdAt: 0,
    ...overrides,
  };
}

function bytes(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
}

/** TOTP at nowMs computed independently with node:crypto. */
function reference(key: Uint8Array, algorithm: Algorithm, at = nowMs): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(Math.floor(at / 1000 / 30)));
  const mac = createHmac(algorithm, key).update(message).digest();
  // The low four bits of the last MAC byte give an offset of 0 to 15, so the four bytes read end
  // at index 18 at most, inside even a 20-byte SHA-1 MAC.
  const snum = mac.readUInt32BE((mac[mac.length - 1] as number) & 0x0f) & 0x7fffffff;
  return String(snum % 10 ** 8).padStart(8, '0');
}

/** Every word of both chaining states of a keyed HMAC, which is all it keeps. */
const stateWords = (keyed: KeyedHmac): number[] => [...keyed.inner, ...keyed.outer];

const isZero = (words: number[]) => words.every((w) => w === 0);

afterEach(() => {
  clearCodeCache();
});

describe('the code cache', () => {
  it('wipes every kept HMAC state when cleared, as locking the vault does', () => {
    // 65 and 129 bytes are one more than the block of SHA-1 (64) and SHA-512 (128), so HMAC hashes
    // those keys first; the others fit in a block.
    const list = [
      account('a', bytes(20, 1), 'sha1'),
      account('b', bytes(65, 2), 'sha1'),
      account('c', bytes(32, 3), 'sha256'),
      account('d', bytes(64, 4), 'sha512'),
      account('e', bytes(129, 5), 'sha512'),
    ];
    for (const a of list) currentCode(a, nowMs);
    const kept = cachedHmacStates();
    expect([...kept.keys()].sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    for (const keyed of kept.values()) expect(isZero(stateWords(keyed))).toBe(false);

    clearCodeCache();

    for (const keyed of kept.values()) expect(isZero(stateWords(keyed))).toBe(true);
    expect(cachedHmacStates().size).toBe(0);
    // Codes after clearing are keyed anew and still right.
    expect(currentCode(list[4] as OtpAccount, nowMs)).toBe(reference(bytes(129, 5), 'sha512'));
  });

  it('keeps the state of a renamed account and computes the same code from it', () => {
    const key = bytes(20, 7);
    const before = account('a', key, 'sha1');
    expect(currentCode(before, nowMs)).toBe(reference(key, 'sha1'));
    const state = cachedHmacStates().get('a');
    const renamed = { ...before, issuer: 'Renamed', name: 'other', favorite: true };
    expect(currentCode(renamed, nowMs + 1000)).toBe(reference(key, 'sha1', nowMs + 1000));
    // toBe compares identity: a state keyed again from the same secret would give the right code
    // but fail here.
    expect(cachedHmacStates().get('a')).toBe(state);
  });

  it.each([
    ['a changed secret', { secret: encodeBase32(bytes(20, 9)) }, bytes(20, 9), 'sha1'],
    ['a changed algorithm', { algorithm: 'sha256' }, bytes(20, 8), 'sha256'],
  ] as const)('never reuses the old state for %s and wipes it', (_name, change, key, algorithm) => {
    // The id stays "a", so the lookup finds the old entry and only the comparison of secret and
    // algorithm can reject it.
    const before = account('a', bytes(20, 8), 'sha1');
    currentCode(before, nowMs);
    const old = cachedHmacStates().get('a');
    if (old === undefined) throw new Error('no state kept');

    expect(currentCode({ ...before, ...change }, nowMs)).toBe(reference(key, algorithm));
    const replacement = cachedHmacStates().get('a');
    expect(replacement).not.toBe(old);
    expect(isZero(stateWords(old))).toBe(true);
    // Going back keys the first secret afresh, not from the wiped state.
    expect(currentCode(before, nowMs)).toBe(reference(bytes(20, 8), 'sha1'));
  });

  it('keeps the state of a shown tile that asks only once per period, up to the longest period', () => {
    const slow = { ...account('slow', bytes(20, 12), 'sha1'), period: maxPeriod };
    currentCode(slow, nowMs);
    const kept = cachedHmacStates().get('slow');
    // The sweep runs before the lookup, so this holds only while idleSeconds is at least
    // maxPeriod.
    currentCode(slow, nowMs + maxPeriod * 1000);
    expect(cachedHmacStates().get('slow')).toBe(kept);
  });

  it('wipes the state of an account not asked for within the idle time, and of all after the clock went back', () => {
    const gone = account('gone', bytes(20, 10), 'sha1');
    const shown = account('shown', bytes(20, 11), 'sha1');
    currentCode(gone, nowMs);
    currentCode(shown, nowMs);
    const goneState = cachedHmacStates().get('gone');
    if (goneState === undefined) throw new Error('no state kept');
    // Only the time of use of "shown" moves on. At s = idleSeconds the other account has been idle
    // for exactly the limit and is still kept.
    for (let s = 1; s <= idleSeconds; s++) currentCode(shown, nowMs + s * 1000);
    expect(cachedHmacStates().get('gone')).toBe(goneState);

    currentCode(shown, nowMs + (idleSeconds + 1) * 1000);
    expect([...cachedHmacStates().keys()]).toEqual(['shown']);
    expect(isZero(stateWords(goneState))).toBe(true);

    const shownState = cachedHmacStates().get('shown');
    if (shownState === undefined) throw new Error('no state kept');
    // The clock now reads earlier than the last use of "shown", which is enough for the sweep to
    // drop it; "gone" is keyed anew.
    currentCode(gone, nowMs);
    expect([...cachedHmacStates().keys()]).toEqual(['gone']);
    expect(isZero(stateWords(shownState))).toBe(true);
  });

  it('keeps nothing for a secret that does not decode', () => {
    // "AB" leaves a spare bit set, so decoding throws before a state is made or stored.
    const bad = { ...account('bad', bytes(20, 12), 'sha1'), secret: 'AB' };
    expect(() => currentCode(bad, nowMs)).toThrow(new InputError('密钥末尾无效，请检查输入。'));
    expect(cachedHmacStates().size).toBe(0);
  });
});
