// One entry of another app's export as read, before validation: the account it would become, or why
// it cannot come in. Readers make candidates; the preview validates them and finds duplicates.
import { type Algorithm, algorithmFromLabel, parseOtpauthUri } from '../otp';
import { InputError } from '../platform';
import { hotpMessage, otherKindMessage, steamMessage, unreadableEntryMessage } from './messages';

export interface CandidateFields {
  readonly secret: string;
  readonly algorithm: Algorithm;
  readonly digits: number;
  readonly period: number;
}

export interface Candidate {
  readonly issuer: string;
  readonly name: string;
  /** The account's fields when the entry can become an account; absent when it is skipped. */
  readonly fields?: CandidateFields;
  /** Why the entry is skipped; absent when it can come in (validation may still refuse it). */
  readonly reason?: string;
}

/** What a reader found in one source. */
export interface ReadResult {
  readonly candidates: readonly Candidate[];
  /** The source held the secrets unencrypted, so the user should delete it after the import. */
  readonly plainSource: boolean;
  /** Messages about migration batches that were not read whole. */
  readonly notices: readonly string[];
}

export function skipped(issuer: string, name: string, reason: string): Candidate {
  return { issuer, name, reason };
}

/** The kinds of token other apps name: TOTP comes in, the others are skipped with their reason. */
export type TokenKind = 'totp' | 'hotp' | 'steam' | 'other';

export function kindReason(kind: Exclude<TokenKind, 'totp'>): string {
  return kind === 'hotp' ? hotpMessage : kind === 'steam' ? steamMessage : otherKindMessage;
}

/**
 * A candidate from typed fields. The algorithm is a label ("SHA1", "sha256"); a missing one is SHA-1,
 * missing digits 6 and a missing period 30, as every format here defaults.
 */
export function candidate(
  kind: TokenKind,
  issuer: string,
  name: string,
  secret: string,
  algorithm: string,
  digits: number,
  period: number,
): Candidate {
  if (kind !== 'totp') return skipped(issuer, name, kindReason(kind));
  let hash: Algorithm;
  try {
    hash = algorithmFromLabel(algorithm === '' ? 'SHA1' : algorithm);
  } catch (e) {
    if (e instanceof InputError) return skipped(issuer, name, e.message);
    throw e;
  }
  return { issuer, name, fields: { secret, algorithm: hash, digits, period } };
}

/** Field readers that never throw: a value of another type reads as absent. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * A whole number from a number or a text of digits; `fallback` when absent; NaN when present but not
 * a whole number, so that validation refuses it with its own message.
 */
export function intOf(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value === 'number') return Number.isInteger(value) ? value : Number.NaN;
  if (typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

export function recordOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A display label of an otpauth URI that failed to parse: its label part when readable. */
function uriLabel(uri: string): { issuer: string; name: string } {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*\/([^?#]*)/i.exec(uri);
  let label = match?.[1] ?? '';
  try {
    label = decodeURIComponent(label);
  } catch {
    // Shown as written.
  }
  const colon = label.indexOf(':');
  return colon < 0
    ? { issuer: '', name: label }
    : { issuer: label.slice(0, colon).trim(), name: label.slice(colon + 1).trim() };
}

/**
 * A candidate from an otpauth URI. Steam tokens, whether written as their own host, with the
 * "encoder=steam" parameter or as a steam:// link, are named as Steam, not refused as not TOTP.
 */
export function uriCandidate(uri: string, fallback: { issuer: string; name: string } | null = null): Candidate {
  const text = uri.trim();
  const label = uriLabel(text);
  const issuer = label.issuer || fallback?.issuer || '';
  const name = label.name || fallback?.name || '';
  if (/^steam:/i.test(text) || /^otpauth:\/\/steam\//i.test(text) || /[?&]encoder=steam(&|$)/i.test(text)) {
    return skipped(issuer, name, steamMessage);
  }
  try {
    const draft = parseOtpauthUri(text);
    // A URI without a label issuer or parameter takes the entry's own issuer, where the format has one.
    const draftIssuer = draft.issuer === '' && fallback !== null ? fallback.issuer : draft.issuer;
    const { secret, algorithm, digits, period } = draft;
    return { issuer: draftIssuer, name: draft.name, fields: { secret, algorithm, digits, period } };
  } catch (e) {
    if (e instanceof InputError) return skipped(issuer, name, e.message);
    throw e;
  }
}

/** An entry whose structure could not be read at all. */
export function unreadable(issuer = '', name = ''): Candidate {
  return skipped(issuer, name, unreadableEntryMessage);
}
