// The backups on the server: listing, uploading (now, or automatically a few quiet seconds after a
// change), downloading, deleting and restoring. Every upload takes one path: the accounts encoded as
// a backup under the backup password, labelled with the device's name, and sent with the session.
import type { OtpAccount } from '../otp';
import { type Channel, type Clock, randomBytes, StateError } from '../platform';
import type { VaultContents } from '../vault';
import type { BackupList, CloudBackupInfo, UploadResult } from './endpoints';
import type { RemoteLoader } from './remoteLoader';
import { AutoBackupScheduler, type PreparedUpload } from './scheduler';
import type { SessionStore } from './sessionStore';
import { cloudSettings } from './settings';
import type { SettingsStore } from './settingsStore';
import { pendingBackupEntry } from './storageNames';

const setBackupPasswordFirstMessage = '请先设置云端备份密码。';
const vaultLockedMessage = '保险库已锁定。';

/** Adds decoded accounts to the vault and gives how many were new (the controller's mergeAccounts). */
export type MergeAccounts = (accounts: readonly OtpAccount[]) => Promise<number>;

export class Backups {
  private latestContents: VaultContents | null = null;
  private deviceName: string | null = null;
  private statusCallback: (report: string) => void = () => {};
  private lastReport = '';
  private scheduler: AutoBackupScheduler | null = null;
  /** The pending mark's writes, one after another, so that a later one always wins. */
  private markWrites: Promise<void> = Promise.resolve();

  constructor(
    private readonly channel: Channel,
    private readonly clock: Clock,
    private readonly remote: RemoteLoader,
    private readonly sessions: SessionStore,
    private readonly settings: SettingsStore,
  ) {}

  list(): Promise<BackupList> {
    return this.sessions.withSession((client, token, remote) => remote.listBackups(client, token));
  }

  async uploadNow(contents: VaultContents): Promise<UploadResult> {
    const settings = await this.settings.get();
    if (settings.backupPassword === '') throw new StateError(setBackupPasswordFirstMessage);
    const result = await this.upload(await this.prepare(contents, settings.backupPassword));
    const latest = this.settings.cached ?? settings;
    if (result.backup.sha256 !== latest.lastUploadedSha256) {
      const at = result.backup.createdAt > 0 ? result.backup.createdAt * 1000 : this.clock.now();
      await this.settings.save(cloudSettings({ lastUploadedSha256: result.backup.sha256, lastUploadedAt: at }, latest));
    }
    return result;
  }

  /** The backup text of a stored backup. */
  downloadText(id: number): Promise<string> {
    return this.sessions.withSession(async (client, token, remote) =>
      remote.decodePayload(await remote.downloadBackup(client, token, id)),
    );
  }

  delete(id: number): Promise<void> {
    return this.sessions.withSession((client, token, remote) => remote.deleteBackup(client, token, id));
  }

  /** Restores a cloud backup by merging its accounts; gives how many were added. */
  async restore(backup: CloudBackupInfo | number, password: string, merge: MergeAccounts): Promise<number> {
    const text = await this.downloadText(typeof backup === 'number' ? backup : backup.id);
    const remote = await this.remote.get();
    const contents = await remote.decodeBackup(text, password, this.channel);
    return merge(contents.accounts);
  }

  private async prepare(contents: VaultContents, password: string): Promise<PreparedUpload> {
    const remote = await this.remote.get();
    const text = await remote.encodeBackup(contents, password, randomBytes(16), randomBytes(12), this.channel);
    this.deviceName ??= await this.channel.invoke('deviceName');
    const { payload, digest } = remote.encodePayload(text);
    return { label: remote.backupLabel(this.deviceName, this.clock.now()), payload, digest };
  }

  private upload(prepared: PreparedUpload): Promise<UploadResult> {
    return this.sessions.withSession((client, token, remote) =>
      remote.uploadBackup(client, token, { label: prepared.label, payload: prepared.payload, sha256: prepared.digest }),
    );
  }

  // --- Automatic backup --------------------------------------------------------------------------

  onAccountsChanged(contents: VaultContents): void {
    this.latestContents = contents;
    this.autoBackup().schedule();
  }

  /**
   * The vault opened with these contents. A change whose automatic backup never ran (the tab was
   * closed, or the vault locked, during the wait) is uploaded now, after the usual quiet time. Resolves
   * once that upload is scheduled, or found not to be needed; never fails.
   */
  async onVaultUnlocked(contents: VaultContents): Promise<void> {
    this.latestContents = contents;
    try {
      await this.markWrites;
      const mark = await this.channel.invoke('secureStoreGet', { key: pendingBackupEntry });
      if (mark === null) return;
      await Promise.all([this.settings.get(), this.sessions.load()]);
      // A lock since the unlock forgot the contents; a change since has scheduled a backup of its own.
      if (this.latestContents !== contents) return;
      this.autoBackup().schedule();
    } catch {
      // The mark stays for the next unlock.
    }
  }

  /** Where the mark of a change waiting for its automatic backup is kept; it outlives the page. */
  private writePendingMark(pending: boolean): void {
    const key = pendingBackupEntry;
    this.markWrites = this.markWrites
      .then(() =>
        pending
          ? this.channel.invoke('secureStoreSet', { key, value: '1' })
          : this.channel.invoke('secureStoreDelete', { key }),
      )
      .catch(() => {
        // Without the mark only the making up at the next unlock is lost; the backup itself goes on.
      });
  }

  /** The vault locked: forget the contents and stop a pending automatic backup. */
  forgetContents(): void {
    this.latestContents = null;
    this.stopAutoBackup();
  }

  stopAutoBackup(): void {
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
      canRun: () => {
        const settings = this.settings.cached;
        return (
          this.latestContents !== null &&
          this.sessions.current !== null &&
          settings?.autoBackup === true &&
          settings.backupPassword !== ''
        );
      },
      prepare: async () => {
        const contents = this.latestContents;
        if (contents === null) throw new StateError(vaultLockedMessage);
        const settings = await this.settings.get();
        return this.prepare(contents, settings.backupPassword);
      },
      upload: async (prepared) => {
        await this.upload(prepared);
      },
      lastUploadedDigest: () => this.settings.cached?.lastUploadedSha256 ?? '',
      recordUpload: async (digest) => {
        const settings = this.settings.cached;
        if (settings === null) throw new StateError(vaultLockedMessage);
        await this.settings.save(
          cloudSettings({ lastUploadedSha256: digest, lastUploadedAt: this.clock.now() }, settings),
        );
      },
      markPending: (pending) => this.writePendingMark(pending),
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
