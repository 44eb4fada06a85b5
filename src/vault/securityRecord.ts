// The security record: how the vault is protected, its strict reading, its stored form and the
// summary the controller keeps. Also the list of allowed auto-lock delays.
import { FormatError, isJsonObject, parseJson } from '../platform';

export interface SecurityRecord {
  /** 16 bytes as 32 lower-case hexadecimal digits. */
  readonly salt: string;
  /** 12 bytes as 24 lower-case hexadecimal digits. */
  readonly nonce: string;
  /** The vault key under the password key: 48 bytes as 96 lower-case hexadecimal digits. */
  readonly wrappedKey: string;
  readonly biometricEnabled: boolean;
  readonly autoLockSeconds: number;
  readonly failedAttempts: number;
  /** Milliseconds since the epoch until which no password attempt is accepted; 0: none. */
  readonly lockedUntil: number;
}

export interface SecuritySummary {
  readonly configured: boolean;
  readonly biometricEnabled: boolean;
  readonly autoLockSeconds: number;
  readonly failedAttempts: number;
  readonly lockedUntil: number;
}

export interface AutoLockOption {
  readonly seconds: number;
  readonly label: string;
}

export const autoLockOptions: readonly AutoLockOption[] = Object.freeze([
  Object.freeze({ seconds: 0, label: '立即锁定' }),
  Object.freeze({ seconds: 30, label: '30 秒后' }),
  Object.freeze({ seconds: 60, label: '1 分钟后' }),
  Object.freeze({ seconds: 300, label: '5 分钟后' }),
  Object.freeze({ seconds: 900, label: '15 分钟后' }),
]);

export function isAllowedAutoLock(seconds: number): boolean {
  return autoLockOptions.some((option) => option.seconds === seconds);
}

export const maxFailedAttempts = 1_000_000;

const recordVersion = 2;
const kdfName = 'pbkdf2-sha256';
const kdfIterations = 600_000;

const damagedSettingsMessage = '安全设置损坏，未尝试绕过解锁。请保留数据并使用独立加密备份。';
/** The reader's own refusal of JSON that is not an object (the checks proper never run). */
const recordNotObjectMessage = '安全设置不是 JSON 对象。';

export function makeRecord(fields: SecurityRecord): SecurityRecord {
  return Object.freeze({
    salt: fields.salt,
    nonce: fields.nonce,
    wrappedKey: fields.wrappedKey,
    biometricEnabled: fields.biometricEnabled,
    autoLockSeconds: fields.autoLockSeconds,
    failedAttempts: fields.failedAttempts,
    lockedUntil: fields.lockedUntil,
  });
}

/** A copy of the record with some fields replaced. */
export function withRecord(record: SecurityRecord, change: Partial<SecurityRecord>): SecurityRecord {
  return makeRecord({ ...record, ...change });
}

const saltPattern = /^[a-f0-9]{32}$/;
const noncePattern = /^[a-f0-9]{24}$/;
const wrappedKeyPattern = /^[a-f0-9]{96}$/;

/** Reads the stored text strictly: a record is taken whole or refused whole. */
export function parseRecord(text: string): SecurityRecord {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new FormatError(recordNotObjectMessage);
  // A missing member reads as undefined, which every check below refuses.
  const get = (key: string): unknown => (Object.hasOwn(value, key) ? value[key] : undefined);
  const salt = get('salt');
  const nonce = get('nonce');
  const wrappedKey = get('wrappedKey');
  const biometricEnabled = get('biometricEnabled');
  const autoLock = get('autoLockSeconds');
  const failed = get('failedAttempts');
  const lockedUntil = get('lockedUntil');
  const valid =
    get('version') === recordVersion &&
    get('kdf') === kdfName &&
    get('iterations') === kdfIterations &&
    typeof salt === 'string' &&
    saltPattern.test(salt) &&
    typeof nonce === 'string' &&
    noncePattern.test(nonce) &&
    typeof wrappedKey === 'string' &&
    wrappedKeyPattern.test(wrappedKey) &&
    typeof biometricEnabled === 'boolean' &&
    typeof autoLock === 'number' &&
    isAllowedAutoLock(Math.trunc(autoLock)) &&
    typeof failed === 'number' &&
    failed >= 0 &&
    failed <= maxFailedAttempts &&
    // JSON may spell a number too large for a double ("1e400"): an infinite time is no time.
    typeof lockedUntil === 'number' &&
    Number.isFinite(lockedUntil) &&
    lockedUntil >= 0;
  if (!valid) throw new FormatError(damagedSettingsMessage);
  return makeRecord({
    salt,
    nonce,
    wrappedKey,
    biometricEnabled,
    autoLockSeconds: Math.trunc(autoLock),
    failedAttempts: Math.trunc(failed),
    lockedUntil: Math.trunc(lockedUntil),
  });
}

/** The stored form: compact JSON with the keys in their fixed order. */
export function recordToText(record: SecurityRecord): string {
  return JSON.stringify({
    version: recordVersion,
    kdf: kdfName,
    iterations: kdfIterations,
    salt: record.salt,
    nonce: record.nonce,
    wrappedKey: record.wrappedKey,
    biometricEnabled: record.biometricEnabled,
    autoLockSeconds: record.autoLockSeconds,
    failedAttempts: record.failedAttempts,
    lockedUntil: record.lockedUntil,
  });
}

export function summaryOf(record: SecurityRecord | null): SecuritySummary {
  return Object.freeze({
    configured: record !== null,
    biometricEnabled: record?.biometricEnabled ?? false,
    autoLockSeconds: record?.autoLockSeconds ?? 0,
    failedAttempts: record?.failedAttempts ?? 0,
    lockedUntil: record?.lockedUntil ?? 0,
  });
}
