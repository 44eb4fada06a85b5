// Seeded random files, mutations of real fixtures among them: reading one either gives a preview or
// fails with an input or format error carrying one of the import's messages. Anything else is a bug.
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { pick, randomInt, seededRandom } from '../otp/testSupport';
import { Channel, FormatError, InputError, utf8Encode } from '../platform';
import { buildPreview, openExportBytes, readQrTexts } from '.';
import {
  aegisEncrypted,
  aegisEntry,
  aegisPlain,
  andOtpEncrypted,
  andOtpEntry,
  base32Bytes,
  migrationCode,
  secretOf,
  twoFasEncrypted,
  twoFasPlain,
  twoFasService,
} from './testSupport';

const fileMessages = [
  '无法识别此文件的格式。',
  '此导出文件已加密，请在原应用中导出未加密的文件后再导入。',
  '这是 Vaskel Auth 加密备份，请使用“恢复备份”。',
  '密码不正确，或文件已损坏。',
  '导出文件已损坏，无法读取。',
  '文件过大。',
];

const seeds = [
  aegisPlain([aegisEntry('I', 'n', secretOf(1)), { ...aegisEntry('S', 's', secretOf(2)), type: 'steam' }]),
  twoFasPlain([twoFasService('I', 'n', secretOf(1))]),
  JSON.stringify([andOtpEntry('I', 'n', secretOf(1))]),
  JSON.stringify({
    tokens: [
      {
        algo: 'SHA1',
        digits: 6,
        issuerExt: 'I',
        label: 'n',
        period: 30,
        secret: [1, -2, 3, 4, 5, 6, 7, 8, 9, 10],
        type: 'TOTP',
      },
    ],
  }),
  JSON.stringify({
    version: 1,
    entries: [{ content: { uri: `otpauth://totp/a?secret=${secretOf(1)}`, entry_type: 'Totp', name: 'a' } }],
  }),
  JSON.stringify({
    Authenticators: [{ Type: 2, Issuer: 'I', Username: 'n', Secret: secretOf(1), Algorithm: 0, Digits: 6, Period: 30 }],
  }),
  JSON.stringify({ encrypted: false, items: [{ type: 1, name: 'I', login: { username: 'n', totp: secretOf(1) } }] }),
  `name,login_username,login_totp\nI,n,${secretOf(1)}\n`,
  `otpauth://totp/I:n?secret=${secretOf(1)}\n${migrationCode([{ secret: base32Bytes(secretOf(2)), name: 'm' }])}`,
  aegisEncrypted([aegisEntry('I', 'n', secretOf(1))], 'pw', { n: 16, r: 1, p: 1 }),
  twoFasEncrypted([twoFasService('I', 'n', secretOf(1))], 'pw'),
];
const binarySeeds = [andOtpEncrypted([andOtpEntry('I', 'n', secretOf(1))], 'pw', 16)];
const tokens = [
  '{',
  '}',
  '[',
  ']',
  '"',
  ':',
  ',',
  'null',
  'true',
  '-1',
  '1e999',
  '"totp"',
  '\n',
  '\\u0000',
  '%',
  '?',
  '=',
];

/**
 * Random edits of the bytes after the first `kept` (andOTP's stated iteration count stays as written,
 * so that a mutation never asks for millions of PBKDF2 rounds: the bound itself has its own test).
 */
function mutate(random: () => number, bytes: Uint8Array, kept = 0): Uint8Array {
  const out = [...bytes];
  const edits = 1 + randomInt(random, 6);
  for (let i = 0; i < edits; i++) {
    const at = kept + randomInt(random, out.length + 1 - kept);
    switch (randomInt(random, 5)) {
      case 0:
        out[at] = randomInt(random, 256);
        break;
      case 1:
        out.splice(at, 1 + randomInt(random, 16));
        break;
      case 2:
        out.splice(at, 0, ...utf8Encode(pick(random, tokens)));
        break;
      case 3:
        out.length = at;
        break;
      default:
        out.splice(at, 0, ...out.slice(randomInt(random, out.length + 1), randomInt(random, out.length + 1)));
    }
  }
  return new Uint8Array(out);
}

async function outcome(bytes: Uint8Array, channel: Channel): Promise<string> {
  try {
    const opened = openExportBytes(bytes);
    const result = opened.kind === 'plain' ? opened.result : await opened.unlock('pw', channel);
    buildPreview(result, []);
    return 'read';
  } catch (e) {
    if ((e instanceof InputError || e instanceof FormatError) && fileMessages.includes(e.message)) return 'refused';
    throw e;
  }
}

describe('fuzz', () => {
  it.each([1, 2, 3, 4, 5])('seed %i: 300 mutated files are read or refused with an import message', async (seed) => {
    const random = seededRandom(seed);
    const channel = new Channel(new MemoryHost());
    const seen = new Set<string>();
    for (let i = 0; i < 300; i++) {
      const binary = random() < 0.1;
      const base = binary ? pick(random, binarySeeds) : utf8Encode(pick(random, seeds));
      seen.add(await outcome(mutate(random, base, binary ? 4 : 0), channel));
    }
    // Both ends are reached, or the mutations are too mild (or too wild) to test anything.
    expect([...seen].sort()).toEqual(['read', 'refused']);
  });

  it.each([1, 2, 3])('seed %i: random QR texts never throw', (seed) => {
    const random = seededRandom(seed);
    const code = migrationCode([{ secret: base32Bytes(secretOf(1)), name: 'a', issuer: 'b' }]);
    for (let i = 0; i < 300; i++) {
      const text = new TextDecoder().decode(mutate(random, utf8Encode(code)));
      const preview = buildPreview(readQrTexts([text], false), []);
      // Every entry that does not come in says why.
      expect(preview.skipped.filter((s) => s.reason === '')).toEqual([]);
    }
  });
});
