// The one object that screens read and call. It holds the vault's phase and the decrypted accounts
// while unlocked, runs every user operation through one busy guard, turns the vault service's results
// into phase changes, and locks the vault when the app leaves the foreground.
import {
  type AccountDraft,
  type OtpAccount,
  validateDraft,
  withAdded,
  withFavoriteToggled,
  withMerged,
  withRemoved,
  withRenamed,
} from '../otp';
import type { Clock, Stopwatch } from '../platform';
import { ChangeNotifier, type Channel, type LifecycleState, messageOf, StateError } from '../platform';
import type { LegacyProbe, SecuritySummary, VaultContents, VaultService } from '../vault';
import { foregroundPollMs, foregroundWaitLimitMs, shouldLock } from './autoLock';
import type { CloudHooks } from './cloudHooks';

export type Phase = 'loading' | 'setup' | 'locked' | 'unlocked' | 'error';

export const busyMessage = '正在处理，请稍后再试。';
export const unlockFirstMessage = '请先解锁保险库。';
export const startFailedMessage =
  '无法读取本机安全设置。已保留原始数据，请勿直接卸载；如有独立加密备份，可在另一设备恢复。';
export const createdThenFailedMessage = '安全设置已创建，请使用刚设置的应用密码解锁。';

const unconfigured: SecuritySummary = Object.freeze({
  configured: false,
  biometricEnabled: false,
  autoLockSeconds: 0,
  failedAttempts: 0,
  lockedUntil: 0,
});

const empty: VaultContents = Object.freeze({ accounts: Object.freeze([]) as readonly OtpAccount[] });

/** An unlock failure that carries the message already put into the controller's message. */
export class UnlockFailure extends Error {
  override name = 'UnlockFailure';
  override toString(): string {
    return this.message;
  }
}

export interface SecurityChanges {
  autoLock?: number;
  biometric?: boolean;
  newPassword?: string;
}

export interface AppControllerDeps {
  vault: VaultService;
  cloud: CloudHooks;
  channel: Channel;
  clock: Clock;
  stopwatch: Stopwatch;
}

export class AppController extends ChangeNotifier {
  phase: Phase = 'loading';
  contents: VaultContents = empty;
  accounts: readonly OtpAccount[] = empty.accounts;
  summary: SecuritySummary = unconfigured;
  message = '';
  busy = false;
  biometricsAvailable = false;
  legacyProbe: LegacyProbe | null = null;
  inForeground = true;
  lockGeneration = 0;

  private exclusive = false;
  private pausedAtWall: number | null = null;
  private pausedAtMonotonic: number | null = null;
  private autoLockTimer: ReturnType<typeof setTimeout> | null = null;
  private biometricPromptActive = false;
  private externalActivities = 0;
  private secureFlagSetter: (enabled: boolean) => Promise<void> = async () => {};
  private leaveUnlocked: () => void = () => {};

  private readonly vault: VaultService;
  private readonly cloud: CloudHooks;
  private readonly channel: Channel;
  private readonly clock: Clock;
  private readonly stopwatch: Stopwatch;

  constructor(deps: AppControllerDeps) {
    super();
    this.vault = deps.vault;
    this.cloud = deps.cloud;
    this.channel = deps.channel;
    this.clock = deps.clock;
    this.stopwatch = deps.stopwatch;
  }

  /** Start-up installs how the window's secure flag is set and how screens above the root close. */
  install(hooks: { setSecureFlag?: (enabled: boolean) => Promise<void>; leaveUnlocked?: () => void }): void {
    if (hooks.setSecureFlag !== undefined) this.secureFlagSetter = hooks.setSecureFlag;
    if (hooks.leaveUnlocked !== undefined) this.leaveUnlocked = hooks.leaveUnlocked;
  }

  /** Lets the cloud service's status reports rebuild whatever listens to the controller. */
  readonly changed = (): void => this.notify();

  // Phases

  private setPhase(next: Phase): void {
    // Nothing leaves the error phase: the security settings could not be read.
    if (this.phase === 'error') return;
    const wasUnlocked = this.phase === 'unlocked';
    this.phase = next;
    if (wasUnlocked && next !== 'unlocked') this.leaveUnlocked();
    this.notify();
  }

  private applySecureFlag(): void {
    this.secureFlagSetter(this.phase === 'unlocked').catch(() => {});
  }

  lock(): void {
    this.lockGeneration++;
    this.vault.lock();
    this.cloud.onVaultLocked();
    this.clearPauseState();
    this.contents = empty;
    this.accounts = empty.accounts;
    // The error phase keeps its message: it is all that phase shows.
    if (this.phase !== 'error') this.message = '';
    this.setPhase(this.summary.configured ? 'locked' : 'setup');
    this.applySecureFlag();
  }

  private completeUnlock(summary: SecuritySummary, contents: VaultContents, generation: number): void {
    this.summary = summary;
    if (generation !== this.lockGeneration || !this.inForeground) {
      this.lock();
      return;
    }
    this.contents = contents;
    this.accounts = contents.accounts;
    this.clearPauseState();
    this.message = '';
    this.setPhase('unlocked');
    this.applySecureFlag();
    this.cloud.getSettings().catch(() => {});
  }

  /** Reads the security state and chooses the first phase. Called once, when the root is first shown. */
  async start(): Promise<void> {
    this.lockGeneration++;
    this.vault.lock();
    this.cloud.onVaultLocked();
    this.clearPauseState();
    this.contents = empty;
    try {
      const [summary, biometrics] = await Promise.all([
        this.vault.readSummary(),
        this.channel.invoke('canUseBiometrics').catch(() => false),
      ]);
      this.accounts = empty.accounts;
      this.message = '';
      this.summary = summary;
      this.biometricsAvailable = biometrics;
      this.legacyProbe = null;
      if (!summary.configured) {
        try {
          const probe = await this.vault.detectLegacy();
          if (probe.anyLegacyData) this.legacyProbe = probe;
        } catch {
          // Without a probe the setup screen simply offers no recovery.
        }
      }
      this.setPhase(summary.configured ? 'locked' : 'setup');
      this.cloud.refreshSession().catch(() => {});
    } catch {
      this.message = startFailedMessage;
      this.setPhase('error');
    }
  }

  // The busy guard

  private async runExclusive<T>(op: () => Promise<T>): Promise<T> {
    if (this.exclusive) throw new StateError(busyMessage);
    // The error phase offers nothing; an operation reaching it anyway must not touch the vault or the message.
    if (this.phase === 'error') throw new StateError(startFailedMessage);
    this.exclusive = true;
    this.busy = true;
    this.notify();
    try {
      return await op();
    } finally {
      this.exclusive = false;
      this.busy = false;
      this.notify();
    }
  }

  // Accounts

  updateAccounts(transform: (list: readonly OtpAccount[]) => readonly OtpAccount[]): Promise<void> {
    return this.runExclusive(async () => {
      if (this.phase !== 'unlocked') throw new StateError(unlockFirstMessage);
      const generation = this.lockGeneration;
      const list = transform(this.contents.accounts);
      const next: VaultContents = Object.freeze({ accounts: list });
      await this.vault.storeContents(next);
      // A lock during the save wins: the change stays on disk, memory stays empty.
      if (this.lockGeneration === generation && this.phase === 'unlocked') {
        this.contents = next;
        this.accounts = list;
        this.cloud.onAccountsChanged(next);
        this.notify();
      }
    });
  }

  async addAccount(draft: AccountDraft): Promise<void> {
    const valid = validateDraft(draft);
    await this.updateAccounts((list) => withAdded(list, valid, this.clock.now()));
  }

  removeAccount(id: string): Promise<void> {
    return this.updateAccounts((list) => withRemoved(list, id));
  }

  renameAccount(id: string, issuer: string, name: string): Promise<void> {
    return this.updateAccounts((list) => withRenamed(list, id, issuer, name));
  }

  toggleFavorite(id: string): Promise<void> {
    return this.updateAccounts((list) => withFavoriteToggled(list, id));
  }

  async mergeAccounts(incoming: readonly OtpAccount[]): Promise<number> {
    let added = 0;
    await this.updateAccounts((list) => {
      const merged = withMerged(list, incoming);
      added = merged.added;
      return merged.list;
    });
    return added;
  }

  // Unlocking and security

  createPassword(password: string, autoLockSeconds: number, enableBiometrics: boolean): Promise<string> {
    return this.runExclusive(async () => {
      const generation = this.lockGeneration;
      try {
        const result = await this.guardBiometricPrompt(() =>
          this.vault.createPassword(password, autoLockSeconds, enableBiometrics),
        );
        this.completeUnlock(result.summary, result.contents, generation);
        return result.notice;
      } catch (failure) {
        let summary: SecuritySummary | null = null;
        try {
          summary = await this.vault.readSummary();
        } catch {
          summary = null;
        }
        if (summary?.configured) {
          this.summary = summary;
          this.lock();
          this.message = createdThenFailedMessage;
          this.notify();
        }
        throw failure;
      }
    });
  }

  unlockWithPassword(password: string): Promise<void> {
    return this.runExclusive(async () => {
      this.message = '';
      const generation = this.lockGeneration;
      try {
        const result = await this.vault.unlockWithPassword(password);
        this.completeUnlock(result.summary, result.contents, generation);
      } catch (failure) {
        // The summary carries the new failure count and lockout time.
        try {
          this.summary = await this.vault.readSummary();
        } catch {
          // Keep the summary as it was; the message still says what happened.
        }
        this.message = messageOf(failure);
        throw new UnlockFailure(this.message);
      }
    });
  }

  unlockWithBiometrics(): Promise<void> {
    return this.runExclusive(async () => {
      this.message = '';
      const generation = this.lockGeneration;
      try {
        const result = await this.guardBiometricPrompt(() => this.vault.unlockWithBiometrics());
        this.completeUnlock(result.summary, result.contents, generation);
      } catch (failure) {
        this.message = messageOf(failure);
        throw failure;
      }
    });
  }

  updateSecurity(password: string, changes: SecurityChanges = {}): Promise<SecuritySummary> {
    return this.runExclusive(async () => {
      if (this.phase !== 'unlocked') throw new StateError('请先解锁。');
      try {
        const summary =
          changes.biometric === true
            ? await this.guardBiometricPrompt(() => this.vault.updateSettings(password, { biometric: true }))
            : await this.vault.updateSettings(password, changes);
        this.summary = summary;
        if (!this.inForeground) this.lock();
        return summary;
      } catch (failure) {
        try {
          this.summary = await this.vault.readSummary();
          if (this.summary.failedAttempts > 4) this.lock();
        } catch {
          // The failure below is what the caller shows.
        }
        throw failure;
      }
    });
  }

  async verifyAppPassword(password: string): Promise<void> {
    await this.updateSecurity(password);
  }

  // Recovery of an earlier version's data

  recoverWithOldPassword(password: string): Promise<void> {
    return this.runRecovery(() => this.vault.recoverWithOldPassword(password));
  }

  recoverWithFingerprint(newPassword: string): Promise<void> {
    return this.runRecovery(() => this.guardBiometricPrompt(() => this.vault.recoverWithFingerprint(newPassword)));
  }

  private runRecovery(recover: () => Promise<{ summary: SecuritySummary; contents: VaultContents }>): Promise<void> {
    return this.runExclusive(async () => {
      this.message = '';
      const generation = this.lockGeneration;
      try {
        const result = await recover();
        this.completeUnlock(result.summary, result.contents, generation);
        this.legacyProbe = null;
      } catch (failure) {
        await this.lockIfConfigured();
        this.message = messageOf(failure);
        throw failure;
      }
    });
  }

  /**
   * A failed recovery can leave a security record in place (the earlier one copied over before a
   * wrong password, or the new one saved before the vault failed to open). Every recovery refuses to
   * run once a record exists, so the setup screen would be a dead end: the lock screen takes over.
   */
  private async lockIfConfigured(): Promise<void> {
    let summary: SecuritySummary;
    try {
      summary = await this.vault.readSummary();
    } catch {
      return;
    }
    if (!summary.configured) return;
    this.summary = summary;
    this.legacyProbe = null;
    this.lock();
  }

  clearLegacyData(): Promise<void> {
    return this.runExclusive(async () => {
      this.message = '';
      await this.vault.clearLegacyData();
      this.legacyProbe = null;
      this.notify();
    });
  }

  // Lifecycle and auto-lock

  handleLifecycle(state: LifecycleState): void {
    if (state === 'resumed') this.onResumed();
    else if (state === 'paused' || state === 'inactive') this.onLeftForeground();
  }

  private onResumed(): void {
    this.channel.invoke('canUseBiometrics').then(
      (available) => {
        this.biometricsAvailable = available;
        this.notify();
      },
      () => {
        this.biometricsAvailable = false;
      },
    );
    if (!this.biometricPromptActive && this.externalActivities === 0) {
      if (this.phase === 'unlocked' && this.shouldLock()) this.lock();
      else this.clearPauseState();
    }
    this.inForeground = true;
    this.notify();
  }

  private onLeftForeground(): void {
    this.inForeground = false;
    this.notify();
    if (this.biometricPromptActive || this.externalActivities >= 1) return;
    switch (this.phase) {
      case 'locked':
      case 'setup':
        // A password unlock or recovery still deriving its key is discarded.
        this.lockGeneration++;
        this.vault.lock();
        this.notify();
        break;
      case 'unlocked': {
        this.pausedAtWall ??= this.clock.now();
        this.pausedAtMonotonic ??= this.stopwatch.elapsedMs();
        if (this.shouldLock()) {
          this.lock();
        } else if (this.autoLockTimer === null && this.summary.autoLockSeconds > 0) {
          this.autoLockTimer = setTimeout(() => {
            this.autoLockTimer = null;
            this.lock();
          }, this.summary.autoLockSeconds * 1000);
        }
        break;
      }
      default:
        break;
    }
  }

  shouldLock(): boolean {
    return shouldLock(
      { pausedAtWall: this.pausedAtWall, pausedAtMonotonic: this.pausedAtMonotonic },
      this.clock.now(),
      this.stopwatch.elapsedMs(),
      this.summary.autoLockSeconds,
    );
  }

  clearPauseState(): void {
    this.pausedAtWall = null;
    this.pausedAtMonotonic = null;
    if (this.autoLockTimer !== null) clearTimeout(this.autoLockTimer);
    this.autoLockTimer = null;
  }

  /** Returns once the app is in the foreground again, or after two seconds. Never fails. */
  waitForForeground(): Promise<void> {
    if (this.inForeground) return Promise.resolve();
    return new Promise((resolve) => {
      const finish = () => {
        clearInterval(poll);
        clearTimeout(limit);
        resolve();
      };
      const poll = setInterval(() => {
        if (this.inForeground) finish();
      }, foregroundPollMs);
      const limit = setTimeout(finish, foregroundWaitLimitMs);
    });
  }

  /**
   * Runs an activity that shows the system's own interface (a permission dialog, a document picker)
   * without letting the auto-lock fire while the user is out of the app.
   */
  async runExternal<T>(activity: () => Promise<T>): Promise<T> {
    if (this.phase !== 'unlocked') throw new StateError(unlockFirstMessage);
    this.externalActivities++;
    let result: T;
    try {
      result = await activity();
    } catch (failure) {
      this.externalActivities--;
      if (!this.inForeground) await this.waitForForeground();
      this.settleAfterExternal();
      throw failure;
    }
    await this.waitForForeground();
    this.externalActivities--;
    if (!this.inForeground) await this.waitForForeground();
    this.settleAfterExternal();
    return result;
  }

  private settleAfterExternal(): void {
    if (this.shouldLock() || !this.inForeground) this.lock();
    else this.clearPauseState();
  }

  /** Runs an operation that may show the system biometric prompt, whose reports must not lock. */
  async guardBiometricPrompt<T>(op: () => Promise<T>): Promise<T> {
    this.biometricPromptActive = true;
    let result: T;
    try {
      result = await op();
    } catch (failure) {
      this.biometricPromptActive = false;
      throw failure;
    }
    await this.waitForForeground();
    this.biometricPromptActive = false;
    return result;
  }
}
