// The browser host's storage. The secure store and the files round-trip and survive a reload, paths
// outside the files directory are refused and a secure-store value is not readable in IndexedDB. The
// files port asks the browser once per session to keep the origin's storage, unless it is kept
// already; the answer never holds up or fails a write.
import type { Page } from '@playwright/test';
import { expect, openHostHarness, test } from './fixtures';

declare global {
  interface Window {
    /**
     * Stays undefined in tests that don't call countPersistCalls, so it is optional; the wrapper
     * there falls back to 0 for the same reason.
     */
    persistCalls?: number;
  }
}

/** Counts persist() calls; the real persist() still answers. */
async function countPersistCalls(page: Page): Promise<void> {
  // Init scripts run in each new document before the page's own scripts, so this has to be called
  // before openHostHarness. Patching the prototype reaches navigator.storage whichever code calls
  // it. A reload would run the script again and set the count back to 0.
  await page.addInitScript(() => {
    const persist = StorageManager.prototype.persist;
    window.persistCalls = 0;
    StorageManager.prototype.persist = function (this: StorageManager) {
      window.persistCalls = (window.persistCalls ?? 0) + 1;
      // The native method needs a real StorageManager as its receiver; called without one it fails
      // with an illegal invocation.
      return persist.call(this);
    };
  });
}

/**
 * Two writes within one page session, so that a count of 1 means one request per session and not
 * one per write. The directory comes from the host, since the files port refuses paths outside it.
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
  // The starting point the test depends on: with storage already persistent the port would not
  // ask, and the count would stay 0.
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
  // Opening the host alone asks for nothing; the request belongs to the first write.
  expect(await page.evaluate(() => window.persistCalls)).toBe(0);
  await writeTwoSlots(page);
  // Polled, because a write does not wait for the persistence request and may resolve before the
  // count is raised.
  await expect.poll(() => page.evaluate(() => window.persistCalls)).toBe(1);
});

test('does not ask again when the storage is already persistent', async ({ page, baseURL }) => {
  await countPersistCalls(page);
  // A CDP permission with no Playwright name; it belongs to this test's browser context.
  const cdp = await page.context().newCDPSession(page);
  // The grant below applies to one browser context, and the page's target info is where its id can
  // be read.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  // Granted before the host opens, so that persisted() already answers true when the first write
  // checks it.
  await cdp.send('Browser.grantPermissions', {
    origin: baseURL,
    permissions: ['durableStorage'],
    browserContextId: targetInfo.browserContextId,
  });
  await openHostHarness(page);
  await writeTwoSlots(page);
  // Confirms that the grant took effect; a count of 0 says something about the port only when the
  // storage really is persistent.
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
  expect(await page.evaluate(() => window.persistCalls)).toBe(0);
});

test('a write goes ahead when persistence is refused', async ({ page }) => {
  await page.addInitScript(() => {
    // Stands in for a browser that rejects the request instead of answering false. If the port let
    // this rejection through, the write below would fail with it.
    StorageManager.prototype.persist = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
  });
  await openHostHarness(page);
  const read = await page.evaluate(async () => {
    const { host, channel } = window.vaskel;
    const path = `${await channel.invoke('filesDir')}/vaskel-vault-0.enc`;
    await host.files.write(path, new Uint8Array([7, 8]));
    // A null from read becomes an empty array, so a file that was never written shows up as a
    // mismatch with [7, 8] and not as an exception in the page.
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
  // The work runs inside the page because IndexedDB belongs to its origin. Each call opens its own
  // connection, independent of the one the host holds.
  return page.evaluate(
    ({ database, store, action }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(database);
        // Fires only when the database does not exist yet. Opened without a version number, an
        // existing database keeps its version and its stores.
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const run = <T>(request: IDBRequest<T>, then: (value: T) => void) => {
            request.onerror = () => reject(request.error);
            request.onsuccess = () => then(request.result);
          };
          // One mode serves both actions: delete needs readwrite, and get works in it as well.
          const os = db.transaction(store, 'readwrite').objectStore(store);
          // Closing lets the pending transaction finish first, and a connection left open could
          // block a later upgrade or deletion of the database.
          const finish = (value: unknown) => {
            db.close();
            resolve(value);
          };
          // Only a word leaves the page: the record is a CryptoKey, which has no useful form
          // outside it. A get for a missing record succeeds with undefined, so absence is a result
          // here and not an error.
          if ('get' in action) run(os.get(action.get), (value) => finish(value === undefined ? 'absent' : 'present'));
          else run(os.delete(action.delete), () => finish('deleted'));
        };
      }),
    { database, store, action },
  );
}

/**
 * Must equal the name the host stores its key under; otherwise the 'absent' checks would pass
 * without looking at the real record.
 */
const storeKeyRecord = 'secure-store-key';

function keyRecord(page: Page): Promise<unknown> {
  return idbRequest(page, 'vaskel-host', 'keys', { get: storeKeyRecord });
}

/** Copies the key record into (or back from) a database of the test's own. */
function copyKey(page: Page, direction: 'out' | 'back'): Promise<void> {
  // IndexedDB stores values by structured clone, which can carry a CryptoKey even when it is not
  // extractable. That is how the key can be set aside and restored without its bytes ever being
  // exported.
  return page.evaluate(
    ({ direction, record }) =>
      new Promise<void>((resolve, reject) => {
        // 'out' reads from vaskel-host and writes to key-copy; 'back' swaps the two.
        const [from, to] = direction === 'out' ? ['vaskel-host', 'key-copy'] : ['key-copy', 'vaskel-host'];
        const openDb = (name: string) =>
          new Promise<IDBDatabase>((done, fail) => {
            const open = indexedDB.open(name);
            // Creates the store the first time key-copy is opened. The host's database already
            // exists by then, because the test has written an entry through the host.
            open.onupgradeneeded = () => open.result.createObjectStore('keys');
            open.onsuccess = () => done(open.result);
            open.onerror = () => fail(open.error);
          });
        Promise.all([openDb(from), openDb(to)]).then(([source, target]) => {
          const read = source.transaction('keys').objectStore('keys').get(record);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            // The write transaction is opened only once the value has been read. Opened earlier,
            // it would have no pending request and would commit by itself before the put.
            const tx = target.transaction('keys', 'readwrite');
            tx.objectStore('keys').put(read.result, record);
            // Waits for the transaction and not just for the put, so the copy is committed before
            // the caller deletes the original or reloads the page.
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

/**
 * Failures are carried as plain fields so that a test can compare a whole outcome with toEqual.
 */
type Outcome = { value: unknown } | { name: string; code: string; message: string };

/** Calls a host method and gives its answer or its error's name, code and message. */
function call(page: Page, method: string, args: Record<string, unknown>): Promise<Outcome> {
  // The casts only satisfy the channel's typed signature; the method and arguments passed in are
  // what is invoked.
  return page.evaluate(
    async ({ method, args }) => {
      // Caught inside the page, because an error thrown out of evaluate reaches the test as a
      // Playwright error without the host's code.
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
/**
 * Used as it is for legacySecureStoreHas; legacySecureStoreGet also takes needsAuth, which the
 * tests add.
 */
const legacyEntry = { key: 'vaskel.master.v1', keychainService: 'vaskel' };

test('in a fresh profile reads give nothing and make no key; the first write makes it', async ({ page }) => {
  await openHostHarness(page);
  expect(await call(page, 'secureStoreGet', { key: 'vaskel.security.v2' })).toEqual({ value: null });
  expect(await call(page, 'legacySecureStoreHas', legacyEntry)).toEqual({ value: false });
  expect(await call(page, 'legacySecureStoreGet', { ...legacyEntry, needsAuth: false })).toEqual({ value: null });
  // Checked after all three kinds of read, so a key made by any of them would be noticed here.
  expect(await keyRecord(page)).toBe('absent');
  // toEqual treats an undefined property like a missing one, but a failed call would still be
  // caught, since its outcome carries name, code and message.
  expect(await call(page, 'secureStoreSet', { key: 'vaskel.security.v2', value: 'record' })).toEqual({
    value: undefined,
  });
  expect(await keyRecord(page)).toBe('present');
});

test('with the key lost, reading a stored entry fails and makes no key; with the key back it reads', async ({
  page,
}) => {
  await openHostHarness(page);
  // Both entries are written while the key exists, so the later failures come from the lost key
  // and not from missing data.
  await call(page, 'secureStoreSet', { key: 'vaskel.security.v2', value: 'record' });
  await page.evaluate(
    ({ keychainService, key }) => window.vaskel.seedLegacy(keychainService, key, 'old key'),
    legacyEntry,
  );
  // The copy has to come before the deletion: a newly made key could not open the entries stored
  // under this one.
  await copyKey(page, 'out');
  expect(await idbRequest(page, 'vaskel-host', 'keys', { delete: storeKeyRecord })).toBe('deleted');

  // A new page: the key the last one held in memory is gone with it.
  await page.reload();
  // After a reload window.vaskel is undefined until the harness has run, hence the optional
  // chaining; calls made earlier would throw.
  await page.waitForFunction(() => window.vaskel?.ready === true);
  expect(await call(page, 'secureStoreGet', { key: 'vaskel.security.v2' })).toEqual(keyMissing);
  // Even the question whether the entry exists reports the lost key. In the fresh profile above,
  // where nothing was stored, the same call answers false.
  expect(await call(page, 'legacySecureStoreHas', legacyEntry)).toEqual(keyMissing);
  expect(await call(page, 'legacySecureStoreGet', { ...legacyEntry, needsAuth: false })).toEqual(keyMissing);
  // An entry that is not there is still simply absent.
  expect(await call(page, 'secureStoreGet', { key: 'vaskel.head.v1' })).toEqual({ value: null });
  // None of the failed reads replaced the key. A replacement would hide the loss and leave the old
  // entries unreadable.
  expect(await keyRecord(page)).toBe('absent');

  // Reloaded once more after the restore, so the page starts with the key in place and holds
  // nothing over from the failed reads.
  await copyKey(page, 'back');
  await page.reload();
  await page.waitForFunction(() => window.vaskel?.ready === true);
  expect(await call(page, 'secureStoreGet', { key: 'vaskel.security.v2' })).toEqual({ value: 'record' });
  expect(await call(page, 'legacySecureStoreGet', { ...legacyEntry, needsAuth: false })).toEqual({
    value: 'old key',
  });
});

test('secure store and files round-trip and survive a reload', async ({ page }) => {
  await openHostHarness(page);
  const dir = await page.evaluate(async () => {
    const { channel, host } = window.vaskel;
    await channel.invoke('secureStoreSet', { key: 'vaskel.head.v1', value: '1' });
    await channel.invoke('prefSet', { key: 'appearance', value: '{"mode":"dark"}' });
    const filesDir = await channel.invoke('filesDir');
    // The check mark takes three bytes in UTF-8, so the file holds bytes above 127 and would not
    // survive being handled as plain ASCII.
    await host.files.write(`${filesDir}/vaskel-vault-1.enc`, new TextEncoder().encode('slot one ✓'));
    // Handed back to the test because the reload discards the page's variables; it goes in again
    // as an argument.
    return filesDir;
  });
  await page.reload();
  await page.waitForFunction(() => window.vaskel?.ready === true);
  const after = await page.evaluate(async (filesDir) => {
    const { channel, host } = window.vaskel;
    const file = await host.files.read(`${filesDir}/vaskel-vault-1.enc`);
    // Slot 0 is not written in this test: reading a missing file gives null and does not throw.
    const missing = await host.files.read(`${filesDir}/vaskel-vault-0.enc`);
    return {
      head: await channel.invoke('secureStoreGet', { key: 'vaskel.head.v1' }),
      absent: await channel.invoke('secureStoreGet', { key: 'vaskel.security.v2' }),
      pref: await channel.invoke('prefGet', { key: 'appearance' }),
      file: file === null ? null : new TextDecoder().decode(file),
      missing,
      exists: await host.files.exists(`${filesDir}/vaskel-vault-1.enc`),
    };
  }, dir);
  expect(after).toEqual({
    head: '1',
    absent: null,
    pref: '{"mode":"dark"}',
    file: 'slot one ✓',
    missing: null,
    exists: true,
  });

  const deleted = await page.evaluate(async (filesDir) => {
    const { channel, host } = window.vaskel;
    await channel.invoke('secureStoreDelete', { key: 'vaskel.head.v1' });
    await host.files.delete(`${filesDir}/vaskel-vault-1.enc`);
    // Deleting what is already gone is no error.
    await host.files.delete(`${filesDir}/vaskel-vault-1.enc`);
    return {
      head: await channel.invoke('secureStoreGet', { key: 'vaskel.head.v1' }),
      exists: await host.files.exists(`${filesDir}/vaskel-vault-1.enc`),
    };
  }, dir);
  expect(deleted).toEqual({ head: null, exists: false });
});

test('files outside the files directory are refused', async ({ page }) => {
  await openHostHarness(page);
  const codes = await page.evaluate(async () => {
    const { host } = window.vaskel;
    const out: string[] = [];
    // In order: a path that climbs out with "..", one in another directory, one in a subdirectory,
    // and the directory itself with an empty file name. Only a plain name directly inside the
    // directory is accepted.
    for (const path of ['/vaskel-files/../secret', '/elsewhere/x.enc', '/vaskel-files/a/b', '/vaskel-files/']) {
      try {
        await host.files.write(path, new Uint8Array([1]));
        // Recorded rather than thrown, so the loop runs through all four paths and the comparison
        // shows which of them was let through.
        out.push('written');
      } catch (e) {
        out.push((e as { code?: string }).code ?? String(e));
      }
    }
    return out;
  });
  expect(codes).toEqual(['invalid_path', 'invalid_path', 'invalid_path', 'invalid_path']);
});

test('a secure-store value is not readable as plain text in IndexedDB', async ({ page }) => {
  await openHostHarness(page);
  // Contains the word "secret", which the checks on the stored record search for.
  const secret = 'JBSWY3DPEHPK3PXP-very-secret-value';
  const raw = await page.evaluate(async (value) => {
    await window.vaskel.channel.invoke('secureStoreSet', { key: 'vaskel.master.v1', value });
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No upgrade handler is needed, as the secureStoreSet above has already made the host create
      // its database and stores.
      const request = indexedDB.open('vaskel-host');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const stored = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('secure').objectStore('secure').get('vaskel.master.v1');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const keyRecord = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('keys').objectStore('keys').get('secure-store-key');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const record = stored as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = new Uint8Array(record.data);
    const key = keyRecord as CryptoKey;
    let exported = 'refused';
    try {
      // exportKey rejects for a key that is not extractable, which leaves 'refused' in place. This
      // tries the export itself besides reading the extractable flag.
      await crypto.subtle.exportKey('raw', key);
      exported = 'exported';
    } catch {}
    return {
      asText: new TextDecoder('latin1').decode(bytes),
      length: bytes.length,
      json: JSON.stringify(stored),
      extractable: key.extractable,
      exported,
      readBack: await window.vaskel.channel.invoke('secureStoreGet', { key: 'vaskel.master.v1' }),
    };
  }, secret);
  // The latin1 decoding gives one character per byte, so ASCII text stored unencrypted would show
  // up here unchanged.
  expect(raw.asText).not.toContain('secret');
  // An ArrayBuffer turns into {} in JSON, so this covers the other fields of the record, while the
  // line above covers the encrypted bytes.
  expect(raw.json).not.toContain('secret');
  // AES-GCM: the text plus a 16-byte tag.
  expect(raw.length).toBe(secret.length + 16);
  expect(raw.extractable).toBe(false);
  expect(raw.exported).toBe('refused');
  // Without this, a store that saved garbage would pass the checks above.
  expect(raw.readBack).toBe(secret);
});
