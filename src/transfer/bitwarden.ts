// Bitwarden's unencrypted exports, JSON and CSV: logins that carry a TOTP field are the entries; every
// other item is no authenticator entry and is left out without a word.
import { type Candidate, recordOf, textOf, unreadable } from './candidate';
import { parseCsv } from './csv';
import { bitwardenTotp } from './plainFormats';
import { damaged } from './sealed';

const loginType = 1;

export function readBitwardenJson(file: Record<string, unknown>): Candidate[] {
  if (!Array.isArray(file.items)) throw damaged();
  const out: Candidate[] = [];
  for (const value of file.items) {
    const item = recordOf(value);
    if (item === null) {
      out.push(unreadable());
      continue;
    }
    if (item.type !== loginType) continue;
    const login = recordOf(item.login);
    const found = bitwardenTotp(textOf(item.name), textOf(login?.username), textOf(login?.totp));
    if (found !== null) out.push(found);
  }
  return out;
}

export function readBitwardenCsv(text: string): Candidate[] {
  const [header, ...rows] = parseCsv(text);
  if (header === undefined) throw damaged();
  const column = (name: string) => header.findIndex((h) => h.trim() === name);
  const nameAt = column('name');
  const userAt = column('login_username');
  const totpAt = column('login_totp');
  const out: Candidate[] = [];
  for (const row of rows) {
    if (row.length === 1 && row[0] === '') continue;
    const found = bitwardenTotp(row[nameAt] ?? '', row[userAt] ?? '', row[totpAt] ?? '');
    if (found !== null) out.push(found);
  }
  return out;
}
