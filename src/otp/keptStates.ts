// The store behind the code cache: the kept HMAC state of each account by id, and their wiping. It
// imports no hash code, so the start-up bundle, which only ever wipes (when the vault locks), does not
// carry the HMAC implementation that the code screens load with them.
import type { KeyedHmac } from '../crypto';
import { maxPeriod } from './account';
import type { Algorithm } from './algorithm';

export interface KeptState {
  readonly secret: string;
  readonly algorithm: Algorithm;
  readonly keyed: KeyedHmac;
  /** Overwrites the state with zeros. */
  readonly wipe: () => void;
  /** Clock second of the last use. */
  usedAt: number;
}

/**
 * A shown tile asks once per period, when its code changes; one not asked for over two of the longest
 * periods is off screen or gone.
 */
export const idleSeconds = 2 * maxPeriod;

const entries = new Map<string, KeptState>();
let sweptAt = Number.NaN;

export function keptState(id: string): KeptState | undefined {
  return entries.get(id);
}

export function keepState(id: string, state: KeptState): void {
  entries.set(id, state);
}

export function dropState(id: string, state: KeptState): void {
  entries.delete(id);
  state.wipe();
}

/** Drops the entries not used within idleSeconds of `second`; a clock that went back drops them too. */
export function sweepStates(second: number): void {
  if (second === sweptAt) return;
  sweptAt = second;
  for (const [id, entry] of entries) {
    const age = second - entry.usedAt;
    if (age < 0 || age > idleSeconds) dropState(id, entry);
  }
}

/** Overwrites every kept HMAC state with zeros and forgets it. */
export function clearCodeCache(): void {
  for (const [id, entry] of entries) dropState(id, entry);
  sweptAt = Number.NaN;
}

/** The kept states by account id, for tests that check what is kept and that it is wiped. */
export function cachedHmacStates(): ReadonlyMap<string, KeyedHmac> {
  return new Map(Array.from(entries, ([id, entry]) => [id, entry.keyed]));
}
