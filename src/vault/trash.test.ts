/*
 * Checks the pure functions of the trash list: deletions are stacked and sent through JSON text
 * and back, damaged records are refused as a whole, and an account is put back into a list. No
 * store, key or encryption takes part. The cases share three accounts made once.
 */
import { describe, expect, it } from 'vitest';
import { accountToJson, type OtpAccount } from '../otp';
import { FormatError } from '../platform';
import { makeAccounts } from './testSupport';
import { parseTrash, trashFormatMessage, trashToJson, withDeleted, withRestored } from './trash';

const [a, b, c] = makeAccounts(3) as [OtpAccount, OtpAccount, OtpAccount];
const entry = (account: OtpAccount, position: number, deletedAt = 5) => ({ account, position, deletedAt });

describe('the trash record', () => {
  it('reads back what it writes', () => {
    const trash = withDeleted(withDeleted([], a, 0, 10), b, 3, 20);
    expect(parseTrash(JSON.parse(JSON.stringify(trashToJson(trash))))).toEqual(trash);
    // b was deleted after a, at time 20 against 10, so it comes first.
    expect(trash.map((e) => e.account.id)).toEqual([b.id, a.id]);
  });

  it.each([
    ['another version', { version: 2, entries: [] }],
    ['no entries array', { version: 1, entries: {} }],
    ['a negative position', { version: 1, entries: [{ deletedAt: 1, position: -1, account: accountToJson(a) }] }],
    ['a fractional time', { version: 1, entries: [{ deletedAt: 1.5, position: 0, account: accountToJson(a) }] }],
    ['an array', []],
  ])('refuses %s whole', (_, value) => {
    expect(() => parseTrash(value)).toThrow(new FormatError(trashFormatMessage));
  });

  it('refuses one id twice, as the vault reader does', () => {
    // Both entries are well formed, so the error comes from accountFromJson, which sees the same
    // id again in the shared set.
    const twice = {
      version: 1,
      entries: [entry(a, 0), entry(a, 1)].map((e) => ({ ...e, account: accountToJson(e.account) })),
    };
    expect(() => parseTrash(twice)).toThrow(new FormatError('保险库账户数据无效。'));
  });
});

describe('putting an account back', () => {
  // Position 9 is past the two accounts left, so min(9, 2) puts a at the end, as position 2 does.
  it.each([
    [0, [a, b, c]],
    [1, [b, a, c]],
    [2, [b, c, a]],
    [9, [b, c, a]],
  ])('at position %i of what is left', (position, expected) => {
    expect(withRestored([b, c], entry(a, position))).toEqual(expected);
  });
});
