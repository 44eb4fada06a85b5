// Whether the app is in the foreground, and the auto-lock that follows from it: when the unlocked app
// leaves, the time is noted and a timer set; when it comes back, it locks if it was away too long.
// Activities that show the system's own interface (a permission dialog, a document picker, the
// biometric prompt) send the app to the background without counting as leaving it.
import type { Clock, Stopwatch } from '../platform';
import { foregroundWaitLimitMs, shouldLock } from './autoLock';

export interface ForegroundGuardDeps {
  clock: Clock;
  stopwatch: Stopwatch;
  /** The auto-lock delay of the security settings, read when it is needed. */
  delaySeconds: () => number;
  /** Locks the vault. */
  lock: () => void;
}

export class ForegroundGuard {
  private foreground = true;
  private pausedAtWall: number | null = null;
  private pausedAtMonotonic: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private promptActive = false;
  private externalActivities = 0;
  private readonly returning = new Set<() => void>();

  constructor(private readonly deps: ForegroundGuardDeps) {}

  get inForeground(): boolean {
    return this.foreground;
  }

  /** A system prompt or an outside activity is running: leaving the app now is not leaving. */
  get excused(): boolean {
    return this.promptActive || this.externalActivities > 0;
  }

  /** The app came back. `unlocked`: the vault is open, so a long absence locks it. */
  resumed(unlocked: boolean): void {
    if (!this.excused) {
      if (unlocked && this.shouldLock()) this.deps.lock();
      else this.clearPause();
    }
    this.foreground = true;
    for (const resolve of [...this.returning]) resolve();
  }

  /** The app left the foreground. */
  left(): void {
    this.foreground = false;
  }

  /** The unlocked app has left: note when, then lock now or when the delay has passed. */
  pauseUnlocked(): void {
    this.pausedAtWall ??= this.deps.clock.now();
    this.pausedAtMonotonic ??= this.deps.stopwatch.elapsedMs();
    const delay = this.deps.delaySeconds();
    if (this.shouldLock()) {
      this.deps.lock();
    } else if (this.timer === null && delay > 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.deps.lock();
      }, delay * 1000);
    }
  }

  shouldLock(): boolean {
    return shouldLock(
      { pausedAtWall: this.pausedAtWall, pausedAtMonotonic: this.pausedAtMonotonic },
      this.deps.clock.now(),
      this.deps.stopwatch.elapsedMs(),
      this.deps.delaySeconds(),
    );
  }

  clearPause(): void {
    this.pausedAtWall = null;
    this.pausedAtMonotonic = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Returns once the app is in the foreground again (the resumed report), or after two seconds. */
  waitForForeground(): Promise<void> {
    if (this.foreground) return Promise.resolve();
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(limit);
        this.returning.delete(finish);
        resolve();
      };
      const limit = setTimeout(finish, foregroundWaitLimitMs);
      this.returning.add(finish);
    });
  }

  /** Runs an activity that shows the system's own interface without letting the auto-lock fire. */
  async runExternal<T>(activity: () => Promise<T>): Promise<T> {
    this.externalActivities++;
    let result: T;
    try {
      result = await activity();
    } catch (failure) {
      this.externalActivities--;
      if (!this.foreground) await this.waitForForeground();
      this.settleAfterExternal();
      throw failure;
    }
    await this.waitForForeground();
    this.externalActivities--;
    if (!this.foreground) await this.waitForForeground();
    this.settleAfterExternal();
    return result;
  }

  private settleAfterExternal(): void {
    if (this.shouldLock() || !this.foreground) this.deps.lock();
    else this.clearPause();
  }

  /** Runs an operation that may show the system biometric prompt, whose reports must not lock. */
  async guardBiometricPrompt<T>(op: () => Promise<T>): Promise<T> {
    this.promptActive = true;
    let result: T;
    try {
      result = await op();
    } catch (failure) {
      this.promptActive = false;
      throw failure;
    }
    await this.waitForForeground();
    this.promptActive = false;
    return result;
  }
}
