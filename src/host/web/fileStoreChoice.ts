// Which store holds this origin's files directory, chosen once by what the engine can do (never by
// its name) and then kept: a browser update that adds createWritable() (Safari 18 → 26) must not make
// the app look in an empty OPFS while the vault sits in IndexedDB. In order of preference:
//   opfs    the Origin Private File System written with createWritable() (Chromium, Firefox, Safari 26)
//   worker  the same directory through sync access handles in a worker (Safari 15.2 to 18)
//   idb     IndexedDB records (no OPFS, sync handles refused, private windows)
import { inTransaction, metaRecords } from './idbFiles';

export const fileStoreKinds = ['opfs', 'worker', 'idb'] as const;
export type FileStoreKind = (typeof fileStoreKinds)[number];

/** The record of the choice, kept beside the IndexedDB files. */
export const choiceKey = 'file-store';

/** What the engine offers, asked only while no choice is recorded. */
export interface StoreProbes {
  /** The page can write OPFS files with createWritable(). */
  opfs(): Promise<boolean>;
  /** A dedicated worker can write, read back and remove an OPFS file through a sync handle. */
  worker(): Promise<boolean>;
}

export interface ChoiceRecord {
  read(): Promise<FileStoreKind | null>;
  /** Records the choice unless another page recorded one first; gives the one that stands. */
  keep(kind: FileStoreKind): Promise<FileStoreKind>;
}

const isKind = (value: unknown): value is FileStoreKind => fileStoreKinds.includes(value as FileStoreKind);

export function idbChoiceRecord(factory?: IDBFactory): ChoiceRecord {
  return {
    async read() {
      const value = await inTransaction(metaRecords, 'readonly', (os) => os.get(choiceKey), factory);
      return isKind(value) ? value : null;
    },
    async keep(kind) {
      let stands: FileStoreKind = kind;
      await inTransaction(
        metaRecords,
        'readwrite',
        (os) => {
          const current = os.get(choiceKey);
          current.onsuccess = () => {
            if (isKind(current.result)) stands = current.result;
            else os.put(kind, choiceKey);
          };
          return undefined;
        },
        factory,
      );
      return stands;
    },
  };
}

/** The recorded store, or the best one the engine offers, recorded from now on. */
export async function chooseFileStore(record: ChoiceRecord, probes: StoreProbes): Promise<FileStoreKind> {
  const kept = await record.read();
  if (kept !== null) return kept;
  const found: FileStoreKind = (await probes.opfs()) ? 'opfs' : (await probes.worker()) ? 'worker' : 'idb';
  return record.keep(found);
}
