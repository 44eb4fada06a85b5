// The home screen's list: favourites first, each group oldest first, filtered by the search text as a
// plain lower-case substring of name or issuer.
import type { OtpAccount } from '../otp';

export function shownAccounts(accounts: readonly OtpAccount[], search: string): OtpAccount[] {
  const sorted = [...accounts].sort((a, b) => {
    if (a.favorite !== b.favorite) return a.favorite ? -1 : 1;
    return a.createdAt - b.createdAt;
  });
  if (search === '') return sorted;
  const needle = search.toLowerCase();
  return sorted.filter((a) => a.name.toLowerCase().includes(needle) || a.issuer.toLowerCase().includes(needle));
}
