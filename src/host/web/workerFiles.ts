// The files directory in the Origin Private File System through the files worker (filesWorker.ts),
// for engines whose page cannot write OPFS files (Safari 15.2 to 18: no createWritable()).
import type { FilesPort } from '../../platform';
import { HostError } from '../../platform';
import { fileName, requestPersistence } from './files';
import type { FilesReply, FilesRequest } from './workerProtocol';

type Pending = { resolve: (value: unknown) => void; reject: (e: unknown) => void };

/** Spread over the union so that each request keeps its own shape. */
type RequestBody = FilesRequest extends infer R ? (R extends FilesRequest ? Omit<R, 'id'> : never) : never;

/** Starts the files worker; a bundler sees the URL and builds the worker as its own chunk. */
export function startFilesWorker(): Worker {
  return new Worker(new URL('./filesWorker.ts', import.meta.url), { type: 'module' });
}

export class WorkerFiles implements FilesPort {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private persistenceAsked = false;

  constructor(private readonly start: () => Worker = startFilesWorker) {}

  private request<T>(body: RequestBody): Promise<T> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...body, id } as FilesRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<FilesReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (waiting === undefined) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new HostError(`file_${reply.name}`, `文件操作失败：${reply.message}`));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker that failed to load or crashed answers nothing more: fail what waits, start anew next time.
      const failure = new HostError('file_worker', `文件操作失败：${event.message || '文件线程无法运行'}`);
      for (const waiting of this.pending.values()) waiting.reject(failure);
      this.pending.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  async read(path: string): Promise<Uint8Array | null> {
    return this.request({ op: 'read', name: fileName(path) });
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const name = fileName(path);
    if (!this.persistenceAsked) {
      this.persistenceAsked = true;
      void requestPersistence();
    }
    await this.request({ op: 'write', name, data });
  }

  async delete(path: string): Promise<void> {
    await this.request({ op: 'delete', name: fileName(path) });
  }

  async exists(path: string): Promise<boolean> {
    return this.request({ op: 'exists', name: fileName(path) });
  }

  async removeLeftovers(): Promise<void> {
    await this.request({ op: 'removeLeftovers' });
  }

  /** Whether the worker can write, read back and remove a file here. */
  probe(): Promise<boolean> {
    return this.request<boolean>({ op: 'probe' });
  }
}
