// From the bytes of a chosen file or a pasted text to what it holds: the format is told by content,
// never by the file's name. A plain export is read at once; an encrypted one waits for its password.
import type { Channel } from '../platform';
import { FormatError, InputError, utf8Decode } from '../platform';
import { readBitwardenCsv, readBitwardenJson } from './bitwarden';
import { type Candidate, type ReadResult, recordOf } from './candidate';
import { couldBeAndOtp, openAegis, openAndOtp, openTwoFas } from './encryptedFormats';
import { encryptedElsewhereMessage, fileTooLargeMessage, ownBackupMessage, unknownFormatMessage } from './messages';
import { isOtpauthList, readOtpauthList } from './otpauthList';
import {
  aegisEntry,
  andOtpEntry,
  authenticatorProEntry,
  freeOtpToken,
  protonEntry,
  twoFasService,
} from './plainFormats';
import { damaged } from './sealed';

/** The largest file or text read, in bytes (a text: in UTF-16 code units). */
export const maxImportBytes = 6_000_000;

/** Our own backup file's format tag. */
const ownBackupTag = 'vaskel-auth-backup';

export type ExportFormat =
  'otpauth' | 'aegis' | '2fas' | 'andotp' | 'bitwarden' | 'freeotp' | 'proton' | 'authenticatorPro';

export type OpenedExport =
  | { readonly kind: 'plain'; readonly format: ExportFormat; readonly result: ReadResult }
  | {
      readonly kind: 'encrypted';
      readonly format: ExportFormat;
      /** Decrypts and reads; a wrong password fails with its message and can be tried again. */
      readonly unlock: (password: string, channel: Channel) => Promise<ReadResult>;
    };

function plain(format: ExportFormat, candidates: readonly Candidate[]): OpenedExport {
  return { kind: 'plain', format, result: { candidates, plainSource: true, notices: [] } };
}

function encrypted(format: ExportFormat, read: (password: string, channel: Channel) => Promise<Candidate[]>) {
  const unlock = async (password: string, channel: Channel): Promise<ReadResult> => ({
    candidates: await read(password, channel),
    plainSource: false,
    notices: [],
  });
  return { kind: 'encrypted', format, unlock } as const;
}

function listOf(value: unknown, read: (entry: unknown) => Candidate): Candidate[] {
  if (!Array.isArray(value)) throw damaged();
  return value.map(read);
}

/** Picture formats: a chosen picture is read for QR codes instead. */
export function isImage(bytes: Uint8Array): boolean {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  return (
    starts(0x89, 0x50, 0x4e, 0x47) || // PNG
    starts(0xff, 0xd8, 0xff) || // JPEG
    starts(0x47, 0x49, 0x46, 0x38) || // GIF
    starts(0x42, 0x4d) || // BMP
    (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) // RIFF....WEBP
  );
}

/** What a chosen file holds. Refusals are input errors (encrypted elsewhere, our own backup) or format errors. */
export function openExportBytes(bytes: Uint8Array): OpenedExport {
  if (bytes.length > maxImportBytes) throw new FormatError(fileTooLargeMessage);
  let text: string | null = null;
  try {
    text = utf8Decode(bytes);
  } catch {
    // Not text: an encrypted binary export, or nothing we know.
  }
  if (text !== null && !hasControlCharacters(text)) return openExportText(text);
  if (startsWithAscii(bytes, 'AUTHENTICATORPRO')) throw new InputError(encryptedElsewhereMessage);
  if (isImage(bytes) || startsWithAscii(bytes, 'PK') || startsWithAscii(bytes, '%PDF') || !couldBeAndOtp(bytes)) {
    throw new FormatError(unknownFormatMessage);
  }
  const copy = bytes.slice();
  return encrypted('andotp', (password, channel) => openAndOtp(copy, password, channel));
}

/** Text holds no control characters but tab and line breaks; random bytes that happen to be UTF-8 do. */
function hasControlCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d && c !== 0x0c && c !== 0x0b) return true;
  }
  return false;
}

function startsWithAscii(bytes: Uint8Array, prefix: string): boolean {
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix.charCodeAt(i)) return false;
  return true;
}

/** What a pasted text or a text file holds. */
export function openExportText(input: string): OpenedExport {
  if (input.length > maxImportBytes) throw new FormatError(fileTooLargeMessage);
  const text = input.replace(/^\uFEFF/, '').trim();
  if (text.startsWith('{') || text.startsWith('[')) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (value !== undefined) return openJson(value);
  }
  if (isBitwardenCsv(text)) return plain('bitwarden', readBitwardenCsv(text));
  if (isOtpauthList(text)) return { kind: 'plain', format: 'otpauth', result: readOtpauthList(text) };
  throw new FormatError(unknownFormatMessage);
}

function isBitwardenCsv(text: string): boolean {
  const header = text.slice(0, text.search(/\r?\n|$/));
  return header.split(',').some((column) => column.trim().replace(/^"|"$/g, '') === 'login_totp');
}

function openJson(value: unknown): OpenedExport {
  if (Array.isArray(value)) {
    // andOTP's plain export is a bare array of entries.
    if (value.every((e) => recordOf(e) !== null && 'secret' in (e as object)))
      return plain('andotp', listOf(value, andOtpEntry));
    throw new FormatError(unknownFormatMessage);
  }
  const file = recordOf(value);
  if (file === null) throw new FormatError(unknownFormatMessage);
  if (file.format === ownBackupTag) throw new InputError(ownBackupMessage);

  const header = recordOf(file.header);
  if (header !== null && 'db' in file && 'slots' in header) {
    if (header.slots === null) {
      const db = recordOf(file.db);
      if (db === null) throw damaged();
      return plain('aegis', listOf(db.entries, aegisEntry));
    }
    return encrypted('aegis', (password, channel) => openAegis(file, password, channel));
  }
  if (Array.isArray(file.services) && 'schemaVersion' in file) {
    const sealed = file.servicesEncrypted;
    if (typeof sealed === 'string' && sealed !== '') {
      return encrypted('2fas', (password, channel) => openTwoFas(sealed, password, channel));
    }
    return plain('2fas', listOf(file.services, twoFasService));
  }
  if (typeof file.encrypted === 'boolean' && ('items' in file || 'data' in file)) {
    if (file.encrypted) throw new InputError(encryptedElsewhereMessage);
    return plain('bitwarden', readBitwardenJson(file));
  }
  // Ente Auth's encrypted export; its plain one is otpauth lines.
  if ('kdfParams' in file && 'encryptedData' in file) throw new InputError(encryptedElsewhereMessage);
  if (Array.isArray(file.tokens)) return plain('freeotp', listOf(file.tokens, freeOtpToken));
  if (Array.isArray(file.Authenticators))
    return plain('authenticatorPro', listOf(file.Authenticators, authenticatorProEntry));
  if ('version' in file && Array.isArray(file.entries)) return plain('proton', listOf(file.entries, protonEntry));
  // Proton Authenticator's password-protected export carries its entries sealed in one member.
  if ('version' in file && 'salt' in file && typeof file.content === 'string') {
    throw new InputError(encryptedElsewhereMessage);
  }
  throw new FormatError(unknownFormatMessage);
}
