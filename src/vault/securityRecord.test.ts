/*
 * Pins the security record from stored text to object and back: what parseRecord takes or refuses,
 * the exact text recordToText gives, and what a read through the secure store may touch. The
 * parsing cases start from recordText, a valid record with a small change, so a refusal points at
 * one check. The store cases plant entries straight into a fresh MemoryHost and read them through
 * a vault built over it, so no state passes between tests. The last group covers the auto-lock
 * delays that parsing leans on.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { FormatError } from '../platform';
import { autoLockOptions, isAllowedAutoLock, parseRecord, recordToText } from './securityRecord';
import { recordText, vaultOver } from './testSupport';

/**
 * Spelled out again because securityRecord.ts keeps its message private; a change of wording there
 * has to be made here too.
 */
const damaged = '安全设置损坏，未尝试绕过解锁。请保留数据并使用独立加密备份。';

/**
 * Hands back the thrown value so that a test can check its class and its message. It sees
 * synchronous throws only: a rejected promise would not be caught here.
 */
function failureOf(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  // Stands outside the try; inside, its own catch would return this error as if it were the
  // failure looked for.
  throw new Error('expected a failure');
}

describe('reading the security record', () => {
  // The near misses sit just past a limit: 'ab' taken 47 times is 94 digits where the pattern
  // wants 96, and 1000001 is one over maxFailedAttempts. The rows with text for a number hold the
  // typeof and strict equality checks in place: '2' is not 2.
  it.each([
    ['upper-case salt', { salt: '0123456789ABCDEF0123456789abcdef' }],
    ['salt of 31 digits', { salt: '0123456789abcdef0123456789abcde' }],
    ['nonce of 23 digits', { nonce: '00112233445566778899aab' }],
    ['upper-case wrapped key', { wrappedKey: 'AB'.repeat(48) }],
    ['wrapped key of 94 digits', { wrappedKey: 'ab'.repeat(47) }],
    ['autoLockSeconds 45', { autoLockSeconds: 45 }],
    ['autoLockSeconds -30', { autoLockSeconds: -30 }],
    ['failedAttempts above the ceiling', { failedAttempts: 1000001 }],
    ['negative failedAttempts', { failedAttempts: -1 }],
    ['negative lockedUntil', { lockedUntil: -1 }],
    ['version 1', { version: 1 }],
    ['iterations 599999', { iterations: 599999 }],
    ['iterations 100000', { iterations: 100000 }],
    ['another kdf', { kdf: 'pbkdf2-sha512' }],
    ['version as text', { version: '2' }],
    ['iterations as text', { iterations: '600000' }],
    ['salt as a number', { salt: 12 }],
    ['biometricEnabled as text', { biometricEnabled: 'true' }],
    ['biometricEnabled as 1', { biometricEnabled: 1 }],
    ['autoLockSeconds as text', { autoLockSeconds: '30' }],
    ['failedAttempts null', { failedAttempts: null }],
    ['lockedUntil as text', { lockedUntil: '0' }],
    ...[
      'version',
      'kdf',
      'iterations',
      'salt',
      'nonce',
      'wrappedKey',
      'biometricEnabled',
      'autoLockSeconds',
      'failedAttempts',
      'lockedUntil',
    ].map((key) => [`missing ${key}`, { [key]: undefined }] as [string, Record<string, unknown>]),
  ])('refuses %s with the damaged-settings message', (_name, change) => {
    const e = failureOf(() => parseRecord(recordText(change)));
    expect(e).toBeInstanceOf(FormatError);
    expect((e as Error).message).toBe(damaged);
  });

  it('refuses a lockout time too large for a number', () => {
    // JSON.parse turns 1e400 into Infinity, which is a number and not below 0, so only the
    // isFinite check refuses it. The text is edited by hand because JSON.stringify would write
    // Infinity as null.
    const text = recordText().replace('"lockedUntil":0', '"lockedUntil":1e400');
    expect(() => parseRecord(text)).toThrow(damaged);
  });

  // Delays are truncated before the check, so 30.7 counts as 30 and passes. The failure ceiling is
  // checked before truncation, so 1000000 is the highest value taken and 1000000.5 would be
  // refused.
  it.each([
    ['autoLockSeconds 30.7 held as 30', recordText({ autoLockSeconds: 30.7 }), { autoLockSeconds: 30 }],
    ['failedAttempts at the ceiling', recordText({ failedAttempts: 1000000 }), { failedAttempts: 1000000 }],
    [
      'fractions cut toward zero',
      recordText({ failedAttempts: 4.9, lockedUntil: 12.5 }),
      { failedAttempts: 4, lockedUntil: 12 },
    ],
    [
      '2.0 and 600000.0',
      recordText().replace('"version":2', '"version":2.0').replace('"iterations":600000', '"iterations":600000.0'),
      {},
    ],
    ['an unknown extra member', recordText({ note: 'x' }), {}],
  ])('accepts %s', (_name, text, expected) => {
    // Equality over the whole object also shows that an unknown member is dropped and that
    // version, kdf and iterations are checked but not carried into the record.
    expect(parseRecord(text)).toEqual({
      salt: '0123456789abcdef0123456789abcdef',
      nonce: '00112233445566778899aabb',
      wrappedKey: 'ab'.repeat(48),
      biometricEnabled: false,
      autoLockSeconds: 0,
      failedAttempts: 0,
      lockedUntil: 0,
      ...expected,
    });
  });

  it.each([
    ['text that is not JSON', '{"version":2', 'reader'],
    ['an array', '[]', '安全设置不是 JSON 对象。'],
    ['a string', '"record"', '安全设置不是 JSON 对象。'],
    ['null', 'null', '安全设置不是 JSON 对象。'],
  ])("refuses %s with the reader's own error", (_name, text, message) => {
    const e = failureOf(() => parseRecord(text)) as Error;
    expect(e).toBeInstanceOf(FormatError);
    // The wording of a syntax error belongs to the JavaScript engine, so the 'reader' row takes it
    // from JSON.parse at run time instead of fixing it here.
    expect(e.message).toBe(message === 'reader' ? (failureOf(() => JSON.parse(text)) as Error).message : message);
  });

  it('writes compact JSON with the keys in their fixed order', () => {
    const record = parseRecord(
      recordText({ biometricEnabled: true, autoLockSeconds: 300, failedAttempts: 5, lockedUntil: 1234 }),
    );
    // Compared as a string, since an object comparison would miss a changed key order or added
    // spaces.
    expect(recordToText(record)).toBe(
      '{"version":2,"kdf":"pbkdf2-sha256","iterations":600000,"salt":"0123456789abcdef0123456789abcdef",' +
        '"nonce":"00112233445566778899aabb","wrappedKey":"' +
        'ab'.repeat(48) +
        '","biometricEnabled":true,"autoLockSeconds":300,"failedAttempts":5,"lockedUntil":1234}',
    );
  });
});

describe('the record in the secure store', () => {
  it('reads nothing when absent and leaves a damaged record untouched', async () => {
    const host = new MemoryHost();
    const { vault, parts } = vaultOver(host);
    expect(await parts.records.read()).toBeNull();
    await expect(parts.records.require()).rejects.toThrow('请先设置应用密码。');

    // Two upper-case letters fail the salt pattern on both length and case, while the rest of the
    // record stays valid.
    const bad = recordText({ salt: 'ZZ' });
    host.secureStore.set('vaskel.security.v2', bad);
    await expect(parts.records.read()).rejects.toThrow(damaged);
    await expect(vault.readSummary()).rejects.toThrow(damaged);
    expect(host.secureStore.get('vaskel.security.v2')).toBe(bad);
    // The bad text went into the map directly, so an empty list means that neither read tried to
    // write a repair.
    expect(host.callsOf('secureStoreSet')).toEqual([]);
  });

  it('summarises and wipes the earlier version’s key and lock entries only when a record exists', async () => {
    const host = new MemoryHost();
    const { vault } = vaultOver(host);
    host.secureStore.set('vaskel.master.v1', 'ab'.repeat(32));
    host.secureStore.set('vaskel.lock.v1', 'x');
    expect(await vault.readSummary()).toEqual({
      configured: false,
      biometricEnabled: false,
      autoLockSeconds: 0,
      failedAttempts: 0,
      lockedUntil: 0,
    });
    // With no record, summaryOf skips both deletes, so the earlier key outlives a mere look at the
    // summary.
    expect(host.secureStore.has('vaskel.master.v1')).toBe(true);

    host.secureStore.set(
      'vaskel.security.v2',
      recordText({ biometricEnabled: true, autoLockSeconds: 60, failedAttempts: 3 }),
    );
    expect(await vault.readSummary()).toEqual({
      configured: true,
      biometricEnabled: true,
      autoLockSeconds: 60,
      failedAttempts: 3,
      lockedUntil: 0,
    });
    expect(host.secureStore.has('vaskel.master.v1')).toBe(false);
    expect(host.secureStore.has('vaskel.lock.v1')).toBe(false);
  });

  it('passes host errors of the secure store through', async () => {
    const host = new MemoryHost();
    const { parts } = vaultOver(host);
    // The failure has to surface: taken as null, it would pass for "no password set", the very
    // state in which recovery and clearing go ahead.
    host.failNext('secureStoreGet');
    await expect(parts.records.read()).rejects.toThrow('注入的故障：secureStoreGet');
  });
});

describe('auto-lock options', () => {
  it('lists the delays with their labels, in order', () => {
    expect(autoLockOptions.map((o) => [o.seconds, o.label])).toEqual([
      [0, '立即锁定'],
      [30, '30 秒后'],
      [60, '1 分钟后'],
      [300, '5 分钟后'],
      [900, '15 分钟后'],
    ]);
  });

  // No truncation happens here, unlike in parseRecord: 30.5 is refused, and so it is when
  // updateSettings passes it in. -0 is allowed because -0 === 0.
  it.each([
    [0, true],
    [900, true],
    [45, false],
    [30.5, false],
    [-0, true],
    [1800, false],
  ])('isAllowedAutoLock(%s) is %s', (seconds, allowed) => {
    expect(isAllowedAutoLock(seconds)).toBe(allowed);
  });
});
