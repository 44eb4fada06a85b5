// Seeded random inputs for the three parsers of user-supplied text. Each outcome must be a value or an
// input error carrying one of the known messages; any other exception is a bug. A failing input found
// here is pinned as a named case in the module's own tests.
import { describe, expect, it } from 'vitest';
import { InputError } from '../platform';
import { type AccountDraft, validateDraft } from './account';
import { decodeBase32, normalizeSecret } from './base32';
import { parseOtpauthUri } from './otpauth';
import { encodeBase32, pick, randomInt, seededRandom } from './testSupport';

/**
 * The texts are spelled out here instead of imported, so a changed wording in a module makes these
 * tests fail until the list is changed too.
 */
const base32Messages = [
  '密钥必须是有效的 Base32 字符，只能包含 A–Z 和 2–7。',
  '密钥长度不正确，请检查是否复制完整。',
  '密钥末尾无效，请检查输入。',
];
const draftMessages = [
  ...base32Messages,
  '请输入账户名称，最多 120 个字符。',
  '服务名称最多 80 个字符。',
  '账户名称不能包含控制字符。',
  '服务名称不能包含控制字符。',
  '密钥过短，请使用服务提供的完整密钥。',
  '验证码位数必须为 6 或 8。',
  '更新周期必须为 15–120 秒的整数。',
];
/**
 * parseOtpauthUri hands its result to validateDraft, so a refusal may carry a draft or Base32
 * message as well as one of its own.
 */
const uriMessages = [
  ...draftMessages,
  '二维码内容过长。',
  '请在原服务中获取单个账户的设置二维码。此版本支持标准 otpauth 二维码，暂不支持 Google 批量迁移码。',
  '这不是有效的验证器二维码。',
  '请扫描网站两步验证设置中的二维码。',
  '此版本支持基于时间的 TOTP，不支持计数型 HOTP。',
  '二维码包含重复参数，请重新获取。',
  '二维码账户名称编码无效。',
  '二维码中的服务名称不一致，请从原服务重新获取。',
  '二维码的位数或周期格式无效。',
  '暂不支持此加密算法。',
];

/**
 * Callers tell the two cases apart with 'value' in result, which also narrows the type.
 */
type Outcome<T> = { value: T } | { message: string };

/** Runs fn and fails the test on anything but a value or an input error with a known message. */
function outcome<T>(fn: () => T, messages: readonly string[], input: unknown): Outcome<T> {
  try {
    return { value: fn() };
  } catch (e) {
    // Both the class and the text must match, so a RangeError from deeper down fails the test even
    // if its wording looks right. JSON.stringify writes control characters and lone surrogates as
    // escapes, which keeps the reported input readable, but it prints a NaN in a draft as null.
    if (!(e instanceof InputError) || !messages.includes(e.message)) {
      throw new Error(`unexpected failure ${String(e)} for ${JSON.stringify(input)}`);
    }
    return { message: e.message };
  }
}

// Pieces that reach the interesting branches: alphabet, separators, padding, and characters that are not.
const secretPieces = [
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567abcxyz',
  ' ',
  '-',
  '=',
  '==',
  '\t',
  '\n',
  '\u3000',
  '\u0085',
  '\uFEFF',
  '0',
  '1',
  '8',
  'é',
  '\uD800',
  '_',
];

/**
 * The limit counts pieces, not characters: a piece such as '==' or '%20' adds several, and zero
 * pieces give an empty text.
 */
function randomText(random: () => number, pieces: readonly string[], maxPieces: number): string {
  let text = '';
  const n = randomInt(random, maxPieces + 1);
  for (let i = 0; i < n; i++) text += pick(random, pieces);
  return text;
}

function randomCodeUnits(random: () => number, maxLength: number): string {
  const n = randomInt(random, maxLength + 1);
  let text = '';
  for (let i = 0; i < n; i++) {
    // About 70% of the units come from printable ASCII, 0x20 to 0x7E. The rest may be any UTF-16
    // unit, lone surrogates and control characters included.
    text += String.fromCharCode(random() < 0.7 ? 0x20 + randomInt(random, 0x5f) : randomInt(random, 0x10000));
  }
  return text;
}

/**
 * One roll picks the kind: 40% real Base32, 50% pieces (0.4 up to 0.9) and 10% arbitrary code
 * units. Without the first share few texts would decode, and the round-trip check would hardly
 * run.
 */
function randomSecret(random: () => number): string {
  const roll = random();
  if (roll < 0.4) {
    const bytes = Uint8Array.from({ length: randomInt(random, 40) }, () => randomInt(random, 256));
    const encoded = encodeBase32(bytes);
    // The number of '=' signs is drawn without regard to the length of the text, so wrong padding
    // counts are tried too.
    return random() < 0.5 ? encoded.toLowerCase() : `${encoded}${'='.repeat(randomInt(random, 7))}`;
  }
  if (roll < 0.9) return randomText(random, secretPieces, 40);
  return randomCodeUnits(random, 60);
}

describe('seeded random inputs', () => {
  it.each([1, 2, 3])(
    'decodeBase32 gives bytes that re-encode to the normalised text, or a Base32 error (seed %i)',
    (seed) => {
      // A fixed seed repeats the same inputs on each run, so a failure can be reproduced. One more
      // or one fewer call to random shifts the inputs that follow it.
      const random = seededRandom(seed);
      for (let i = 0; i < 2000; i++) {
        const text = randomSecret(random);
        const result = outcome(() => decodeBase32(text), base32Messages, text);
        // Comparing with the normalised text catches a decoder that silently drops characters or
        // leftover bits. Refusals need no check here, as outcome has already matched their
        // message.
        if ('value' in result) expect(encodeBase32(result.value)).toBe(normalizeSecret(text));
      }
    },
  );

  it.each([4, 5])('validateDraft gives a draft within the limits, or an input error (seed %i)', (seed) => {
    const random = seededRandom(seed);
    // The white space makes the raw text longer than the name itself: 120 letters with two leading
    // spaces give 123 characters, so a limit applied before trimming shows up.
    const padded = (length: number) => `${' '.repeat(randomInt(random, 3))}${'x'.repeat(length)}\u3000`;
    for (let i = 0; i < 2000; i++) {
      // The padded lengths straddle the limits: 75 to 84 around 80 for the issuer, 115 to 124
      // around 120 for the name. Two of the seven digits and three of the nine periods are valid,
      // so with even picks roughly one draft in ten gets past both numbers.
      const draft: AccountDraft = {
        issuer: random() < 0.5 ? padded(75 + randomInt(random, 10)) : randomCodeUnits(random, 90),
        name: random() < 0.5 ? padded(115 + randomInt(random, 10)) : randomCodeUnits(random, 130),
        secret: randomSecret(random),
        algorithm: pick(random, ['sha1', 'sha256', 'sha512'] as const),
        digits: pick(random, [6, 8, 7, 0, -6, 6.5, Number.NaN]),
        period: pick(random, [15, 30, 120, 14, 121, 0, 20.5, Number.NaN, -30]),
      };
      const result = outcome(() => validateDraft(draft), draftMessages, draft);
      if ('value' in result) {
        const valid = result.value;
        expect(valid.name.length).toBeGreaterThan(0);
        expect(valid.name.length).toBeLessThanOrEqual(120);
        expect(valid.issuer.length).toBeLessThanOrEqual(80);
        // Ten bytes are 80 bits, or 16 Base32 characters.
        expect(decodeBase32(valid.secret).length).toBeGreaterThanOrEqual(10);
        // Validation must be idempotent: trimming or normalising that needed a second pass to
        // settle would fail here.
        expect(validateDraft(valid)).toEqual(valid);
      }
    }
  });

  // These are starting points for mutate, not a list of accepted texts: unedited, the hotp and
  // migration entries are refused, which puts their mutants close to those branches.
  const validUris = [
    'otpauth://totp/Example:alice@example.com?secret=JBSWY3DPEHPK3PXP&issuer=Example',
    'otpauth://totp/ACME%20Co:john.doe%40email.com?secret=HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ&issuer=ACME+Co&algorithm=SHA256&digits=8&period=60',
    'otpauth://hotp/a?secret=JBSWY3DPEHPK3PXP&counter=3',
    'otpauth-migration://offline?data=CjEKCkhlbGxvId',
    'otpauth://totp/%E5%BC%A0%E4%B8%89?secret=jbsw-y3dp-ehpk-3pxp&issuer=%E9%98%BF%E9%87%8C',
  ];
  // Cut escapes, bytes that are not UTF-8, delimiters that move the URI's parts, and parameters
  // that repeat or override those already present.
  const uriPieces = [
    '%',
    '%2',
    '%20',
    '%FF',
    '%C3',
    '%E5%BC',
    '+',
    ':',
    '/',
    '//',
    '?',
    '#',
    '&',
    '=',
    ' ',
    'é',
    '\uD800',
    '[',
    ']',
    '@',
    '&secret=AAAA',
    '&issuer=X',
    '&digits=',
    '&period=0',
    '&algorithm=sha512',
    'T',
    '7',
    'a',
  ];

  // Makes 1 to 4 edits, each on the result of the one before: insert a piece (40%), delete up to
  // five characters (30%), replace one (15%) or cut off the tail (15%). A position at the very end
  // appends on insertion and changes nothing on deletion.
  function mutate(random: () => number, text: string): string {
    let out = text;
    const edits = 1 + randomInt(random, 4);
    for (let i = 0; i < edits; i++) {
      const at = randomInt(random, out.length + 1);
      const roll = random();
      if (roll < 0.4) out = out.slice(0, at) + pick(random, uriPieces) + out.slice(at);
      else if (roll < 0.7) out = out.slice(0, at) + out.slice(at + 1 + randomInt(random, 5));
      else if (roll < 0.85) out = out.slice(0, at) + pick(random, uriPieces) + out.slice(at + 1);
      else out = out.slice(0, at);
    }
    return out;
  }

  it.each([6, 7, 8])('parseOtpauthUri gives a valid draft, or an input error (seed %i)', (seed) => {
    const random = seededRandom(seed);
    for (let i = 0; i < 2000; i++) {
      const roll = random();
      // The fixed totp prefix of the second kind already satisfies the scheme and host checks, so
      // its random pieces reach the label and parameter code.
      const text =
        roll < 0.7
          ? mutate(random, pick(random, validUris))
          : roll < 0.85
            ? `otpauth://totp/${randomText(random, uriPieces, 30)}`
            : randomCodeUnits(random, 200);
      const result = outcome(() => parseOtpauthUri(text), uriMessages, text);
      if ('value' in result) expect(validateDraft(result.value)).toEqual(result.value);
    }
  });

  it('parseOtpauthUri reads every spelling of a valid secret like decodeBase32 does', () => {
    const random = seededRandom(9);
    for (let i = 0; i < 500; i++) {
      // Starts at ten bytes because a shorter secret would be refused as too short.
      const bytes = Uint8Array.from({ length: 10 + randomInt(random, 30) }, () => randomInt(random, 256));
      // Each full group of four may be followed by a separator, the last one included. A '+' works
      // as one because the query decoder reads it as a space.
      const spelled = encodeBase32(bytes)
        .toLowerCase()
        .replace(/(.{4})/g, (group) => `${group}${pick(random, ['', '-', '%20', '+'])}`);
      const draft = parseOtpauthUri(`otpauth://totp/a?secret=${spelled}`);
      expect(decodeBase32(draft.secret)).toEqual(bytes);
    }
  });
});
