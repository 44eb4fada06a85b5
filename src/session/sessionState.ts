// What the controller knows and how its phase moves: the vault's phase, the accounts shown while
// unlocked, the setup and lock screens' message, the one busy guard every operation runs behind, and
// locking. A lock wins over any operation that was running: every lock raises the vault service's
// session generation, and an operation begun under an older one does not apply its result here.
// The modules of this folder write the fields; the controller gives screens read-only views of them.
import { clearCodeCache } from '../otp';
import { type Channel, type Clock, StateError, type Stopwatch } from '../platform';
import {
  emptyContents,
  type LegacyProbe,
  type SecuritySummary,
  type StoredContents,
  type UnlockResult,
  type VaultContents,
  type VaultService,
} from '../vault';
import type { CloudHooks } from './cloudHooks';
import { ForegroundGuard } from './foregroundGuard';

export type Phase = 'loading' | 'setup' | 'locked' | 'unlocked' | 'error';

export const busyMessage = '正在处理，请稍后再试。';
export const startFailedMessage =
  '无法读取本机安全设置。已保留原始数据，请勿直接卸载；如有独立加密备份，可在另一设备恢复。';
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

export class SessionState {
  phase: Phase = 'loading';
  /** The decrypted accounts while unlocked; empty otherwise. */
  contents: VaultContents = emptyContents;
  summary: SecuritySummary = unconfigured;
  /** The setup and lock screens' message. */
  message = '';
  biometrics = false;
  probe: LegacyProbe | null = null;
  /** The latest stored contents this page has shown; older reads that arrive late are dropped. */
  private shownSeq = 0;
  private exclusive = false;

  private secureFlagSetter: (enabled: boolean) => Promise<void> = async () => {};
  private leaveUnlocked: () => void = () => {};
  private showNotice: (text: string, durationMs: number) => void = () => {};

  readonly vault: VaultService;
  readonly cloud: CloudHooks;
  readonly channel: Channel;
  readonly clock: Clock;
  readonly guard: ForegroundGuard;

  /** `notify` tells whatever listens to the controller that something here changed. */
  constructor(
    deps: AppControllerDeps,
    readonly notify: () => void,
  ) {
    this.vault = deps.vault;
    this.cloud = deps.cloud;
    this.channel = deps.channel;
    this.clock = deps.clock;
    this.guard = new ForegroundGuard({
      clock: deps.clock,
      stopwatch: deps.stopwatch,
      delaySeconds: () => this.summary.autoLockSeconds,
      lock: () => this.lock(),
    });
  }

  /** The vault service's, raised by every lock: the one generation an operation compares against. */
  get generation(): number {
    return this.vault.sessionGeneration;
  }

  /** An operation holds the busy guard. */
  get busy(): boolean {
    return this.exclusive;
  }

  install(hooks: ShellHooks): void {
    if (hooks.setSecureFlag !== undefined) this.secureFlagSetter = hooks.setSecureFlag;
    if (hooks.leaveUnlocked !== undefined) this.leaveUnlocked = hooks.leaveUnlocked;
    if (hooks.showNotice !== undefined) this.showNotice = hooks.showNotice;
  }

  setPhase(next: Phase): void {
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
    this.vault.lock();
    clearCodeCache();
    this.cloud.onVaultLocked();
    this.guard.clearPause();
    this.contents = emptyContents;
    this.shownSeq = 0;
    // The error phase keeps its message: it is all that phase shows.
    if (this.phase !== 'error') this.message = '';
    this.setPhase(this.summary.configured ? 'locked' : 'setup');
    this.applySecureFlag();
  }

  /** Where start begins: the vault locked and nothing decrypted, the phase left as it is. */
  reset(): void {
    this.vault.lock();
    this.cloud.onVaultLocked();
    this.guard.clearPause();
    this.contents = emptyContents;
  }

  /** Shows the unlocked vault, unless a lock came in since `generation` or the app left the foreground. */
  completeUnlock(result: UnlockResult, generation: number): void {
    this.summary = result.summary;
    if (generation !== this.generation || !this.guard.inForeground) {
      this.lock();
      return;
    }
    this.contents = result.contents;
    this.shownSeq = 0;
    this.guard.clearPause();
    this.message = '';
    this.setPhase('unlocked');
    this.applySecureFlag();
    this.cloud.getSettings().catch(() => {});
    this.cloud.onVaultUnlocked?.(result.contents).catch(() => {});
    if (result.fellBack === true) this.showNotice(fellBackNotice, noticeMs);
  }

  /** Shows stored contents unless this page has already shown a later read. */
  showStored(stored: StoredContents): void {
    if (stored.seq <= this.shownSeq) return;
    this.shownSeq = stored.seq;
    this.contents = stored.contents;
  }

  /** Runs one operation at a time: a second one is refused, never queued. */
  async runExclusive<T>(op: () => Promise<T>): Promise<T> {
    if (this.exclusive) throw new StateError(busyMessage);
    // The error phase offers nothing; an operation reaching it anyway must not touch the vault or the message.
    if (this.phase === 'error') throw new StateError(startFailedMessage);
    this.exclusive = true;
    this.notify();
    try {
      return await op();
    } finally {
      this.exclusive = false;
      this.notify();
    }
  }
}
