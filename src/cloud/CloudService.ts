// The app's one object for cloud backup, made of a session store, the settings and the backups
// (sessionStore.ts, signInFlow.ts, settingsStore.ts, backups.ts). The controller hands it the
// decrypted accounts after every change and tells it when the vault locks; the cloud screen drives
// everything else.
import { type Channel, type Clock, signInResults, signInWindowsClosed } from '../platform';
import type { VaultContents } from '../vault';
import type { CloudApiClient } from './apiClient';
import { Backups, type MergeAccounts } from './backups';
import type { BackupList, CloudBackupInfo, UploadResult } from './endpoints';
import type { FetchLike } from './fetchTypes';
import { type CloudRemote, type LoadRemote, RemoteLoader } from './remoteLoader';
import { type CloudSession, defaultTokenPrefix } from './session';
import { type ServerAccess, SessionStore } from './sessionStore';
import type { CloudSettings } from './settings';
import { type EncryptedEntries, SettingsStore } from './settingsStore';
import { SignInFlow } from './signInFlow';
import type { SignInResults } from './signInWaiter';

export { settingsDamagedMessage } from './settingsStore';

/** The platform's streams: the host's results, and the windows closed before giving one. */
const platformSignIn: SignInResults = {
  listen: (listener) => signInResults.listen(listener),
  listenClosed: (listener) => signInWindowsClosed.listen(listener),
};

export interface CloudServiceDeps {
  /** The vault service's encrypted secure-store entries. */
  vault: EncryptedEntries;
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

export class CloudService {
  private readonly sessions: SessionStore;
  private readonly signInFlow: SignInFlow;
  private readonly settings: SettingsStore;
  private readonly backups: Backups;

  constructor(deps: CloudServiceDeps) {
    const tokenPrefix = deps.tokenPrefix ?? defaultTokenPrefix;
    const server: ServerAccess = {
      // What talking to the server takes, loaded at the first operation that does.
      remote: new RemoteLoader(deps.loadRemote),
      client: (remote) => new remote.CloudApiClient(deps.baseUrl, deps.fetchImpl),
    };
    this.sessions = new SessionStore(deps.channel, tokenPrefix, server);
    this.signInFlow = new SignInFlow(
      deps.channel,
      deps.signInResults ?? platformSignIn,
      tokenPrefix,
      server,
      this.sessions,
    );
    this.settings = new SettingsStore(deps.vault);
    this.backups = new Backups(deps.channel, deps.clock, server.remote, this.sessions, this.settings);
  }

  // --- Session ---------------------------------------------------------------------------------

  /** The signed-in session, or null (also before the stored record has been read). */
  get currentSession(): CloudSession | null {
    return this.sessions.current;
  }

  saveSession(session: CloudSession | null): Promise<void> {
    return this.sessions.save(session);
  }

  /** Reads the stored record once; a record that breaks a rule is deleted. */
  loadSession(): Promise<CloudSession | null> {
    return this.sessions.load();
  }

  /** Re-checks the stored session with the server at start; without network the stored one stays. */
  refreshSession(): Promise<CloudSession | null> {
    return this.sessions.refresh();
  }

  /** Runs an action with the session's token; a rejected token signs the user out. */
  withSession<T>(action: (client: CloudApiClient, token: string, remote: CloudRemote) => Promise<T>): Promise<T> {
    return this.sessions.withSession(action);
  }

  /** The sign-in through the account service; resolves once the server has issued the session. */
  signIn(): Promise<CloudSession> {
    return this.signInFlow.signIn();
  }

  /** Ends a sign-in that is waiting for its result; it fails with "已取消登录。". */
  cancelSignIn(): void {
    this.signInFlow.cancel();
  }

  /** Signs out here at once; telling the server is best effort. Never fails. */
  async signOut(): Promise<void> {
    const remembered = await this.signInFlow.forgetSession();
    this.backups.stopAutoBackup();
    if (remembered !== null) await this.signInFlow.logout(remembered);
  }

  // --- Settings --------------------------------------------------------------------------------

  /** Whether settings have been read (or saved) since the last unlock; only then may they be changed. */
  get settingsLoaded(): boolean {
    return this.settings.cached !== null;
  }

  /** The stored settings record is damaged: its password is lost, and the next save replaces it. */
  get settingsDamaged(): boolean {
    return this.settings.damaged;
  }

  /** The cloud settings; never fails (settingsStore.ts says which defaults are cached). */
  getSettings(): Promise<CloudSettings> {
    return this.settings.get();
  }

  saveSettings(settings: CloudSettings): Promise<CloudSettings> {
    return this.settings.save(settings);
  }

  // --- Backups ---------------------------------------------------------------------------------

  listBackups(): Promise<BackupList> {
    return this.backups.list();
  }

  uploadNow(contents: VaultContents): Promise<UploadResult> {
    return this.backups.uploadNow(contents);
  }

  /** The backup text of a stored backup. */
  downloadBackupText(id: number): Promise<string> {
    return this.backups.downloadText(id);
  }

  deleteBackup(id: number): Promise<void> {
    return this.backups.delete(id);
  }

  /** Restores a cloud backup by merging its accounts; gives how many were added. */
  restoreBackup(backup: CloudBackupInfo | number, password: string, merge: MergeAccounts): Promise<number> {
    return this.backups.restore(backup, password, merge);
  }

  // --- What the controller tells the service ---------------------------------------------------

  onAccountsChanged(contents: VaultContents): void {
    this.backups.onAccountsChanged(contents);
  }

  /**
   * The vault opened with these contents. A change whose automatic backup never ran (the tab was
   * closed, or the vault locked, during the wait) is uploaded now, after the usual quiet time. Resolves
   * once that upload is scheduled, or found not to be needed; never fails.
   */
  onVaultUnlocked(contents: VaultContents): Promise<void> {
    return this.backups.onVaultUnlocked(contents);
  }

  onVaultLocked(): void {
    this.settings.forget();
    this.backups.forgetContents();
  }

  setStatusCallback(callback: (report: string) => void): void {
    this.backups.setStatusCallback(callback);
  }

  /** The last automatic run's report: "" after a success (or before any run), else what failed. */
  get lastAutoBackupReport(): string {
    return this.backups.lastAutoBackupReport;
  }
}
