// The dedicated worker that holds the files directory where the page cannot write it (no
// createWritable()): requests from workerFiles.ts run here one at a time, so two sync handles
// never meet on one file.
import { directoryName } from './files';
import {
  type SyncDirectory,
  syncDelete,
  syncExists,
  syncProbe,
  syncRead,
  syncRemoveLeftovers,
  syncWrite,
} from './syncFiles';
import type { FilesReply, FilesRequest } from './workerProtocol';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<FilesRequest>) => void) | null;
  postMessage(message: FilesReply, transfer?: Transferable[]): void;
};

/**
 * The directory handle is opened on first use and shared by later requests; null means the next
 * request opens it.
 */
let dir: Promise<SyncDirectory> | null = null;

function directory(): Promise<SyncDirectory> {
  dir ??= navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(directoryName, { create: true }) as unknown as Promise<SyncDirectory>);
  // A failed open is forgotten so that a later request tries again. The comparison keeps a late
  // failure from clearing a newer attempt, and the caller still receives the rejection.
  const current = dir;
  current.catch(() => {
    if (dir === current) dir = null;
  });
  return current;
}

async function run(request: FilesRequest): Promise<Uint8Array | boolean | null | undefined> {
  // Each operation needs the directory first, so failing to open it fails the probe too.
  const d = await directory();
  switch (request.op) {
    case 'read':
      return syncRead(d, request.name);
    case 'write':
      await syncWrite(d, request.name, request.data);
      return undefined;
    case 'delete':
      await syncDelete(d, request.name);
      return undefined;
    case 'exists':
      return syncExists(d, request.name);
    case 'removeLeftovers':
      await syncRemoveLeftovers(d);
      return undefined;
    case 'probe':
      return syncProbe(d);
  }
}

let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  // Awaits inside `run` would let messages interleave; chaining on the previous promise makes each
  // request wait until the one before has replied.
  queue = queue.then(async () => {
    try {
      const value = await run(request);
      // Bytes read are moved to the page without a copy, which detaches the buffer here; other
      // results have nothing to transfer.
      const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
      scope.postMessage({ id: request.id, ok: true, value }, transfer);
    } catch (e) {
      // Errors cross as plain strings: a thrown 'x' becomes name 'Error', message 'x'.
      const error = e as { name?: unknown; message?: unknown };
      scope.postMessage({
        id: request.id,
        ok: false,
        name: typeof error?.name === 'string' ? error.name : 'Error',
        message: typeof error?.message === 'string' ? error.message : String(e),
      });
    }
  });
};
