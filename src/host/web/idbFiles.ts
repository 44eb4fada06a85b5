// The files directory as IndexedDB records, one per file under its own name, where the engine has no
// Origin Private File System it can write (no navigator.storage, sync handles refused, a private
// window). A put is one transaction: a file is wholly replaced or unchanged, and nothing is left over.
// The same database keeps which files store this origin uses (fileStoreChoice.ts).
import type { FilesPort } from '../../platform';
import { fileName, hostError, requestPersistence } from './files';

export const filesDatabaseName = 'vaskel-files';
const filesDatabaseVersion = 1;
export const fileRecords = 'files';
export const metaRecords = 'meta';

let opening: Promise<IDBDatabase> | null = null;

/** The files database; `factory` is the browser's, or a test's. */
export function openFilesDatabase(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(filesDatabaseName, filesDatabaseVersion);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of [fileRecords, metaRecords]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new DOMException('IndexedDB is blocked by another tab', 'InvalidStateError'));
  });
  const current = opening;
  current.catch(() => {
    if (opening === current) opening = null;
  });
  return current;
}

/** Forgets the open database (tests start from a fresh factory). */
export function closeFilesDatabase(): void {
  const current = opening;
  opening = null;
  void current?.then((db) => db.close()).catch(() => {});
}

/** Runs one transaction; its promise settles when the transaction has committed (or failed). */
export async function inTransaction<T>(
  store: string,
  mode: IDBTransactionMode,
  body: (os: IDBObjectStore) => IDBRequest<T> | undefined,
  factory?: IDBFactory,
): Promise<T | undefined> {
  const db = await openFilesDatabase(factory);
  // A write counts only once it is on disk, as a flushed file does.
  const tx = db.transaction(store, mode, { durability: 'strict' });
  return new Promise<T | undefined>((resolve, reject) => {
    let result: T | undefined;
    let request: IDBRequest<T> | undefined;
    try {
      request = body(tx.objectStore(store));
    } catch (e) {
      tx.abort();
      reject(e);
      return;
    }
    if (request !== undefined) {
      request.onsuccess = () => {
        result = request?.result;
      };
    }
    tx.oncomplete = () => resolve(result);
    tx.onerror = (event) =>
      reject(
        tx.error ??
          (event.target as IDBRequest | null)?.error ??
          new DOMException('IndexedDB request failed', 'AbortError'),
      );
    tx.onabort = () => reject(tx.error ?? new DOMException('IndexedDB transaction aborted', 'AbortError'));
  });
}

function asBytes(value: unknown): Uint8Array | null {
  if (value === undefined) return null;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value))
    return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  throw new DOMException('文件记录不是字节', 'DataError');
}

export class IdbFiles implements FilesPort {
  private persistenceAsked = false;

  constructor(private readonly factory?: IDBFactory) {}

  async read(path: string): Promise<Uint8Array | null> {
    const name = fileName(path);
    try {
      return asBytes(await inTransaction(fileRecords, 'readonly', (os) => os.get(name), this.factory));
    } catch (e) {
      throw hostError(e);
    }
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const name = fileName(path);
    if (!this.persistenceAsked) {
      this.persistenceAsked = true;
      void requestPersistence();
    }
    // An ArrayBuffer of its own: the caller may wipe its bytes once the write is done.
    const copy = data.slice().buffer;
    try {
      await inTransaction(fileRecords, 'readwrite', (os) => os.put(copy, name), this.factory);
    } catch (e) {
      throw hostError(e);
    }
  }

  async delete(path: string): Promise<void> {
    const name = fileName(path);
    try {
      await inTransaction(fileRecords, 'readwrite', (os) => os.delete(name), this.factory);
    } catch (e) {
      throw hostError(e);
    }
  }

  async exists(path: string): Promise<boolean> {
    const name = fileName(path);
    try {
      return (await inTransaction(fileRecords, 'readonly', (os) => os.count(name), this.factory)) === 1;
    } catch (e) {
      throw hostError(e);
    }
  }

  /** A record is put whole or not at all: nothing is ever left behind. */
  async removeLeftovers(): Promise<void> {}
}
