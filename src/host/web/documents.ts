// Documents the user chooses: a new one to save into, an existing one to read. The app only ever holds
// an opaque URI; what stands behind it stays here.
//
// Saving goes through the save dialog (`showSaveFilePicker`) where the browser has one, keeping the
// chosen file's handle; elsewhere (Firefox, Safari, mobile browsers) the URI stands for a download that
// the write starts. Opening goes through a file input, which every browser has; the picked File is
// kept until it is read.
import { HostError } from '../../platform';
import { documentType, downloadFile } from './download';
import { afterDownloadUi } from './downloadUi';

const tooLargeCode = 'too_large';
const notFoundCode = 'not_found';
const writeFailedCode = 'write_failed';
const pickFailedCode = 'pick_failed';

/** The largest document "readDocument" reads; a larger file is refused before any byte is read. */
const maxDocumentBytes = 6_000_000;

/** How many chosen documents are remembered at once; the oldest goes first. */
const rememberedDocuments = 8;

const documentExtension = '.vskauth';
const documentDescription = 'Vaskel Auth 加密备份';
/** Lets the save dialog open where the previous backup went. */
const savePickerId = 'vaskel-backup';

interface SaveFilePickerOptions {
  suggestedName?: string;
  id?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}

type SaveFilePicker = (options: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

/** Where a write to a new document goes. */
type SaveTarget = { kind: 'file'; handle: FileSystemFileHandle } | { kind: 'download'; name: string };

/** Opaque URIs for things the user chose, at most `capacity` of them. */
export class DocumentUris<T> {
  private readonly entries = new Map<string, T>();

  constructor(
    private readonly prefix: string,
    private readonly capacity = rememberedDocuments,
  ) {}

  add(value: T): string {
    const uri = `${this.prefix}${randomId()}`;
    this.entries.set(uri, value);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.capacity) break;
      this.entries.delete(oldest);
    }
    return uri;
  }

  get(uri: string): T {
    const value = this.entries.get(uri);
    if (value === undefined) throw new HostError(notFoundCode, `找不到文档：${uri}`);
    return value;
  }

  delete(uri: string): void {
    this.entries.delete(uri);
  }
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : '';
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

/** The bytes of a picked file, refused unread when it is larger than a document can be. */
export async function readPickedFile(file: Blob): Promise<Uint8Array> {
  if (file.size > maxDocumentBytes) throw new HostError(tooLargeCode, '备份文件过大。');
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    // The file was moved, deleted or changed on disk since it was picked.
    throw new HostError('read_failed', `无法读取文件：${reasonOf(e)}`);
  }
}

export class WebDocuments {
  private readonly saving = new DocumentUris<SaveTarget>('doc:save/');
  private readonly picked = new DocumentUris<File>('doc:open/');
  /** The file input of a pick still waiting for the user, and how to end that wait. */
  private pending: { input: HTMLInputElement; settle: (file: File | null) => void } | null = null;

  /** A new document chosen in the save dialog, a download where there is none; null when cancelled. */
  async create(name: string): Promise<string | null> {
    const picker = savePicker();
    if (picker === undefined) return this.saving.add({ kind: 'download', name });
    let handle: FileSystemFileHandle;
    try {
      handle = await picker({
        suggestedName: name,
        id: savePickerId,
        types: [{ description: documentDescription, accept: { [documentType]: [documentExtension] } }],
      });
    } catch (e) {
      if (errorName(e) === 'AbortError') return null;
      // Refused without a user gesture (SecurityError): the export's key derivation can outlast the
      // tap's activation. A download needs none and still delivers the file.
      if (errorName(e) === 'SecurityError' || errorName(e) === 'NotAllowedError') {
        return this.saving.add({ kind: 'download', name });
      }
      throw new HostError(pickFailedCode, `无法打开保存对话框：${reasonOf(e)}`);
    }
    return this.saving.add({ kind: 'file', handle });
  }

  /**
   * Writes the whole document: the file shows the new bytes only once they are all written. A
   * download ends once the browser's download interface has come and gone.
   */
  async write(uri: string, data: Uint8Array): Promise<void> {
    const target = this.saving.get(uri);
    if (target.kind === 'download') {
      downloadFile(target.name, data);
      await afterDownloadUi();
    } else {
      await writeWhole(target.handle, data);
    }
    this.saving.delete(uri);
  }

  /**
   * A document chosen in the file chooser; null when the user closes it without a choice. Must run
   * within the tap that asked for it: the input is clicked before anything is awaited.
   */
  pickOpen(): Promise<string | null> {
    // A pick nobody answered (a browser that never reports the dismissed chooser) ends as cancelled.
    this.pending?.settle(null);
    return new Promise<File | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = documentExtension;
      input.hidden = true;
      const settle = (file: File | null) => {
        if (this.pending?.input !== input) return;
        this.pending = null;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => settle(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => settle(null));
      this.pending = { input, settle };
      // Inside the document so that Safari delivers its events.
      document.body.append(input);
      try {
        input.click();
      } catch (e) {
        this.pending = null;
        input.remove();
        reject(new HostError(pickFailedCode, `无法打开文件选择：${reasonOf(e)}`));
      }
    }).then((file) => (file === null ? null : this.picked.add(file)));
  }

  /** The picked file's name; "" for a URI that is not (or no longer) a pick. */
  name(uri: string): string {
    try {
      return this.picked.get(uri).name;
    } catch {
      return '';
    }
  }

  /** The bytes of a picked document. Its URI is forgotten once read: each pick is read once. */
  async read(uri: string): Promise<Uint8Array> {
    const file = this.picked.get(uri);
    this.picked.delete(uri);
    return readPickedFile(file);
  }
}

function savePicker(): SaveFilePicker | undefined {
  const picker = (globalThis as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  return typeof picker === 'function' ? picker.bind(globalThis) : undefined;
}

async function writeWhole(handle: FileSystemFileHandle, data: Uint8Array): Promise<void> {
  let writable: FileSystemWritableFileStream;
  try {
    writable = await handle.createWritable();
  } catch (e) {
    throw new HostError(writeFailedCode, `无法写入文件：${reasonOf(e)}`);
  }
  try {
    await writable.write(data as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (e) {
    // Dropping the stream keeps the file as it was; nothing half-written becomes visible.
    await writable.abort().catch(() => {});
    throw new HostError(writeFailedCode, `无法写入文件：${reasonOf(e)}`);
  }
}
