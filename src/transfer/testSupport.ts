// Fixtures for import tests, benches and browser tests, made from each format's public description:
// encrypted files are sealed here with node:crypto, migration codes written with a small protobuf writer.

import { createCipheriv, createHash, pbkdf2Sync, randomBytes, scryptSync } from 'node:crypto';
import type { OtpAccount } from '../otp';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * AES-256-GCM, so the key must be 32 bytes. The tag exists only after final() has run, hence the
 * order here. It is returned apart from the ciphertext because Aegis stores it in its own member,
 * while the other formats append it.
 */
function seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): { ciphertext: Buffer; tag: Buffer } {
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return { ciphertext, tag: cipher.getAuthTag() };
}

export interface AegisEntry {
  type: string;
  name: string;
  issuer: string;
  info: { secret: string; algo: string; digits: number; period?: number; counter?: number };
}

/**
 * The members of more are spread last inside info, so they replace the defaults there and cannot
 * touch type, name or issuer.
 */
export function aegisEntry(issuer: string, name: string, secret: string, more: Partial<AegisEntry['info']> = {}) {
  return {
    type: 'totp',
    uuid: randomBytes(8).toString('hex'),
    name,
    issuer,
    note: '',
    icon: null,
    info: { secret, algo: 'SHA1', digits: 6, period: 30, ...more },
  };
}

export function aegisPlain(entries: unknown[]): string {
  return JSON.stringify({ version: 1, header: { slots: null, params: null }, db: { version: 3, entries, groups: [] } });
}

export interface ScryptCost {
  n: number;
  r: number;
  p: number;
}

/** An encrypted Aegis vault: one password slot (and, when asked, a biometric slot before it). */
export function aegisEncrypted(
  entries: unknown[],
  password: string,
  cost: ScryptCost = { n: 1024, r: 8, p: 1 },
  biometricSlot = false,
) {
  // The database is sealed under this random master key, and the password-derived key seals only
  // the master key. A reader therefore opens two layers: first the slot, then the database.
  const master = randomBytes(32);
  const salt = randomBytes(32);
  // scrypt needs about 128 * N * r bytes: 1 MiB at the default cost. The raised maxmem lets tests
  // ask for costs beyond Node's default limit, which would make scryptSync throw.
  const derived = scryptSync(Buffer.from(password, 'utf8'), salt, 32, {
    N: cost.n,
    r: cost.r,
    p: cost.p,
    maxmem: 512 * 1024 * 1024,
  });
  const keyNonce = randomBytes(12);
  const sealedKey = seal(derived, keyNonce, master);
  const dbNonce = randomBytes(12);
  const db = seal(master, dbNonce, Buffer.from(JSON.stringify({ version: 3, entries, groups: [] })));
  const slots: unknown[] = [];
  // This slot holds random bytes and no scrypt parameters, so no password opens it. Placed first,
  // it makes a reader look past it for the type 1 slot.
  if (biometricSlot) {
    slots.push({
      type: 2,
      uuid: 'b',
      key: hex(randomBytes(32)),
      key_params: { nonce: hex(randomBytes(12)), tag: hex(randomBytes(16)) },
    });
  }
  slots.push({
    type: 1,
    uuid: 'a',
    key: hex(sealedKey.ciphertext),
    key_params: { nonce: hex(keyNonce), tag: hex(sealedKey.tag) },
    n: cost.n,
    r: cost.r,
    p: cost.p,
    salt: hex(salt),
    repaired: true,
  });
  // Only the database ciphertext is Base64; nonces, tags, salt and the sealed key are hex.
  return JSON.stringify({
    version: 1,
    header: { slots, params: { nonce: hex(dbNonce), tag: hex(db.tag) } },
    db: b64(db.ciphertext),
  });
}

/**
 * The name also serves as the issuer unless otp overrides it. Overrides reach only the nested otp
 * object.
 */
export function twoFasService(name: string, account: string, secret: string, otp: Record<string, unknown> = {}) {
  return {
    name,
    secret,
    updatedAt: 1,
    otp: {
      account,
      issuer: name,
      digits: 6,
      period: 30,
      algorithm: 'SHA1',
      tokenType: 'TOTP',
      source: 'Manual',
      ...otp,
    },
    order: { position: 0 },
  };
}

export function twoFasPlain(services: unknown[]): string {
  return JSON.stringify({ services, groups: [], updatedAt: 1, schemaVersion: 4, appVersionCode: 5000000 });
}

export function twoFasEncrypted(services: unknown[], password: string): string {
  const salt = randomBytes(256);
  const iv = randomBytes(12);
  const key = pbkdf2Sync(password, salt, 10_000, 32, 'sha256');
  const { ciphertext, tag } = seal(key, iv, Buffer.from(JSON.stringify(services)));
  // Three Base64 parts joined by colons: ciphertext with its 16-byte tag appended, then salt, then
  // iv. Base64 has no colon, so the split is unambiguous.
  const servicesEncrypted = `${b64(Buffer.concat([ciphertext, tag]))}:${b64(salt)}:${b64(iv)}`;
  return JSON.stringify({
    services: [],
    groups: [],
    updatedAt: 1,
    schemaVersion: 4,
    appVersionCode: 5000000,
    servicesEncrypted,
  });
}

export function andOtpEntry(issuer: string, label: string, secret: string, more: Record<string, unknown> = {}) {
  return {
    secret,
    issuer,
    label,
    digits: 6,
    type: 'TOTP',
    algorithm: 'SHA1',
    thumbnail: 'Default',
    last_used: 0,
    used_frequency: 0,
    period: 30,
    tags: [],
    ...more,
  };
}

/**
 * Layout: 4-byte big-endian iteration count, 12-byte salt, 12-byte iv, ciphertext, 16-byte tag.
 * The default 140000 is written as 00 02 22 E0.
 */
export function andOtpEncrypted(entries: unknown[], password: string, iterations = 140_000): Uint8Array {
  const salt = randomBytes(12);
  const iv = randomBytes(12);
  const key = pbkdf2Sync(password, salt, iterations, 32, 'sha1');
  const { ciphertext, tag } = seal(key, iv, Buffer.from(JSON.stringify(entries)));
  const count = Buffer.alloc(4);
  count.writeUInt32BE(iterations);
  return new Uint8Array(Buffer.concat([count, salt, iv, ciphertext, tag]));
}

/** andOTP's older layout: iv ‖ ciphertext ‖ tag under SHA-256 of the password. */
export function andOtpOldEncrypted(entries: unknown[], password: string): Uint8Array {
  const iv = randomBytes(12);
  const key = createHash('sha256').update(password, 'utf8').digest();
  const { ciphertext, tag } = seal(key, iv, Buffer.from(JSON.stringify(entries)));
  return new Uint8Array(Buffer.concat([iv, ciphertext, tag]));
}

// A protobuf writer for migration payloads.
function varint(n: number): number[] {
  const out: number[] = [];
  let v = n;
  // Low seven bits go first, and 0x80 marks that more bytes follow: 300 gives 0xAC, 0x02. Division
  // instead of a shift keeps values above 32 bits intact.
  while (v >= 0x80) {
    out.push((v % 128) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
  return out;
}
/**
 * The key is the field number times 8 plus the wire type: 0 for a varint, 2 for length-delimited
 * bytes. Field 1 holding bytes thus starts with 10.
 */
const fieldVarint = (field: number, n: number) => [...varint(field * 8), ...varint(n)];
const fieldBytes = (field: number, bytes: Uint8Array | number[]) => [
  ...varint(field * 8 + 2),
  ...varint(bytes.length),
  ...bytes,
];

export interface MigrationOtp {
  secret: Uint8Array;
  name: string;
  issuer?: string;
  /** 1 SHA-1, 2 SHA-256, 3 SHA-512, 4 MD5. */
  algorithm?: number;
  /** 1 six, 2 eight. */
  digits?: number;
  /** 1 HOTP, 2 TOTP. */
  type?: number;
  counter?: number;
}

/**
 * Each entry is built whole first, because its byte length precedes it in the outer field 1, which
 * repeats once per entry. Missing options fall back to SHA-1, six digits and TOTP. A missing
 * issuer is written as an empty field, but a missing counter is left out altogether.
 */
export function migrationPayload(otps: MigrationOtp[], batch = { size: 1, index: 0, id: 12345 }): Uint8Array {
  const bytes: number[] = [];
  for (const otp of otps) {
    const inner = [
      ...fieldBytes(1, otp.secret),
      ...fieldBytes(2, [...Buffer.from(otp.name, 'utf8')]),
      ...fieldBytes(3, [...Buffer.from(otp.issuer ?? '', 'utf8')]),
      ...fieldVarint(4, otp.algorithm ?? 1),
      ...fieldVarint(5, otp.digits ?? 1),
      ...fieldVarint(6, otp.type ?? 2),
      ...(otp.counter === undefined ? [] : fieldVarint(7, otp.counter)),
    ];
    bytes.push(...fieldBytes(1, inner));
  }
  bytes.push(
    ...fieldVarint(2, 1),
    ...fieldVarint(3, batch.size),
    ...fieldVarint(4, batch.index),
    ...fieldVarint(5, batch.id),
  );
  return new Uint8Array(bytes);
}

/**
 * Percent-encoding is needed because Base64 may contain "+", "/" and "=", and a query parser can
 * read a bare "+" as a space. An omitted batch takes migrationPayload's default.
 */
export function migrationCode(otps: MigrationOtp[], batch?: { size: number; index: number; id: number }): string {
  return `otpauth-migration://offline?data=${encodeURIComponent(b64(migrationPayload(otps, batch)))}`;
}

/** A Base32 secret's bytes (RFC 4648, no padding). */
export function base32Bytes(secret: string): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  // Expects upper-case Base32. Each character adds five bits, and a byte is taken once eight are
  // waiting: "ME" gives 12 * 32 + 4 = 388 in ten bits, and 388 >> 2 is 97. Bits already used stay
  // in the buffer, but the 0xff mask drops them. Fewer than eight bits left at the end are
  // discarded.
  for (const c of secret.replace(/=+$/, '')) {
    buffer = (buffer << 5) | alphabet.indexOf(c);
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return new Uint8Array(out);
}

/** Distinct valid 32-character Base32 secrets (20 bytes each). */
export function secretOf(i: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let text = '';
  let n = i + 1;
  // Writes i + 1 as eight base-32 digits, lowest first, so i = 0 starts "BAAAAAAA". Results stay
  // distinct while i + 1 is below 32^8; the fixed tail fills up the 32 characters.
  for (let k = 0; k < 8; k++) {
    text += alphabet[n % 32];
    n = Math.floor(n / 32);
  }
  return `${text}JBSWY3DPEHPK3PXPJBSWY3DP`;
}

/** A vault's accounts, as the preview compares against: distinct secrets from secretOf(100000) on. */
export function storedAccounts(n: number): OtpAccount[] {
  // Starting at 100000 keeps these secrets apart from secretOf(0) to secretOf(99999), so imported
  // entries made from small indexes are not duplicates of the vault.
  return Array.from({ length: n }, (_, i) => ({
    id: `stored-${i}`,
    issuer: `Stored ${i}`,
    name: `user${i}@example.com`,
    secret: secretOf(100_000 + i),
    algorithm: 'sha1' as const,
    digits: 6,
    period: 30,
    favorite: false,
    createdAt: 0,
  }));
}
