// The files port asks the browser once per session to keep the origin's storage, unless it is
// kept already; the answer never holds up or fails a write.
import type { Page } from '@playwright/test';
import { expect, openHostHarness, test } from './fixtures';

/**
 * Both sides use this counter: the wrapper installed in the page adds to it, and the tests read it
 * through page.evaluate. It is optional because only pages prepared by countPersistCalls have it.
 */
declare global {
  interface Window {
    persistCalls?: number;
  }
}

/** Counts persist() calls; the real persist() still answers. */
async function countPersistCalls(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the wrapper is in
  // place before the port can ask. It must be added before openHostHarness loads the page, and a
  // reload would start the count again from 0.
  await page.addInitScript(() => {
    const persist = StorageManager.prototype.persist;
    window.persistCalls = 0;
    // A plain function and not an arrow, so that `this` is the object persist() was called on; the
    // native method refuses to run without a real StorageManager as its receiver.
    StorageManager.prototype.persist = function (this: StorageManager) {
      window.persistCalls = (window.persistCalls ?? 0) + 1;
      return persist.call(this);
    };
  });
}

/**
 * Two writes to two different files in one page session: a port that asked at every write would
 * bring the count to 2, while one that asks once per session stays at 1.
 */
function writeTwoSlots(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const { host, channel } = window.vaskel;
    const dir = await channel.invoke('filesDir');
    await host.files.write(`${dir}/vaskel-vault-0.enc`, new Uint8Array([1, 2, 3]));
    await host.files.write(`${dir}/vaskel-vault-1.enc`, new Uint8Array([4, 5, 6]));
  });
}

test('asks for persistent storage at the first write, once', async ({ page }) => {
  await countPersistCalls(page);
  await openHostHarness(page);
  // The starting condition of the test: were the storage persistent already, the port would have
  // no reason to ask and the count could not reach 1.
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
  // Opening the harness alone must not ask, which ties the request to the first write.
  expect(await page.evaluate(() => window.persistCalls)).toBe(0);
  await writeTwoSlots(page);
  // Polled, because the write does not wait for the persistence request, so the count may rise
  // after the write has returned.
  await expect.poll(() => page.evaluate(() => window.persistCalls)).toBe(1);
});

test('does not ask again when the storage is already persistent', async ({ page, baseURL }) => {
  await countPersistCalls(page);
  // A CDP permission with no Playwright name; it belongs to this test's browser context.
  const cdp = await page.context().newCDPSession(page);
  // The grant has to name the browser context it applies to; without an id it would go to the
  // browser's default context, not the one Playwright made for this test.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.grantPermissions', {
    origin: baseURL,
    permissions: ['durableStorage'],
    browserContextId: targetInfo.browserContextId,
  });
  // Opened after the grant, so that the storage already counts as persistent when the first write
  // looks.
  await openHostHarness(page);
  await writeTwoSlots(page);
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
  // Read directly and not polled: 0 is also the starting value, so a poll would add nothing.
  expect(await page.evaluate(() => window.persistCalls)).toBe(0);
});

test('a write goes ahead when persistence is refused', async ({ page }) => {
  await page.addInitScript(() => {
    // The request is rejected outright instead of answered with false, so a port that let the
    // error through would fail the write below.
    StorageManager.prototype.persist = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
  });
  await openHostHarness(page);
  const read = await page.evaluate(async () => {
    const { host, channel } = window.vaskel;
    const path = `${await channel.invoke('filesDir')}/vaskel-vault-0.enc`;
    await host.files.write(path, new Uint8Array([7, 8]));
    // The bytes become a plain array so that they compare simply with [7, 8] in the test. A read
    // that finds nothing becomes [], which fails that comparison.
    return Array.from((await host.files.read(path)) ?? []);
  });
  expect(read).toEqual([7, 8]);
});

// The secure store's wrapping key is one record in IndexedDB. Reading never makes one: a lost key
// is reported, and the entries open again if the key comes back.

/** Runs one request on a store of an IndexedDB database in the page and gives its result. */
function idbRequest(
  page: Page,
  database: string,
  store: string,
  action: { get: string } | { delete: string },
): Promise<unknown> {
  // The callback runs in the page and cannot see this function's variables, so the names and the
  // action travel as one serialisable argument.
  return page.evaluate(
    ({ database, store, action }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(database);
        // With no version given, this event fires only when the database does not exist yet. It
        // makes the store then, so the transaction below finds it; an existing database keeps its
        // stores as they are.
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const run = <T>(request: IDBRequest<T>, then: (value: T) => void) => {
            request.onerror = () => reject(request.error);
            request.onsuccess = () => then(request.result);
          };
          const os = db.transaction(store, 'readwrite').objectStore(store);
          const finish = (value: unknown) => {
            // An open connection would block a later upgrade or deletion of the database, so it is
            // closed before the result is handed on.
            db.close();
            resolve(value);
          };
          // A get for a missing record succeeds with undefined, and that is what tells absent from
          // present. The record itself stays in the page; the test gets only the word.
          if ('get' in action) run(os.get(action.get), (value) => finish(value === undefined ? 'absent' : 'present'));
          else run(os.delete(action.delete), () => finish('deleted'));
        };
      }),
    { database, store, action },
  );
}

const storeKeyRecord = 'secure-store-key';

function keyRecord(page: Page): Promise<unknown> {
  return idbRequest(page, 'vaskel-host', 'keys', { get: storeKeyRecord });
}

/** Copies the key record into (or back from) a database of the test's own. */
function copyKey(page: Page, direction: 'out' | 'back'): Promise<void> {
  // The record goes from one database to the other inside the page, by structured clone, so it
  // never has to be serialised for Playwright.
  return page.evaluate(
    ({ direction, record }) =>
      new Promise<void>((resolve, reject) => {
        // 'out' reads vaskel-host and writes key-copy; 'back' swaps the two. A copy back is useful
        // only after a copy out, as it puts whatever it reads, even undefined.
        const [from, to] = direction === 'out' ? ['vaskel-host', 'key-copy'] : ['key-copy', 'vaskel-host'];
        const openDb = (name: string) =>
          new Promise<IDBDatabase>((done, fail) => {
            const open = indexedDB.open(name);
            open.onupgradeneeded = () => open.result.createObjectStore('keys');
            open.onsuccess = () => done(open.result);
            open.onerror = () => fail(open.error);
          });
        Promise.all([openDb(from), openDb(to)]).then(([source, target]) => {
          const read = source.transaction('keys').objectStore('keys').get(record);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            const tx = target.transaction('keys', 'readwrite');
            tx.objectStore('keys').put(read.result, record);
            // Resolves when the transaction completes and not when the put succeeds, so the copy
            // is committed before the test deletes the original or reloads.
            tx.oncomplete = () => {
              source.close();
              target.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }, reject);
      }),
    { direction, record: storeKeyRecord },
  );
}

type Outcome = { value: unknown } | { name: string; code: string; message: string };

/** Calls a host method and gives its answer or its error's name, code and message. */
function call(page: Page, method: string, args: Record<string, unknown>): Promise<Outcome> {
  return page.evaluate(
    async ({ method, args }) => {
      // The error is caught inside the page, because one thrown out of evaluate reaches the test
      // as Playwright's own error, without the code field the tests compare.
      try {
        return { value: await window.vaskel.channel.invoke(method as 'secureStoreGet', args as { key: string }) };
      } catch (e) {
        const err = e as { name: string; code: string; message: string };
        return { name: err.name, code: err.code, message: err.message };
      }
    },
    { method, args },
  );
}

const keyMissing = {
  name: 'HostError',
  code: 'secure_store_key_missing',
  message: '安全存储的密钥丢失，无法读取已保存的数据。',
};
const legacyEntry = { key: 'vaskel.master.v1', keychainService: 'vaskel' };

test('in a fresh profile reads give nothing and make no key; the first write makes it', async ({ page }) => {
  await openHostHarness(page);
  expect(await call(page, 'secureStoreGet', { key: 'vaskel.security.v2' })).toEqual({ value: null });
  expect(await call(page, 'legacySecureStoreHas', legacyEntry)).toEqual({ value: false });
  expect(await call(page, 'legacySecureStoreGet', { ...legacyEntry, needsAuth: false })).toEqual({ value: null });
  // Checked after all three reads: had one of them made a key, the record would be present
  // already.
  expect(await keyRecord(page)).toBe('absent');
  expect(await call(page, 'secureStoreSet', { key: 'vaskel.security.v2', value: 'record' })).toEqual({
    value: undefined,
  });
  expect(await keyRecord(page)).toBe('present');
});

test('with the key lost, reading a stored entry fails and makes no key; with the key back it reads', async ({
  page,
}) => {
  await openHostHarness(page);
  await call(page, 'secureStoreSet', { key: 'vaskel.security.v2', value: 'record' });
  await page.evaluate(
    ({ keychainService, key }) => window.vaskel.seedLegacy(keychainService, key, 'old key'),
    legacyEntry,
  );
  await copyKey(page, 'out');
  // The order matters: the write made the key, the copy saved it, and only then is it deleted, so
  // the same key can come back later.
  expect(await idbRequest(page, 'vaskel-host', 'keys', { delete: storeKeyRecord })).toBe('deleted');

  // A new page: the key the last one held in memory is gone with it.
  await page.reload();
  // The reload ends with the page's load event, and the harness may not be set up by then; `?.`
  // covers the time before window.vaskel exists.
  await page.waitForFunction(() => window.vaskel?.ready === true);
  expect(await call(page, 'secureStoreGet', { key: 'vaskel.security.v2' })).toEqual(keyMissing);
  expect(await call(page, 'legacySecureStoreHas', legacyEntry)).toEqual(keyMissing);
  expect(await call(page, 'legacySecureStoreGet', { ...legacyEntry, needsAuth: false })).toEqual(keyMissing);
  // An entry that is not there is still simply absent.
  expect(await call(page, 'secureStoreGet', { key: 'vaskel.head.v1' })).toEqual({ value: null });
  // None of the failed reads may put a new key in the place of the lost one.
  expect(await keyRecord(page)).toBe('absent');

  await copyKey(page, 'back');
  await page.reload();
  await page.waitForFunction(() => window.vaskel?.ready === true);
  expect(await call(page, 'secureStoreGet', { key: 'vaskel.security.v2' })).toEqual({ value: 'record' });
  expect(await call(page, 'legacySecureStoreGet', { ...legacyEntry, needsAuth: false })).toEqual({
    value: 'old key',
  });
});
