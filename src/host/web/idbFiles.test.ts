// The IndexedDB files store and the record of which store an origin uses, over an in-memory
// IndexedDB (fake-indexeddb), each test on a fresh one.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { HostError } from '../../platform';
import { Faults } from '../memory/faults';
import { chooseFileStore, type FileStoreKind, idbChoiceRecord, type StoreProbes } from './fileStoreChoice';
import { filesDirPath } from './files';
import { closeFilesDatabase, IdbFiles } from './idbFiles';

const slot0 = `${filesDirPath}/vaskel-vault-0.enc`;
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | null) => (data === null ? null : new TextDecoder().decode(data));

// The open database is cached module-wide, and a factory passed while one is cached is ignored.
// Without this reset a test would go on using the previous test's records, even though it hands in
// a new IDBFactory.
afterEach(() => closeFilesDatabase());

/** A factory whose object stores' put() fails when a fault is armed, as a full disk or a crash would. */
function faultyFactory(faults: Faults): IDBFactory {
  const factory = new IDBFactory();
  // Bound before the method is replaced, so the wrapper calls the real open and not itself;
  // transaction, objectStore and put below follow the same pattern.
  const open = factory.open.bind(factory);
  factory.open = (name: string, version?: number) => {
    const request = open(name, version);
    // Registered before the request is returned, so it runs ahead of the onsuccess that
    // openFilesDatabase sets afterwards. By the time that promise hands out the connection, its
    // transaction method is already the wrapped one.
    request.addEventListener('success', () => {
      const db = request.result;
      const transaction = db.transaction.bind(db);
      db.transaction = ((stores: string | string[], mode?: IDBTransactionMode, options?: IDBTransactionOptions) => {
        const tx = transaction(stores, mode, options);
        const objectStore = tx.objectStore.bind(tx);
        tx.objectStore = (storeName: string) => {
          const os = objectStore(storeName);
          const put = os.put.bind(os);
          os.put = (value: unknown, key?: IDBValidKey) => {
            const spec = faults.take('put', key);
            if (spec === null) return put(value, key);
            // A put that starts, then the transaction dies: nothing of it is committed.
            const started = put(value, key);
            // The abort happens inside the body callback, before inTransaction has attached its
            // handlers. Its events fire later, so the handlers still catch them. An abort()
            // without a cause leaves tx.error null, so the rejection takes its AbortError from the
            // pending request or from the fallback there.
            tx.abort();
            return started;
          };
          return os;
        };
        return tx;
      }) as typeof db.transaction;
    });
    return request;
  };
  return factory;
}

describe('files as IndexedDB records', () => {
  it('writes, replaces, reads back and deletes a file under its name', async () => {
    const files = new IdbFiles(new IDBFactory());
    expect(await files.read(slot0)).toBeNull();
    await files.write(slot0, bytes('first'));
    await files.write(slot0, bytes('second'));
    expect(text(await files.read(slot0))).toBe('second');
    expect(await files.exists(slot0)).toBe(true);
    await files.delete(slot0);
    expect(await files.read(slot0)).toBeNull();
    expect(await files.exists(slot0)).toBe(false);
    // IndexedDB treats deleting a missing key as success, so a second delete must resolve too.
    await expect(files.delete(slot0)).resolves.toBeUndefined();
  });

  it('keeps its own copy: wiping the written buffer changes nothing stored', async () => {
    const files = new IdbFiles(new IDBFactory());
    const data = bytes('secret slot');
    await files.write(slot0, data);
    data.fill(0);
    expect(text(await files.read(slot0))).toBe('secret slot');
  });

  it.each([
    ['cut before its first byte', 0],
    ['cut after 40 bytes', 40],
  ])('a write %s fails with a host error and leaves the old file whole', async (_case, kept) => {
    const faults = new Faults();
    const files = new IdbFiles(faultyFactory(faults));
    await files.write(slot0, bytes('good old slot'));
    // The factory only checks whether a fault came back, so 0 and 40 both end in the same abort: a
    // transaction has no partly written length to keep.
    faults.arm('put', { keepBytes: kept });
    const failed = files.write(slot0, bytes('x'.repeat(100)));
    await expect(failed).rejects.toBeInstanceOf(HostError);
    // The part after file_ is the name of the DOMException that aborted the transaction.
    await expect(failed).rejects.toMatchObject({ code: 'file_AbortError' });
    // Reads use get, which the faulty factory leaves alone, so this shows what was really
    // committed.
    expect(text(await files.read(slot0))).toBe('good old slot');
  });

  it('a first write that fails leaves no file', async () => {
    const faults = new Faults();
    const files = new IdbFiles(faultyFactory(faults));
    faults.arm('put');
    await expect(files.write(slot0, bytes('new'))).rejects.toBeInstanceOf(HostError);
    // exists() counts records under the name, and the aborted put leaves that count at 0.
    expect(await files.exists(slot0)).toBe(false);
  });

  it('refuses a path outside the files directory', async () => {
    const files = new IdbFiles(new IDBFactory());
    // The name is worked out before the try block in read(), so this error reaches the caller
    // without passing through hostError.
    await expect(files.read('/elsewhere/vaskel-vault-0.enc')).rejects.toThrow(
      new HostError('invalid_path', '文件路径无效：/elsewhere/vaskel-vault-0.enc'),
    );
  });
});

/** Probes that answer as a browser offering these would; counts the questions. */
function offering(opfs: boolean, worker: boolean): StoreProbes & { asked: number } {
  // The probes close over this object and raise its counter, so the object itself is returned; a
  // copy would stay at 0.
  const probes = {
    asked: 0,
    opfs: async () => {
      probes.asked++;
      return opfs;
    },
    worker: async () => {
      probes.asked++;
      return worker;
    },
  };
  return probes;
}

describe('the store an origin uses', () => {
  it.each<[string, boolean, boolean, FileStoreKind]>([
    ['createWritable() in the page', true, true, 'opfs'],
    ['sync handles in a worker only (Safari 15.2 to 18)', false, true, 'worker'],
    ['no OPFS it can write (WebKitGTK, private windows)', false, false, 'idb'],
  ])('with %s the first start chooses %s', async (_case, opfs, worker, expected) => {
    const record = idbChoiceRecord(new IDBFactory());
    expect(await chooseFileStore(record, offering(opfs, worker))).toBe(expected);
    // Reading back proves that the choice was stored, not merely returned.
    expect(await record.read()).toBe(expected);
  });

  it('keeps the recorded store when the browser later offers more, without asking it again', async () => {
    const factory = new IDBFactory();
    expect(await chooseFileStore(idbChoiceRecord(factory), offering(false, false))).toBe('idb');
    // Stands in for a page restart: the cached connection goes, while the records stay in the
    // factory, which the next call opens again.
    closeFilesDatabase();
    // A later start after an update that brought createWritable() (Safari 18 → 26).
    const updated = offering(true, true);
    expect(await chooseFileStore(idbChoiceRecord(factory), updated)).toBe('idb');
    // Zero questions means the record was consulted before either probe; asking first and
    // discarding the answer would fail here.
    expect(updated.asked).toBe(0);
  });

  it('keeps the recorded store when the browser later offers less', async () => {
    const factory = new IDBFactory();
    expect(await chooseFileStore(idbChoiceRecord(factory), offering(true, true))).toBe('opfs');
    closeFilesDatabase();
    // The record wins even over a probe that now says no, since files already written to one store
    // would not be found in another.
    expect(await chooseFileStore(idbChoiceRecord(factory), offering(false, false))).toBe('opfs');
  });

  it('two pages choosing at once end with the choice of the one that recorded first', async () => {
    const factory = new IDBFactory();
    const record = idbChoiceRecord(factory);
    expect(await record.keep('worker')).toBe('worker');
    // keep() answers with what the record holds, not with its argument, so the later page learns
    // that it must use 'worker'.
    expect(await record.keep('opfs')).toBe('worker');
    expect(await record.read()).toBe('worker');
  });

  it('a failing record fails the choice instead of guessing', async () => {
    const faults = new Faults();
    const record = idbChoiceRecord(faultyFactory(faults));
    faults.arm('put');
    // Unlike the errors of IdbFiles, this one arrives as the bare AbortError, without a file_
    // code.
    await expect(chooseFileStore(record, offering(true, true))).rejects.toMatchObject({ name: 'AbortError' });
    // With nothing recorded, a later start is free to choose again.
    expect(await record.read()).toBeNull();
  });
});
