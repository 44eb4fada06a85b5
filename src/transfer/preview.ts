// What an import will do, decided before anything is stored: each candidate passes validateDraft,
// then the duplicate test against the vault and the entries before it, then the account limit.
import { type AccountDraft, maxAccounts, normalizeSecret, type OtpAccount, sameSecret, validateDraft } from '../otp';
import { InputError } from '../platform';
import type { ReadResult } from './candidate';
import { duplicateMessage, limitMessage } from './messages';

export interface SkippedEntry {
  readonly issuer: string;
  readonly name: string;
  readonly reason: string;
  /** Where the entry stood in the source (from 1), to name one that has neither issuer nor name. */
  readonly position: number;
}

export interface ImportPreview {
  /** The validated drafts to add, in the source's order. */
  readonly accounts: readonly AccountDraft[];
  readonly skipped: readonly SkippedEntry[];
  readonly plainSource: boolean;
  readonly notices: readonly string[];
}

export function buildPreview(read: ReadResult, vault: readonly OtpAccount[]): ImportPreview {
  const accounts: AccountDraft[] = [];
  const skipped: SkippedEntry[] = [];
  // Accounts by normalised secret, so that each entry is compared by sameSecret only with the few that
  // could match: a 1000-entry export into a full vault stays far from a million comparisons.
  const bySecret = new Map<string, AccountDraft[]>();
  const known = (draft: AccountDraft) =>
    (bySecret.get(draft.secret) ?? []).some((a) => sameSecret(a as OtpAccount, draft));
  const remember = (draft: AccountDraft) => {
    const key = normalizeSecret(draft.secret);
    const bucket = bySecret.get(key);
    if (bucket === undefined) bySecret.set(key, [draft]);
    else bucket.push(draft);
  };
  for (const account of vault) remember(account);
  for (const [index, entry] of read.candidates.entries()) {
    const position = index + 1;
    if (entry.fields === undefined) {
      skipped.push({ issuer: entry.issuer, name: entry.name, reason: entry.reason ?? '', position });
      continue;
    }
    let draft: AccountDraft;
    try {
      draft = validateDraft({ issuer: entry.issuer, name: entry.name, ...entry.fields });
    } catch (e) {
      if (!(e instanceof InputError)) throw e;
      skipped.push({ issuer: entry.issuer.trim(), name: entry.name.trim(), reason: e.message, position });
      continue;
    }
    const shown = { issuer: draft.issuer, name: draft.name, position };
    // sameSecret reads only the secret, algorithm, digits and period, which a draft has too.
    if (known(draft)) {
      skipped.push({ ...shown, reason: duplicateMessage });
    } else if (vault.length + accounts.length >= maxAccounts) {
      skipped.push({ ...shown, reason: limitMessage });
    } else {
      accounts.push(draft);
      remember(draft);
    }
  }
  return { accounts, skipped, plainSource: read.plainSource, notices: read.notices };
}

/** The preview's drafts as accounts for the controller's merge; the merge gives each a fresh id. */
export function previewAccounts(preview: ImportPreview, nowMs: number): OtpAccount[] {
  return preview.accounts.map((draft, i) => ({
    ...draft,
    id: `import-${i}`,
    favorite: false,
    createdAt: Math.floor(nowMs),
  }));
}

/** The preview's summary line. */
export function previewSummary(preview: ImportPreview): string {
  return `将导入 ${preview.accounts.length} 个账户，跳过 ${preview.skipped.length} 个。`;
}
