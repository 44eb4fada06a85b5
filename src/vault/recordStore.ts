// The security record in the secure store. Reading never repairs: a damaged record stays as it is.
import { StateError } from '../platform';
import { entries, type SecureStore } from './entries';
import { parseRecord, recordToText, type SecurityRecord, type SecuritySummary, summaryOf } from './securityRecord';

export const notConfiguredMessage = '请先设置应用密码。';

export class SecurityRecords {
  constructor(private readonly store: SecureStore) {}

  /** The record, or null when the entry is absent. */
  async read(): Promise<SecurityRecord | null> {
    const text = await this.store.get(entries.security);
    return text === null ? null : parseRecord(text);
  }

  async require(): Promise<SecurityRecord> {
    const record = await this.read();
    if (record === null) throw new StateError(notConfiguredMessage);
    return record;
  }

  /** Writes the whole entry; it is not read back. */
  save(record: SecurityRecord): Promise<void> {
    return this.store.set(entries.security, recordToText(record));
  }

  /** The summary of a record just read; with one in place, an earlier version's key and lock entries are wiped. */
  async summaryOf(record: SecurityRecord | null): Promise<SecuritySummary> {
    if (record !== null) {
      await this.store.delete(entries.master);
      await this.store.delete(entries.lock);
    }
    return summaryOf(record);
  }
}
