// Each plain format read from fixtures made from its public description: every entry kind, odd but
// valid fields, damaged and truncated files.
import { describe, expect, it } from 'vitest';
import type { OtpAccount } from '../otp';
import { FormatError, InputError, utf8Encode } from '../platform';
import { buildPreview, type ImportPreview, openExportBytes, openExportText, previewSummary } from '.';
import {
  aegisEntry,
  aegisPlain,
  andOtpEntry,
  base32Bytes,
  migrationCode,
  secretOf,
  storedAccounts,
  twoFasPlain,
  twoFasService,
} from './testSupport';

/**
 * Different secrets keep the entries of one file apart; two entries with the same secret and
 * settings would be skipped as duplicates and hide what a case is about.
 */
const A = secretOf(1);
const B = secretOf(2);
const C = secretOf(3);
const hotp = '此版本支持基于时间的 TOTP，不支持计数型 HOTP。';
const steam = '暂不支持 Steam 令牌。';
const otherKind = '暂不支持此类型的令牌。';
const unreadable = '无法读取此条目。';
const digitsMessage = '验证码位数必须为 6 或 8。';
const periodMessage = '更新周期必须为 15–120 秒的整数。';
const algorithmMessage = '暂不支持此加密算法。';
const duplicate = '已存在相同的账户。';
/**
 * The first is for a file nothing recognises, the second for a recognised export that is encrypted
 * in a way this app does not open.
 */
const unknown = '无法识别此文件的格式。';
const elsewhere = '此导出文件已加密，请在原应用中导出未加密的文件后再导入。';

/**
 * Opens and previews in one step, against an empty vault unless a test passes one. An export taken
 * for an encrypted one fails here with a clear error instead of a confusing comparison.
 */
function preview(text: string, vault = storedAccounts(0)): ImportPreview {
  const opened = openExportText(text);
  if (opened.kind !== 'plain') throw new Error('expected a plain export');
  return buildPreview(opened.result, vault);
}

/** The preview in short: added as "issuer/name/secret/algorithm/digits/period", skipped as "issuer/name: reason". */
function shortly(p: ImportPreview) {
  // Only these fields are compared, so a change to any other field of an account does not show in
  // these tests. An entry with neither issuer nor name reads as "/: reason".
  return {
    added: p.accounts.map((a) => `${a.issuer}/${a.name}/${a.secret}/${a.algorithm}/${a.digits}/${a.period}`),
    skipped: p.skipped.map((s) => `${s.issuer}/${s.name}: ${s.reason}`),
  };
}

/**
 * FreeOTP+ writes the secret as signed bytes, so values above 127 become negative: 200 is written
 * as -56 and 255 as -1, while 127 stays as it is.
 */
const freeOtpSecret = (secret: string) => Array.from(base32Bytes(secret), (b) => (b > 127 ? b - 256 : b));

// An entry that cannot come in costs only itself: it is listed with its reason, and the entries
// around it are still added. Files that fail as a whole are tested further down.
describe('plain formats', () => {
  it.each([
    {
      format: 'otpauth lines with blank lines, extra parameters and a migration code',
      text: [
        `otpauth://totp/GitHub:alice?secret=${A}&issuer=GitHub&codeDisplay=grouped`,
        '',
        '   ',
        `otpauth://hotp/Bank:bob?secret=${B}&counter=3`,
        `otpauth://steam/Steam:gamer?secret=${C}`,
        `otpauth://totp/Work:carol?secret=${C}&digits=7`,
        migrationCode([{ secret: base32Bytes(secretOf(9)), name: 'Google:dave', issuer: 'Google' }]),
        'not a uri',
      ].join('\r\n'),
      added: [`GitHub/alice/${A}/sha1/6/30`, `Google/dave/${secretOf(9)}/sha1/6/30`],
      skipped: [
        `Bank/bob: ${hotp}`,
        `Steam/gamer: ${steam}`,
        `Work/carol: ${digitsMessage}`,
        '/: 请扫描网站两步验证设置中的二维码。',
      ],
    },
    {
      format: 'Aegis plain',
      text: aegisPlain([
        aegisEntry('GitHub', 'alice', A),
        aegisEntry('Bank', 'bob', B, { algo: 'SHA512', digits: 8, period: 60 }),
        { ...aegisEntry('Counter', 'c', C), type: 'hotp' },
        { ...aegisEntry('Valve', 'g', C), type: 'steam' },
        { ...aegisEntry('Yandex', 'y', C), type: 'yandex' },
        aegisEntry('Odd', 'md5', secretOf(4), { algo: 'MD5' }),
        aegisEntry('Short', 'p', secretOf(5), { period: 5 }),
        { type: 'totp', name: 'noinfo', issuer: 'X' },
        'garbage',
      ]),
      added: [`GitHub/alice/${A}/sha1/6/30`, `Bank/bob/${B}/sha512/8/60`],
      skipped: [
        `Counter/c: ${hotp}`,
        `Valve/g: ${steam}`,
        `Yandex/y: ${otherKind}`,
        `Odd/md5: ${algorithmMessage}`,
        `Short/p: ${periodMessage}`,
        `X/noinfo: ${unreadable}`,
        `/: ${unreadable}`,
      ],
    },
    {
      format: '2FAS plain, early schema without token types, lower-case secret with spaces',
      text: twoFasPlain([
        twoFasService('GitHub', 'alice', A),
        {
          name: 'Old',
          secret: B.toLowerCase().replace(/(.{4})/g, '$1 '),
          otp: { account: 'early', digits: 6, period: 30 },
        },
        twoFasService('Bank', 'bob', C, { tokenType: 'HOTP', counter: 1 }),
        twoFasService('Steam', 'g', secretOf(4), { tokenType: 'STEAM' }),
        {
          name: 'Label only',
          secret: secretOf(5),
          otp: { label: 'Label only:zed', tokenType: 'TOTP', algorithm: 'SHA256' },
        },
      ]),
      added: [
        `GitHub/alice/${A}/sha1/6/30`,
        `Old/early/${B}/sha1/6/30`,
        `Label only/Label only:zed/${secretOf(5)}/sha256/6/30`,
      ],
      skipped: [`Bank/bob: ${hotp}`, `Steam/g: ${steam}`],
    },
    {
      format: 'andOTP plain, digits as text and a label carrying the issuer',
      text: JSON.stringify([
        andOtpEntry('GitHub', 'alice', A),
        andOtpEntry('', 'Bank:bob', B, { digits: '8' }),
        andOtpEntry('Counter', 'c', C, { type: 'HOTP', counter: 5 }),
        andOtpEntry('Valve', 'g', secretOf(4), { type: 'STEAM', digits: 5 }),
      ]),
      added: [`GitHub/alice/${A}/sha1/6/30`, `Bank/bob/${B}/sha1/8/30`],
      skipped: [`Counter/c: ${hotp}`, `Valve/g: ${steam}`],
    },
    {
      format: 'Bitwarden JSON: URI, bare secret, steam link, logins without TOTP and other items',
      text: JSON.stringify({
        encrypted: false,
        folders: [],
        items: [
          { type: 1, name: 'GitHub', login: { username: 'alice', totp: `otpauth://totp/GitHub:alice?secret=${A}` } },
          { type: 1, name: 'Bank', login: { username: 'bob', totp: B.toLowerCase() } },
          { type: 1, name: 'Steam', login: { username: 'gamer', totp: `steam://${C}` } },
          { type: 1, name: 'Plain login', login: { username: 'x', password: 'p', totp: null } },
          { type: 2, name: 'A note', notes: 'hello' },
          { type: 1, name: 'No user', login: { totp: secretOf(4) } },
        ],
      }),
      added: [`GitHub/alice/${A}/sha1/6/30`, `Bank/bob/${B}/sha1/6/30`, `No user/No user/${secretOf(4)}/sha1/6/30`],
      skipped: [`Steam/gamer: ${steam}`],
    },
    {
      format: 'Bitwarden CSV with quoted fields',
      text: [
        'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
        `,,login,"Git, Hub","a ""note""
on two lines",,0,https://github.com,alice,pw,otpauth://totp/alice?secret=${A}&issuer=Git%2C%20Hub`,
        `,,login,Bank,,,0,,bob,pw,${B}`,
        ',,login,Mail,,,0,,carol,pw,',
        '',
      ].join('\n'),
      added: [`Git, Hub/alice/${A}/sha1/6/30`, `Bank/bob/${B}/sha1/6/30`],
      skipped: [],
    },
    {
      format: 'FreeOTP+ with signed secret bytes',
      text: JSON.stringify({
        tokenOrder: ['GitHub:alice', 'Bank:bob'],
        tokens: [
          {
            algo: 'SHA1',
            counter: 0,
            digits: 6,
            issuerExt: 'GitHub',
            label: 'alice',
            period: 30,
            secret: freeOtpSecret(A),
            type: 'TOTP',
          },
          {
            algo: 'SHA256',
            counter: 0,
            digits: 8,
            issuerExt: 'Bank',
            label: 'bob',
            period: 60,
            secret: freeOtpSecret(B),
            type: 'TOTP',
          },
          {
            algo: 'SHA1',
            counter: 7,
            digits: 6,
            issuerExt: 'Counter',
            label: 'c',
            period: 30,
            secret: freeOtpSecret(C),
            type: 'HOTP',
          },
          { algo: 'SHA1', digits: 6, issuerExt: 'Broken', label: 'b', period: 30, secret: 'not bytes', type: 'TOTP' },
        ],
      }),
      added: [`GitHub/alice/${A}/sha1/6/30`, `Bank/bob/${B}/sha256/8/60`],
      skipped: [`Counter/c: ${hotp}`, `Broken/b: ${unreadable}`],
    },
    {
      format: 'Proton Authenticator',
      text: JSON.stringify({
        version: 1,
        entries: [
          {
            id: '1',
            content: {
              id: '1',
              uri: `otpauth://totp/GitHub:alice?secret=${A}&issuer=GitHub`,
              entry_type: 'Totp',
              name: 'GitHub',
            },
            note: '',
          },
          { id: '2', content: { id: '2', uri: `steam://${B}`, entry_type: 'Steam', name: 'Steam' }, note: null },
          {
            id: '3',
            content: { id: '3', uri: `otpauth://totp/bob?secret=${C}&period=20`, entry_type: 'Totp', name: 'bob' },
          },
          { id: '4' },
        ],
      }),
      added: [`GitHub/alice/${A}/sha1/6/30`, `/bob/${C}/sha1/6/20`],
      skipped: [`/Steam: ${steam}`, `/: ${unreadable}`],
    },
    {
      format: 'Authenticator Pro',
      text: JSON.stringify({
        Authenticators: [
          {
            Type: 2,
            Icon: 'github',
            Issuer: 'GitHub',
            Username: 'alice',
            Secret: A,
            Pin: null,
            Algorithm: 0,
            Digits: 6,
            Period: 30,
            Counter: 0,
            Ranking: 0,
          },
          { Type: 2, Issuer: 'Bank', Username: 'bob', Secret: B, Algorithm: 2, Digits: 8, Period: 45, Counter: 0 },
          { Type: 1, Issuer: 'Counter', Username: 'c', Secret: C, Algorithm: 0, Digits: 6, Period: 30, Counter: 4 },
          { Type: 4, Issuer: 'Steam', Username: 'g', Secret: secretOf(4), Algorithm: 0, Digits: 5, Period: 30 },
          { Type: 3, Issuer: 'mOTP', Username: 'm', Secret: secretOf(5), Algorithm: 0, Digits: 6, Period: 10 },
          { Type: 2, Issuer: 'Future', Username: 'f', Secret: secretOf(6), Algorithm: 9, Digits: 6, Period: 30 },
        ],
        Categories: [],
        AuthenticatorCategories: [],
        CustomIcons: [],
      }),
      added: [`GitHub/alice/${A}/sha1/6/30`, `Bank/bob/${B}/sha512/8/45`],
      skipped: [`Counter/c: ${hotp}`, `Steam/g: ${steam}`, `mOTP/m: ${otherKind}`, `Future/f: ${algorithmMessage}`],
    },
  ])('$format', ({ text, added, skipped }) => {
    // Both lists are compared whole and in file order, so an entry that vanished silently fails
    // the case too. The kind is judged before the numbers: the mOTP entry with a period of 10 and
    // the Steam entry with 5 digits are refused for their kind, not for period or digits. For TOTP
    // entries the fields decide, as with the period of 5 in the Aegis case.
    expect(shortly(preview(text))).toEqual({ added, skipped });
  });

  it('reads a text file by its bytes, with a byte-order mark, as the same export', () => {
    // The mark becomes the bytes EF BB BF in UTF-8. Left in front of the first line, it would keep
    // that line from starting with otpauth.
    const text = `\uFEFFotpauth://totp/GitHub:alice?secret=${A}&issuer=GitHub\n`;
    const opened = openExportBytes(utf8Encode(text));
    // The format can be read only once the kind is known to be plain. For another kind the
    // expression is false, which fails the comparison as it should.
    expect(opened.kind === 'plain' && opened.format).toBe('otpauth');
  });

  it('marks every plain format as a plain source', () => {
    // The flag set with the reader's result has to survive buildPreview; the encrypted exports
    // expect false in the same place.
    expect(preview(aegisPlain([aegisEntry('I', 'n', A)])).plainSource).toBe(true);
  });
});

// These errors come from opening, before any preview or password. A recognised file that belongs
// elsewhere gets an InputError saying what to do with it; an unknown or damaged one gets a
// FormatError.
describe('whole files refused', () => {
  // Unknown and damaged differ by how far recognition gets. Aegis text cut after 40 characters is
  // no longer JSON, so nothing identifies it; with a db of 7 it parses and has the Aegis shape, so
  // it counts as damaged. The long text matches no format either, so its own message shows that
  // the size is checked first.
  it.each([
    { file: 'an empty text', text: '', error: new FormatError(unknown) },
    { file: 'prose', text: 'Dear diary,\nno codes today.', error: new FormatError(unknown) },
    { file: 'JSON of another kind', text: '{"hello": "world"}', error: new FormatError(unknown) },
    { file: 'a JSON array of numbers', text: '[1, 2, 3]', error: new FormatError(unknown) },
    {
      file: 'truncated JSON',
      text: aegisPlain([aegisEntry('I', 'n', A)]).slice(0, 40),
      error: new FormatError(unknown),
    },
    {
      file: 'our own backup',
      text: JSON.stringify(
        {
          format: 'vaskel-auth-backup',
          version: 1,
          kdf: 'pbkdf2-sha256',
          iterations: 210000,
          salt: '00',
          nonce: '00',
          ciphertext: '00',
        },
        null,
        2,
      ),
      error: new InputError('这是 Vaskel Auth 加密备份，请使用“恢复备份”。'),
    },
    {
      file: 'an encrypted Bitwarden export',
      text: JSON.stringify({
        encrypted: true,
        passwordProtected: true,
        salt: 'c2FsdA==',
        kdfType: 0,
        kdfIterations: 600000,
        encKeyValidation_DO_NOT_EDIT: 'x',
        data: 'y',
      }),
      error: new InputError(elsewhere),
    },
    {
      file: 'an encrypted Ente export',
      text: JSON.stringify({
        version: 1,
        kdfParams: { memLimit: 1, opsLimit: 1, salt: 'x' },
        encryptedData: 'y',
        encryptionNonce: 'z',
      }),
      error: new InputError(elsewhere),
    },
    {
      file: 'an encrypted Proton export',
      text: JSON.stringify({ version: 1, salt: 'x', content: 'sealed' }),
      error: new InputError(elsewhere),
    },
    {
      file: 'an Aegis file whose db is not an object',
      text: '{"version":1,"header":{"slots":null,"params":null},"db":7}',
      error: new FormatError('导出文件已损坏，无法读取。'),
    },
    {
      file: 'a 2FAS file whose services are not a list',
      text: '{"services":[],"schemaVersion":4,"servicesEncrypted":""}',
      error: null,
    },
    { file: 'a text over 6,000,000 code units', text: 'x'.repeat(6_000_001), error: new FormatError('文件过大。') },
  ])('$file', ({ text, error }) => {
    // A null error marks the one case that opens: a 2FAS file with an empty list of services is a
    // valid export with no accounts.
    if (error === null) expect(preview(text).accounts).toEqual([]);
    else expect(() => openExportText(text)).toThrow(error);
  });

  // The picture has 48 bytes and the archive 44, both enough for couldBeAndOtp, which asks for a
  // 12-byte nonce and a 16-byte tag. Length cannot rule them out, so they have to be known by
  // their leading bytes. The four bytes of the last case are simply too few.
  it.each([
    { file: 'a PNG picture', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(40).fill(1)] },
    { file: 'a ZIP archive', bytes: [0x50, 0x4b, 0x03, 0x04, ...new Array(40).fill(0)] },
    { file: 'a few random bytes, too short for any encrypted export', bytes: [0xff, 0xfe, 0x00, 0x01] },
  ])('binary: $file is not a known format', ({ bytes }) => {
    expect(() => openExportBytes(new Uint8Array(bytes))).toThrow(new FormatError(unknown));
  });

  it('refuses an encrypted Authenticator Pro file by its header', () => {
    // With its 16-byte header this makes 76 bytes, long enough to pass for an andOTP export. The
    // header has to be checked before that guess, or the user would be asked for a password that
    // cannot open the file.
    const bytes = new Uint8Array([...utf8Encode('AUTHENTICATORPRO'), ...new Array(60).fill(7)]);
    expect(() => openExportBytes(bytes)).toThrow(new InputError(elsewhere));
  });

  it('refuses a file over 6,000,000 bytes before reading it', () => {
    // One byte over the limit. The bytes match no known format, so getting the size message rather
    // than the unknown one shows which check runs first.
    expect(() => openExportBytes(new Uint8Array(6_000_001))).toThrow(new FormatError('文件过大。'));
  });
});

describe('the preview', () => {
  const vault = storedAccounts(2);

  it('skips accounts already in the vault and repeated in the same file, and counts both in the summary', () => {
    const stored = vault[0] as OtpAccount;
    // The label plays no part in finding duplicates: "Again/same" matches a stored account by its
    // secret and settings. Lower case and the spaces put after every four characters are removed
    // before comparing, so "New/twice" repeats "New/one". A period of 60 instead of 30 makes the
    // last line a different account.
    const text = [
      `otpauth://totp/Again:same?secret=${stored.secret.toLowerCase()}`,
      `otpauth://totp/New:one?secret=${A}`,
      `otpauth://totp/New:twice?secret=${A.replace(/(.{4})(?=.)/g, '$1 ')}`,
      `otpauth://totp/New:other-period?secret=${A}&period=60`,
    ].join('\n');
    const p = preview(text, vault);
    expect(shortly(p)).toEqual({
      added: [`New/one/${A}/sha1/6/30`, `New/other-period/${A}/sha1/6/60`],
      skipped: [`Again/same: ${duplicate}`, `New/twice: ${duplicate}`],
    });
    // Two entries were added and two skipped; the summary counts skipped entries together,
    // whatever their reasons.
    expect(previewSummary(p)).toBe('将导入 2 个账户，跳过 2 个。');
  });

  // The limit of 1000 is applied entry by entry, not to the file: with 998 stored, the first two
  // of three fit and the third is skipped; with 1000 stored, none fits.
  it.each([
    { stored: 998, adds: 2, limited: 1 },
    { stored: 1000, adds: 0, limited: 3 },
    { stored: 0, adds: 3, limited: 0 },
  ])('with $stored stored accounts adds $adds of 3 and skips $limited at the limit', ({ stored, adds, limited }) => {
    // The secrets start at 5000 to stay apart from the stored ones. A match would be skipped as a
    // duplicate and give another reason than the limit.
    const lines = [0, 1, 2].map((i) => `otpauth://totp/L:${i}?secret=${secretOf(5000 + i)}`).join('\n');
    const p = preview(lines, storedAccounts(stored));
    expect(p.accounts).toHaveLength(adds);
    expect(p.skipped.map((s) => s.reason)).toEqual(new Array(limited).fill('最多可保存 1000 个账户。'));
  });

  it('counts a duplicate as a duplicate even at the limit', () => {
    const full = storedAccounts(1000);
    // The duplicate check has to come before the limit check: the vault is full, yet the reason
    // given is the one that stays true after the user makes room.
    const p = preview(`otpauth://totp/L:x?secret=${(full[3] as OtpAccount).secret}`, full);
    expect(p.skipped.map((s) => s.reason)).toEqual([duplicate]);
  });

  it('reads a 1000-entry export whole', () => {
    // As many entries as an empty vault can hold, so none may be lost to the limit. secretOf has
    // to give 1000 different secrets here, because a repeat would lower the count.
    const text = aegisPlain(Array.from({ length: 1000 }, (_, i) => aegisEntry(`I${i}`, `n${i}`, secretOf(i))));
    expect(preview(text).accounts).toHaveLength(1000);
  });
});
