// One-time codes: HOTP (RFC 4226) with the counter taken from the clock as in TOTP (RFC 6238, start 0).
// hotpCode decodes and keys afresh on each call and keeps nothing; currentCode, which the home screen
// calls for every shown account each second, reuses the account's keyed HMAC from the code cache.
import { destroyKeyedHmac, type KeyedHmac, keyedHmacInto, keyHmac } from '../crypto';
import { InputError, zero } from '../platform';
import type { OtpAccount } from './account';
import type { Algorithm } from './algorithm';
import { decodeBase32 } from './base32';
import { keyedHmacFor } from './codeCache';

export const invalidCounterMessage = '无效计数器。';

const maxCounter = 2 ** 53 - 1;
const word = 2 ** 32;

// 10^digits for the code lengths below ten.
const powersOfTen = [1, 10, 100, 1_000, 10_000, 100_000, 1_000_000, 10_000_000, 100_000_000, 1_000_000_000];

// Scratch for the counter block and the MAC; wiped after every call.
const message = new Uint8Array(8);
const mac = new Uint8Array(64);

/** The counter as a number, or null when it is not an integer in 0..2^53 − 1. */
function counterValue(counter: number | bigint): number | null {
  if (typeof counter === 'bigint') return counter >= 0n && counter <= BigInt(maxCounter) ? Number(counter) : null;
  return Number.isInteger(counter) && counter >= 0 && counter <= maxCounter ? counter : null;
}

/** Writes the counter, below 2^53, as 8 bytes big-endian. */
function writeCounter(value: number): void {
  // Both halves are exact: the counter is below 2^53, so division by 2^32 and the remainder are whole.
  const high = Math.floor(value / word);
  const low = value % word;
  message[0] = high >>> 24;
  message[1] = high >>> 16;
  message[2] = high >>> 8;
  message[3] = high;
  message[4] = low >>> 24;
  message[5] = low >>> 16;
  message[6] = low >>> 8;
  message[7] = low;
}

/** The code of `digits` characters for the counter under the keyed HMAC; wipes the scratch. */
function codeFrom(keyed: KeyedHmac, value: number, digits: number): string {
  let snum: number;
  try {
    writeCounter(value);
    keyedHmacInto(keyed, message, mac);
    const offset = (mac[keyed.outputLen - 1] as number) & 0x0f;
    snum =
      (((mac[offset] as number) & 0x7f) << 24) |
      ((mac[offset + 1] as number) << 16) |
      ((mac[offset + 2] as number) << 8) |
      (mac[offset + 3] as number);
  } finally {
    mac.fill(0);
    message.fill(0);
  }
  // snum < 2^31 < 10^10, so from ten digits on the remainder is snum itself; below that 10^digits is exact.
  const code = digits >= 10 ? snum : snum % (powersOfTen[digits] as number);
  return String(code).padStart(digits, '0');
}

function checkedCounter(counter: number | bigint): number {
  const value = counterValue(counter);
  if (value === null) throw new InputError(invalidCounterMessage);
  return value;
}

function checkDigits(digits: number): void {
  if (!Number.isSafeInteger(digits) || digits < 0) throw new RangeError(`hotpCode: bad digits ${digits}`);
}

/** Decimal code of `digits` characters for one counter value; `digits` is a small non-negative integer. */
export function hotpCode(secret: string, counter: number | bigint, algorithm: Algorithm, digits: number): string {
  const value = checkedCounter(counter);
  checkDigits(digits);
  const key = decodeBase32(secret);
  let keyed: KeyedHmac;
  try {
    keyed = keyHmac(algorithm, key);
  } finally {
    zero(key);
  }
  try {
    return codeFrom(keyed, value, digits);
  } finally {
    destroyKeyedHmac(keyed);
  }
}

/** Whole seconds of a millisecond clock reading, truncated toward zero, without rounding error. */
function clockSeconds(nowMs: number): number {
  const ms = Math.floor(nowMs);
  return (ms - (ms % 1000)) / 1000;
}

/**
 * The account's code at `nowMs`; a clock a full period or more before the epoch is an invalid counter.
 * The account's keyed HMAC is kept between calls (see codeCache) until clearCodeCache.
 */
export function currentCode(account: OtpAccount, nowMs: number = Date.now()): string {
  const s = clockSeconds(nowMs);
  const value = checkedCounter((s - (s % account.period)) / account.period);
  checkDigits(account.digits);
  return codeFrom(keyedHmacFor(account, s), value, account.digits);
}

/** Seconds until the code changes: 1..period, the whole period exactly at a boundary. */
export function secondsRemaining(period: number, nowMs: number = Date.now()): number {
  const s = clockSeconds(nowMs);
  const r = ((s % period) + period) % period;
  return period - r;
}

/** The code with a space in the middle, for display only. */
export function groupedCode(code: string): string {
  const half = code.length >> 1;
  return `${code.slice(0, half)} ${code.slice(half)}`;
}
