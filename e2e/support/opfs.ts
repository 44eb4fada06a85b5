// The app's folder in the Origin Private File System, seen from the page: what an interrupted write
// leaves there, and a way to interrupt one.
import type { Page } from '@playwright/test';

/** The files directory of the web host (src/host/web/files.ts). */
const folder = 'vaskel-files';

/**
 * The browser's swap files in the app's folder. Chromium writes a file through a `.crswap` copy that
 * replaces the file on close(); a browser that dies before close() leaves the copy behind. The worker
 * store's `.part` files (a write not yet moved over its name) count too.
 */
export function swapFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    // A page that keeps its files in IndexedDB (OPFS hidden) has none.
    if (typeof navigator.storage?.getDirectory !== 'function') return [];
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const found: string[] = [];
    for await (const entry of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (entry.endsWith('.crswap') || entry.endsWith('.part')) found.push(entry);
    }
    return found.sort();
  }, folder);
}

/**
 * From now on no file write of the page ever finishes: close() never settles, so the written data
 * stays in the swap file and the file keeps what it had (nothing, when it was just created), as
 * when the browser dies in the middle of the write. `heldWrites` counts the writes held.
 */
export async function holdFileWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counter = window as unknown as { heldWrites: number };
    counter.heldWrites = 0;
    FileSystemWritableFileStream.prototype.close = () => {
      counter.heldWrites++;
      return new Promise<undefined>(() => {});
    };
  });
}

/** Waits until the page has begun a write that holdFileWrites holds. */
export async function waitForHeldWrite(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { heldWrites: number }).heldWrites > 0);
}
