// The signed-in session and its stored record in the secure store (not encrypted by the app: it is
// worth no more than the store's own protection).
import { parseJson } from '../platform';
import type { CloudUser } from './endpoints';
import { checkNumber, checkObject, checkText, member } from './fieldChecks';

export interface CloudSession {
  readonly token: string;
  /** The server's expires_at, kept unchanged; the app does not act on it. */
  readonly expiresAt: number;
  readonly user: CloudUser;
}

/** The cloud server's token prefix; a deployment with another prefix passes its own. */
export const defaultTokenPrefix = 'vk_';

/** Whether a token has the server's form: the prefix and 64 lower-case hexadecimal digits. */
export function isTokenOfForm(token: string, prefix: string): boolean {
  return /^[a-z]{2}_$/.test(prefix) && token.startsWith(prefix) && /^[0-9a-f]{64}$/.test(token.slice(prefix.length));
}

export function cloudSession(token: string, expiresAt: number, user: CloudUser): CloudSession {
  return Object.freeze({ token, expiresAt, user: Object.freeze({ id: user.id, name: user.name }) });
}

/** Compact JSON, members in their fixed order. */
export function sessionRecordText(session: CloudSession): string {
  return JSON.stringify({
    token: session.token,
    expiresAt: session.expiresAt,
    user: { id: session.user.id, name: session.user.name },
  });
}

/** Reads a stored record; any broken rule throws, and the caller deletes the record. */
export function parseSessionRecord(text: string, prefix: string): CloudSession {
  const record = checkObject(parseJson(text), '登录记录');
  const user = checkObject(member(record, 'user'), '用户信息');
  const token = checkText(member(record, 'token'), '登录令牌');
  if (!isTokenOfForm(token, prefix)) throw new Error('stored token of another form');
  const stored = member(record, 'expiresAt');
  const expiresAt = typeof stored === 'number' && Number.isFinite(stored) ? Math.trunc(stored) + 0 : 0;
  const id = checkNumber(member(user, 'id'), '用户编号');
  const name = checkText(member(user, 'name'), '用户名称');
  return cloudSession(token, expiresAt, { id, name });
}
