// The checks an uploaded backup passes before it is stored. The server never decrypts: it checks the
// transport form and that the bytes are a backup text of the expected shape.
import { isAscii } from 'node:buffer';
import { createHash } from 'node:crypto';
import { errors } from './envelope.js';

/**
 * Strict padded standard Base64: whole groups of four, the standard alphabet only (the decoder skips
 * any other character, so the decoded length tells), and no stray bits in the last group.
 */
export function decodeBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0 || text.includes('-') || text.includes('_')) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length !== (text.length / 4) * 3 - padding) return null;
  // Only a padded last group can hide stray bits; it must survive a round trip.
  const last = text.slice(-4);
  if (padding > 0 && Buffer.from(last, 'base64').toString('base64') !== last) return null;
  return bytes;
}

// Hex is decoded into this scratch buffer only to be checked: one upload at a time (the check is
// synchronous), so no 50 KB of garbage per upload.
let scratch = Buffer.alloc(0);
const upperHex = ['A', 'B', 'C', 'D', 'E', 'F'];

/** Lower-case hex of whole bytes. */
function isHex(text: string): boolean {
  if (text.length === 0 || text.length % 2 !== 0 || upperHex.some((c) => text.includes(c))) return false;
  if (scratch.length < text.length / 2) scratch = Buffer.allocUnsafe(text.length / 2);
  // The decoder stops at the first character that is not hex.
  return scratch.write(text, 0, 'hex') * 2 === text.length;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of UTF-8 bytes, or null when they are not UTF-8. A byte-order mark is kept. */
function utf8Text(bytes: Buffer): string | null {
  // Plain ASCII (the usual backup) reads as Latin-1, byte for byte, without the UTF-8 decoder.
  if (isAscii(bytes)) return bytes.toString('latin1');
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

const members: [string, (v: unknown) => boolean][] = [
  ['format', (v) => v === 'vaskel-auth-backup'],
  ['version', (v) => v === 1],
  ['kdf', (v) => v === 'pbkdf2-sha256'],
  ['iterations', (v) => v === 210000],
  ['salt', (v) => typeof v === 'string' && /^[a-f0-9]{32}$/.test(v)],
  ['nonce', (v) => typeof v === 'string' && /^[a-f0-9]{24}$/.test(v)],
  ['ciphertext', (v) => typeof v === 'string' && isHex(v)],
];

function isBackupText(bytes: Buffer): boolean {
  // As the app reads a backup: a byte-order mark is kept, and is not JSON.
  const text = utf8Text(bytes);
  if (text === null) return false;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const object = value as Record<string, unknown>;
  return members.every(([key, accepts]) => Object.hasOwn(object, key) && accepts(object[key]));
}

export interface CheckedUpload {
  label: string;
  sha256: string;
  bytes: Buffer;
}

/** Runs the upload checks in order; the first miss fails with AUTH_BACKUP_FORMAT_INVALID. */
export function checkUpload(body: Record<string, unknown>, maxBytes: number): CheckedUpload {
  const { label, payload, sha256 } = body;
  if (typeof label !== 'string' || label.length > 60) throw errors.format('备份标签需要是不超过 60 个字符的文本。');
  const bytes = typeof payload === 'string' ? decodeBase64(payload) : null;
  if (bytes === null) throw errors.format('备份内容不是有效的 Base64 文本。');
  if (bytes.length > maxBytes) throw errors.format(`备份超过 ${maxBytes} 字节的上限。`);
  if (typeof sha256 !== 'string' || createHash('sha256').update(bytes).digest('hex') !== sha256) {
    throw errors.format('备份校验和与内容不符。');
  }
  if (!isBackupText(bytes)) throw errors.format('备份格式不受支持或文件已损坏。');
  return { label, sha256, bytes };
}

/** The largest request body a valid upload can need: its Base64 payload plus room for the other members. */
export const bodyLimitFor = (maxBytes: number): number => Math.ceil(maxBytes / 3) * 4 + 16 * 1024;
