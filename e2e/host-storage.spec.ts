// The files port asks the browser once per session to keep the origin's storage, unless it is
// kept already; the answer never holds up or fails a write.
import type { Page } from '@playwright/test';
import { expect, openHostHarness, test } from './fixtures';

declare global {
  interface Window {
    persistCalls?: number;
  }
}

/** Counts persist() calls; the real persist() still answers. */
async function countPersistCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const persist = StorageManager.prototype.persist;
    window.persistCalls = 0;
    StorageManager.prototype.persist = function (this: StorageManager) {
      window.persistCalls = (window.persistCalls ?? 0) + 1;
      return persist.call(this);
    };
  });
}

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
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
  expect(await page.evaluate(() => window.persistCalls)).toBe(0);
  await writeTwoSlots(page);
  await expect.poll(() => page.evaluate(() => window.persistCalls)).toBe(1);
});

test('does not ask again when the storage is already persistent', async ({ page, baseURL }) => {
  await countPersistCalls(page);
  // A CDP permission with no Playwright name; it belongs to this test's browser context.
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.grantPermissions', {
    origin: baseURL,
    permissions: ['durableStorage'],
    browserContextId: targetInfo.browserContextId,
  });
  await openHostHarness(page);
  await writeTwoSlots(page);
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
  expect(await page.evaluate(() => window.persistCalls)).toBe(0);
});

test('a write goes ahead when persistence is refused', async ({ page }) => {
  await page.addInitScript(() => {
    StorageManager.prototype.persist = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
  });
  await openHostHarness(page);
  const read = await page.evaluate(async () => {
    const { host, channel } = window.vaskel;
    const path = `${await channel.invoke('filesDir')}/vaskel-vault-0.enc`;
    await host.files.write(path, new Uint8Array([7, 8]));
    return Array.from((await host.files.read(path)) ?? []);
  });
  expect(read).toEqual([7, 8]);
});
