/*
 * Checks the operations that derive a new account list from an old one: adding, renaming,
 * toggling, removing, merging and filtering by name. Accounts and drafts are built from a number,
 * so the same number means the same secret and different numbers mean distinct ones. The lists
 * from listOf and the accounts in them are frozen, so an operation that wrote into its input would
 * throw instead of passing unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { InputError, StateError } from '../platform';
import type { AccountDraft, OtpAccount } from './account';
import { withAddableNames, withAdded, withFavoriteToggled, withMerged, withRemoved, withRenamed } from './accountList';
import { encodeBase32 } from './testSupport';

const full = '最多可保存 1000 个账户。';
const duplicate = '此验证密钥已经添加过了。';

/** A distinct 10-byte secret per number. */
function secretOf(n: number): string {
  // Uint8Array keeps the low 8 bits of each value, so the last four bytes spell n: 5000 gives 0,
  // 0, 19, 136. Ten bytes is also the shortest secret that validateDraft accepts.
  return encodeBase32(Uint8Array.from([1, 2, 3, 4, 5, 6, n >> 24, n >> 16, n >> 8, n]));
}

function account(n: number, change: Partial<OtpAccount> = {}): OtpAccount {
  // The overrides are spread last, so a test can replace any field, the id included.
  return Object.freeze({
    id: `id${n}`,
    issuer: `Issuer ${n}`,
    name: `user${n}`,
    secret: secretOf(n),
    algorithm: 'sha1',
    digits: 6,
    period: 30,
    favorite: false,
    createdAt: 1_600_000_000_000 + n,
    ...change,
  });
}

/**
 * Numbers run from `from` upward: listOf(5, 995) holds id995 to id999.
 */
function listOf(count: number, from = 0): readonly OtpAccount[] {
  return Object.freeze(Array.from({ length: count }, (_, i) => account(from + i)));
}

function draftOf(n: number, change: Partial<AccountDraft> = {}): AccountDraft {
  // Drops the three fields that a draft does not have, leaving what a user would type or scan.
  const { id: _id, favorite: _favorite, createdAt: _createdAt, ...draft } = account(n);
  return { ...draft, ...change };
}

describe('withAdded', () => {
  it('appends a new account with a fresh id, not a favourite, created at the whole millisecond', () => {
    const list = listOf(2);
    // The fraction is cut off, not rounded: rounding would give a time ending in 124.
    const next = withAdded(list, draftOf(7), 1_700_000_000_123.9);
    expect(next.slice(0, 2)).toEqual(list);
    expect(next[2]).toEqual({
      ...account(7),
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      createdAt: 1_700_000_000_123,
    });
    expect(Object.isFrozen(next[2])).toBe(true);
    expect(list).toHaveLength(2);
  });

  // The first case lower-cases the secret and puts a space after every four characters, so it
  // matches only once both sides are normalised.
  it.each([
    [
      'the same secret spelled otherwise',
      {
        secret: secretOf(1)
          .toLowerCase()
          .replace(/(....)/g, '$1 '),
        name: 'x',
      },
    ],
    ['the same secret under another issuer', { issuer: 'Other' }],
  ])('refuses %s', (_name, change) => {
    expect(() => withAdded(listOf(3), draftOf(1, change), 0)).toThrow(new StateError(duplicate));
  });

  // Algorithm, digits and period belong to an account's identity along with the secret, so a
  // difference in one of them is enough.
  it.each([
    ['another period', { period: 60 }],
    ['another algorithm', { algorithm: 'sha256' as const }],
    ['another digit count', { digits: 8 }],
  ])('accepts the same secret with %s', (_name, change) => {
    expect(withAdded(listOf(3), draftOf(1, change), 0)).toHaveLength(4);
  });

  it('fills the list up to 1000 and then reports the limit, even for a duplicate', () => {
    // The list holds numbers 0 to 998, and 5000 becomes the thousandth account.
    const list = withAdded(listOf(999), draftOf(5000), 0);
    expect(list).toHaveLength(1000);
    expect(() => withAdded(list, draftOf(6000), 0)).toThrow(new StateError(full));
    // Number 3 is already in the list, yet the limit is what gets reported: it takes precedence
    // over the duplicate check.
    expect(() => withAdded(list, draftOf(3), 0)).toThrow(new StateError(full));
  });
});

describe('withRenamed', () => {
  it('replaces issuer and name with their trimmed forms and keeps everything else', () => {
    const list = listOf(3);
    const next = withRenamed(list, 'id1', '  New ', ' name\t');
    expect(next).toEqual([account(0), { ...account(1), issuer: 'New', name: 'name' }, account(2)]);
    // Accounts that are not renamed stay the same objects, not copies.
    expect(next[0]).toBe(list[0]);
    expect(list[1]).toEqual(account(1));
  });

  it('refuses an empty name with the name message and leaves the list alone', () => {
    const list = listOf(2);
    expect(() => withRenamed(list, 'id1', 'X', '  ')).toThrow(new InputError('请输入账户名称，最多 120 个字符。'));
    expect(list).toEqual(listOf(2));
  });

  it('changes nothing for an unknown id', () => {
    // The empty name would be refused for a known id; with no matching account it raises no error.
    expect(withRenamed(listOf(2), 'nope', 'X', '')).toEqual(listOf(2));
  });
});

describe('withFavoriteToggled and withRemoved', () => {
  it('inverts the favourite of one account in place in the order', () => {
    const once = withFavoriteToggled(listOf(3), 'id1');
    expect(once).toEqual([account(0), account(1, { favorite: true }), account(2)]);
    expect(withFavoriteToggled(once, 'id1')).toEqual(listOf(3));
  });

  it('leaves out every account with the id', () => {
    // Two accounts share id1 here, so removing only the first match would fail.
    const list = [account(0), account(1), account(2, { id: 'id1' }), account(3)];
    expect(withRemoved(list, 'id1')).toEqual([account(0), account(3)]);
    expect(list).toHaveLength(4);
  });
});

describe('withMerged', () => {
  it('appends new secrets under fresh ids, keeping their other fields, and skips duplicates', () => {
    const list = listOf(3);
    // In order: a duplicate of a stored account despite its other id and name, a new secret, that
    // secret again in lower case, another new one, and a stored secret whose period of 60 makes it
    // a different account. Three are added, and the third entry shows that incoming accounts are
    // also compared with each other.
    const incoming = [
      account(1, { id: 'other', name: 'renamed' }),
      account(10, { favorite: true, createdAt: 5.5 }),
      account(10, { id: 'again', secret: secretOf(10).toLowerCase() }),
      account(11, { period: 60 }),
      account(2, { period: 60 }),
    ];
    const { list: merged, added } = withMerged(list, incoming);
    expect(added).toBe(3);
    expect(merged.slice(0, 3)).toEqual(list);
    const fresh = expect.stringMatching(/^[0-9a-f]{32}$/);
    // The creation time 5.5 survives as it is, whereas withAdded cuts its time to a whole
    // millisecond.
    expect(merged.slice(3)).toEqual([
      { ...account(10, { favorite: true, createdAt: 5.5 }), id: fresh },
      { ...account(11, { period: 60 }), id: fresh },
      { ...account(2, { period: 60 }), id: fresh },
    ]);
    expect(new Set(merged.map((a) => a.id)).size).toBe(6);
  });

  it('counts only appended accounts toward the limit', () => {
    // Of the 1000 incoming accounts 995 are duplicates, so the total is 995 + 5 = 1000, exactly at
    // the limit.
    const { list, added } = withMerged(listOf(995), [...listOf(995), ...listOf(5, 995)]);
    expect(list).toHaveLength(1000);
    expect(added).toBe(5);
  });

  it('refuses a merge beyond 1000 accounts whole', () => {
    const list = listOf(995);
    // 995 + 6 = 1001, one too many; the five that would still fit are not added either.
    expect(() => withMerged(list, listOf(6, 995))).toThrow(new StateError(full));
    expect(list).toEqual(listOf(995));
  });
});

describe('withAddableNames', () => {
  // The last value of each case tells whether the account passes. The refused names either contain
  // a control or bidi control character or consist only of characters that show nothing.
  it.each<[string, Partial<OtpAccount>, boolean]>([
    ['a plain name', { name: 'alice@example.com' }, true],
    ['a name in Chinese with an emoji', { name: '工作邮箱 📧' }, true],
    ['no issuer', { issuer: '' }, true],
    ['a right-to-left override that shows "paypal"', { name: '\u202Elapyap' }, false],
    ['a NUL inside the name', { name: 'pay\u0000pal' }, false],
    ['a name of a zero-width space only', { name: '\u200B' }, false],
    ['a name of a soft hyphen and a word joiner', { name: '\u00AD\u2060' }, false],
    ['a right-to-left mark in the issuer', { issuer: 'Pay\u200Fpal' }, false],
    ['a line feed in the issuer', { issuer: 'Pay\npal' }, false],
    ['a first-strong isolate in the name', { name: '\u2068bob' }, false],
  ])('%s passes: %s', (_name, change, passes) => {
    // The account under test sits between two plain ones, so a refusal must drop it alone and keep
    // its neighbours in order.
    const incoming = [account(1), account(2, change), account(3)];
    const { accounts, skipped } = withAddableNames(incoming);
    expect(accounts.map((a) => a.id)).toEqual(passes ? ['id1', 'id2', 'id3'] : ['id1', 'id3']);
    expect(skipped).toBe(passes ? 0 : 1);
  });

  it('keeps the passing accounts unchanged and in order', () => {
    const incoming = listOf(5);
    expect(withAddableNames(incoming).accounts).toEqual(incoming);
  });
});
