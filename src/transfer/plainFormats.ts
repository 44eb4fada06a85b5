// The plain JSON exports whose entries map field by field onto an account: each reader turns one
// entry into a candidate and never throws on a value of the wrong type (it reads as absent, and
// validation or the entry's kind names what is wrong).
import { encodeBase32 } from '../otp';
import { zero } from '../platform';
import {
  type Candidate,
  candidate,
  intOf,
  recordOf,
  type TokenKind,
  textOf,
  unreadable,
  uriCandidate,
} from './candidate';

function kindOf(type: string, fallback: TokenKind): TokenKind {
  switch (type.trim().toLowerCase()) {
    case '':
      return fallback;
    case 'totp':
      return 'totp';
    case 'hotp':
      return 'hotp';
    case 'steam':
      return 'steam';
    default:
      return 'other';
  }
}

/** Splits "issuer:name" when the entry has no issuer of its own. */
function splitLabel(issuer: string, label: string): { issuer: string; name: string } {
  const colon = label.indexOf(':');
  if (issuer !== '' || colon < 0) return { issuer, name: label };
  return { issuer: label.slice(0, colon).trim(), name: label.slice(colon + 1) };
}

/** An Aegis entry: {type, name, issuer, info: {secret, algo, digits, period, counter}}. */
export function aegisEntry(value: unknown): Candidate {
  const entry = recordOf(value);
  if (entry === null) return unreadable();
  const issuer = textOf(entry.issuer);
  const name = textOf(entry.name);
  const info = recordOf(entry.info);
  if (info === null) return unreadable(issuer, name);
  return candidate(
    kindOf(textOf(entry.type), 'other'),
    issuer,
    name,
    textOf(info.secret),
    textOf(info.algo),
    intOf(info.digits, 6),
    intOf(info.period, 30),
  );
}

/** A 2FAS service: {name, secret, otp: {account, issuer, label, digits, period, algorithm, tokenType}}. */
export function twoFasService(value: unknown): Candidate {
  const service = recordOf(value);
  if (service === null) return unreadable();
  const otp = recordOf(service.otp) ?? {};
  const issuer = textOf(otp.issuer) || textOf(service.name);
  const name = textOf(otp.account) || textOf(otp.label) || textOf(service.name);
  // Early schemas have no token type: every service was TOTP then.
  return candidate(
    kindOf(textOf(otp.tokenType), 'totp'),
    issuer,
    name,
    textOf(service.secret),
    textOf(otp.algorithm),
    intOf(otp.digits, 6),
    intOf(otp.period, 30),
  );
}

/** An andOTP entry: {secret, issuer, label, digits, type, algorithm, period, counter}. */
export function andOtpEntry(value: unknown): Candidate {
  const entry = recordOf(value);
  if (entry === null) return unreadable();
  const { issuer, name } = splitLabel(textOf(entry.issuer), textOf(entry.label));
  return candidate(
    kindOf(textOf(entry.type), 'totp'),
    issuer,
    name,
    textOf(entry.secret),
    textOf(entry.algorithm),
    intOf(entry.digits, 6),
    intOf(entry.period, 30),
  );
}

/** A FreeOTP+ token: {algo, counter, digits, issuerExt, label, period, secret: signed bytes, type}. */
export function freeOtpToken(value: unknown): Candidate {
  const token = recordOf(value);
  if (token === null) return unreadable();
  const { issuer, name } = splitLabel(textOf(token.issuerExt), textOf(token.label));
  const raw = token.secret;
  if (!Array.isArray(raw) || !raw.every((b) => Number.isInteger(b) && b >= -128 && b <= 255)) {
    return unreadable(issuer, name);
  }
  const bytes = Uint8Array.from(raw as number[], (b) => b & 0xff);
  const secret = encodeBase32(bytes);
  zero(bytes);
  return candidate(
    kindOf(textOf(token.type), 'totp'),
    issuer,
    name,
    secret,
    textOf(token.algo),
    intOf(token.digits, 6),
    intOf(token.period, 30),
  );
}

/** A Proton Authenticator entry: {content: {uri, entry_type, name}}. */
export function protonEntry(value: unknown): Candidate {
  const content = recordOf(recordOf(value)?.content);
  if (content === null) return unreadable();
  const name = textOf(content.name);
  if (kindOf(textOf(content.entry_type), 'totp') === 'steam') return candidate('steam', '', name, '', '', 6, 30);
  const uri = textOf(content.uri);
  if (uri === '') return unreadable('', name);
  return uriCandidate(uri, { issuer: '', name });
}

const proKinds: Record<number, TokenKind> = { 1: 'hotp', 2: 'totp', 4: 'steam' };
const proAlgorithms: Record<number, string> = { 0: 'SHA1', 1: 'SHA256', 2: 'SHA512' };

/** An Authenticator Pro entry: {Type, Issuer, Username, Secret, Algorithm, Digits, Period, Counter}. */
export function authenticatorProEntry(value: unknown): Candidate {
  const entry = recordOf(value);
  if (entry === null) return unreadable();
  const type = intOf(entry.Type, 2);
  const algorithm = intOf(entry.Algorithm, 0);
  return candidate(
    proKinds[type] ?? 'other',
    textOf(entry.Issuer),
    textOf(entry.Username),
    textOf(entry.Secret),
    proAlgorithms[algorithm] ?? `#${algorithm}`,
    intOf(entry.Digits, 6),
    intOf(entry.Period, 30),
  );
}

/**
 * A Bitwarden login's TOTP field: an otpauth URI, a steam:// link or a bare Base32 secret (then the
 * item's name is the issuer and the username the account name). Logins without one are no entries.
 */
export function bitwardenTotp(itemName: string, username: string, totp: string): Candidate | null {
  const value = totp.trim();
  if (value === '') return null;
  const shown = { issuer: itemName, name: username || itemName };
  if (/^[a-z][a-z0-9+.-]*:/i.test(value)) return uriCandidate(value, shown);
  return candidate('totp', shown.issuer, shown.name, value, 'SHA1', 6, 30);
}
