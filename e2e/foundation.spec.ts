/*
 * These tests drive the built app and a harness page that exposes the browser host as
 * window.vaskel. The first opens the app itself; the others open the harness, call the host's
 * channel and file functions inside the page, and compare the plain values handed back. State is
 * written, the page reloaded, and the same keys and paths read again, so what survives must come
 * from browser storage rather than page memory. The last test also opens the host's IndexedDB
 * directly to see what the channel really stored.
 */
import { expect, openHostHarness, test } from './fixtures';

test('the built app opens on its first screen with its title and language and logs no error', async ({
  page,
  consoleErrors,
}) => {
  // The consoleErrors fixture attaches its listeners before this body runs, so errors from the
  // first navigation are already caught.
  await page.goto('/');
  await expect(page).toHaveTitle('Vaskel Auth');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page.getByRole('heading', { name: '创建应用密码' })).toBeVisible();
  // Waiting for the network to settle gives errors from late requests time to arrive before the
  // list is compared.
  await page.waitForLoadState('networkidle');
  expect(consoleErrors.errors).toEqual([]);
});

test('secure store and files round-trip and survive a reload', async ({ page }) => {
  await openHostHarness(page);
  const dir = await page.evaluate(async () => {
    const { channel, host } = window.vaskel;
    await channel.invoke('secureStoreSet', { key: 'vaskel.head.v1', value: '1' });
    await channel.invoke('prefSet', { key: 'appearance', value: '{"mode":"dark"}' });
    const filesDir = await channel.invoke('filesDir');
    await host.files.write(`${filesDir}/vaskel-vault-1.enc`, new TextEncoder().encode('slot one ✓'));
    return filesDir;
  });
  await page.reload();
  // The reload discards the old window.vaskel, so readiness has to be awaited again before the
  // host is used.
  await page.waitForFunction(() => window.vaskel?.ready === true);
  const after = await page.evaluate(async (filesDir) => {
    const { channel, host } = window.vaskel;
    const file = await host.files.read(`${filesDir}/vaskel-vault-1.enc`);
    // Slot 0 is not written in this test, so its read must give null rather than throw.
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
    // In order: a climb out through .., another root, a nested directory, and the directory with
    // no file name.
    for (const path of ['/vaskel-files/../secret', '/elsewhere/x.enc', '/vaskel-files/a/b', '/vaskel-files/']) {
      // The try sits inside the loop so that one refusal does not hide the paths after it; a write
      // that went through would show as 'written'.
      try {
        await host.files.write(path, new Uint8Array([1]));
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
  // 34 ASCII characters, so 34 bytes as UTF-8 and 34 + 16 = 50 once encrypted. It contains the
  // word the searches below look for.
  const secret = 'JBSWY3DPEHPK3PXP-very-secret-value';
  const raw = await page.evaluate(async (value) => {
    await window.vaskel.channel.invoke('secureStoreSet', { key: 'vaskel.master.v1', value });
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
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
    // Stays 'refused' unless exportKey resolves; Web Crypto rejects the export of a
    // non-extractable key.
    let exported = 'refused';
    try {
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
  expect(raw.asText).not.toContain('secret');
  expect(raw.json).not.toContain('secret');
  // AES-GCM: the text plus a 16-byte tag.
  expect(raw.length).toBe(secret.length + 16);
  expect(raw.extractable).toBe(false);
  expect(raw.exported).toBe('refused');
  expect(raw.readBack).toBe(secret);
});
