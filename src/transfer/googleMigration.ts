// Google Authenticator's export codes: "otpauth-migration://offline?data=" and the URL-encoded Base64
// of a MigrationPayload {1: repeated OtpParameters, 2: version, 3: batch_size, 4: batch_index,
// 5: batch_id}; OtpParameters {1: secret, 2: name, 3: issuer, 4: algorithm, 5: digits, 6: type,
// 7: counter}. A large export is split over several codes of one batch.
import { base64 } from '@scure/base';
import { encodeBase32 } from '../otp';
import { utf8Decode, zero } from '../platform';
import { type Candidate, candidate, skipped, type TokenKind, unreadable } from './candidate';
import { missingCodesMessage, otherKindMessage, unreadableCodeMessage } from './messages';
import { ProtobufError, type ProtoField, readMessage } from './protobuf';

export const migrationPrefix = 'otpauth-migration:';

export function isMigrationCode(text: string): boolean {
  return text.trim().toLowerCase().startsWith(migrationPrefix);
}

interface Payload {
  readonly candidates: Candidate[];
  readonly batchSize: number;
  readonly batchIndex: number;
  readonly batchId: number;
}

const algorithms: Record<number, string> = { 0: 'SHA1', 1: 'SHA1', 2: 'SHA256', 3: 'SHA512', 4: 'MD5' };
const digitCounts: Record<number, number> = { 0: 6, 1: 6, 2: 8 };

/** The bytes of the code's data parameter: percent-decoded, standard or URL-safe Base64, padded or not. */
function payloadBytes(code: string): Uint8Array | null {
  const query = code.trim().split('?')[1] ?? '';
  const data = query.split('&').find((p) => p.startsWith('data='));
  if (data === undefined) return null;
  let text: string;
  try {
    text = decodeURIComponent(data.slice(5));
  } catch {
    return null;
  }
  // A "+" left unescaped in a query reads as a space; in Base64 it can only have been a "+".
  text = text
    .replace(/ /g, '+')
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .replace(/[\r\n\t]/g, '');
  text = text.replace(/=+$/, '');
  if (text.length % 4 === 1) return null;
  try {
    return base64.decode(text + '='.repeat((4 - (text.length % 4)) % 4));
  } catch {
    return null;
  }
}

function strictText(bytes: Uint8Array): string {
  return utf8Decode(bytes);
}

function otpCandidate(bytes: Uint8Array): Candidate {
  let fields: ProtoField[];
  try {
    fields = readMessage(bytes);
  } catch (e) {
    if (e instanceof ProtobufError) return unreadable();
    throw e;
  }
  let secret: Uint8Array | null = null;
  let name = '';
  let issuer = '';
  let algorithm = 0;
  let digits = 0;
  let type = 0;
  try {
    for (const { field, value } of fields) {
      if (value instanceof Uint8Array) {
        if (field === 1) secret = value;
        else if (field === 2) name = strictText(value);
        else if (field === 3) issuer = strictText(value);
      } else if (field === 4) algorithm = value;
      else if (field === 5) digits = value;
      else if (field === 6) type = value;
    }
  } catch {
    return unreadable(issuer, name);
  }
  // The name may carry the issuer in front of a colon, as in an otpauth label.
  const colon = name.indexOf(':');
  if (colon >= 0) {
    const prefix = name.slice(0, colon).trim();
    if (issuer === '') issuer = prefix;
    if (prefix === issuer) name = name.slice(colon + 1);
  }
  const kind: TokenKind = type === 1 ? 'hotp' : type === 0 || type === 2 ? 'totp' : 'other';
  if (kind === 'other') return skipped(issuer, name, otherKindMessage);
  // An unknown algorithm or length is passed on as such, for validation to name it.
  const label = algorithms[algorithm] ?? `#${algorithm}`;
  const count = digitCounts[digits] ?? Number.NaN;
  return candidate(kind, issuer, name, secret === null ? '' : encodeBase32(secret), label, count, 30);
}

function readPayload(bytes: Uint8Array): Payload {
  const candidates: Candidate[] = [];
  let batchSize = 1;
  let batchIndex = 0;
  let batchId = 0;
  let fields: ProtoField[];
  try {
    fields = readMessage(bytes);
  } catch (e) {
    if (!(e instanceof ProtobufError)) throw e;
    return { candidates: [skipped('', '', unreadableCodeMessage)], batchSize, batchIndex, batchId };
  }
  for (const { field, value } of fields) {
    if (field === 1 && value instanceof Uint8Array) candidates.push(otpCandidate(value));
    else if (typeof value === 'number') {
      if (field === 3) batchSize = value;
      else if (field === 4) batchIndex = value;
      else if (field === 5) batchId = value;
    }
  }
  return { candidates, batchSize, batchIndex, batchId };
}

/**
 * The entries of several migration codes, each code once (a code read twice, say from two
 * screenshots, counts once), with a notice for each batch of which codes are missing.
 */
export function readMigrationCodes(codes: readonly string[]): { candidates: Candidate[]; notices: string[] } {
  const candidates: Candidate[] = [];
  const batches = new Map<number, { size: number; indices: Set<number> }>();
  for (const code of codes) {
    const bytes = payloadBytes(code);
    if (bytes === null) {
      candidates.push(skipped('', '', unreadableCodeMessage));
      continue;
    }
    let payload: Payload;
    try {
      payload = readPayload(bytes);
    } finally {
      zero(bytes);
    }
    const batch = batches.get(payload.batchId) ?? { size: payload.batchSize, indices: new Set<number>() };
    batches.set(payload.batchId, batch);
    if (batch.indices.has(payload.batchIndex)) continue;
    batch.indices.add(payload.batchIndex);
    batch.size = Math.max(batch.size, payload.batchSize);
    candidates.push(...payload.candidates);
  }
  const notices = [...batches.values()]
    .filter((b) => b.size > b.indices.size)
    .map((b) => missingCodesMessage(b.size, b.indices.size));
  return { candidates, notices };
}
