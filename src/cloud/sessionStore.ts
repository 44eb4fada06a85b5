// The signed-in session as this page knows it: the stored record read once, every change written
// through, and the server's operations run with its token. A token the server refuses signs out.
import { type Channel, CloudError, StateError } from '../platform';
import type { CloudApiClient } from './apiClient';
import type { CloudRemote, RemoteLoader } from './remoteLoader';
import { type CloudSession, cloudSession, parseSessionRecord, sessionRecordText } from './session';
import { cloudEntries } from './storageNames';

const signInFirstMessage = '请先登录云栈账号。';
const signInExpiredMessage = '登录已失效，请重新登录。';

const authFailureCodes = new Set(['SCOPED_CREDENTIAL_INVALID', 'UNAUTHENTICATED']);
const isAuthFailure = (e: unknown) => e instanceof CloudError && authFailureCodes.has(e.code);

/** What talking to the server takes: the operations' chunk and a new client for each operation. */
export interface ServerAccess {
  readonly remote: RemoteLoader;
  /** A new client for each operation; a bad base URL fails the operation, not start-up. */
  client(remote: CloudRemote): CloudApiClient;
}

export class SessionStore {
  private session: CloudSession | null = null;
  private loaded = false;
  private loading: Promise<CloudSession | null> | null = null;
  /** Raised by every save, so a load that finishes late does not undo a newer sign-in or sign-out. */
  private writes = 0;

  constructor(
    private readonly channel: Channel,
    private readonly tokenPrefix: string,
    private readonly server: ServerAccess,
  ) {}

  /** The signed-in session, or null (also before the stored record has been read). */
  get current(): CloudSession | null {
    return this.session;
  }

  async save(session: CloudSession | null): Promise<void> {
    this.session = session;
    this.loaded = true;
    this.writes++;
    if (session !== null) {
      await this.channel.invoke('secureStoreSet', { key: cloudEntries.session, value: sessionRecordText(session) });
    } else {
      await this.channel.invoke('secureStoreDelete', { key: cloudEntries.session }).catch(() => {});
    }
  }

  /** Reads the stored record once; a record that breaks a rule is deleted. */
  load(): Promise<CloudSession | null> {
    if (this.loaded) return Promise.resolve(this.session);
    this.loading ??= this.readStored().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async readStored(): Promise<CloudSession | null> {
    const writes = this.writes;
    const text = await this.channel.invoke('secureStoreGet', { key: cloudEntries.session });
    if (writes !== this.writes) return this.session;
    this.loaded = true;
    if (text === null) return null;
    try {
      this.session = parseSessionRecord(text, this.tokenPrefix);
    } catch {
      this.session = null;
      await this.channel.invoke('secureStoreDelete', { key: cloudEntries.session }).catch(() => {});
    }
    return this.session;
  }

  /** Re-checks the stored session with the server at start; without network the stored one stays. */
  async refresh(): Promise<CloudSession | null> {
    const loaded = await this.load();
    if (loaded === null) return null;
    try {
      const remote = await this.server.remote.get();
      const user = await remote.currentUser(this.server.client(remote), loaded.token);
      if (this.session?.token === loaded.token) this.session = cloudSession(loaded.token, loaded.expiresAt, user);
      return this.session;
    } catch (e) {
      if (!(e instanceof CloudError)) throw e;
      if (isAuthFailure(e) && this.session?.token === loaded.token) await this.save(null);
      return this.session;
    }
  }

  /** Runs an action with the session's token; a rejected token signs the user out. */
  async withSession<T>(action: (client: CloudApiClient, token: string, remote: CloudRemote) => Promise<T>): Promise<T> {
    const session = await this.load();
    if (session === null) throw new StateError(signInFirstMessage);
    const remote = await this.server.remote.get();
    try {
      return await action(this.server.client(remote), session.token, remote);
    } catch (e) {
      if (!isAuthFailure(e)) throw e;
      // Only the session that was refused is dropped, not one signed in meanwhile.
      if (this.session?.token === session.token) await this.save(null);
      throw new StateError(signInExpiredMessage);
    }
  }
}
