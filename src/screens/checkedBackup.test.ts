/*
 * Checks the comparison that decides whether a backup text read back still holds the accounts that
 * were written. One table changes a single field of one account at a time; the other varies the
 * lists themselves: copies, order and length.
 */
import { describe, expect, it } from 'vitest';
import type { OtpAccount } from '../otp';
import { sameAccounts } from './checkedBackup';

const base: OtpAccount = {
  id: 'a1',
  issuer: 'Example',
  name: 'alice@example.com',
  secret: 'JBSWY3DPEHPK3PXP',
  algorithm: 'sha1',
  digits: 6,
  period: 30,
  favorite: false,
  createdAt: 1_750_000_000_000,
};
const other: OtpAccount = { ...base, id: 'b2', name: 'bob', secret: 'GEZDGNBVGY3TQOJQ' };

describe('sameAccounts', () => {
  // A new account field needs a row here and an entry in accountFields, whose type accepts a list
  // that misses a key.
  it.each([
    { field: 'id', value: 'a2' },
    { field: 'issuer', value: 'Other' },
    { field: 'name', value: 'alice@example.org' },
    { field: 'secret', value: 'JBSWY3DPEHPK3PXQ' },
    { field: 'algorithm', value: 'sha256' },
    { field: 'digits', value: 8 },
    { field: 'period', value: 60 },
    { field: 'favorite', value: true },
    { field: 'createdAt', value: 1_750_000_000_001 },
  ] as const)('an account read back with another $field is not the same', ({ field, value }) => {
    expect(sameAccounts([base, other], [{ ...base, [field]: value }, other])).toBe(false);
  });

  // The copies are new objects, so a true answer has to come from field values, not from object
  // identity.
  it.each([
    { case: 'equal copies', written: [base, other], read: [{ ...base }, { ...other }], same: true },
    { case: 'two empty lists', written: [], read: [], same: true },
    { case: 'the same accounts in another order', written: [base, other], read: [other, base], same: false },
    { case: 'one account missing', written: [base, other], read: [base], same: false },
    { case: 'one account more', written: [base], read: [base, other], same: false },
  ])('$case: $same', ({ written, read, same }) => {
    expect(sameAccounts(written, read)).toBe(same);
  });
});
