// Reading other apps' exports. The encrypted ones against the same work done directly with node:crypto
// in the same run (the key derivation at the file's own parameters, AES-GCM and the JSON); the plain
// 1000-entry export's preview as a figure in milliseconds, beside JSON.parse of the same file.
import { createDecipheriv, pbkdf2, scrypt } from 'node:crypto';
import { promisify } from 'node:util';
import { MemoryHost } from '../src/host/memory';
import { Channel } from '../src/platform';
import { buildPreview, openExportBytes, openExportText } from '../src/transfer';
import {
  aegisEncrypted,
  aegisEntry,
  aegisPlain,
  andOtpEncrypted,
  andOtpEntry,
  secretOf,
  twoFasEncrypted,
  twoFasService,
} from '../src/transfer/testSupport';
import { benchCase, report, timePair } from './harness';

/**
 * Times opening encrypted Aegis, andOTP and 2FAS exports and building the preview of a plain Aegis
 * one. Each case builds its export in memory first, then hands timePair two functions over that
 * same input: ours, and a floor that does the bare work by hand. The report gives our median and
 * the ratio ours / floor, so a ratio near 1 means the code around the cipher adds little. The
 * encrypted cases share the password, the channel and the 100 entries.
 */
const password = 'correct horse battery staple';
const channel = new Channel(new MemoryHost());
/**
 * The cast spells out the call with cost options and a Buffer result; it changes nothing at run
 * time.
 */
const scryptAsync = promisify(scrypt) as (
  password: Buffer,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;
const pbkdf2Async = promisify(pbkdf2);

/**
 * Opens one AES-256-GCM message whose tag is held apart from its ciphertext. The tag has to be set
 * before final(), which checks it and throws on a wrong key, a wrong nonce or altered bytes.
 */
function open(key: Buffer, nonce: Buffer, ciphertext: Buffer, tag: Buffer): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(ciphertext), decipher.final()]);
}

/**
 * Our side of the encrypted cases: text and bytes go to different readers, and both give a result
 * with a kind. The kind check narrows the type and keeps a plain export from being timed as a
 * decryption.
 */
async function unlocked(text: string | Uint8Array) {
  const opened = typeof text === 'string' ? openExportText(text) : openExportBytes(text);
  if (opened.kind !== 'encrypted') throw new Error('expected an encrypted export');
  return opened.unlock(password, channel);
}

const entries = Array.from({ length: 100 }, (_, i) => aegisEntry(`Issuer ${i}`, `user${i}`, secretOf(i)));

// Aegis's own default cost: N = 2^15, r = 8, p = 1.
benchCase('transfer.aegis.decrypt', async () => {
  const text = aegisEncrypted(entries, password, { n: 32768, r: 8, p: 1 });
  const floor = async () => {
    const file = JSON.parse(text);
    const slot = file.header.slots[0];
    const hex = (h: string) => Buffer.from(h, 'hex');
    // scrypt needs a little over 128 * 32768 * 8 = 33,554,432 bytes here, and Node's default
    // maxmem is exactly 32 MiB, so without the higher limit the call would be refused.
    const derived = await scryptAsync(Buffer.from(password), hex(slot.salt), 32, {
      N: slot.n,
      r: slot.r,
      p: slot.p,
      maxmem: 256 * 1024 * 1024,
    });
    // Two layers: the password's key opens only the slot, which holds the master key, and the
    // master key opens the database. The slot fields are hex, but db is base64.
    const master = open(derived, hex(slot.key_params.nonce), hex(slot.key), hex(slot.key_params.tag));
    const db = open(master, hex(file.header.params.nonce), Buffer.from(file.db, 'base64'), hex(file.header.params.tag));
    return JSON.parse(db.toString('utf8'));
  };
  const t = await timePair(() => unlocked(text), floor, 9, 2);
  report({
    name: 'transfer.aegis.decrypt',
    median: t.ours,
    unit: 'ms',
    ratio: t.ours / t.floor,
    floor: 'node:crypto.scrypt N=32768 r=8 p=1 + AES-GCM + JSON',
  });
});

/** An andOTP file's newer layout at a count its exports use, and 2FAS's fixed 10,000. */
const pbkdf2Cases = [
  {
    name: 'transfer.andotp.decrypt',
    file: andOtpEncrypted(
      entries.map((e) => andOtpEntry(e.issuer, e.name, e.info.secret)),
      password,
      150_000,
    ),
    floorName: 'node:crypto.pbkdf2 SHA-1 150000 + AES-GCM + JSON',
    floor: async (file: Uint8Array) => {
      const bytes = Buffer.from(file);
      // The header is a 4-byte big-endian iteration count, the salt at bytes 4 to 15 and the nonce
      // at 16 to 27; the ciphertext follows, with its 16-byte tag last.
      const key = await pbkdf2Async(password, bytes.subarray(4, 16), bytes.readUInt32BE(0), 32, 'sha1');
      const sealed = bytes.subarray(28);
      const plain = open(key, bytes.subarray(16, 28), sealed.subarray(0, -16), sealed.subarray(-16));
      return JSON.parse(plain.toString('utf8'));
    },
  },
  {
    name: 'transfer.2fas.decrypt',
    file: twoFasEncrypted(
      entries.map((e) => twoFasService(e.issuer, e.name, e.info.secret)),
      password,
    ),
    floorName: 'node:crypto.pbkdf2 SHA-256 10000 + AES-GCM + JSON',
    floor: async (file: string) => {
      // Three base64 parts joined by colons, in this order: the ciphertext with its tag at the
      // end, the salt, the nonce.
      const [sealed, salt, iv] = (JSON.parse(file).servicesEncrypted as string)
        .split(':')
        .map((p) => Buffer.from(p, 'base64')) as [Buffer, Buffer, Buffer];
      const key = await pbkdf2Async(password, salt, 10_000, 32, 'sha256');
      return JSON.parse(open(key, iv, sealed.subarray(0, -16), sealed.subarray(-16)).toString('utf8'));
    },
  },
] as const;

for (const c of pbkdf2Cases) {
  benchCase(c.name, async () => {
    // One floor takes bytes and the other a string, so the union can't be called without a cast.
    // Each case still passes its own file to its own floor.
    const floor = c.floor as (file: unknown) => Promise<unknown>;
    const t = await timePair(
      () => unlocked(c.file),
      () => floor(c.file),
      15,
      3,
    );
    report({ name: c.name, median: t.ours, unit: 'ms', ratio: t.ours / t.floor, floor: c.floorName });
  });
}

benchCase('transfer.preview.1000', async () => {
  const text = aegisPlain(Array.from({ length: 1000 }, (_, i) => aegisEntry(`Issuer ${i}`, `user${i}`, secretOf(i))));
  const ours = () => {
    const opened = openExportText(text);
    if (opened.kind !== 'plain') throw new Error('expected a plain export');
    return buildPreview(opened.result, []);
  };
  // The floor parses the JSON but builds no entries, so the ratio shows what reading the entries
  // and making the preview cost beyond a parse.
  const t = await timePair(ours, () => JSON.parse(text), 25, 5);
  report({
    name: 'transfer.preview.1000',
    median: t.ours,
    unit: 'ms',
    ratio: t.ours / t.floor,
    floor: 'JSON.parse of the file',
  });
});
