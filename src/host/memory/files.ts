// The files directory of the in-memory host: whole-file writes, faults and gates per operation.
import type { FilesPort } from '../../platform';
import { type FaultSpec, type Faults, faultError, type Gates } from './faults';

/**
 * These strings double as the target keys under which faults and gates are armed.
 */
export type FileOp = 'files.read' | 'files.write' | 'files.delete';

/** What a browser leaves beside a file whose write was cut off: Chromium's swap copies. */
const isLeftover = (path: string): boolean => path.endsWith('.crswap');

export class MemoryFiles implements FilesPort {
  readonly log: { op: FileOp; path: string }[] = [];

  constructor(
    private readonly faults: Faults,
    private readonly gates: Gates,
    /** Shared with the other pages of one profile. */
    readonly entries = new Map<string, Uint8Array>(),
  ) {}

  async read(path: string): Promise<Uint8Array | null> {
    await this.enter('files.read', path);
    const data = this.entries.get(path);
    // A copy, so a caller that changes or wipes its result leaves the stored bytes intact.
    return data === undefined ? null : data.slice();
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const fault = await this.enter('files.write', path, true);
    if (fault !== null) {
      // A spec that also carries `error` skips `tamper` and fails below.
      if (fault.tamper !== undefined && fault.error === undefined) {
        const stored = fault.tamper(data.slice());
        if (stored !== null) this.entries.set(path, stored);
        return;
      }
      // With `keepBytes` 3, a 10-byte write leaves its first 3 bytes in place of the old content;
      // without it the old content stays.
      if (fault.keepBytes !== undefined) this.entries.set(path, data.slice(0, fault.keepBytes));
      throw faultError('files.write', fault);
    }
    this.entries.set(path, data.slice());
  }

  async delete(path: string): Promise<void> {
    await this.enter('files.delete', path);
    this.entries.delete(path);
  }

  /**
   * Counts as a read: it can use up a fault or gate armed for 'files.read'.
   */
  async exists(path: string): Promise<boolean> {
    await this.enter('files.read', path);
    return this.entries.has(path);
  }

  async removeLeftovers(): Promise<void> {
    // One pass covers the whole sweep, so a `when` predicate sees '*', not the paths removed.
    await this.enter('files.delete', '*');
    for (const path of [...this.entries.keys()]) if (isLeftover(path)) this.entries.delete(path);
  }

  /** Text of a file, for tests. */
  text(path: string): string | null {
    const data = this.entries.get(path);
    return data === undefined ? null : new TextDecoder().decode(data);
  }

  /**
   * Bypasses `enter`: no log entry, gate or fault.
   */
  setText(path: string, text: string): void {
    this.entries.set(path, new TextEncoder().encode(text));
  }

  /**
   * Logs before waiting, so a held operation is already visible in `log`. The fault is taken after
   * the gate opens, so one armed during the hold still applies.
   */
  private async enter(op: FileOp, path: string, returnFault = false): Promise<FaultSpec<never> | null> {
    this.log.push({ op, path });
    await this.gates.pass(op, path);
    const fault = this.faults.take(op, path);
    if (fault === null) return null;
    if (returnFault) return fault;
    throw faultError(op, fault);
  }
}
