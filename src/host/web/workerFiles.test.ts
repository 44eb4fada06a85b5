// The page's side of the worker store: requests go to the worker and its answers come back, errors
// as host errors with the engine's own name; a worker that dies fails what waits and is started anew.
import { describe, expect, it } from 'vitest';
import { HostError } from '../../platform';
import { filesDirPath } from './files';
import { type SyncDirectory, syncRead, syncWrite } from './syncFiles';
import { WorkerFiles } from './workerFiles';
import type { FilesReply, FilesRequest } from './workerProtocol';

/** A worker in the same thread over a map of files; `fail` answers every request with that error. */
class FakeWorker {
  onmessage: ((event: MessageEvent<FilesReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  fail: { name: string; message: string } | null = null;

  constructor(private readonly files: Map<string, Uint8Array>) {}

  postMessage(request: FilesRequest): void {
    // The answer arrives in a promise callback, after postMessage has returned, much as a real
    // worker's message would. The handler is looked up only at that moment.
    void this.answer(request).then((reply) => this.onmessage?.({ data: reply } as MessageEvent<FilesReply>));
  }

  crash(message: string): void {
    // WorkerFiles calls preventDefault before it rejects the waiting requests, so the event needs
    // one; without it the handler would throw and the requests would stay pending.
    this.onerror?.({ message, preventDefault: () => {} } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }

  private async answer(request: FilesRequest): Promise<FilesReply> {
    if (this.fail !== null) return { id: request.id, ok: false, ...this.fail };
    const dir = fakeDirectory(this.files);
    if (request.op === 'write') {
      await syncWrite(dir, request.name, request.data);
      return { id: request.id, ok: true, value: undefined };
    }
    if (request.op === 'read') return { id: request.id, ok: true, value: await syncRead(dir, request.name) };
    // Looks up the raw map key, so it is true only if the page sent the bare file name and not the
    // whole path.
    if (request.op === 'exists') return { id: request.id, ok: true, value: this.files.has(request.name) };
    // The other operations succeed without touching the map.
    return { id: request.id, ok: true, value: undefined };
  }
}

/**
 * An in-memory directory whose map entries are replaced, not changed in place, by writes. A handle
 * keeps its own current name, so access handles opened from it follow a later move.
 */
function fakeDirectory(files: Map<string, Uint8Array>): SyncDirectory {
  const missing = () => new DOMException('not found', 'NotFoundError');
  const handle = (start: string) => {
    let name = start;
    return {
      createSyncAccessHandle: async () => ({
        getSize: () => files.get(name)?.length ?? 0,
        read: (buffer: Uint8Array, { at }: { at: number }) => {
          // subarray clamps at the end of the file: reading a 3-byte file at 2 into a 4-byte
          // buffer copies 1 byte and returns 1.
          const part = (files.get(name) ?? new Uint8Array()).subarray(at, at + buffer.length);
          buffer.set(part);
          return part.length;
        },
        write: (buffer: Uint8Array, { at }: { at: number }) => {
          // The file grows only as far as needed: 2 bytes written at 2 into a 3-byte file give
          // max(3, 4) = 4 bytes. The old content is copied first so that the new bytes win where
          // they overlap.
          const next = new Uint8Array(Math.max(files.get(name)?.length ?? 0, at + buffer.length));
          next.set(files.get(name) ?? new Uint8Array());
          next.set(buffer, at);
          files.set(name, next);
          return buffer.length;
        },
        truncate: (size: number) => void files.set(name, (files.get(name) ?? new Uint8Array()).slice(0, size)),
        flush: () => {},
        close: () => {},
      }),
      move: async (target: string) => {
        const data = files.get(name);
        if (data === undefined) throw missing();
        // Deleting before setting keeps the file when the target is its current name; the other
        // order would remove it.
        files.delete(name);
        files.set(target, data);
        name = target;
      },
    };
  };
  return {
    getFileHandle: async (name, options) => {
      if (!files.has(name)) {
        if (options?.create !== true) throw missing();
        files.set(name, new Uint8Array());
      }
      return handle(name);
    },
    removeEntry: async (name) => {
      // Map.delete returns false for an absent key, which becomes the not-found error.
      if (!files.delete(name)) throw missing();
    },
    async *keys() {
      yield* files.keys();
    },
  };
}

const slot0 = `${filesDirPath}/vaskel-vault-0.enc`;

describe('files through the worker', () => {
  it('writes, reads back and finds a file by its name in the directory', async () => {
    const files = new Map<string, Uint8Array>();
    // The cast is needed because the fake has only the members that WorkerFiles uses.
    const port = new WorkerFiles(() => new FakeWorker(files) as unknown as Worker);
    await port.write(slot0, new Uint8Array([1, 2, 3]));
    expect(await port.read(slot0)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await port.exists(slot0)).toBe(true);
    // The directory part of the path was stripped on the page, and the write leaves no second
    // entry behind.
    expect([...files.keys()]).toEqual(['vaskel-vault-0.enc']);
    expect(await port.read(`${filesDirPath}/vaskel-vault-1.enc`)).toBeNull();
  });

  it('gives the worker’s failure as a host error named after the engine’s error', async () => {
    const worker = new FakeWorker(new Map());
    worker.fail = { name: 'NotSupportedError', message: 'sync access handles are not supported' };
    const port = new WorkerFiles(() => worker as unknown as Worker);
    // The promise is kept so that both expectations look at the same rejection, first its message
    // and then its code.
    const failed = port.write(slot0, new Uint8Array([1]));
    await expect(failed).rejects.toThrow(
      new HostError('file_NotSupportedError', '文件操作失败：sync access handles are not supported'),
    );
    await expect(failed).rejects.toMatchObject({ code: 'file_NotSupportedError' });
  });

  it('a worker that dies fails what waits, and the next request starts a new one', async () => {
    const files = new Map<string, Uint8Array>();
    const started: FakeWorker[] = [];
    const port = new WorkerFiles(() => {
      const worker = new FakeWorker(files);
      // Swallows the request, so that it is still waiting when the worker crashes.
      worker.postMessage = () => {};
      started.push(worker);
      return worker as unknown as Worker;
    });
    const waiting = port.read(slot0);
    // read reaches postMessage without awaiting anything, so the worker is already started and its
    // onerror set here.
    started[0]?.crash('out of memory');
    await expect(waiting).rejects.toThrow(new HostError('file_worker', '文件操作失败：out of memory'));
    expect(started[0]?.terminated).toBe(true);
    // Not awaited, as this worker never answers either; starting the second worker happens
    // synchronously.
    void port.read(slot0);
    expect(started).toHaveLength(2);
  });

  it('refuses a path outside the files directory without asking the worker', async () => {
    let started = 0;
    const port = new WorkerFiles(() => {
      started++;
      return new FakeWorker(new Map()) as unknown as Worker;
    });
    await expect(port.read('/elsewhere/x.enc')).rejects.toThrow(
      new HostError('invalid_path', '文件路径无效：/elsewhere/x.enc'),
    );
    // The path is checked while the request is being built, before a worker would be started.
    expect(started).toBe(0);
  });
});
