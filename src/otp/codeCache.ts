// The keyed HMAC state of each account whose code was asked for recently, so that a refresh neither
// decodes the Base32 secret nor keys the HMAC again. An entry belongs to an account id and is used
// only while the account's secret and algorithm are the ones it was keyed with: a renamed account
// keeps its state, a changed secret or algorithm gets a new one and the old one is wiped at once.
// Every dropped state is overwritten with zeros: on clearCodeCache (the vault locks), on a change of
// secret or algorithm, and once an account's code has not been asked for in idleSeconds, which is
// how the state of an account removed from the list goes.
import { destroyKeyedHmac, type KeyedHmac, keyHmac } from '../crypto';
import type { OtpAccount } from './account';
import { decodeBase32 } from './base32';
import { dropState, keepState, keptState, sweepStates } from './keptStates';

export { clearCodeCache, idleSeconds } from './keptStates';

/** The account's keyed HMAC at clock second `second`; fails with the Base32 errors of its secret. */
export function keyedHmacFor(account: OtpAccount, second: number): KeyedHmac {
  sweepStates(second);
  const existing = keptState(account.id);
  if (existing !== undefined) {
    if (existing.secret === account.secret && existing.algorithm === account.algorithm) {
      existing.usedAt = second;
      return existing.keyed;
    }
    dropState(account.id, existing);
  }
  const key = decodeBase32(account.secret);
  let keyed: KeyedHmac;
  try {
    keyed = keyHmac(account.algorithm, key);
  } finally {
    key.fill(0);
  }
  keepState(account.id, {
    secret: account.secret,
    algorithm: account.algorithm,
    keyed,
    wipe: () => destroyKeyedHmac(keyed),
    usedAt: second,
  });
  return keyed;
}
