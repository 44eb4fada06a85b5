/*
 * Runs shownAccounts over one small shared list and compares only the ids that come back, in
 * order. The cases share that array, so a sort in place would leak from one case into the next;
 * the last case guards against it.
 */
import { describe, expect, it } from 'vitest';
import type { OtpAccount } from '../otp';
import { shownAccounts } from './shownAccounts';

function account(id: string, issuer: string, name: string, createdAt: number, favorite = false): OtpAccount {
  return {
    id,
    issuer,
    name,
    secret: 'JBSWY3DPEHPK3PXP',
    algorithm: 'sha1',
    digits: 6,
    period: 30,
    favorite,
    createdAt,
  };
}

/**
 * In neither time nor favourite order: b (2) and d (4) must move ahead of a (1) and c (3),
 * although a is the oldest.
 */
const list = [
  account('c', 'GitHub', 'carol', 3),
  account('a', 'Example', 'alice smith', 1),
  account('d', 'MiXed Case', 'dave', 4, true),
  account('b', '', 'Bob', 2, true),
];

describe('shownAccounts', () => {
  it('puts favourites first, each group by creation time', () => {
    expect(shownAccounts(list, '').map((a) => a.id)).toEqual(['b', 'd', 'a', 'c']);
  });

  it.each([
    ['capitals find a lower-case name', 'CAROL', ['c']],
    ['capitals find a mixed-case issuer', 'MIXED', ['d']],
    ['a single space finds only texts holding one', ' ', ['d', 'a']],
    ['untrimmed text is matched as typed', 'bob ', []],
    ['no match', 'zzz', []],
  ])('%s', (_name, search, ids) => {
    expect(shownAccounts(list, search).map((a) => a.id)).toEqual(ids);
  });

  it('leaves the controller list as it was', () => {
    const before = list.map((a) => a.id);
    shownAccounts(list, '');
    expect(list.map((a) => a.id)).toEqual(before);
  });
});
