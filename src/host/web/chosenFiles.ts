// The browser host's files port: the store this origin uses (fileStoreChoice.ts), found at the first
// file operation and used for every one after it.
import type { FilesPort } from '../../platform';
import {
  type ChoiceRecord,
  chooseFileStore,
  type FileStoreKind,
  idbChoiceRecord,
  type StoreProbes,
} from './fileStoreChoice';
import { OpfsFiles } from './files';
import { IdbFiles } from './idbFiles';
import { WorkerFiles } from './workerFiles';

/** A worker that has not answered the probe by then counts as unable. */
const workerProbeLimitMs = 10_000;

function hasOpfs(): boolean {
  return typeof navigator.storage?.getDirectory === 'function';
}

async function pageWritesOpfs(): Promise<boolean> {
  if (!hasOpfs() || typeof FileSystemFileHandle === 'undefined') return false;
  if (typeof FileSystemFileHandle.prototype.createWritable !== 'function') return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

async function workerWritesOpfs(worker: WorkerFiles): Promise<boolean> {
  if (!hasOpfs() || typeof Worker !== 'function') return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), workerProbeLimitMs);
  });
  try {
    return await Promise.race([worker.probe().catch(() => false), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether what this page stores lasts only as long as the window: the engine has an Origin Private
 * File System but refuses it to this page, as Safari and Firefox do in private windows.
 */
export async function storageEndsWithWindow(): Promise<boolean> {
  if (!hasOpfs()) return false;
  try {
    await navigator.storage.getDirectory();
    return false;
  } catch {
    return true;
  }
}

export class ChosenFiles implements FilesPort {
  private chosen: Promise<FilesPort> | null = null;
  private kind: FileStoreKind | null = null;

  constructor(
    private readonly record: ChoiceRecord = idbChoiceRecord(),
    private readonly worker = new WorkerFiles(),
    private readonly probes: StoreProbes = { opfs: pageWritesOpfs, worker: () => workerWritesOpfs(worker) },
  ) {}

  /** The store in use; null until the first file operation has chosen it. */
  get storeKind(): FileStoreKind | null {
    return this.kind;
  }

  private port(): Promise<FilesPort> {
    this.chosen ??= chooseFileStore(this.record, this.probes).then((kind) => {
      this.kind = kind;
      if (kind === 'opfs') return new OpfsFiles();
      if (kind === 'worker') return this.worker;
      return new IdbFiles();
    });
    const current = this.chosen;
    current.catch(() => {
      if (this.chosen === current) this.chosen = null;
    });
    return current;
  }

  /** Runs op on the chosen store; a failure is logged with the store's own error, then passed on. */
  private async use<T>(what: string, op: (port: FilesPort) => Promise<T>): Promise<T> {
    try {
      return await op(await this.port());
    } catch (e) {
      console.error(`Vault files (${this.kind ?? 'no store chosen'}): ${what} failed`, e);
      throw e;
    }
  }

  read(path: string): Promise<Uint8Array | null> {
    return this.use(`reading ${path}`, (port) => port.read(path));
  }

  write(path: string, data: Uint8Array): Promise<void> {
    return this.use(`writing ${path}`, (port) => port.write(path, data));
  }

  delete(path: string): Promise<void> {
    return this.use(`deleting ${path}`, (port) => port.delete(path));
  }

  exists(path: string): Promise<boolean> {
    return this.use(`looking for ${path}`, (port) => port.exists(path));
  }

  removeLeftovers(): Promise<void> {
    return this.use('removing leftovers', (port) => port.removeLeftovers());
  }

  /** Whether the files last only as long as the window (a private window). */
  endsWithWindow(): Promise<boolean> {
    return storageEndsWithWindow();
  }
}
