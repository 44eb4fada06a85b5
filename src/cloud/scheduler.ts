// The automatic backup: an upload a few quiet seconds after the last account change, one run at a
// time. A change during a run asks for one more run, which waits its own quiet time after the first.
import { failureMessage } from '../platform';

const autoBackupDelayMs = 3_000;
export const autoBackupFailedPrefix = '自动备份失败：';

export interface PreparedUpload {
  readonly label: string;
  readonly payload: string;
  readonly digest: string;
}

/** What the scheduler asks of the cloud service. */
export interface AutoBackupOps {
  canRun(): boolean;
  prepare(): Promise<PreparedUpload>;
  upload(prepared: PreparedUpload): Promise<void>;
  lastUploadedDigest(): string;
  recordUpload(digest: string): Promise<void>;
  /** "" after a successful run, else "自动备份失败：" and what went wrong. */
  report(text: string): void;
  /**
   * A change waits to be uploaded (true), or every change so far is uploaded (false). Kept where it
   * outlives the page, so that a wait cut short by a closed tab or a lock is made up for at the next unlock.
   */
  markPending(pending: boolean): void;
}

export class AutoBackupScheduler {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private rerunRequested = false;

  constructor(
    private readonly ops: AutoBackupOps,
    readonly delayMs = autoBackupDelayMs,
  ) {}

  /** Starts (or restarts) the quiet time, when an automatic backup may run at all. */
  schedule(): void {
    if (!this.ops.canRun()) return;
    this.cancelTimer();
    this.ops.markPending(true);
    this.timer = setTimeout(() => void this.run(), this.delayMs);
  }

  /** Cancels a waiting backup and a requested rerun; a run in progress goes on to its end. */
  stop(): void {
    this.cancelTimer();
    this.rerunRequested = false;
  }

  private cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async run(): Promise<void> {
    this.timer = undefined;
    if (this.running) {
      this.rerunRequested = true;
      return;
    }
    if (!this.ops.canRun()) return;
    this.running = true;
    try {
      const prepared = await this.ops.prepare();
      if (prepared.digest !== this.ops.lastUploadedDigest()) {
        await this.ops.upload(prepared);
        await this.ops.recordUpload(prepared.digest);
      }
      // A change during the run is still to be uploaded: its rerun keeps the mark.
      if (!this.rerunRequested) this.ops.markPending(false);
      this.ops.report('');
    } catch (e) {
      this.ops.report(`${autoBackupFailedPrefix}${failureMessage(e)}`);
    } finally {
      this.running = false;
      if (this.rerunRequested) {
        this.rerunRequested = false;
        this.schedule();
      }
    }
  }
}
