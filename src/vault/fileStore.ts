// The app's files directory as the vault sees it: whole-file reads and writes of named files.
import { type FilesPort, HostError } from '../platform';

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

  /**
   * Writes a probe file, reads it back and removes it: fails, with the store's own error, where
   * files cannot be kept at all (a browser whose file store refuses writes).
   */
  async checkWritable(): Promise<void> {
    const path = `${this.dir}/vaskel-probe.tmp`;
    const probe = new Uint8Array([0x76, 0x73, 0x6b, 0x01]);
    await this.files.write(path, probe);
    const back = await this.files.read(path);
    await this.files.delete(path);
    if (back === null || back.length !== probe.length || back.some((b, i) => b !== probe[i])) {
      throw new HostError('file_unverified', '文件写入后读回的内容不一致。');
    }
  }

  /** Removes what interrupted writes left behind; only while no write runs. */
  removeLeftovers(): Promise<void> {
    return this.files.removeLeftovers();
  }
}
