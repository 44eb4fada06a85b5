// The plain way out: each account as an otpauth://totp/ URI that this app's own reader, and the other
// authenticators that read the common key-URI form, turn back into the same account. Unencrypted: the
// screens warn before handing it out.
import { algorithmLabel, type OtpAccount } from '../otp';

/** The name the exported text file is shared or saved under. */
export const otpauthExportFileName = 'VaskelAuth-otpauth.txt';

const encode = (text: string) => encodeURIComponent(text);

/**
 * The label: "issuer:name" in the common form. The reader splits the decoded label at its first
 * colon, so an issuer that holds a colon, or a name that holds one without an issuer, is written
 * after an empty issuer (":name") and the issuer travels in its parameter alone.
 */
function label(account: OtpAccount): string {
  if (account.issuer === '') return account.name.includes(':') ? `:${encode(account.name)}` : encode(account.name);
  if (account.issuer.includes(':')) return `:${encode(account.name)}`;
  return `${encode(account.issuer)}:${encode(account.name)}`;
}

/** One account's URI, every field spelt out. */
export function otpauthUri(account: OtpAccount): string {
  const params = [`secret=${account.secret}`];
  if (account.issuer !== '') params.push(`issuer=${encode(account.issuer)}`);
  params.push(`algorithm=${algorithmLabel(account.algorithm)}`, `digits=${account.digits}`, `period=${account.period}`);
  return `otpauth://totp/${label(account)}?${params.join('&')}`;
}

/** The export file's text: one URI a line, in list order. */
export function otpauthExportText(accounts: readonly OtpAccount[]): string {
  return accounts.map((a) => `${otpauthUri(a)}\n`).join('');
}
