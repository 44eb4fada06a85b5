// The server's endpoints as typed calls: each sends its request and reads its answer through the
// field checks, in the order they run; the first failure ends the call.
import { CloudError } from '../platform';
import { type CloudApiClient, isAllowedOrigin } from './apiClient';
import {
  checkFlag,
  checkNumber,
  checkObject,
  checkSafeInteger,
  checkText,
  invalidField,
  type JsonObject,
  member,
} from './fieldChecks';

export interface CloudUser {
  readonly id: number;
  readonly name: string;
}

/**
 * `id` is the handle that `downloadBackup` and `deleteBackup` send back. `sha256` is what
 * `Backups` remembers after an upload as the last uploaded digest.
 */
export interface CloudBackupInfo {
  readonly id: number;
  readonly label: string;
  readonly sha256: string;
  /** Seconds since the Unix epoch. */
  readonly createdAt: number;
}

export interface BackupList {
  readonly limit: number;
  readonly backups: readonly CloudBackupInfo[];
  readonly maxBytes: number;
}

export interface UploadResult {
  readonly backup: CloudBackupInfo;
  readonly deduplicated: boolean;
}

/**
 * Both the loop in `startSignIn` and the `AuthorizeParams` type are built from this list, so a key
 * added here becomes required of the server's answer and typed at once.
 */
const authorizeKeys = [
  'client_id',
  'response_type',
  'redirect_uri',
  'scope',
  'state',
  'nonce',
  'code_challenge',
  'code_challenge_method',
] as const;

export type AuthorizeParams = { readonly [K in (typeof authorizeKeys)[number]]: string } & {
  readonly prompt?: string;
};

export interface SignInStart {
  readonly params: AuthorizeParams;
  readonly authorizeUrl: string;
}

/**
 * `expiresAt` is passed on as the server sent it, with no unit conversion here.
 */
export interface SignInFinish {
  readonly token: string;
  readonly expiresAt: number;
  readonly user: CloudUser;
}

export const unsupportedAuthorizeMessage = '服务器返回的授权参数不受支持。';
/**
 * Counted in UTF-16 units of the string: a state of 16 passes, one of 15 is refused.
 */
const minStateLength = 16;

const paths = {
  start: '/vsk_oidc_login/app/start',
  finish: '/vsk_oidc_login/app/finish',
  me: '/vsk_oidc_login/app/me',
  logout: '/vsk_oidc_login/app/logout',
  list: '/vsk_auth/backup/list',
  upload: '/vsk_auth/backup/upload',
  download: '/vsk_auth/backup/download',
  delete: '/vsk_auth/backup/delete',
} as const;

/**
 * Neither this call nor `finishSignIn` sends a session token, since none exists until the sign-in
 * ends. The parameters are checked first, then the address is matched against them, so a caller
 * gets both or an error.
 */
export async function startSignIn(client: CloudApiClient): Promise<SignInStart> {
  const data = checkObject(await client.request('POST', paths.start, null, {}), '授权参数');
  const authorize = checkObject(member(data, 'authorize'), '授权参数');
  const read: Record<string, string> = {};
  for (const key of authorizeKeys) read[key] = checkText(member(authorize, key), key);
  const prompt = member(authorize, 'prompt');
  // A `prompt` that is missing or not a string is dropped instead of failing the sign-in. The cast
  // holds because the loop has filled every key of `authorizeKeys`.
  const params = { ...read, ...(typeof prompt === 'string' ? { prompt } : {}) } as AuthorizeParams;
  if (
    params.response_type !== 'code' ||
    params.code_challenge_method !== 'S256' ||
    params.state.length < minStateLength
  ) {
    throw new CloudError('server_error', unsupportedAuthorizeMessage);
  }
  const authorizeUrl = checkText(member(data, 'authorize_url'), '授权地址');
  // The page is opened with the user's trust: only over HTTPS (or on this machine), and only for this sign-in.
  if (!isAllowedOrigin(originOf(authorizeUrl)) || stateOf(authorizeUrl) !== params.state) {
    throw invalidField('授权地址');
  }
  return { params, authorizeUrl };
}

/** "scheme://authority" of an absolute URL, or "" when it has none. */
function originOf(url: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url)?.[0] ?? '';
}

/** The decoded value of the first "state" query parameter, or null. */
function stateOf(url: string): string | null {
  const query = /^[^?#]*\?([^#]*)/.exec(url)?.[1];
  if (query === undefined) return null;
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    // Names are compared undecoded, and the first match decides even if another `state` follows.
    if (name !== 'state') continue;
    try {
      // "+" becomes a space before decoding, so that an escaped plus survives: "a+b%2Bc" gives "a
      // b+c". A bare `state` without "=" gives "".
      return decodeURIComponent((at < 0 ? '' : pair.slice(at + 1)).replace(/\+/g, ' '));
    } catch {
      // A malformed escape such as "%zz" makes `decodeURIComponent` throw. Null equals no state,
      // so `startSignIn` then refuses the address.
      return null;
    }
  }
  return null;
}

export async function finishSignIn(client: CloudApiClient, state: string, code: string): Promise<SignInFinish> {
  const data = checkObject(await client.request('POST', paths.finish, null, { state, code }), '登录结果');
  const user = checkObject(member(data, 'user'), '用户信息');
  const token = checkText(member(data, 'token'), '登录令牌');
  const expiresAt = checkNumber(member(data, 'expires_at'), '令牌有效期');
  return { token, expiresAt, user: readUser(user) };
}

export async function currentUser(client: CloudApiClient, token: string): Promise<CloudUser> {
  const data = checkObject(await client.request('GET', paths.me, token), '用户信息');
  return readUser(checkObject(member(data, 'user'), '用户信息'));
}

/**
 * The answer's content is not read; the call succeeds when the request does.
 */
export async function logout(client: CloudApiClient, token: string): Promise<void> {
  await client.request('POST', paths.logout, token, {});
}

export async function listBackups(client: CloudApiClient, token: string): Promise<BackupList> {
  const data = checkObject(await client.request('GET', paths.list, token), '备份列表');
  const list = member(data, 'list');
  if (!Array.isArray(list)) throw invalidField('备份列表');
  // One bad record fails the whole list, so no partial list is returned. An empty list is valid.
  // `Object.freeze` is shallow, which is why `readBackupRecord` freezes each record itself.
  const backups = Object.freeze(list.map(readBackupRecord));
  const limit = checkNumber(member(data, 'limit'), '保留数量');
  const maxBytes = checkNumber(member(data, 'max_bytes'), '备份大小上限');
  return Object.freeze({ limit, backups, maxBytes });
}

export interface UploadBody {
  readonly label: string;
  readonly payload: string;
  readonly sha256: string;
}

/** Also refuses an answer for other bytes than were sent: the stored record would name a backup we never made. */
export async function uploadBackup(client: CloudApiClient, token: string, body: UploadBody): Promise<UploadResult> {
  // Copying the three fields keeps extra properties of the caller's object out of the request.
  const sent = { label: body.label, payload: body.payload, sha256: body.sha256 };
  const data = checkObject(await client.request('POST', paths.upload, token, sent), '备份结果');
  const backup = readBackupRecord(member(data, 'backup'));
  const deduplicated = checkFlag(member(data, 'deduplicated'));
  // An exact string comparison, so a digest differing only in letter case is refused too. It also
  // applies when `deduplicated` is true. Throwing here does not undo the upload on the server.
  if (backup.sha256 !== body.sha256) throw invalidField('备份校验和');
  return Object.freeze({ backup, deduplicated });
}

/** The payload of a stored backup, not yet decoded. */
export async function downloadBackup(client: CloudApiClient, token: string, id: number): Promise<string> {
  const data = checkObject(await client.request('POST', paths.download, token, { id }), '备份内容');
  const backup = checkObject(member(data, 'backup'), '备份内容');
  return checkText(member(backup, 'payload'), '备份内容');
}

export async function deleteBackup(client: CloudApiClient, token: string, id: number): Promise<void> {
  await client.request('POST', paths.delete, token, { id });
}

function readUser(user: JsonObject): CloudUser {
  const id = checkNumber(member(user, 'id'), '用户编号');
  const name = checkText(member(user, 'name'), '用户名称');
  return Object.freeze({ id, name });
}

/** One backup as listed or uploaded; `size` must be a number but is not kept. */
function readBackupRecord(value: unknown): CloudBackupInfo {
  const record = checkObject(value, '备份记录');
  // The id must be exact because it is sent back to download or delete: above 2^53 - 1 a
  // JavaScript number can stand for a neighbouring integer and so name another backup.
  const id = checkSafeInteger(member(record, 'id'), '备份编号');
  const label = checkText(member(record, 'label'), '备份标签');
  checkNumber(member(record, 'size'), '备份大小');
  const sha256 = checkText(member(record, 'sha256'), '备份校验和');
  // Kept in seconds; `uploadNow` multiplies by 1000, so 1700000000 becomes 1700000000000, and uses
  // the local clock when the value is not above zero.
  const createdAt = checkNumber(member(record, 'created_at'), '备份时间');
  return Object.freeze({ id, label, sha256, createdAt });
}
