// The app's files directory as the vault sees it: whole-file reads and writes of named files.
import type { FilesPort } from '../platform';

export type SlotNumber = 0 | 1;

export class FileStore {
  constructor(
    /** Absolute path of the app's private files directory, as the host named it. */
    readonly dir: string,
    private readonly files: FilesPort,
  ) {}

  /** The path of vault slot n. */
  slotPath(n: SlotNumber): string {
    return `${this.dir}/vaskel-vault-${n}.enc`;
  }

  /** The file's bytes, or null when it does not exist. */
  readBytes(path: string): Promise<Uint8Array | null> {
    return this.files.read(path);
  }

  /** Replaces the whole file with these bytes; done only when the data is flushed. */
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this.files.write(path, data);
  }

  async delete(path: string): Promise<void> {
    await this.files.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.exists(path);
  }

  /** Removes what interrupted writes left behind; only while no write runs. */
  removeLeftovers(): Promise<void> {
    return this.files.removeLeftovers();
  }
}
