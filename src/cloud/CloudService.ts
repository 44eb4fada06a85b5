// The app's one object for cloud backup: the signed-in session, the cloud settings, the backup
// operations on the server and the automatic backup. The controller hands it the decrypted accounts
// after every change and tells it when the vault locks; the cloud screen drives everything else.
import type { OtpAccount } from '../otp';
import {
  type Channel,
  type Clock,
  CloudError,
  FormatError,
  HostError,
  randomBytes,
  StateError,
  signInResults,
  signInWindowsClosed,
} from '../platform';
import { adLabels, entries, type JsonValue, type VaultContents, type VaultService } from '../vault';
import type { CloudApiClient } from './apiClient';
import type { BackupList, CloudBackupInfo, UploadResult } from './endpoints';
import type { FetchLike } from './fetchTypes';
import { type CloudRemote, type LoadRemote, RemoteLoader } from './remoteLoader';
import { AutoBackupScheduler, type PreparedUpload } from './scheduler';
import {
  type CloudSession,
  cloudSession,
  defaultTokenPrefix,
  isTokenOfForm,
  parseSessionRecord,
  sessionRecordText,
} from './session';
import { type CloudSettings, cloudSettings, defaultCloudSettings, settingsFromJson, settingsToJson } from './settings';
import type { SignInResults, SignInWaiter } from './signInWaiter';

export const signInFirstMessage = '请先登录云栈账号。';
export const signInExpiredMessage = '登录已失效，请重新登录。';
export const setBackupPasswordFirstMessage = '请先设置云端备份密码。';
export const vaultLockedMessage = '保险库已锁定。';

export const settingsDamagedMessage = '云备份设置已损坏，请重新设置云端备份密码。';

/**
 * Whether a failed settings read met a record that cannot be read (malformed, of another version, or
 * not opened by the vault key), rather than a passing failure (the vault locked, the store not answering).
 */
function isDamagedRecord(failure: unknown): boolean {
  if (failure instanceof FormatError || failure instanceof CloudError) return true;
  return failure instanceof HostError && failure.code === 'gcm_auth_failed';
}

const authFailureCodes = new Set(['SCOPED_CREDENTIAL_INVALID', 'UNAUTHENTICATED']);
const isAuthFailure = (e: unknown) => e instanceof CloudError && authFailureCodes.has(e.code);

/** The platform's streams: the host's results, and the windows closed before giving one. */
const platformSignIn: SignInResults = {
  listen: (listener) => signInResults.listen(listener),
  listenClosed: (listener) => signInWindowsClosed.listen(listener),
};

export interface CloudServiceDeps {
  /** The vault service's encrypted secure-store entries. */
  vault: Pick<VaultService, 'storeEncrypted' | 'loadEncrypted'>;
  channel: Channel;
  clock: Clock;
  /** The cloud server's origin (configuration). */
  baseUrl: string;
  /** The platform's fetch; tests give their own. */
  fetchImpl: FetchLike;
  /** The host's sign-in results; the platform's stream when not given. */
  signInResults?: SignInResults;
  /** The server's session-token prefix (two lower-case letters and "_"). */
  tokenPrefix?: string;
  /** Loads the server operations' chunk; tests give one that fails. */
  loadRemote?: LoadRemote;
}

/** Adds decoded accounts to the vault and gives how many were new (the controller's mergeAccounts). */
export type MergeAccounts = (accounts: readonly OtpAccount[]) => Promise<number>;

export class CloudService {
  private session: CloudSession | null = null;
  private sessionLoaded = false;
  private sessionLoading: Promise<CloudSession | null> | null = null;
  /** Raised by every saveSession, so a load that finishes late does not undo a newer sign-in or sign-out. */
  private sessionWrites = 0;

  private cachedSettings: CloudSettings | null = null;
  /** The stored settings record could not be read; the defaults stand in until a save replaces it. */
  private damaged = false;
  private latestContents: VaultContents | null = null;
  /** Raised on every lock: a settings read that began before it is not cached after it. */
  private lockGeneration = 0;
  private deviceName: string | null = null;
  private statusCallback: (report: string) => void = () => {};
  private lastReport = '';
  private scheduler: AutoBackupScheduler | null = null;
  private waiter: SignInWaiter | null = null;

  private readonly results: SignInResults;
  private readonly tokenPrefix: string;
  /** What talking to the server takes, loaded at the first operation that does. */
  private readonly remote: RemoteLoader;

  constructor(private readonly deps: CloudServiceDeps) {
    this.results = deps.signInResults ?? platformSignIn;
    this.tokenPrefix = deps.tokenPrefix ?? defaultTokenPrefix;
    this.remote = new RemoteLoader(deps.loadRemote);
  }

  /** A new client for each operation; a bad base URL fails the operation, not start-up. */
  private client(remote: CloudRemote): CloudApiClient {
    return new remote.CloudApiClient(this.deps.baseUrl, this.deps.fetchImpl);
  }

  // --- Session ---------------------------------------------------------------------------------

  /** The signed-in session, or null (also before the stored record has been read). */
  get currentSession(): CloudSession | null {
    return this.session;
  }

  async saveSession(session: CloudSession | null): Promise<void> {
    this.session = session;
    this.sessionLoaded = true;
    this.sessionWrites++;
    if (session !== null) {
      await this.deps.channel.invoke('secureStoreSet', {
        key: entries.cloudSession,
        value: sessionRecordText(session),
      });
    } else {
      await this.deps.channel.invoke('secureStoreDelete', { key: entries.cloudSession }).catch(() => {});
    }
  }

  /** Reads the stored record once; a record that breaks a rule is deleted. */
  loadSession(): Promise<CloudSession | null> {
    if (this.sessionLoaded) return Promise.resolve(this.session);
    this.sessionLoading ??= this.readStoredSession().finally(() => {
      this.sessionLoading = null;
    });
    return this.sessionLoading;
  }

  private async readStoredSession(): Promise<CloudSession | null> {
    const writes = this.sessionWrites;
    const text = await this.deps.channel.invoke('secureStoreGet', { key: entries.cloudSession });
    if (writes !== this.sessionWrites) return this.session;
    this.sessionLoaded = true;
    if (text === null) return null;
    try {
      this.session = parseSessionRecord(text, this.tokenPrefix);
    } catch {
      this.session = null;
      await this.deps.channel.invoke('secureStoreDelete', { key: entries.cloudSession }).catch(() => {});
    }
    return this.session;
  }

  /** Re-checks the stored session with the server at start; without network the stored one stays. */
  async refreshSession(): Promise<CloudSession | null> {
    const loaded = await this.loadSession();
    if (loaded === null) return null;
    try {
      const remote = await this.remote.get();
      const user = await remote.currentUser(this.client(remote), loaded.token);
      if (this.session?.token === loaded.token) this.session = cloudSession(loaded.token, loaded.expiresAt, user);
      return this.session;
    } catch (e) {
      if (!(e instanceof CloudError)) throw e;
      if (isAuthFailure(e) && this.session?.token === loaded.token) await this.saveSession(null);
      return this.session;
    }
  }

  /** Runs an action with the session's token; a rejected token signs the user out. */
  async withSession<T>(action: (client: CloudApiClient, token: string, remote: CloudRemote) => Promise<T>): Promise<T> {
    const session = await this.loadSession();
    if (session === null) throw new StateError(signInFirstMessage);
    const remote = await this.remote.get();
    try {
      return await action(this.client(remote), session.token, remote);
    } catch (e) {
      if (!isAuthFailure(e)) throw e;
      // Only the session that was refused is dropped, not one signed in meanwhile.
      if (this.session?.token === session.token) await this.saveSession(null);
      throw new StateError(signInExpiredMessage);
    }
  }

  /** The sign-in through the account service; resolves once the server has issued the session. */
  async signIn(): Promise<CloudSession> {
    const remote = await this.remote.get();
    const { params, authorizeUrl } = await remote.startSignIn(this.client(remote));
    const waiter = new remote.SignInWaiter(params.state, this.results, this.deps.channel);
    this.waiter?.cancel();
    this.waiter = waiter;
    try {
      await waiter.start();
      const map: Record<string, string> = {
        client_id: params.client_id,
        response_type: params.response_type,
        redirect_uri: params.redirect_uri,
        scope: params.scope,
        state: params.state,
        nonce: params.nonce,
        code_challenge: params.code_challenge,
        code_challenge_method: params.code_challenge_method,
      };
      if (params.prompt !== undefined) map.prompt = params.prompt;
      if (await this.deps.channel.invoke('yunzhanAvailable')) {
        await this.deps.channel.invoke('yunzhanAuthorize', { params: map });
      } else {
        await this.deps.channel.invoke('openUrl', { url: authorizeUrl });
      }
      const code = await waiter.completion;
      const finished = await remote.finishSignIn(this.client(remote), params.state, code);
      // A token the next start would refuse to load is no sign-in.
      if (!isTokenOfForm(finished.token, this.tokenPrefix)) throw remote.invalidField('登录令牌');
      const session = cloudSession(finished.token, finished.expiresAt, finished.user);
      await this.saveSession(session);
      return session;
    } catch (e) {
      waiter.cancel();
      throw e;
    } finally {
      if (this.waiter === waiter) this.waiter = null;
    }
  }

  /** Ends a sign-in that is waiting for its result; it fails with "已取消登录。". */
  cancelSignIn(): void {
    this.waiter?.cancel();
  }

  /** Signs out here at once; telling the server is best effort. Never fails. */
  async signOut(): Promise<void> {
    await this.loadSession().catch(() => null);
    const remembered = this.session;
    await this.saveSession(null).catch(() => {});
    this.scheduler?.stop();
    if (remembered === null) return;
    try {
      const remote = await this.remote.get();
      await remote.logout(this.client(remote), remembered.token);
    } catch {
      // The local sign-out stands whatever the server says.
    }
  }

  // --- Settings --------------------------------------------------------------------------------

  /** Whether settings have been read (or saved) since the last unlock; only then may they be changed. */
  get settingsLoaded(): boolean {
    return this.cachedSettings !== null;
  }

  /** The stored settings record is damaged: its password is lost, and the next save replaces it. */
  get settingsDamaged(): boolean {
    return this.damaged;
  }

  /**
   * The cloud settings; never fails. After a passing read failure the defaults are given uncached, so
   * that one tap cannot overwrite a stored backup password. A damaged record holds nothing to keep:
   * the defaults are cached in its place (settingsDamaged says so) until a save replaces it.
   */
  async getSettings(): Promise<CloudSettings> {
    if (this.cachedSettings !== null) return this.cachedSettings;
    const generation = this.lockGeneration;
    let settings: CloudSettings;
    let damaged = false;
    try {
      const stored = await this.deps.vault.loadEncrypted(entries.cloudSettings, adLabels.cloud);
      settings = stored === undefined ? defaultCloudSettings : settingsFromJson(stored);
    } catch (failure) {
      if (!isDamagedRecord(failure)) return defaultCloudSettings;
      settings = defaultCloudSettings;
      damaged = true;
    }
    if (generation !== this.lockGeneration) return settings;
    this.cachedSettings = settings;
    this.damaged = damaged;
    return settings;
  }

  async saveSettings(settings: CloudSettings): Promise<CloudSettings> {
    const generation = this.lockGeneration;
    await this.deps.vault.storeEncrypted(entries.cloudSettings, settingsToJson(settings) as JsonValue, adLabels.cloud);
    if (generation === this.lockGeneration) {
      this.cachedSettings = settings;
      this.damaged = false;
    }
    return settings;
  }

  // --- Backups ---------------------------------------------------------------------------------

  listBackups(): Promise<BackupList> {
    return this.withSession((client, token, remote) => remote.listBackups(client, token));
  }

  async uploadNow(contents: VaultContents): Promise<UploadResult> {
    const settings = await this.getSettings();
    if (settings.backupPassword === '') throw new StateError(setBackupPasswordFirstMessage);
    const prepared = await this.prepareUpload(contents, settings.backupPassword);
    const result = await this.withSession((client, token, remote) =>
      remote.uploadBackup(client, token, { label: prepared.label, payload: prepared.payload, sha256: prepared.digest }),
    );
    const latest = this.cachedSettings ?? settings;
    if (result.backup.sha256 !== latest.lastUploadedSha256) {
      const at = result.backup.createdAt > 0 ? result.backup.createdAt * 1000 : this.deps.clock.now();
      await this.saveSettings(cloudSettings({ lastUploadedSha256: result.backup.sha256, lastUploadedAt: at }, latest));
    }
    return result;
  }

  /** The backup text of a stored backup. */
  async downloadBackupText(id: number): Promise<string> {
    return this.withSession(async (client, token, remote) =>
      remote.decodePayload(await remote.downloadBackup(client, token, id)),
    );
  }

  deleteBackup(id: number): Promise<void> {
    return this.withSession((client, token, remote) => remote.deleteBackup(client, token, id));
  }

  /** Restores a cloud backup by merging its accounts; gives how many were added. */
  async restoreBackup(backup: CloudBackupInfo | number, password: string, merge: MergeAccounts): Promise<number> {
    const text = await this.downloadBackupText(typeof backup === 'number' ? backup : backup.id);
    const remote = await this.remote.get();
    const contents = await remote.decodeBackup(text, password, this.deps.channel);
    return merge(contents.accounts);
  }

  private async prepareUpload(contents: VaultContents, password: string): Promise<PreparedUpload> {
    const remote = await this.remote.get();
    const text = await remote.encodeBackup(contents, password, randomBytes(16), randomBytes(12), this.deps.channel);
    this.deviceName ??= await this.deps.channel.invoke('deviceName');
    const { payload, digest } = remote.encodePayload(text);
    return { label: remote.backupLabel(this.deviceName, this.deps.clock.now()), payload, digest };
  }

  // --- What the controller tells the service ---------------------------------------------------

  onAccountsChanged(contents: VaultContents): void {
    this.latestContents = contents;
    this.autoBackup().schedule();
  }

  onVaultLocked(): void {
    this.lockGeneration++;
    this.latestContents = null;
    this.cachedSettings = null;
    this.damaged = false;
    this.scheduler?.stop();
  }

  setStatusCallback(callback: (report: string) => void): void {
    this.statusCallback = callback;
  }

  /** The last automatic run's report: "" after a success (or before any run), else what failed. */
  get lastAutoBackupReport(): string {
    return this.lastReport;
  }

  private autoBackup(): AutoBackupScheduler {
    this.scheduler ??= new AutoBackupScheduler({
      canRun: () =>
        this.latestContents !== null &&
        this.session !== null &&
        this.cachedSettings?.autoBackup === true &&
        this.cachedSettings.backupPassword !== '',
      prepare: async () => {
        const contents = this.latestContents;
        if (contents === null) throw new StateError(vaultLockedMessage);
        const settings = await this.getSettings();
        return this.prepareUpload(contents, settings.backupPassword);
      },
      upload: async (prepared) => {
        await this.withSession((client, token, remote) =>
          remote.uploadBackup(client, token, {
            label: prepared.label,
            payload: prepared.payload,
            sha256: prepared.digest,
          }),
        );
      },
      lastUploadedDigest: () => this.cachedSettings?.lastUploadedSha256 ?? '',
      recordUpload: async (digest) => {
        const settings = this.cachedSettings;
        if (settings === null) throw new StateError(vaultLockedMessage);
        await this.saveSettings(
          cloudSettings({ lastUploadedSha256: digest, lastUploadedAt: this.deps.clock.now() }, settings),
        );
      },
      report: (text) => {
        this.lastReport = text;
        try {
          this.statusCallback(text);
        } catch {
          // A faulty listener must not end the scheduler's bookkeeping.
        }
      },
    });
    return this.scheduler;
  }
}
