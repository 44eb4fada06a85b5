/*
 * Checks one-time codes from counter to displayed text, with the countdown that goes beside them.
 * hotpCode is tested with explicit counters, then currentCode with clock times that it turns into
 * counters. Expected values come from the published RFC tables where they exist and from a
 * separate node:crypto calculation elsewhere, so the code is not measured against itself. Times
 * are passed in as milliseconds, except in the one group that fakes the system clock.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InputError } from '../platform';
import type { OtpAccount } from './account';
import type { Algorithm } from './algorithm';
import { currentCode, groupedCode, hotpCode, secondsRemaining } from './codes';
import { encodeBase32, randomInt, seededRandom } from './testSupport';

const invalidCounter = '无效计数器。';

// The seeds of the RFC test vectors, Base32-encoded.
const seed20 = encodeBase32('12345678901234567890');
/**
 * Each algorithm has its own seed length in the RFC 6238 table; the 20-byte seed with SHA-256 or
 * SHA-512 would not give the listed codes.
 */
const seed32 = encodeBase32('12345678901234567890123456789012');
const seed64 = encodeBase32('1234567890123456789012345678901234567890123456789012345678901234');

/**
 * The id is the same for every account, so calls with other secrets or algorithms compete for one
 * cache entry, and correct codes depend on that entry being matched by secret and algorithm.
 */
function account(secret: string, algorithm: Algorithm, digits: number, period: number): OtpAccount {
  return { id: 'a', issuer: '', name: 'n', secret, algorithm, digits, period, favorite: false, createdAt: 0 };
}

/** TOTP computed independently with node:crypto. */
function referenceCode(key: Uint8Array, algorithm: Algorithm, digits: number, counter: bigint): string {
  // The counter is hashed as eight big-endian bytes; a bigint carries it without losing precision.
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(counter);
  const mac = createHmac(algorithm, key).update(message).digest();
  const offset = (mac[mac.length - 1] as number) & 0x0f;
  const snum = mac.readUInt32BE(offset) & 0x7fffffff;
  // The remainder keeps the last digits and padding restores leading zeros: 1284755224 with 6
  // digits gives 755224, and a remainder of 81804 gives "081804".
  return String(snum % 10 ** digits).padStart(digits, '0');
}

describe('hotpCode', () => {
  // Checks the test encoder itself, so a failure in the tables below is not blamed on a badly
  // encoded seed.
  it('encodes the RFC seed as expected', () => {
    expect(seed20).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
  });

  it.each([
    [0, '755224'],
    [1, '287082'],
    [2, '359152'],
    [3, '969429'],
    [4, '338314'],
    [5, '254676'],
    [6, '287922'],
    [7, '162583'],
    [8, '399871'],
    [9, '520489'],
  ])('gives the RFC 4226 value for counter %i', (counter, code) => {
    expect(hotpCode(seed20, counter, 'sha1', 6)).toBe(code);
    expect(hotpCode(seed20, BigInt(counter), 'sha1', 6)).toBe(code);
  });

  // 2^32 has a low word of zero, so code that dropped the high word would return the value for
  // counter 0. 2^53 − 1 is the last accepted counter.
  it.each([
    ['2^53 − 1', 2 ** 53 - 1],
    ['2^53 − 1 as a bigint', 2n ** 53n - 1n],
    ['2^32 (the high word)', 2 ** 32],
  ])('accepts counter %s', (_name, counter) => {
    const big = BigInt(counter);
    expect(hotpCode(seed20, counter, 'sha1', 6)).toBe(
      referenceCode(Buffer.from('12345678901234567890'), 'sha1', 6, big),
    );
  });

  // From 2^53 on, a number can no longer tell neighbouring integers apart; a bigint could, but is
  // held to the same limit.
  it.each([
    ['2^53', 2 ** 53],
    ['2^53 as a bigint', 2n ** 53n],
    ['−1', -1],
    ['−1 as a bigint', -1n],
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
  ])('refuses counter %s', (_name, counter) => {
    expect(() => hotpCode(seed20, counter, 'sha1', 6)).toThrow(new InputError(invalidCounter));
  });

  it('checks the counter before the secret and keeps the Base32 errors', () => {
    // Both arguments are wrong here ("0" is not in the alphabet), so the message reveals which
    // check ran first.
    expect(() => hotpCode('0', -1, 'sha1', 6)).toThrow(new InputError(invalidCounter));
    expect(() => hotpCode('AB', 0, 'sha1', 6)).toThrow(new InputError('密钥末尾无效，请检查输入。'));
  });

  // Sizes sit on both sides of the hash block, 64 bytes for SHA-1 and SHA-256 and 128 for SHA-512,
  // because HMAC replaces a longer key by its hash.
  it.each([
    ['sha1', 63],
    ['sha1', 64],
    ['sha1', 65],
    ['sha256', 64],
    ['sha256', 65],
    ['sha512', 64],
    ['sha512', 128],
    ['sha512', 129],
    ['sha512', 300],
  ] as const)('keys %s with a %i-byte secret as RFC 2104 does', (algorithm, size) => {
    const key = Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);
    for (const counter of [0n, 1n, 123456789n]) {
      expect(hotpCode(encodeBase32(key), counter, algorithm, 8)).toBe(referenceCode(key, algorithm, 8, counter));
    }
  });
});

describe('currentCode', () => {
  // Second 59 is still counter 1. The pair 1111111109 and 1111111111 straddles a period boundary,
  // giving counters 37037036 and 37037037.
  it.each([
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ])('gives the RFC 6238 values at %i s', (seconds, sha1, sha256, sha512) => {
    const nowMs = seconds * 1000;
    expect(currentCode(account(seed20, 'sha1', 8, 30), nowMs)).toBe(sha1);
    expect(currentCode(account(seed32, 'sha256', 8, 30), nowMs)).toBe(sha256);
    expect(currentCode(account(seed64, 'sha512', 8, 30), nowMs)).toBe(sha512);
  });

  // The 6-digit code is the end of the 8-digit one, and here both begin with a zero that a plain
  // number would lose.
  it('keeps leading zeros in 6 and 8 digits', () => {
    expect(currentCode(account(seed20, 'sha1', 8, 30), 1111111109_000)).toBe('07081804');
    expect(currentCode(account(seed20, 'sha1', 6, 30), 1111111109_000)).toBe('081804');
  });

  it('changes code exactly at a multiple of the period', () => {
    const a = account(seed20, 'sha1', 6, 30);
    expect(currentCode(a, 59_999)).toBe(hotpCode(seed20, 1, 'sha1', 6));
    expect(currentCode(a, 60_000)).toBe(hotpCode(seed20, 2, 'sha1', 6));
    // A fraction of a millisecond must not disturb the counter.
    expect(currentCode(a, 60_000.9)).toBe(hotpCode(seed20, 2, 'sha1', 6));
  });

  // −29,999 ms truncates to second −29 and then to counter 0, where rounding down would give −1.
  // At −30,000 ms the counter really is −1 and is refused.
  it('truncates toward zero before the epoch and refuses a counter below zero', () => {
    const a = account(seed20, 'sha1', 6, 30);
    expect(currentCode(a, -1)).toBe('755224');
    expect(currentCode(a, -29_999)).toBe('755224');
    expect(() => currentCode(a, -30_000)).toThrow(new InputError(invalidCounter));
  });

  it('agrees with node:crypto for random secrets, times and algorithms', () => {
    const random = seededRandom(20240611);
    const algorithms: Algorithm[] = ['sha1', 'sha256', 'sha512'];
    // The remainders by 3 and by 2 pair every algorithm with both digit counts, 50 rounds for each
    // of the six pairs.
    for (let i = 0; i < 300; i++) {
      const key = Uint8Array.from({ length: 10 + randomInt(random, 150) }, () => randomInt(random, 256));
      const algorithm = algorithms[i % 3] as Algorithm;
      const digits = i % 2 === 0 ? 6 : 8;
      const period = 15 + randomInt(random, 106);
      const nowMs = Math.floor(random() * 4_102_444_800_000);
      // Rounds down to whole seconds first and then to whole periods, independently of the code
      // under test.
      const counter = BigInt(Math.floor(Math.floor(nowMs / 1000) / period));
      const code = currentCode(account(encodeBase32(key), algorithm, digits, period), nowMs);
      expect(code).toBe(referenceCode(key, algorithm, digits, counter));
    }
  });
});

describe('secondsRemaining', () => {
  // The result runs from the period down to 1 and is not 0 at a boundary. 75,500 ms is second 75,
  // 15 into its period, leaving 15. Second −1 counts as position 29, leaving 1, while −500 ms
  // truncates to second 0.
  it.each([
    ['exactly at a boundary: the whole period', 30, 60_000, 30],
    ['one millisecond before it', 30, 59_999, 1],
    ['mid-period', 30, 75_500, 15],
    ['at the epoch', 45, 0, 45],
    ['one second before the epoch', 30, -1_000, 1],
    ['half a second before the epoch (still second 0)', 30, -500, 30],
    ['a 120-second period', 120, 1_234_567_890_000, 30],
  ])('%s', (_name, period, nowMs, expected) => {
    expect(secondsRemaining(period, nowMs)).toBe(expected);
  });
});

describe('the system clock', () => {
  // Restores the real clock even when the test fails, so the frozen time cannot leak into others.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is read when no time is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1111111109_000);
    expect(currentCode(account(seed20, 'sha1', 8, 30))).toBe('07081804');
    // Second 1111111109 is position 29 of its 30-second period.
    expect(secondsRemaining(30)).toBe(1);
  });
});

describe('groupedCode', () => {
  // The split falls at half the length rounded down, so with five digits the shorter group comes
  // first.
  it.each([
    ['6 digits', '123456', '123 456'],
    ['8 digits', '12345678', '1234 5678'],
    ['odd length', '12345', '12 345'],
  ])('%s', (_name, code, expected) => {
    expect(groupedCode(code)).toBe(expected);
  });
});
