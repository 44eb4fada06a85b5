// The keyed HMAC state of each account whose code was asked for recently, so that a refresh neither
// decodes the Base32 secret nor keys the HMAC again. An entry belongs to an account id and is used
// only while the account's secret and algorithm are the ones it was keyed with: a renamed account
// keeps its state, a changed secret or algorithm gets a new one and the old one is wiped at once.
// Every dropped state is overwritten with zeros: on clearCodeCache (the vault locks), on a change of
// secret or algorithm, and once an account's code has not been asked for in idleSeconds, which is
// how the state of an account removed from the list goes.
import type { OtpAccount } from './account';
import type { Algorithm } from './algorithm';
import { decodeBase32 } from './base32';
import { destroyKeyedHmac, type KeyedHmac, keyHmac } from './hmac';

interface Entry {
  readonly secret: string;
  readonly algorithm: Algorithm;
  readonly keyed: KeyedHmac;
  /** Clock second of the last use. */
  usedAt: number;
}

/** A shown tile asks every second; one not asked for this long is off screen or gone. */
export const idleSeconds = 10;

const entries = new Map<string, Entry>();
let sweptAt = Number.NaN;

function drop(id: string, entry: Entry): void {
  entries.delete(id);
  destroyKeyedHmac(entry.keyed);
}

/** Drops the entries not used within idleSeconds of `second`; a clock that went back drops them too. */
function sweep(second: number): void {
  if (second === sweptAt) return;
  sweptAt = second;
  for (const [id, entry] of entries) {
    const age = second - entry.usedAt;
    if (age < 0 || age > idleSeconds) drop(id, entry);
  }
}

/** The account's keyed HMAC at clock second `second`; fails with the Base32 errors of its secret. */
export function keyedHmacFor(account: OtpAccount, second: number): KeyedHmac {
  sweep(second);
  const existing = entries.get(account.id);
  if (existing !== undefined) {
    if (existing.secret === account.secret && existing.algorithm === account.algorithm) {
      existing.usedAt = second;
      return existing.keyed;
    }
    drop(account.id, existing);
  }
  const key = decodeBase32(account.secret);
  let keyed: KeyedHmac;
  try {
    keyed = keyHmac(account.algorithm, key);
  } finally {
    key.fill(0);
  }
  entries.set(account.id, { secret: account.secret, algorithm: account.algorithm, keyed, usedAt: second });
  return keyed;
}

/** Overwrites every kept HMAC state with zeros and forgets it. */
export function clearCodeCache(): void {
  for (const [id, entry] of entries) drop(id, entry);
  sweptAt = Number.NaN;
}

/** The kept states by account id, for tests that check what is kept and that it is wiped. */
export function cachedHmacStates(): ReadonlyMap<string, KeyedHmac> {
  return new Map(Array.from(entries, ([id, entry]) => [id, entry.keyed]));
}
