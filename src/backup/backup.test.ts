/*
 * Runs encodeBackup and decodeBackup through a real Channel over an in-memory host, covering the
 * exact text written, the limits, the order of the reading checks, host failures and the wiping of
 * buffers. Writing derives a key from password and salt, seals the contents with AES-GCM and wraps
 * the result in JSON; reading goes the other way, after checks that need no key. The host's call
 * record shows whether a refusal came before any key work, and watchChannel keeps the buffers
 * themselves so that they can be inspected afterwards. Each test makes its own host with setUp, so
 * records and injected failures do not leak between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../host/memory';
import { accountFromJson, type OtpAccount } from '../otp';
import {
  Channel,
  FormatError,
  HostError,
  InputError,
  type MethodName,
  randomBytes,
  StateError,
  toHex,
  utf8Encode,
} from '../platform';
import { adLabels, CryptoBridge, contentsToText, emptyContents, type VaultContents, vaultContents } from '../vault';
import { makeAccounts } from '../vault/testSupport';
import { backupTooLargeMessage, decodeBackup, encodeBackup } from '.';
import { backupOverLimitMessage, backupPasswordLengthMessage } from './backupCodec';

const password = 'backup password';
const wrongOrDamaged = '密码不正确，或备份文件已损坏。';
const unsupported = '备份格式不受支持或文件已损坏。';
const notBackup = '请选择有效的 .vskauth 加密备份。';
const readPassword = '请输入有效备份密码。';
const contents = vaultContents(makeAccounts(3));
/**
 * Counting bytes make the hex easy to recognise in the expected text: the salt runs from 00 to 0f
 * and the nonce from f0 to fb.
 */
const salt = new Uint8Array(16).map((_, i) => i);
const nonce = new Uint8Array(12).map((_, i) => 0xf0 + i);

/** A channel over a memory host whose PBKDF2 is cheap; its answers still depend on password and salt. */
function setUp() {
  // Only the work inside the host shrinks to 1000 rounds. Callers still ask for 210000, and that
  // is the number in the backup text and in the host's record.
  const host = new MemoryHost({ pbkdf2Iterations: 1000 });
  const channel = new Channel(host);
  const encode = (c: VaultContents = contents, pw = password) =>
    encodeBackup(c, pw, randomBytes(16), randomBytes(12), channel);
  const decode = (text: string, pw = password) => decodeBackup(text, pw, channel);
  return { host, channel, encode, decode };
}

interface SeenCall {
  method: MethodName;
  args: Record<string, unknown>;
  out: unknown;
}

/** Every call our code makes on the channel: the buffers it hands over and the ones it is given back. */
function watchChannel(channel: Channel): SeenCall[] {
  const calls: SeenCall[] = [];
  // Bound before the spy is installed; looked up later, `channel.invoke` would be the mock itself
  // and call itself without end.
  const invoke = channel.invoke.bind(channel) as (method: MethodName, args?: unknown) => Promise<unknown>;
  vi.spyOn(channel, 'invoke').mockImplementation((async (method: MethodName, args: Record<string, unknown>) => {
    // `out` stays null when the call rejects, because the await below throws before the
    // assignment. The zeroing tests rely on that to see that no plaintext came back.
    const call: SeenCall = { method, args, out: null };
    // Recorded before the await, so a call that fails is in the list too, in the order the calls
    // were made.
    calls.push(call);
    call.out = await invoke(method, args);
    // The caller gets the same object that is recorded. When it later overwrites the buffer, the
    // record shows the zeros; a copy made here would keep the old bytes and fail the wiping tests.
    return call.out;
  }) as never);
  return calls;
}

const bytesOf = (calls: SeenCall[], method: MethodName, pick: (c: SeenCall) => unknown) =>
  calls.filter((c) => c.method === method).map((c) => pick(c) as Uint8Array | null);
/**
 * `every` is true for an empty array, so the length check is needed: an empty or absent buffer
 * must not count as wiped.
 */
const zeroed = (b: Uint8Array | null) => b !== null && b.length > 0 && b.every((x) => x === 0);

/**
 * A backup text around any plaintext, encrypted with the right key for `password`, built here rather
 * than by encodeBackup so that content encodeBackup would never write can be put inside.
 */
async function sealedText(channel: Channel, plaintext: Uint8Array, label: string = adLabels.backup): Promise<string> {
  const crypto = new CryptoBridge(channel);
  const s = randomBytes(16);
  const n = randomBytes(12);
  const key = await crypto.derivePbkdf2(password, s, 210000);
  const ciphertext = await crypto.gcm(key, n, utf8Encode(label), plaintext, true);
  return JSON.stringify({
    format: 'vaskel-auth-backup',
    version: 1,
    kdf: 'pbkdf2-sha256',
    iterations: 210000,
    salt: toHex(s),
    nonce: toHex(n),
    ciphertext: toHex(ciphertext),
  });
}

/**
 * `change` is spread last and so wins over the defaults. A member set to undefined vanishes in
 * JSON.stringify, which is how a case leaves out the secret.
 */
const accountJson = (change: Record<string, unknown> = {}) => ({
  id: 'one',
  issuer: 'Example',
  name: 'me@example.com',
  secret: 'JBSWY3DPEHPK3PXP',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
  favorite: false,
  createdAt: 1_700_000_000_000,
  ...change,
});

describe('the written text', () => {
  it('is the pretty-printed object around AES-GCM of the compact contents under PBKDF2 of the password', async () => {
    const { host, channel } = setUp();
    const one = vaultContents([
      accountFromJson(
        accountJson({ id: 'acct-1', algorithm: 'SHA256', digits: 8, period: 60, favorite: true }),
        new Set(),
      ),
    ]);
    const text = await encodeBackup(one, password, salt, nonce, channel);

    // Computed here with WebCrypto alone, at the iteration count the cheap host really runs.
    const plaintext =
      '{"version":1,"accounts":[{"id":"acct-1","issuer":"Example","name":"me@example.com","secret":"JBFHX9CSUMMI2IFV",' +
      '"algorithm":"SHA256","digits":8,"period":60,"favorite":true,"createdAt":1700000000000}]}';
    // TextEncoder and WebCrypto are used directly, not the project's own helpers, so an error in
    // those cannot cancel itself out on both sides of the comparison.
    const utf8 = (t: string) => new TextEncoder().encode(t);
    const base = await crypto.subtle.importKey('raw', utf8(password), 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 1000 }, base, 256);
    const key = await crypto.subtle.importKey('raw', bits, 'AES-GCM', false, ['encrypt']);
    // WebCrypto appends the 16-byte tag to the ciphertext, so the hex below is 32 digits longer
    // than twice the plaintext.
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: utf8('vaskel-auth-backup:v1') },
      key,
      utf8(plaintext),
    );
    // Comparing the whole string pins the member order, the two-space indent, the lower-case hex
    // and the absence of a final line break.
    expect(text).toBe(
      [
        '{',
        '  "format": "vaskel-auth-backup",',
        '  "version": 1,',
        '  "kdf": "pbkdf2-sha256",',
        '  "iterations": 210000,',
        '  "salt": "000102030405060708090a0b0c0d0e0f",',
        '  "nonce": "f0f1f2f3f4f5f6f7f8f9fafb",',
        `  "ciphertext": "${Buffer.from(sealed).toString('hex')}"`,
        '}',
      ].join('\n'),
    );
    // One derivation for one backup, asked for with the full iteration count and with the salt as
    // hex.
    expect(host.callsOf('derivePbkdf2')).toEqual([
      { password, salt: '000102030405060708090a0b0c0d0e0f', iterations: 210000 },
    ]);
  });

  it('differs in salt, nonce and ciphertext for every call, and each reads back', async () => {
    const { encode, decode } = setUp();
    const a = await encode();
    const b = await encode();
    const [pa, pb] = [JSON.parse(a), JSON.parse(b)];
    // Reusing a nonce under one key breaks AES-GCM, so two backups with the same password must
    // share neither salt nor nonce.
    for (const member of ['salt', 'nonce', 'ciphertext']) expect(pa[member]).not.toBe(pb[member]);
    expect(await decode(a)).toEqual(contents);
    expect(await decode(b)).toEqual(contents);
  });

  it.each([
    ['a salt of 15 bytes', 15, 12],
    ['a nonce of 16 bytes', 16, 16],
  ])('is never made with %s, which no reader would accept', async (_name, saltLength, nonceLength) => {
    const { host, channel } = setUp();
    // The sizes match what reading demands: 16 bytes are 32 hex digits and 12 bytes are 24. A
    // wrong size is a caller's mistake, hence RangeError and not an error with a message for the
    // user.
    await expect(
      encodeBackup(contents, password, randomBytes(saltLength), randomBytes(nonceLength), channel),
    ).rejects.toThrow(new RangeError('encodeBackup: salt must be 16 bytes and nonce 12'));
    expect(host.calls).toEqual([]);
  });

  it('holds an empty account list that reads back empty', async () => {
    const { encode, decode } = setUp();
    expect((await decode(await encode(emptyContents))).accounts).toEqual([]);
  });
});

describe('the backup password', () => {
  const emoji = '🔑'; // two UTF-16 code units
  // The limits are 10 to 256 UTF-16 code units, both included. An emoji counts as two: four and a
  // letter make 9 and are refused, five make 10 and pass, and 128 make exactly 256.
  it.each([
    ['9 characters', 'x'.repeat(9), false],
    ['10 characters', 'x'.repeat(10), true],
    ['256 characters', 'x'.repeat(256), true],
    ['257 characters', 'x'.repeat(257), false],
    ['4 emoji and a letter (9 code units)', `${emoji.repeat(4)}a`, false],
    ['5 emoji (10 code units)', emoji.repeat(5), true],
    ['128 emoji (256 code units)', emoji.repeat(128), true],
    ['128 emoji and a letter (257 code units)', `${emoji.repeat(128)}a`, false],
  ])('for writing: %s', async (_name, pw, accepted) => {
    const { host, encode, decode } = setUp();
    if (accepted) {
      expect(await decode(await encode(contents, pw), pw)).toEqual(contents);
    } else {
      await expect(encode(contents, pw)).rejects.toThrow(new InputError(backupPasswordLengthMessage));
      expect(host.calls).toEqual([]);
    }
  });

  // Reading has no minimum of ten: one character is tried and fails only as a wrong password. Just
  // the empty password and one over 256 are turned away beforehand.
  it.each([
    ['empty', '', new InputError(readPassword)],
    ['257 characters', 'x'.repeat(257), new InputError(readPassword)],
    ['1 character, not the one used', 'x', new FormatError(wrongOrDamaged)],
    ['the one used, 256 characters', 'p'.repeat(256), null],
  ])('for reading: %s', async (_name, pw, error) => {
    const { encode, decode } = setUp();
    const text = await encode(contents, 'p'.repeat(256));
    if (error === null) expect(await decode(text, pw)).toEqual(contents);
    else await expect(decode(text, pw)).rejects.toThrow(error);
  });
});

describe('the reading checks, in their order', () => {
  // The order is size, password, JSON syntax, then shape. An oversized text with an empty password
  // reports the size; a non-JSON text with an empty password reports the password. Valid JSON that
  // is not an object gets the unsupported message, and null needs its own row because `typeof
  // null` is 'object'.
  it.each([
    ['2,000,001 characters with an empty password', 'x'.repeat(2_000_001), '', new FormatError(backupTooLargeMessage)],
    [
      '2,000,001 characters with a good password',
      'x'.repeat(2_000_001),
      password,
      new FormatError(backupTooLargeMessage),
    ],
    ['exactly 2,000,000 characters', 'x'.repeat(2_000_000), password, new FormatError(notBackup)],
    ['a non-JSON text with an empty password', 'not json', '', new InputError(readPassword)],
    ['a non-JSON text with a password of 257', 'not json', 'x'.repeat(257), new InputError(readPassword)],
    ['a non-JSON text', 'not json', password, new FormatError(notBackup)],
    ['an empty text', '', password, new FormatError(notBackup)],
    ['a JSON array', '[]', password, new FormatError(unsupported)],
    ['a JSON number', '42', password, new FormatError(unsupported)],
    ['JSON null', 'null', password, new FormatError(unsupported)],
    ['a JSON string', '"vaskel-auth-backup"', password, new FormatError(unsupported)],
  ])('%s', async (_name, text, pw, error) => {
    const { host, decode } = setUp();
    await expect(decode(text, pw)).rejects.toThrow(error);
    expect(host.calls).toEqual([]);
  });

  it('reads a good backup padded with white space to exactly 2,000,000 characters', async () => {
    const { encode, decode } = setUp();
    const text = await encode();
    // JSON allows trailing white space, but it counts towards the limit. One space more is
    // refused, and the empty password in the next call shows again that size is judged first.
    expect(await decode(text.padEnd(2_000_000, ' '))).toEqual(contents);
    await expect(decode(text.padEnd(2_000_001, ' '), '')).rejects.toThrow(new FormatError(backupTooLargeMessage));
  });

  // 32 lower-case digits are a valid salt, so each salt row built from this breaks one rule only:
  // length, case or alphabet.
  const lower = '0123456789abcdef0123456789abcdef';
  it.each([
    ['a missing format', { format: undefined }],
    ['another format tag', { format: 'Vaskel-auth-backup' }],
    ['a missing version', { version: undefined }],
    ['version 2', { version: 2 }],
    ['version as the string "1"', { version: '1' }],
    ['a missing kdf', { kdf: undefined }],
    ['another kdf', { kdf: 'pbkdf2-sha512' }],
    ['a missing iteration count', { iterations: undefined }],
    ["the vault's 600000 iterations", { iterations: 600000 }],
    ['210001 iterations', { iterations: 210001 }],
    ['iterations as a string', { iterations: '210000' }],
    ['a missing salt', { salt: undefined }],
    ['an upper-case salt', { salt: lower.toUpperCase() }],
    ['a salt of 31 digits', { salt: lower.slice(1) }],
    ['a salt of 33 digits', { salt: `${lower}0` }],
    ['a salt with a non-hex letter', { salt: `g${lower.slice(1)}` }],
    ['a salt that is a number', { salt: 1234 }],
    ['a missing nonce', { nonce: undefined }],
    ['an upper-case nonce', { nonce: 'ABCDEF0123456789ABCDEF01' }],
    ['a nonce of 23 digits', { nonce: lower.slice(0, 23) }],
    ['a nonce of 26 digits', { nonce: lower.slice(0, 26) }],
    ['a missing ciphertext', { ciphertext: undefined }],
    ['an empty ciphertext', { ciphertext: '' }],
    ['a ciphertext of an odd number of digits', { ciphertext: 'abc' }],
    ['an upper-case ciphertext', { ciphertext: 'ABCD' }],
    ['a ciphertext with a space', { ciphertext: 'ab cd' }],
    ['a ciphertext that is an array', { ciphertext: ['ab'] }],
  ])('refuses %s before deriving any key', async (_name, change) => {
    const { host, encode, decode } = setUp();
    const good = JSON.parse(await encode());
    // Empties the record in place, dropping the calls made by encode, so the last check sees those
    // of decode alone.
    host.calls.length = 0;
    // A member changed to undefined is dropped by JSON.stringify, which turns those rows into
    // texts without the member.
    await expect(decode(JSON.stringify({ ...good, ...change }))).rejects.toThrow(new FormatError(unsupported));
    expect(host.calls).toEqual([]);
  });

  // What reading tolerates. A string pattern replaces only its first match, and the version's `1,`
  // comes first in the text. JSON.parse gives the same number for 1.0 and 1, so that spelling
  // cannot be told apart after parsing.
  it.each([
    ['an extra member', (t: string) => t.replace('{', '{\n  "comment": "made on my phone",')],
    ['version 1.0 and 210000.0 iterations', (t: string) => t.replace('1,', '1.0,').replace('210000,', '210000.0,')],
    ['compact text', (t: string) => JSON.stringify(JSON.parse(t))],
    [
      'its members in another order',
      (t: string) => JSON.stringify(Object.fromEntries(Object.entries(JSON.parse(t)).reverse())),
    ],
  ])('reads a backup with %s', async (_name, change) => {
    const { encode, decode } = setUp();
    const original = await encode();
    const text = change(original);
    // A replacement that matched nothing would leave a good backup that reads well and proves
    // nothing.
    expect(text).not.toBe(original);
    expect(await decode(text)).toEqual(contents);
  });
});

describe('what a correctly encrypted backup holds', () => {
  // Serialises directly and skips the checks made on real contents, so too many accounts or an
  // unknown version can be sealed.
  const compact = (accounts: unknown[], version: unknown = 1) => utf8Encode(JSON.stringify({ version, accounts }));
  const many = (n: number) => makeAccounts(n).map((a) => ({ ...a }));
  // Broken structure gets this message: a repeated id, a missing secret, a wrong version. The
  // version is judged before the number of accounts, so 1001 accounts under version 2 report
  // damage and not the limit of 1000.
  const damaged = new FormatError(wrongOrDamaged);
  // Once the contents read as JSON the password was right: a reason of the contents is said as it is.
  it.each<[string, Uint8Array, number | Error]>([
    ['1000 accounts', compact(many(1000)), 1000],
    ['1001 accounts', compact(many(1001)), new StateError('最多可保存 1000 个账户。')],
    [
      'an account with a 5-second period',
      compact([accountJson({ period: 5 })]),
      new InputError('更新周期必须为 15–120 秒的整数。'),
    ],
    [
      'an account with a name of 10,000 characters',
      compact([accountJson({ name: 'n'.repeat(10_000) })]),
      new InputError('请输入账户名称，最多 120 个字符。'),
    ],
    [
      'an account with an empty name',
      compact([accountJson({ name: '' })]),
      new InputError('请输入账户名称，最多 120 个字符。'),
    ],
    [
      'an account with an issuer of 81 characters',
      compact([accountJson({ issuer: 'i'.repeat(81) })]),
      new InputError('服务名称最多 80 个字符。'),
    ],
    ['two accounts with one id', compact([accountJson(), accountJson({ secret: 'GEZDGNBVGY3TQOJQ' })]), damaged],
    ['an account without its secret', compact([accountJson({ secret: undefined })]), damaged],
    ['1001 accounts under version 2', compact(many(1001), 2), damaged],
    ['version 2', compact([accountJson()], 2), damaged],
    ['an array instead of the contents', utf8Encode('[]'), damaged],
    ['text that is not JSON', utf8Encode('{"version":1,'), damaged],
    ['bytes that are not UTF-8', Uint8Array.of(0x7b, 0xff, 0x7d), damaged],
  ])('%s', async (_name, plaintext, expected) => {
    const { channel, decode } = setUp();
    const text = await sealedText(channel, plaintext);
    if (typeof expected === 'number') expect((await decode(text)).accounts).toHaveLength(expected);
    else {
      // Turns the rejection into a value so that both class and message can be checked. If the
      // read succeeds the value is null, and the class check fails.
      const failure = await decode(text).then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(expected.constructor);
      expect((failure as Error).message).toBe(expected.message);
    }
  });

  it("refuses contents sealed under the vault's associated data", async () => {
    const { channel, decode } = setUp();
    // Key, salt and nonce are all right here and only the label differs. AES-GCM authenticates the
    // label along with the data, so something sealed as a vault cannot be passed off as a backup.
    const text = await sealedText(channel, utf8Encode(contentsToText(contents)), adLabels.vault);
    await expect(decode(text)).rejects.toThrow(new FormatError(wrongOrDamaged));
  });
});

describe('host failures', () => {
  const failure = new HostError('injected', '主机故障。');
  it.each([
    ['key derivation when writing', 'derivePbkdf2' as const, 'encode'],
    ['encryption when writing', 'gcmEncrypt' as const, 'encode'],
    ['key derivation when reading', 'derivePbkdf2' as const, 'decode'],
  ])('of %s propagate unchanged', async (_name, method, operation) => {
    const { host, encode, decode } = setUp();
    const text = await encode();
    // Set after the good text is made; earlier, the failure would strike that preparation.
    host.failNext(method, { error: failure });
    // toBe demands the very same error object, so the codec may neither wrap nor replace it.
    await expect(operation === 'encode' ? encode() : decode(text)).rejects.toBe(failure);
  });

  it('of decryption read as a wrong password or a damaged file', async () => {
    const { host, encode, decode } = setUp();
    const text = await encode();
    // Decryption is the exception to the rows above: AES-GCM gives one failure for a wrong key and
    // for altered data, so reading reports both possibilities in one message.
    host.failNext('gcmDecrypt', { error: failure });
    await expect(decode(text)).rejects.toThrow(new FormatError(wrongOrDamaged));
  });
});

describe('the longest text', () => {
  // The id is padded to four digits so that full accounts have JSON of equal length, which the
  // size arithmetic below depends on.
  const filler = (i: number, secret: string, name = 'x', issuer = ''): OtpAccount =>
    accountFromJson(accountJson({ id: `f${String(i).padStart(4, '0')}`, issuer, name, secret }), new Set());
  const size = (list: OtpAccount[]) => utf8Encode(contentsToText(vaultContents(list))).length;

  /** Contents whose compact JSON is exactly `bytes` long: accounts with long secrets, and one to make up the rest. */
  function contentsOfSize(bytes: number): VaultContents {
    const full = filler(0, 'A'.repeat(2048));
    // The cost of one more full account, its separating comma included; measuring a single account
    // would miss the comma.
    const perFull = size([full, full]) - size([full]);
    // Everything except the full accounts: the wrapper and the last account at its smallest, with
    // a secret of 16, a name of 1 and no issuer.
    const base = size([filler(9999, 'A'.repeat(16))]);
    // Each full account is over 2048 bytes, so a million bytes need at most 488 of them, well
    // below the limit of 1000 accounts and clear of the id f9999.
    const count = Math.floor((bytes - base) / perFull);
    const rest = bytes - base - count * perFull;
    // The secret grows in steps of 8 characters (whole Base32 groups), the name and issuer by one.
    const secretExtra = Math.min(2032, rest - (rest % 8));
    // The caps keep the last account valid: secret 16 + 2032 = 2048, name 1 + 119 = 120, and the
    // issuer takes what is left. A rest of 29 gives 24, 5 and 0; a rest of 2170 gives 2032, 119
    // and 19.
    const nameExtra = Math.min(119, rest - secretExtra);
    const issuerExtra = rest - secretExtra - nameExtra;
    const list = Array.from({ length: count }, (_, i) => filler(i, 'A'.repeat(2048)));
    list.push(filler(9999, 'A'.repeat(16 + secretExtra), 'x'.repeat(1 + nameExtra), 'i'.repeat(issuerExtra)));
    // Guards the arithmetic: if an account gains a member or a limit changes, this fails here and
    // not as a puzzling result in the test below.
    expect(size(list)).toBe(bytes);
    return vaultContents(list);
  }

  it('is written up to 2,000,000 characters and refused one byte of contents later', async () => {
    const { channel, encode, decode } = setUp();
    // Text length = fixed part + two digits per byte of ciphertext; the fixed part is measured, not assumed.
    const small = await encode(emptyContents);
    // The authentication tag does not grow with the contents, so its 32 digits belong to the fixed
    // part.
    const fixed = small.length - 2 * utf8Encode(contentsToText(emptyContents)).length;
    const bytes = Math.floor((2_000_000 - fixed) / 2);
    const longest = contentsOfSize(bytes);
    const text = await encode(longest);
    expect(text.length).toBe(fixed + 2 * bytes);
    // One more byte of contents adds two digits. With less than two characters to spare, this is
    // the longest text that fits.
    expect(2_000_000 - text.length).toBeLessThan(2);
    expect((await decode(text)).accounts).toEqual(longest.accounts);

    const seen = watchChannel(channel);
    await expect(encode(contentsOfSize(bytes + 1))).rejects.toThrow(new StateError(backupOverLimitMessage));
    // Whatever key or plaintext the refused write had produced must read as zeros once it has
    // rejected.
    expect(bytesOf(seen, 'derivePbkdf2', (c) => c.out).every(zeroed)).toBe(true);
    expect(bytesOf(seen, 'gcmEncrypt', (c) => c.args.data).every(zeroed)).toBe(true);
  });
});

describe('zeroing', () => {
  it('wipes the key and the plaintext after writing, and on a failed encryption', async () => {
    const { host, channel, encode } = setUp();
    const seen = watchChannel(channel);
    await encode();
    // Set between the two writes, so the first succeeds and the second fails after its key has
    // been derived, when both buffers already exist.
    host.failNext('gcmEncrypt');
    await expect(encode()).rejects.toThrow(new HostError('injected', '注入的故障：gcmEncrypt'));
    // Proves that there are buffers to look at: `every` on an empty list would pass without
    // checking anything.
    expect(seen.map((c) => c.method)).toEqual(['derivePbkdf2', 'gcmEncrypt', 'derivePbkdf2', 'gcmEncrypt']);
    const keys = bytesOf(seen, 'derivePbkdf2', (c) => c.out);
    expect(keys.every(zeroed)).toBe(true);
    // The keys are all zeros by now, so equality means that the key arguments of the encryption
    // read as zeros of the same length.
    expect(bytesOf(seen, 'gcmEncrypt', (c) => c.args.key)).toEqual(keys);
    expect(bytesOf(seen, 'gcmEncrypt', (c) => c.args.data).every(zeroed)).toBe(true);
  });

  it.each([
    ['a successful read', password, 'plain', null],
    ['a wrong password', 'not the password', 'plain', new FormatError(wrongOrDamaged)],
    ['1001 accounts inside', password, '1001', new StateError('最多可保存 1000 个账户。')],
    ['bytes that are not UTF-8 inside', password, 'binary', new FormatError(wrongOrDamaged)],
  ])('wipes the key and the decrypted bytes after %s', async (_name, pw, inside, error) => {
    const { channel, decode } = setUp();
    // `inside` picks one of three plaintexts. In the binary one, 0xc3 opens a two-byte UTF-8
    // sequence that 0x28 cannot continue, so decryption succeeds and decoding the text fails.
    const plaintext = {
      plain: utf8Encode(contentsToText(contents)),
      '1001': utf8Encode(JSON.stringify({ version: 1, accounts: makeAccounts(1001) })),
      binary: Uint8Array.of(0xc3, 0x28),
    }[inside] as Uint8Array;
    const text = await sealedText(channel, plaintext);
    // Installed after sealing, so the record holds only what decodeBackup does.
    const seen = watchChannel(channel);
    if (error === null) expect(await decode(text, pw)).toEqual(contents);
    else await expect(decode(text, pw)).rejects.toThrow(error);
    expect(seen.map((c) => c.method)).toEqual(['derivePbkdf2', 'gcmDecrypt']);
    expect(bytesOf(seen, 'derivePbkdf2', (c) => c.out).every(zeroed)).toBe(true);
    expect(bytesOf(seen, 'gcmDecrypt', (c) => c.args.key).every(zeroed)).toBe(true);
    const decrypted = bytesOf(seen, 'gcmDecrypt', (c) => c.out);
    // With the right password the plaintext was handed back and must be wiped, even when the
    // contents are then refused. With a wrong one there is nothing to wipe, and the result must be
    // null.
    expect(decrypted.every((b) => (pw === password ? zeroed(b) : b === null))).toBe(true);
  });
});
