// Pure operations on the account list. Each returns a new list and never changes the one it is given;
// a refusal is raised before any list is produced.
import { InputError, StateError } from '../platform';
import {
  type AccountDraft,
  makeAccount,
  newAccountId,
  type OtpAccount,
  sameSecret,
  secretIdentity,
  validateDraft,
} from './account';

/** The list may hold this many accounts, not one fewer. */
export const maxAccounts = 1000;

/** Also what a backup holding more accounts than a vault may keep says (backup/). */
export const tooManyAccountsMessage = '最多可保存 1000 个账户。';
const duplicateSecretMessage = '此验证密钥已经添加过了。';
const accountMissingMessage = '账户不存在或已删除。';

/** Appends a new account made from a validated draft; `nowMs` becomes its creation time. */
export function withAdded(list: readonly OtpAccount[], draft: AccountDraft, nowMs: number): OtpAccount[] {
  // The limit is reported before a duplicate, so a full list always says that it is full.
  if (list.length >= maxAccounts) throw new StateError(tooManyAccountsMessage);
  if (list.some((account) => sameSecret(account, draft))) throw new StateError(duplicateSecretMessage);
  const account = makeAccount({
    id: newAccountId(),
    issuer: draft.issuer,
    name: draft.name,
    secret: draft.secret,
    algorithm: draft.algorithm,
    digits: draft.digits,
    period: draft.period,
    favorite: false,
    createdAt: Math.floor(nowMs),
  });
  return [...list, account];
}

/** New issuer and name for the account with that id, validated like any draft; an unknown id changes nothing. */
export function withRenamed(list: readonly OtpAccount[], id: string, issuer: string, name: string): OtpAccount[] {
  const target = list.find((account) => account.id === id);
  if (target === undefined) return [...list];
  const draft = validateDraft({
    issuer,
    name,
    secret: target.secret,
    algorithm: target.algorithm,
    digits: target.digits,
    period: target.period,
  });
  return list.map((account) =>
    account.id === id ? makeAccount({ ...account, issuer: draft.issuer, name: draft.name }) : account,
  );
}

export function withFavoriteToggled(list: readonly OtpAccount[], id: string): OtpAccount[] {
  return list.map((account) =>
    account.id === id ? makeAccount({ ...account, favorite: !account.favorite }) : account,
  );
}

export function withRemoved(list: readonly OtpAccount[], id: string): OtpAccount[] {
  return list.filter((account) => account.id !== id);
}

/**
 * Appends every incoming account whose secret is not yet in the list (nor appended earlier in this
 * merge), each under a fresh id. Refused whole when the result would exceed the limit.
 */
export function withMerged(
  list: readonly OtpAccount[],
  incoming: readonly OtpAccount[],
): { list: OtpAccount[]; added: number } {
  // One identity text per account stands in for comparing every pair with sameSecret.
  const seen = new Set(list.map(secretIdentity));
  const merged = [...list];
  for (const account of incoming) {
    const identity = secretIdentity(account);
    if (seen.has(identity)) continue;
    seen.add(identity);
    merged.push(makeAccount({ ...account, id: newAccountId() }));
  }
  if (merged.length > maxAccounts) throw new StateError(tooManyAccountsMessage);
  return { list: merged, added: merged.length - list.length };
}

/**
 * The incoming accounts (of a backup, a cloud restore) whose issuer and name pass the rules of an add,
 * and how many did not. Stored accounts are read without the character rules so that an older vault
 * keeps loading; a name that hides what it says (a bidi override, a control, nothing visible) must not
 * come in through a file when the add form refuses it.
 */
export function withAddableNames(incoming: readonly OtpAccount[]): { accounts: OtpAccount[]; skipped: number } {
  const accounts = incoming.filter((account) => {
    try {
      validateDraft(account);
      return true;
    } catch (e) {
      if (e instanceof InputError) return false;
      throw e;
    }
  });
  return { accounts, skipped: incoming.length - accounts.length };
}

/**
 * The list, when it holds the account. A change meant for one account that is no longer there (another
 * window deleted it meanwhile) is refused, so that it is not reported as done.
 */
export function requireAccount(list: readonly OtpAccount[], id: string): readonly OtpAccount[] {
  if (!list.some((account) => account.id === id)) throw new StateError(accountMissingMessage);
  return list;
}
