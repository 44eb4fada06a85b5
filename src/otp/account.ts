// The account model: the one validation every account passes, duplicate detection, and the JSON form
// that the vault and the backup file embed.
import { FormatError, InputError, isJsonObject, randomBytes, toHex, zero } from '../platform';
import { type Algorithm, algorithmFromLabel, algorithmLabel } from './algorithm';
import { checkBase32, normalizeSecret } from './base32';
import { trimWhiteSpace } from './whitespace';

/** An account as typed or scanned; after validateDraft its issuer and name are trimmed and its secret normalised. */
export interface AccountDraft {
  readonly issuer: string;
  readonly name: string;
  readonly secret: string;
  readonly algorithm: Algorithm;
  readonly digits: number;
  readonly period: number;
}

/** One stored account. Immutable: every change makes a new value with the same id. */
export interface OtpAccount extends AccountDraft {
  readonly id: string;
  readonly favorite: boolean;
  /** Milliseconds since the Unix epoch; a stored value is kept as read, integer or not. */
  readonly createdAt: number;
}

/** The JSON form of one account, keys in the order they are written. */
export interface AccountJson {
  id: string;
  issuer: string;
  name: string;
  secret: string;
  algorithm: string;
  digits: number;
  period: number;
  favorite: boolean;
  createdAt: number;
}

const maxIssuerLength = 80;
const maxNameLength = 120;
const minSecretBytes = 10;
const minPeriod = 15;
export const maxPeriod = 120;

const nameMessage = '请输入账户名称，最多 120 个字符。';
const issuerMessage = '服务名称最多 80 个字符。';
const nameControlMessage = '账户名称不能包含控制字符。';
const issuerControlMessage = '服务名称不能包含控制字符。';
const secretTooShortMessage = '密钥过短，请使用服务提供的完整密钥。';
const digitsMessage = '验证码位数必须为 6 或 8。';
const periodMessage = '更新周期必须为 15–120 秒的整数。';
export const invalidAccountDataMessage = '保险库账户数据无效。';

const idPattern = /^[A-Za-z0-9_-]{1,80}$/;

// Characters that let a shown name differ from what it says: the controls (\p{Cc}: C0, DEL, C1) and the bidi
// controls. The overrides and isolates reverse or reorder whole runs ("\u202EelgooG" shows as "Google");
// the marks (LRM, RLM, ALM) reorder and mirror digits and punctuation next to them and are invisible,
// so they are refused too: a short account label has no need for them.
const spoofingCharacter = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

// What is left of a name once everything that renders as nothing is removed: Unicode's
// Default_Ignorable_Code_Point set (zero-width space and joiners, word joiner, BOM, soft hyphen,
// variation selectors, Hangul fillers, tags…) and white space.
const invisibleCharacters = /[\p{Default_Ignorable_Code_Point}\p{White_Space}]/gu;

function isInvisible(text: string): boolean {
  return text.replace(invisibleCharacters, '').length === 0;
}

/** Builds the frozen account value; every field must already be valid. */
export function makeAccount(fields: OtpAccount): OtpAccount {
  return Object.freeze({
    id: fields.id,
    issuer: fields.issuer,
    name: fields.name,
    secret: fields.secret,
    algorithm: fields.algorithm,
    digits: fields.digits,
    period: fields.period,
    favorite: fields.favorite,
    createdAt: fields.createdAt,
  });
}

/**
 * The one validation every account passes; gives the draft with trimmed texts and the normalised secret.
 * Names and issuers must also be free of controls and bidi controls, and a name must show something.
 */
export function validateDraft(draft: AccountDraft): AccountDraft {
  return checkDraft(draft, true);
}

/**
 * The checks of validateDraft in their order. `strictText` adds the character rules on issuer and name;
 * stored accounts are read without them, so data saved before those rules keeps loading.
 */
function checkDraft(draft: AccountDraft, strictText: boolean): AccountDraft {
  const issuer = trimWhiteSpace(draft.issuer);
  const name = trimWhiteSpace(draft.name);
  if (name.length === 0 || name.length > maxNameLength || (strictText && isInvisible(name))) {
    throw new InputError(nameMessage);
  }
  if (issuer.length > maxIssuerLength) throw new InputError(issuerMessage);
  if (strictText && spoofingCharacter.test(name)) throw new InputError(nameControlMessage);
  if (strictText && spoofingCharacter.test(issuer)) throw new InputError(issuerControlMessage);
  const secret = checkBase32(draft.secret);
  if (secret.byteLength < minSecretBytes) throw new InputError(secretTooShortMessage);
  if (draft.digits !== 6 && draft.digits !== 8) throw new InputError(digitsMessage);
  // A number that is not a whole number (NaN included) is no period at all.
  const period = draft.period;
  if (!Number.isInteger(period) || period < minPeriod || period > maxPeriod) throw new InputError(periodMessage);
  return Object.freeze({
    issuer,
    name,
    secret: secret.normalized,
    algorithm: draft.algorithm,
    digits: draft.digits,
    period,
  });
}

/** 16 secure random bytes as 32 lower-case hexadecimal digits. */
export function newAccountId(): string {
  const bytes = randomBytes(16);
  const id = toHex(bytes);
  zero(bytes);
  return id;
}

/** Text that is equal exactly when two accounts are duplicates in the sense of sameSecret. */
export function secretIdentity(account: AccountDraft): string {
  return `${account.algorithm}/${account.digits}/${account.period}/${normalizeSecret(account.secret)}`;
}

/** The same key for the same kind of code: issuer, name, id, favourite and creation time do not count. */
export function sameSecret(a: OtpAccount, b: AccountDraft | OtpAccount): boolean {
  return (
    a.algorithm === b.algorithm &&
    a.digits === b.digits &&
    a.period === b.period &&
    normalizeSecret(a.secret) === normalizeSecret(b.secret)
  );
}

export function accountToJson(account: OtpAccount): AccountJson {
  return {
    id: account.id,
    issuer: account.issuer,
    name: account.name,
    secret: account.secret,
    algorithm: algorithmLabel(account.algorithm),
    digits: account.digits,
    period: account.period,
    favorite: account.favorite,
    createdAt: account.createdAt,
  };
}

/**
 * Reads one element of a stored account array. `seenIds` holds the ids read so far from the same array
 * and gains this one. Malformed data is a format error; a value outside the limits keeps validateDraft's
 * own input error. The character rules on issuer and name are not applied here: an account stored
 * before them must not make the whole vault unreadable.
 */
export function accountFromJson(value: unknown, seenIds: Set<string>): OtpAccount {
  if (!isJsonObject(value)) throw new FormatError(invalidAccountDataMessage);
  const { id, issuer, name, secret, algorithm, digits, period, favorite, createdAt } = value;
  if (
    typeof id !== 'string' ||
    !idPattern.test(id) ||
    seenIds.has(id) ||
    typeof issuer !== 'string' ||
    typeof name !== 'string' ||
    typeof secret !== 'string' ||
    typeof algorithm !== 'string' ||
    typeof digits !== 'number' ||
    typeof period !== 'number' ||
    typeof createdAt !== 'number' ||
    typeof favorite !== 'boolean'
  ) {
    throw new FormatError(invalidAccountDataMessage);
  }
  let hash: Algorithm;
  try {
    hash = algorithmFromLabel(algorithm);
  } catch {
    throw new FormatError(invalidAccountDataMessage);
  }
  seenIds.add(id);
  const draft = checkDraft(
    {
      issuer,
      name,
      secret,
      algorithm: hash,
      digits: Math.trunc(digits),
      period: Math.trunc(period),
    },
    false,
  );
  return makeAccount({
    id,
    issuer: draft.issuer,
    name: draft.name,
    secret: draft.secret,
    algorithm: draft.algorithm,
    digits: draft.digits,
    period: draft.period,
    favorite,
    createdAt,
  });
}
