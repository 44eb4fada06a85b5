// Wrong earlier passwords tried during a recovery count toward the lockout like any other. The earlier
// record is copied over only once its password is right (a copied record would take the recovery
// choices away), so until then the count lives in an entry of its own: the earlier record with its
// counters as they stand.
import { entries, type SecureStore } from './entries';
import { parseRecord, recordToText, type SecurityRecord, withRecord } from './securityRecord';

/** The earlier record with the counters of earlier failed recoveries, whichever count is higher. */
export async function withRecoveryCounters(store: SecureStore, earlier: SecurityRecord): Promise<SecurityRecord> {
  const text = await store.get(entries.recoveryAttempts);
  if (text === null) return earlier;
  let kept: SecurityRecord;
  try {
    kept = parseRecord(text);
  } catch {
    // Only this app writes the entry; a damaged one says nothing about how many attempts were made.
    return earlier;
  }
  if (kept.failedAttempts < earlier.failedAttempts) return earlier;
  return withRecord(earlier, { failedAttempts: kept.failedAttempts, lockedUntil: kept.lockedUntil });
}

export function saveRecoveryCounters(store: SecureStore, record: SecurityRecord): Promise<void> {
  return store.set(entries.recoveryAttempts, recordToText(record));
}

export function clearRecoveryCounters(store: SecureStore): Promise<void> {
  return store.delete(entries.recoveryAttempts);
}
