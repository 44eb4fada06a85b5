// The one object that screens read and call. It holds the vault's phase and the decrypted accounts
// while unlocked (sessionState.ts), runs every user operation through one busy guard, and turns the
// vault service's results into phase changes: accounts (accountOperations.ts), the app password and
// unlocking (security.ts), an earlier version's data (recovery.ts), the host's lifecycle reports
// (lifecycle.ts) and the foreground guard that locks the vault when the app leaves the foreground.
import type { AccountDraft, OtpAccount } from '../otp';
import { ChangeNotifier, type LifecycleState, StateError } from '../platform';
import { type LegacyProbe, type SecuritySummary, unlockFirstMessage, type VaultContents } from '../vault';
import {
  addAccount,
  mergeAccounts,
  removeAccount,
  renameAccount,
  toggleFavorite,
  updateAccounts,
} from './accountOperations';
import { handleLifecycle } from './lifecycle';
import { clearLegacyData, recoverWithFingerprint, recoverWithOldPassword } from './recovery';
import {
  createPassword,
  type SecurityChanges,
  unlockWithBiometrics,
  unlockWithPassword,
  updateSecurity,
} from './security';
import { type AppControllerDeps, type Phase, SessionState, type ShellHooks } from './sessionState';
import { refreshLockedSummary, showOtherPageChange, startSession } from './vaultReads';

export type { SecurityChanges } from './security';
export type { Phase } from './sessionState';

export class AppController extends ChangeNotifier {
  private readonly session: SessionState;

  constructor(deps: AppControllerDeps) {
    super();
    this.session = new SessionState(deps, () => this.notify());
  }

  get phase(): Phase {
    return this.session.phase;
  }

  /** The decrypted accounts while unlocked; empty otherwise. */
  get contents(): VaultContents {
    return this.session.contents;
  }

  get accounts(): readonly OtpAccount[] {
    return this.session.contents.accounts;
  }

  get summary(): SecuritySummary {
    return this.session.summary;
  }

  /** The setup and lock screens' message. */
  get message(): string {
    return this.session.message;
  }

  get busy(): boolean {
    return this.session.busy;
  }

  get biometricsAvailable(): boolean {
    return this.session.biometrics;
  }

  get legacyProbe(): LegacyProbe | null {
    return this.session.probe;
  }

  get inForeground(): boolean {
    return this.session.guard.inForeground;
  }

  install(hooks: ShellHooks): void {
    this.session.install(hooks);
  }

  /** Lets the cloud service's status reports rebuild whatever listens to the controller. */
  readonly changed = (): void => this.notify();

  // Phases

  lock(): void {
    this.session.lock();
  }

  /** Reads the security state and chooses the first phase. Called once, when the root is first shown. */
  start(): Promise<void> {
    return startSession(this.session);
  }

  /** Another page of this origin changed the security record or the vault: show what is stored now. */
  otherPageChanged(): Promise<void> {
    return showOtherPageChange(this.session);
  }

  /**
   * Reads the security summary again on the lock screen, so that a lockout stored further ahead than
   * its step is bounded and stored, and the screen counts down to that.
   */
  refreshSummary(): Promise<void> {
    return refreshLockedSummary(this.session);
  }

  // Accounts

  /** Applies the change to the accounts as stored now (another page may have changed them) and saves. */
  updateAccounts(transform: (list: readonly OtpAccount[]) => readonly OtpAccount[]): Promise<void> {
    return updateAccounts(this.session, transform);
  }

  addAccount(draft: AccountDraft): Promise<void> {
    return addAccount(this.session, draft);
  }

  removeAccount(id: string): Promise<void> {
    return removeAccount(this.session, id);
  }

  renameAccount(id: string, issuer: string, name: string): Promise<void> {
    return renameAccount(this.session, id, issuer, name);
  }

  toggleFavorite(id: string): Promise<void> {
    return toggleFavorite(this.session, id);
  }

  mergeAccounts(incoming: readonly OtpAccount[]): Promise<number> {
    return mergeAccounts(this.session, incoming);
  }

  // Unlocking and security

  createPassword(password: string, autoLockSeconds: number, enableBiometrics: boolean): Promise<string> {
    return createPassword(this.session, password, autoLockSeconds, enableBiometrics);
  }

  unlockWithPassword(password: string): Promise<void> {
    return unlockWithPassword(this.session, password);
  }

  unlockWithBiometrics(): Promise<void> {
    return unlockWithBiometrics(this.session);
  }

  updateSecurity(password: string, changes: SecurityChanges = {}): Promise<SecuritySummary> {
    return updateSecurity(this.session, password, changes);
  }

  async verifyAppPassword(password: string): Promise<void> {
    await this.updateSecurity(password);
  }

  // Recovery of an earlier version's data

  recoverWithOldPassword(password: string): Promise<void> {
    return recoverWithOldPassword(this.session, password);
  }

  recoverWithFingerprint(newPassword: string): Promise<void> {
    return recoverWithFingerprint(this.session, newPassword);
  }

  clearLegacyData(): Promise<void> {
    return clearLegacyData(this.session);
  }

  // Lifecycle and auto-lock

  handleLifecycle(state: LifecycleState): void {
    handleLifecycle(this.session, state);
  }

  shouldLock(): boolean {
    return this.session.guard.shouldLock();
  }

  clearPauseState(): void {
    this.session.guard.clearPause();
  }

  /** Returns once the app is in the foreground again, or after two seconds. Never fails. */
  waitForForeground(): Promise<void> {
    return this.session.guard.waitForForeground();
  }

  /**
   * Runs an activity that shows the system's own interface (a permission dialog, a document picker)
   * without letting the auto-lock fire while the user is out of the app.
   */
  runExternal<T>(activity: () => Promise<T>): Promise<T> {
    if (this.session.phase !== 'unlocked') return Promise.reject(new StateError(unlockFirstMessage));
    return this.session.guard.runExternal(activity);
  }

  /** Runs an operation that may show the system biometric prompt, whose reports must not lock. */
  guardBiometricPrompt<T>(op: () => Promise<T>): Promise<T> {
    return this.session.guard.guardBiometricPrompt(op);
  }
}
