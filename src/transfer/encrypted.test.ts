// Encrypted exports sealed here with node:crypto, opened through the memory host's real WebCrypto:
// the right password, wrong ones, damaged and truncated files, and the keys zeroed on every path.
import { describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../host/memory';
import { Channel, FormatError, InputError, utf8Encode } from '../platform';
import { buildPreview, type OpenedExport, openExportBytes, openExportText } from '.';
import {
  aegisEncrypted,
  aegisEntry,
  andOtpEncrypted,
  andOtpEntry,
  andOtpOldEncrypted,
  secretOf,
  twoFasEncrypted,
  twoFasService,
} from './testSupport';

const A = secretOf(1);
const B = secretOf(2);
const password = 'correct horse 密码';
/**
 * toThrow compares the message of an error object, so these two keep the outcomes apart: wrong
 * when decryption fails, damaged when the structure cannot be used.
 */
const wrong = new InputError('密码不正确，或文件已损坏。');
const damaged = new FormatError('导出文件已损坏，无法读取。');

function channel() {
  const host = new MemoryHost();
  return { host, channel: new Channel(host) };
}

function locked(opened: OpenedExport) {
  if (opened.kind !== 'encrypted') throw new Error('expected an encrypted export');
  return opened;
}

async function names(opened: OpenedExport, pw = password) {
  const result = await locked(opened).unlock(pw, channel().channel);
  const preview = buildPreview(result, []);
  return {
    plain: result.plainSource,
    added: preview.accounts.map((a) => `${a.issuer}/${a.name}/${a.secret}`),
    skipped: preview.skipped.map((s) => `${s.issuer}/${s.name}: ${s.reason}`),
  };
}

/**
 * The second entry of each list is a counter token in that format's own marking, so one expected
 * result fits every layout: the first entry is added, the second skipped.
 */
const aegisEntries = [aegisEntry('GitHub', 'alice', A), { ...aegisEntry('Bank', 'bob', B), type: 'hotp' }];
const twoFasServices = [twoFasService('GitHub', 'alice', A), twoFasService('Bank', 'bob', B, { tokenType: 'HOTP' })];
const andOtpEntries = [andOtpEntry('GitHub', 'alice', A), andOtpEntry('Bank', 'bob', B, { type: 'HOTP' })];
const expected = {
  plain: false,
  added: [`GitHub/alice/${A}`],
  skipped: ['Bank/bob: 此版本支持基于时间的 TOTP，不支持计数型 HOTP。'],
};

/**
 * Functions, so that each test opens its own export. The older andOTP layout begins with its iv,
 * whose first four bytes openAndOtp still reads as an iteration count; outside 1 to 10,000,000 it
 * goes straight to the SHA-256 key.
 */
const files = {
  aegis: () => openExportText(aegisEncrypted(aegisEntries, password)),
  'aegis with a biometric slot first': () => openExportText(aegisEncrypted(aegisEntries, password, undefined, true)),
  '2fas': () => openExportText(twoFasEncrypted(twoFasServices, password)),
  andotp: () => openExportBytes(andOtpEncrypted(andOtpEntries, password, 2000)),
  'andotp, older layout': () => openExportBytes(andOtpOldEncrypted(andOtpEntries, password)),
};

describe('encrypted exports', () => {
  it.each(Object.entries(files))('%s opens with its password', async (_, open) => {
    expect(await names(open())).toEqual(expected);
  });

  it.each(Object.entries(files))(
    '%s refuses a wrong password and opens with the right one after it',
    async (_, open) => {
      // The same opened export is unlocked twice: a failed attempt may zero only its own copies,
      // never bytes the next attempt has to read.
      const opened = open();
      await expect(names(opened, 'wrong password')).rejects.toThrow(wrong);
      expect(await names(opened)).toEqual(expected);
    },
  );

  it.each(Object.entries(files))('%s asks for a password when none is given', async (_, open) => {
    await expect(names(open(), '')).rejects.toThrow(new InputError('请输入导出文件的密码。'));
  });

  it('a password made of the same characters in another normal form is another password', async () => {
    // The two passwords look alike, but é is C3 A9 in UTF-8 as one character and 65 CC 81 as e
    // with a combining accent, so the derived keys differ. Normalising the password would break
    // this.
    await expect(names(openExportText(aegisEncrypted(aegisEntries, 'caf\u00e9')), 'cafe\u0301')).rejects.toThrow(wrong);
  });
});

describe('damaged encrypted exports', () => {
  const aegis = JSON.parse(aegisEncrypted(aegisEntries, password));
  const edit = (change: (file: typeof aegis) => void) => {
    const copy = structuredClone(aegis);
    change(copy);
    return openExportText(JSON.stringify(copy));
  };

  // AES-GCM cannot tell a wrong key from altered data, so a change that still decodes to usable
  // parts ends in wrong. Only what the structure itself gives away, such as a bad length,
  // character or cost, ends in damaged.
  it.each([
    {
      file: 'Aegis, a flipped byte of the database',
      open: () =>
        edit((f) => {
          f.db = `A${f.db.slice(1)}`;
        }),
      error: wrong,
    },
    {
      file: 'Aegis, the database cut short',
      open: () =>
        edit((f) => {
          // Eight Base64 characters decode to 6 bytes. The tag is stored apart in the header and
          // joined on, so the data still reaches decryption and fails there.
          f.db = f.db.slice(0, 8);
        }),
      error: wrong,
    },
    {
      file: 'Aegis, a tag of the wrong length',
      open: () =>
        edit((f) => {
          f.header.params.tag = 'abcd';
        }),
      error: damaged,
    },
    {
      file: 'Aegis, a nonce that is not hex',
      open: () =>
        edit((f) => {
          // These 24 characters are the right length for a 12-byte nonce, so only the check for
          // hex digits can refuse them.
          f.header.params.nonce = 'zz'.repeat(12);
        }),
      error: damaged,
    },
    {
      file: 'Aegis, no password slot',
      open: () =>
        edit((f) => {
          f.header.slots = [{ type: 2 }];
        }),
      error: damaged,
    },
    {
      file: 'Aegis, a scrypt cost no app writes',
      open: () =>
        edit((f) => {
          // scrypt needs about 128 · n · r bytes: with r = 8 this n would take 1 TiB, so the
          // refusal has to come before any derivation.
          f.header.slots[0].n = 2 ** 30;
        }),
      error: damaged,
    },
    {
      file: 'Aegis, an n that is not a power of two',
      open: () =>
        edit((f) => {
          f.header.slots[0].n = 1000;
        }),
      error: damaged,
    },
    {
      file: 'Aegis, the database not Base64',
      open: () =>
        edit((f) => {
          f.db = '%%%';
        }),
      error: damaged,
    },
    {
      file: '2FAS, two parts instead of three',
      open: () => {
        const f = JSON.parse(twoFasEncrypted(twoFasServices, password));
        f.servicesEncrypted = f.servicesEncrypted.split(':').slice(0, 2).join(':');
        return openExportText(JSON.stringify(f));
      },
      error: damaged,
    },
    {
      file: 'andOTP, truncated',
      // The header takes 28 of the 60 bytes, and the rest is long enough to pass the length check.
      // Both layouts are therefore tried, and the failure of the newer one is thrown.
      open: () => openExportBytes(andOtpEncrypted(andOtpEntries, password, 2000).slice(0, 60)),
      error: wrong,
    },
  ])('$file', async ({ open, error }) => {
    await expect(names(open())).rejects.toThrow(error);
  });

  it('refuses an andOTP count of iterations above 10,000,000 without deriving it', async () => {
    const bytes = andOtpEncrypted(andOtpEntries, password, 2000);
    // setUint32 writes big-endian by default, the order openAndOtp reads. The count is one above
    // the maximum. Writing through the buffer needs an array that starts at its offset 0.
    new DataView(bytes.buffer).setUint32(0, 10_000_001);
    const { host, channel: ch } = channel();
    await expect(locked(openExportBytes(bytes)).unlock(password, ch)).rejects.toThrow(wrong);
    // The error alone proves little, because the attempt with the older layout fails with the same
    // message; the recorded calls show that PBKDF2 never ran.
    expect(host.calls.map((c) => c.method)).not.toContain('derivePbkdf2Sha1');
  });
});

describe('key material', () => {
  it.each(Object.entries(files))(
    '%s: every key and plaintext the host gives is zeroed, opened or refused',
    async (_, open) => {
      const { channel: ch } = channel();
      const given: Uint8Array[] = [];
      // Bound before the spy replaces the method, or the mock would call itself. The list keeps
      // references, not copies, so zeroing done later by the readers shows in it.
      const invoke = ch.invoke.bind(ch);
      vi.spyOn(ch, 'invoke').mockImplementation((async (...call: Parameters<typeof invoke>) => {
        const answer = await invoke(...call);
        if (answer instanceof Uint8Array) given.push(answer);
        return answer;
      }) as typeof invoke);
      const opened = open();
      await locked(opened).unlock(password, ch);
      await expect(locked(opened).unlock('wrong one', ch)).rejects.toThrow(wrong);
      // Without this, a host that returned no bytes would let the loop below pass with nothing
      // checked.
      expect(given.length).toBeGreaterThan(0);
      for (const bytes of given) expect(bytes.every((b) => b === 0)).toBe(true);
    },
  );
});

// By length alone these bytes could also be an andOTP export, which accepts any content. The text
// has to be recognised first, or the right password would fail.
it('reads a file of text as the same export as its bytes', async () => {
  const text = twoFasEncrypted(twoFasServices, password);
  expect(await names(openExportBytes(utf8Encode(text)))).toEqual(expected);
});
