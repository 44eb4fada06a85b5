// The files directory in the Origin Private File System. A write goes through createWritable(),
// whose data becomes visible only on close(): an interrupted write leaves the old content, so a
// file is either wholly replaced or unchanged.

import type { FilesPort } from '../../platform';
import { HostError } from '../../platform';

export const filesDirPath = '/vaskel-files';
export const directoryName = 'vaskel-files';
const namePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The file name inside the directory; anything that would leave it is refused. */
export function fileName(path: string): string {
  const prefix = `${filesDirPath}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (!namePattern.test(name) || name.includes('..')) {
    throw new HostError('invalid_path', `文件路径无效：${path}`);
  }
  return name;
}

export function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export function hostError(e: unknown): unknown {
  if (e instanceof HostError) return e;
  if (e instanceof DOMException) return new HostError(`file_${e.name}`, `文件操作失败：${e.message}`);
  return e;
}

/**
 * Asks the browser to keep this origin's storage under pressure; otherwise it may evict the vault
 * (Safari drops script storage of sites unused for 7 days unless installed). Best effort only.
 */
export async function requestPersistence(): Promise<void> {
  try {
    const storage = navigator.storage;
    if (storage?.persist === undefined || (await storage.persisted?.()) === true) return;
    await storage.persist();
  } catch {
    // Refusing persistence is the browser's right; the write goes ahead either way.
  }
}

export class OpfsFiles implements FilesPort {
  private dir: Promise<FileSystemDirectoryHandle> | null = null;
  private persistenceAsked = false;

  private directory(): Promise<FileSystemDirectoryHandle> {
    this.dir ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(directoryName, { create: true }));
    const current = this.dir;
    current.catch(() => {
      if (this.dir === current) this.dir = null;
    });
    return current;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const name = fileName(path);
    try {
      const handle = await (await this.directory()).getFileHandle(name);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (e) {
      if (isNotFound(e)) return null;
      throw hostError(e);
    }
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const name = fileName(path);
    if (!this.persistenceAsked) {
      this.persistenceAsked = true;
      void requestPersistence();
    }
    try {
      const dir = await this.directory();
      // getFileHandle(create) makes an empty file at once, long before the data lands: a new file
      // whose write fails is removed again, so that only complete files are ever seen.
      let created = false;
      let handle: FileSystemFileHandle;
      try {
        handle = await dir.getFileHandle(name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
        handle = await dir.getFileHandle(name, { create: true });
        created = true;
      }
      try {
        const writer = await handle.createWritable();
        try {
          await writer.write(new Uint8Array(data));
          await writer.close();
        } catch (e) {
          await writer.abort().catch(() => {});
          throw e;
        }
      } catch (e) {
        if (created) await dir.removeEntry(name).catch(() => {});
        throw e;
      }
    } catch (e) {
      throw hostError(e);
    }
  }

  async delete(path: string): Promise<void> {
    const name = fileName(path);
    try {
      await (await this.directory()).removeEntry(name);
    } catch (e) {
      if (isNotFound(e)) return;
      throw hostError(e);
    }
  }

  async exists(path: string): Promise<boolean> {
    const name = fileName(path);
    try {
      await (await this.directory()).getFileHandle(name);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw hostError(e);
    }
  }

  /**
   * Chromium writes through a "<name>.crswap" copy that a crash leaves behind; it holds an older
   * version of the file (for a slot, older accounts), so it must not linger.
   */
  async removeLeftovers(): Promise<void> {
    try {
      const dir = await this.directory();
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (name.endsWith('.crswap')) names.push(name);
      }
      for (const name of names) await dir.removeEntry(name).catch(() => {});
    } catch (e) {
      throw hostError(e);
    }
  }
}
