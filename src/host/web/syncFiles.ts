// The files directory through synchronous access handles, which Safari 15.2 to 18 offer only in a
// dedicated worker (no createWritable() there). A sync handle writes in place, so a write goes to
// "<name>.part" first: written, flushed and closed, then moved over the name. A file is therefore
// either wholly replaced or unchanged, and a failed write removes the part file it made.
//
// Early Safari made getSize(), truncate(), flush() and close() return promises; every call is
// awaited, which costs nothing where they return at once.

/** The part of FileSystemSyncAccessHandle used here. */
export interface SyncHandle {
  getSize(): number | Promise<number>;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void | Promise<void>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

export interface SyncFileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move?(name: string): Promise<void>;
}

export interface SyncDirectory {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<SyncFileHandle>;
  removeEntry(name: string): Promise<void>;
  keys(): AsyncIterable<string>;
}

/** Where a write's data waits until it is complete. */
export const partSuffix = '.part';
/** Chromium's swap copies of a createWritable() write cut off earlier, in the same directory. */
const swapSuffix = '.crswap';
const probeName = 'vaskel-probe';

export const isPartOrSwap = (name: string): boolean => name.endsWith(partSuffix) || name.endsWith(swapSuffix);

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function handleOf(dir: SyncDirectory, name: string): Promise<SyncFileHandle | null> {
  try {
    return await dir.getFileHandle(name);
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

async function removeIfThere(dir: SyncDirectory, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

export async function syncRead(dir: SyncDirectory, name: string): Promise<Uint8Array | null> {
  const handle = await handleOf(dir, name);
  if (handle === null) return null;
  const access = await handle.createSyncAccessHandle();
  try {
    const size = await access.getSize();
    const data = new Uint8Array(size);
    let at = 0;
    while (at < size) {
      const n = access.read(data.subarray(at), { at });
      if (n <= 0) throw new DOMException(`文件在读取中变短：${name}`, 'InvalidStateError');
      at += n;
    }
    return data;
  } finally {
    await access.close();
  }
}

async function writeAll(access: SyncHandle, data: Uint8Array): Promise<void> {
  await access.truncate(0);
  let at = 0;
  while (at < data.length) {
    const n = access.write(data.subarray(at), { at });
    if (n <= 0) throw new DOMException('写入没有进展', 'InvalidStateError');
    at += n;
  }
  await access.flush();
}

/**
 * Moves the complete part file over the name. WebKit refuses a move onto an existing file, so a move
 * that fails while the name exists removes it and moves again: for that moment the name is missing,
 * never half-written (the vault only ever writes over the slot that the head does not name).
 */
async function moveInto(dir: SyncDirectory, part: SyncFileHandle, name: string): Promise<void> {
  if (part.move === undefined) throw new DOMException('move() is missing', 'NotSupportedError');
  try {
    await part.move(name);
  } catch (e) {
    if ((await handleOf(dir, name)) === null) throw e;
    await dir.removeEntry(name);
    await part.move(name);
  }
}

export async function syncWrite(dir: SyncDirectory, name: string, data: Uint8Array): Promise<void> {
  const partName = `${name}${partSuffix}`;
  await removeIfThere(dir, partName);
  const part = await dir.getFileHandle(partName, { create: true });
  try {
    const access = await part.createSyncAccessHandle();
    try {
      await writeAll(access, data);
    } finally {
      await access.close();
    }
    await moveInto(dir, part, name);
  } catch (e) {
    await removeIfThere(dir, partName).catch(() => {});
    throw e;
  }
}

export async function syncDelete(dir: SyncDirectory, name: string): Promise<void> {
  await removeIfThere(dir, name);
}

export async function syncExists(dir: SyncDirectory, name: string): Promise<boolean> {
  return (await handleOf(dir, name)) !== null;
}

export async function syncRemoveLeftovers(dir: SyncDirectory): Promise<void> {
  const names: string[] = [];
  for await (const name of dir.keys()) if (isPartOrSwap(name)) names.push(name);
  for (const name of names) await removeIfThere(dir, name);
}

/**
 * Whether this engine really writes through sync handles: WebKitGTK has createSyncAccessHandle()
 * but answers NotSupportedError, and an engine without move() cannot replace a file whole.
 */
export async function syncProbe(dir: SyncDirectory): Promise<boolean> {
  try {
    const bytes = new Uint8Array([0x76, 0x61, 0x73, 0x6b]);
    await syncWrite(dir, probeName, bytes);
    const back = await syncRead(dir, probeName);
    await syncDelete(dir, probeName);
    return back !== null && back.length === bytes.length && back.every((b, i) => b === bytes[i]);
  } catch {
    return false;
  }
}
