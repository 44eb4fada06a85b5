// The files worker's sync-handle writes over a directory that behaves as OPFS does (a sync handle
// writes in place; WebKit's move() refuses an existing target), with faults injected per call.
import { describe, expect, it } from 'vitest';
import { Faults, faultError } from '../memory/faults';
import {
  type SyncDirectory,
  type SyncFileHandle,
  type SyncHandle,
  syncDelete,
  syncExists,
  syncProbe,
  syncRead,
  syncRemoveLeftovers,
  syncWrite,
} from './syncFiles';

/**
 * The name matters more than the message: syncFiles takes `NotFoundError` as "absent" and rethrows
 * errors it does not recognise.
 */
const notFound = () => new DOMException('A requested file or directory could not be found.', 'NotFoundError');

type Op = 'write' | 'flush' | 'move' | 'createSyncAccessHandle';

/** An OPFS directory in memory; `moveReplaces: false` is WebKit's move(). */
class FakeDirectory implements SyncDirectory {
  /**
   * Tests also read and fill this map directly, to see what a write left behind or to plant files
   * that no write made.
   */
  readonly files = new Map<string, Uint8Array>();
  readonly faults = new Faults();
  /**
   * Names with a sync handle not yet closed; a test that finds it empty knows every handle was
   * released.
   */
  readonly open = new Set<string>();

  constructor(private readonly moveReplaces = true) {}

  /**
   * With `create`, the file exists empty from this moment, so a write that fails before its first
   * byte still has a part file to remove.
   */
  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<SyncFileHandle> {
    if (!this.files.has(name)) {
      if (options.create !== true) throw notFound();
      this.files.set(name, new Uint8Array());
    }
    return this.handle(name);
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name)) throw notFound();
  }

  async *keys(): AsyncIterable<string> {
    // Iterates over a copy of the names, so entries may be removed while the listing is under way.
    for (const name of [...this.files.keys()]) yield name;
  }

  text(name: string): string | null {
    const data = this.files.get(name);
    return data === undefined ? null : new TextDecoder().decode(data);
  }

  /**
   * Taking a fault uses it up, so an operation armed for fewer failures than it has calls succeeds
   * on the later ones.
   */
  private fault(op: Op, name: string): void {
    const spec = this.faults.take(op, name);
    if (spec !== null) throw faultError(op, spec);
  }

  /**
   * `name` changes when the handle is moved, and the closures below read it at each call, so they
   * follow the file to its new name.
   */
  private handle(initial: string): SyncFileHandle {
    let name = initial;
    const dir = this;
    return {
      async createSyncAccessHandle(): Promise<SyncHandle> {
        // Throws before the name is marked as open, so a refused handle leaves no lock behind.
        dir.fault('createSyncAccessHandle', name);
        if (!dir.files.has(name)) throw notFound();
        // A second handle on the same file is refused, so one that was left open would make the
        // next access to that name fail.
        if (dir.open.has(name)) throw new DOMException('locked', 'NoModificationAllowedError');
        dir.open.add(name);
        // Looked up at each call because write and truncate put a new array in the map.
        const file = () => dir.files.get(name) ?? new Uint8Array();
        return {
          getSize: () => file().length,
          read: (buffer, { at }) => {
            // `subarray` clamps to the file's end, so a read at or past the end returns 0.
            const part = file().subarray(at, at + buffer.length);
            buffer.set(part);
            return part.length;
          },
          // A faulted write stores its first `keepBytes` bytes and then throws, as a write cut off
          // midway would: with 40, an emptied file ends up 40 bytes long. Without `keepBytes` the
          // whole buffer is stored and the call still fails.
          write: (buffer, { at }) => {
            const spec = dir.faults.take('write', name);
            const kept = spec?.keepBytes ?? buffer.length;
            const next = new Uint8Array(Math.max(file().length, at + kept));
            next.set(file());
            next.set(buffer.subarray(0, kept), at);
            dir.files.set(name, next);
            if (spec !== null) throw faultError('write', spec);
            return kept;
          },
          truncate: (size) => {
            dir.files.set(name, file().slice(0, size));
          },
          flush: () => dir.fault('flush', name),
          close: async () => {
            dir.open.delete(name);
          },
        };
      },
      async move(target: string): Promise<void> {
        dir.fault('move', name);
        const data = dir.files.get(name);
        if (data === undefined) throw notFound();
        // Refusing before anything changes keeps the source in place, so moveInto can remove the
        // target and move the same handle again.
        if (dir.files.has(target) && !dir.moveReplaces) throw new DOMException('exists', 'UnknownError');
        dir.files.delete(name);
        dir.files.set(target, data);
        name = target;
      },
    };
  }
}

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * 144 bytes long, so a cut after 40 bytes ends inside the nonce and leaves text that is not valid
 * JSON.
 */
const record = `{"version":1,"nonce":"000102030405060708090a0b","ciphertext":"${'ab'.repeat(40)}"}`;

describe.each([
  ['a move that replaces the target (Chromium, Firefox)', true],
  ['a move that refuses an existing target (WebKit)', false],
])('sync-handle writes with %s', (_name, moveReplaces) => {
  // The second write meets an existing target: with WebKit's move it passes through the refusal,
  // the removal and the second move, and must end the same way.
  it('writes a new file, replaces it whole and reads it back; nothing else is left', async () => {
    const dir = new FakeDirectory(moveReplaces);
    await syncWrite(dir, 'vaskel-vault-0.enc', bytes('old'));
    await syncWrite(dir, 'vaskel-vault-0.enc', bytes(record));
    expect(new TextDecoder().decode((await syncRead(dir, 'vaskel-vault-0.enc')) ?? new Uint8Array())).toBe(record);
    expect([...dir.files.keys()]).toEqual(['vaskel-vault-0.enc']);
    expect(dir.open.size).toBe(0);
  });

  // The fault is armed only after the good file is written, so it strikes the second write. All
  // four strike before the move, which is why the old file must survive.
  it.each<[string, (dir: FakeDirectory) => void, string]>([
    ['cut after 0 bytes', (dir) => dir.faults.arm('write', { keepBytes: 0 }), 'write'],
    ['cut after 40 bytes', (dir) => dir.faults.arm('write', { keepBytes: 40 }), 'write'],
    ['a failed flush', (dir) => dir.faults.arm('flush'), 'flush'],
    ['a refused sync handle', (dir) => dir.faults.arm('createSyncAccessHandle'), 'createSyncAccessHandle'],
  ])('a write with %s fails, keeps the old file and removes what it made', async (_case, arm, op) => {
    const dir = new FakeDirectory(moveReplaces);
    await syncWrite(dir, 'vaskel-vault-1.enc', bytes('good'));
    arm(dir);
    // The error that comes out must be the injected one, not one raised by the clean-up after it.
    await expect(syncWrite(dir, 'vaskel-vault-1.enc', bytes(record))).rejects.toThrow(`注入的故障：${op}`);
    expect(dir.text('vaskel-vault-1.enc')).toBe('good');
    expect([...dir.files.keys()]).toEqual(['vaskel-vault-1.enc']);
    expect(dir.open.size).toBe(0);
  });

  it('a move that fails twice fails the write and leaves no part file', async () => {
    const dir = new FakeDirectory(moveReplaces);
    await syncWrite(dir, 'vaskel-vault-1.enc', bytes('stale'));
    // Two failures are needed: the first makes moveInto remove the existing target and try again,
    // the second makes it give up. The stale file is gone by then, so only part files are looked
    // for.
    dir.faults.arm('move', { times: 2 });
    await expect(syncWrite(dir, 'vaskel-vault-1.enc', bytes(record))).rejects.toThrow('注入的故障：move');
    expect([...dir.files.keys()].filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  // There is no earlier file to fall back on here, so even an empty one left under the name would
  // wrongly read as existing.
  it.each([0, 40])('a first write cut after %i bytes leaves no file at all', async (kept) => {
    const dir = new FakeDirectory(moveReplaces);
    dir.faults.arm('write', { keepBytes: kept });
    await expect(syncWrite(dir, 'vaskel-vault-0.enc', bytes(record))).rejects.toThrow('注入的故障：write');
    expect(await syncExists(dir, 'vaskel-vault-0.enc')).toBe(false);
    expect(dir.files.size).toBe(0);
  });
});

describe('sync-handle reads, deletes and leftovers', () => {
  it('a removed file reads as absent, and deleting it again is no error', async () => {
    const dir = new FakeDirectory();
    await syncWrite(dir, 'vaskel-vault-0.enc', bytes(record));
    await dir.removeEntry('vaskel-vault-0.enc');
    expect(await syncRead(dir, 'vaskel-vault-0.enc')).toBeNull();
    expect(await syncExists(dir, 'vaskel-vault-0.enc')).toBe(false);
    await expect(syncDelete(dir, 'vaskel-vault-0.enc')).resolves.toBeUndefined();
  });

  it('removes part files and swap copies at start-up, never a complete file', async () => {
    const dir = new FakeDirectory();
    await syncWrite(dir, 'vaskel-vault-0.enc', bytes(record));
    // Planted directly in the map, since syncWrite removes its own part file when it fails; these
    // stand for writes that were cut off with no chance to clean up.
    dir.files.set('vaskel-vault-1.enc.part', bytes('{"version":1,"no'));
    dir.files.set('vaskel-vault-1.enc.crswap', bytes('older'));
    await syncRemoveLeftovers(dir);
    expect([...dir.files.keys()]).toEqual(['vaskel-vault-0.enc']);
  });

  // The probe turns any failure into false, so the refused handle must not surface as an error,
  // and the probe's file must be gone in both cases.
  it.each<[string, (dir: FakeDirectory) => void, boolean]>([
    ['writes, reads back and removes its file', () => {}, true],
    [
      'answers no when sync handles are refused (WebKitGTK)',
      (dir) => dir.faults.arm('createSyncAccessHandle', { error: new DOMException('no', 'NotSupportedError') }),
      false,
    ],
  ])('the probe %s', async (_case, arm, expected) => {
    const dir = new FakeDirectory();
    arm(dir);
    expect(await syncProbe(dir)).toBe(expected);
    expect(dir.files.size).toBe(0);
  });
});
