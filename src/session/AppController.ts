// The one object that screens read and call. It holds the vault's phase and the decrypted accounts
// while unlocked, runs every user operation through one busy guard, and turns the vault service's
// results into phase changes. Its foreground guard locks the vault when the app leaves the foreground.
import {
  type AccountDraft,
  clearCodeCache,
  type OtpAccount,
  validateDraft,
  withAdded,
  withFavoriteToggled,
  withMerged,
  withRemoved,
  withRenamed,
} from '../otp';
import {
  ChangeNotifier,
  type Channel,
  type Clock,
  type LifecycleState,
  messageOf,
  StateError,
  type Stopwatch,
} from '../platform';
import {
  alreadySetMessage,
  emptyContents,
  type LegacyProbe,
  type SecuritySummary,
  type SettingsChange,
  type StoredContents,
  type UnlockResult,
  unlockFirstMessage,
  type VaultContents,
  type VaultService,
  vaultContents,
} from '../vault';
import type { CloudHooks } from './cloudHooks';
import { ForegroundGuard } from './foregroundGuard';

export type Phase = 'loading' | 'setup' | 'locked' | 'unlocked' | 'error';

/** The security changes a checked app password allows. */
export type SecurityChanges = SettingsChange;

export const busyMessage = '正在处理，请稍后再试。';
export const startFailedMessage =
  '无法读取本机安全设置。已保留原始数据，请勿直接卸载；如有独立加密备份，可在另一设备恢复。';
export const createdThenFailedMessage = '安全设置已创建，请使用刚设置的应用密码解锁。';
/** Another window set the app password first; this page's password was not saved. */
export const setElsewhereMessage = '应用密码已在另一个窗口中设置，请使用那里设置的密码解锁。';
/** Shown once after an unlock that had to open the slot before the current one. */
export const fellBackNotice = '当前保险库文件已损坏，已打开上一次保存的版本；最近一次更改可能没有保存。';
const noticeMs = 4000;

const unconfigured: SecuritySummary = Object.freeze({
  configured: false,
  biometricEnabled: false,
  autoLockSeconds: 0,
  failedAttempts: 0,
  lockedUntil: 0,
});

/** An unlock failure that carries the message already put into the controller's message. */
export class UnlockFailure extends Error {
  override name = 'UnlockFailure';
  override toString(): string {
    return this.message;
  }
}

export interface AppControllerDeps {
  vault: VaultService;
  cloud: CloudHooks;
  channel: Channel;
  clock: Clock;
  stopwatch: Stopwatch;
}

/** What start-up installs: how the window's secure flag is set, how screens close, how notices show. */
export interface ShellHooks {
  setSecureFlag?: (enabled: boolean) => Promise<void>;
  leaveUnlocked?: () => void;
  showNotice?: (text: string, durationMs: number) => void;
}

export class AppController extends ChangeNotifier {
  private currentPhase: Phase = 'loading';
  private currentContents: VaultContents = emptyContents;
  private currentSummary: SecuritySummary = unconfigured;
  private currentMessage = '';
  private isBusy = false;
  private biometrics = false;
  private probe: LegacyProbe | null = null;
  private generation = 0;
  /** The latest stored contents this page has shown; older reads that arrive late are dropped. */
  private shownSeq = 0;

  private exclusive = false;
  private secureFlagSetter: (enabled: boolean) => Promise<void> = async () => {};
  private leaveUnlocked: () => void = () => {};
  private showNotice: (text: string, durationMs: number) => void = () => {};

  private readonly vault: VaultService;
  private readonly cloud: CloudHooks;
  private readonly channel: Channel;
  private readonly clock: Clock;
  private readonly guard: ForegroundGuard;

  constructor(deps: AppControllerDeps) {
    super();
    this.vault = deps.vault;
    this.cloud = deps.cloud;
    this.channel = deps.channel;
    this.clock = deps.clock;
    this.guard = new ForegroundGuard({
      clock: deps.clock,
      stopwatch: deps.stopwatch,
      delaySeconds: () => this.currentSummary.autoLockSeconds,
      lock: () => this.lock(),
    });
  }

  get phase(): Phase {
    return this.currentPhase;
  }

  /** The decrypted accounts while unlocked; empty otherwise. */
  get contents(): VaultContents {
    return this.currentContents;
  }

  get accounts(): readonly OtpAccount[] {
    return this.currentContents.accounts;
  }

  get summary(): SecuritySummary {
    return this.currentSummary;
  }

  /** The setup and lock screens' message. */
  get message(): string {
    return this.currentMessage;
  }

  get busy(): boolean {
    return this.isBusy;
  }

  get biometricsAvailable(): boolean {
    return this.biometrics;
  }

  get legacyProbe(): LegacyProbe | null {
    return this.probe;
  }

  get inForeground(): boolean {
    return this.guard.inForeground;
  }

  /** Raised on every lock; an operation begun under an older value does not apply its result. */
  get lockGeneration(): number {
    return this.generation;
  }

  install(hooks: ShellHooks): void {
    if (hooks.setSecureFlag !== undefined) this.secureFlagSetter = hooks.setSecureFlag;
    if (hooks.leaveUnlocked !== undefined) this.leaveUnlocked = hooks.leaveUnlocked;
    if (hooks.showNotice !== undefined) this.showNotice = hooks.showNotice;
  }

  /** Lets the cloud service's status reports rebuild whatever listens to the controller. */
  readonly changed = (): void => this.notify();

  // Phases

  private setPhase(next: Phase): void {
    // Nothing leaves the error phase: the security settings could not be read.
    if (this.currentPhase === 'error') return;
    const wasUnlocked = this.currentPhase === 'unlocked';
    this.currentPhase = next;
    if (wasUnlocked && next !== 'unlocked') this.leaveUnlocked();
    this.notify();
  }

  private applySecureFlag(): void {
    this.secureFlagSetter(this.currentPhase === 'unlocked').catch(() => {});
  }

  lock(): void {
    this.generation++;
    this.vault.lock();
    clearCodeCache();
    this.cloud.onVaultLocked();
    this.guard.clearPause();
    this.currentContents = emptyContents;
    this.shownSeq = 0;
    // The error phase keeps its message: it is all that phase shows.
    if (this.currentPhase !== 'error') this.currentMessage = '';
    this.setPhase(this.currentSummary.configured ? 'locked' : 'setup');
    this.applySecureFlag();
  }

  private completeUnlock(result: UnlockResult, generation: number): void {
    this.currentSummary = result.summary;
    if (generation !== this.generation || !this.guard.inForeground) {
      this.lock();
      return;
    }
    this.currentContents = result.contents;
    this.shownSeq = 0;
    this.guard.clearPause();
    this.currentMessage = '';
    this.setPhase('unlocked');
    this.applySecureFlag();
    this.cloud.getSettings().catch(() => {});
    if (result.fellBack === true) this.showNotice(fellBackNotice, noticeMs);
  }

  /** Reads the security state and chooses the first phase. Called once, when the root is first shown. */
  async start(): Promise<void> {
    this.generation++;
    this.vault.lock();
    this.cloud.onVaultLocked();
    this.guard.clearPause();
    this.currentContents = emptyContents;
    // Swap copies left by a crash hold older vaults; their removal is housekeeping, never a failure.
    await this.vault.removeLeftoverFiles().catch(() => {});
    try {
      const [summary, biometrics] = await Promise.all([
        this.vault.readSummary(),
        this.channel.invoke('canUseBiometrics').catch(() => false),
      ]);
      this.currentMessage = '';
      this.currentSummary = summary;
      this.biometrics = biometrics;
      this.probe = null;
      if (!summary.configured) {
        try {
          const probe = await this.vault.detectLegacy();
          if (probe.anyLegacyData) this.probe = probe;
        } catch {
          // Without a probe the setup screen simply offers no recovery.
        }
      }
      this.setPhase(summary.configured ? 'locked' : 'setup');
      this.cloud.refreshSession().catch(() => {});
    } catch {
      this.currentMessage = startFailedMessage;
      this.setPhase('error');
    }
  }

  /**
   * Another page of this origin changed the security record or the vault: show what is stored now.
   * An open vault shows the current list; a page still at setup moves on to the lock screen once
   * another page has created the password.
   */
  async otherPageChanged(): Promise<void> {
    const generation = this.generation;
    try {
      if (this.currentPhase === 'unlocked') {
        const stored = await this.vault.readContents();
        const summary = await this.vault.readSummary();
        if (generation !== this.generation || this.currentPhase !== 'unlocked') return;
        this.currentSummary = summary;
        this.showStored(stored);
        this.notify();
      } else if (this.currentPhase === 'locked' || this.currentPhase === 'setup') {
        const summary = await this.vault.readSummary();
        if (generation !== this.generation) return;
        this.currentSummary = summary;
        if (this.currentPhase === 'setup' && summary.configured && !this.exclusive) {
          this.probe = null;
          this.currentMessage = '';
          this.setPhase('locked');
        }
        this.notify();
      }
    } catch {
      // What is shown stays as it was; the next change or unlock reads the vault again.
    }
  }

  private showStored(stored: StoredContents): void {
    if (stored.seq <= this.shownSeq) return;
    this.shownSeq = stored.seq;
    this.currentContents = stored.contents;
  }

  // The busy guard

  private async runExclusive<T>(op: () => Promise<T>): Promise<T> {
    if (this.exclusive) throw new StateError(busyMessage);
    // The error phase offers nothing; an operation reaching it anyway must not touch the vault or the message.
    if (this.currentPhase === 'error') throw new StateError(startFailedMessage);
    this.exclusive = true;
    this.isBusy = true;
    this.notify();
    try {
      return await op();
    } finally {
      this.exclusive = false;
      this.isBusy = false;
      this.notify();
    }
  }

  // Accounts

  /** Applies the change to the accounts as stored now (another page may have changed them) and saves. */
  updateAccounts(transform: (list: readonly OtpAccount[]) => readonly OtpAccount[]): Promise<void> {
    return this.runExclusive(async () => {
      if (this.currentPhase !== 'unlocked') throw new StateError(unlockFirstMessage);
      const generation = this.generation;
      const stored = await this.vault.updateContents((current) => vaultContents(transform(current.accounts)));
      // A lock during the save wins: the change stays on disk, memory stays empty.
      if (this.generation === generation && this.currentPhase === 'unlocked') {
        this.showStored(stored);
        this.cloud.onAccountsChanged(stored.contents);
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
      const generation = this.generation;
      try {
        const result = await this.guardBiometricPrompt(() =>
          this.vault.createPassword(password, autoLockSeconds, enableBiometrics),
        );
        this.completeUnlock(result, generation);
        return result.notice;
      } catch (failure) {
        let summary: SecuritySummary | null = null;
        try {
          summary = await this.vault.readSummary();
        } catch {
          summary = null;
        }
        if (summary?.configured) {
          this.currentSummary = summary;
          this.lock();
          const refused = failure instanceof StateError && failure.message === alreadySetMessage;
          this.currentMessage = refused ? setElsewhereMessage : createdThenFailedMessage;
          this.notify();
        }
        throw failure;
      }
    });
  }

  unlockWithPassword(password: string): Promise<void> {
    return this.runExclusive(async () => {
      this.currentMessage = '';
      const generation = this.generation;
      try {
        const result = await this.vault.unlockWithPassword(password);
        this.completeUnlock(result, generation);
      } catch (failure) {
        // The summary carries the new failure count and lockout time.
        try {
          this.currentSummary = await this.vault.readSummary();
        } catch {
          // Keep the summary as it was; the message still says what happened.
        }
        this.currentMessage = messageOf(failure);
        throw new UnlockFailure(this.currentMessage);
      }
    });
  }

  unlockWithBiometrics(): Promise<void> {
    return this.runExclusive(async () => {
      this.currentMessage = '';
      const generation = this.generation;
      try {
        const result = await this.guardBiometricPrompt(() => this.vault.unlockWithBiometrics());
        this.completeUnlock(result, generation);
      } catch (failure) {
        this.currentMessage = messageOf(failure);
        throw failure;
      }
    });
  }

  updateSecurity(password: string, changes: SecurityChanges = {}): Promise<SecuritySummary> {
    return this.runExclusive(async () => {
      if (this.currentPhase !== 'unlocked') throw new StateError('请先解锁。');
      try {
        const summary =
          changes.biometric === true
            ? await this.guardBiometricPrompt(() => this.vault.updateSettings(password, { biometric: true }))
            : await this.vault.updateSettings(password, changes);
        this.currentSummary = summary;
        if (!this.guard.inForeground) this.lock();
        return summary;
      } catch (failure) {
        try {
          this.currentSummary = await this.vault.readSummary();
          if (this.currentSummary.failedAttempts > 4) this.lock();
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

  private runRecovery(recover: () => Promise<UnlockResult>): Promise<void> {
    return this.runExclusive(async () => {
      this.currentMessage = '';
      const generation = this.generation;
      try {
        const result = await recover();
        this.completeUnlock(result, generation);
        this.probe = null;
      } catch (failure) {
        await this.lockIfConfigured();
        this.currentMessage = messageOf(failure);
        throw failure;
      }
    });
  }

  /**
   * Should a failed recovery ever leave a security record in place, every recovery refuses to run
   * once a record exists and the setup screen would be a dead end: the lock screen takes over.
   */
  private async lockIfConfigured(): Promise<void> {
    let summary: SecuritySummary;
    try {
      summary = await this.vault.readSummary();
    } catch {
      return;
    }
    if (!summary.configured) return;
    this.currentSummary = summary;
    this.probe = null;
    this.lock();
  }

  clearLegacyData(): Promise<void> {
    return this.runExclusive(async () => {
      this.currentMessage = '';
      await this.vault.clearLegacyData();
      this.probe = null;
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
        this.biometrics = available;
        this.notify();
      },
      () => {
        this.biometrics = false;
      },
    );
    this.guard.resumed(this.currentPhase === 'unlocked');
    this.notify();
  }

  private onLeftForeground(): void {
    this.guard.left();
    this.notify();
    if (this.guard.excused) return;
    switch (this.currentPhase) {
      case 'locked':
      case 'setup':
        // A password unlock or recovery still deriving its key is discarded.
        this.generation++;
        this.vault.lock();
        this.notify();
        break;
      case 'unlocked':
        this.guard.pauseUnlocked();
        break;
      default:
        break;
    }
  }

  shouldLock(): boolean {
    return this.guard.shouldLock();
  }

  clearPauseState(): void {
    this.guard.clearPause();
  }

  /** Returns once the app is in the foreground again, or after two seconds. Never fails. */
  waitForForeground(): Promise<void> {
    return this.guard.waitForForeground();
  }

  /**
   * Runs an activity that shows the system's own interface (a permission dialog, a document picker)
   * without letting the auto-lock fire while the user is out of the app.
   */
  runExternal<T>(activity: () => Promise<T>): Promise<T> {
    if (this.currentPhase !== 'unlocked') return Promise.reject(new StateError(unlockFirstMessage));
    return this.guard.runExternal(activity);
  }

  /** Runs an operation that may show the system biometric prompt, whose reports must not lock. */
  guardBiometricPrompt<T>(op: () => Promise<T>): Promise<T> {
    return this.guard.guardBiometricPrompt(op);
  }
}
