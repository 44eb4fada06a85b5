import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const password = 'correct horse battery staple';

async function openVaultHarness(page: Page): Promise<void> {
  await page.goto('/e2e/pages/vault.html');
  await page.waitForFunction(() => window.vaultHarness?.ready === true);
}

const expectedNames = (count: number) => Array.from({ length: count }, (_, i) => `user${i}@example.com`);

test('a vault saved several times opens again after a reload', async ({ page, consoleErrors }) => {
  await openVaultHarness(page);
  const saved = await page.evaluate(async (pw) => {
    const h = window.vaultHarness;
    await h.create(pw);
    await h.add(0, 2);
    await h.add(2, 3);
    return h.add(5, 4);
  }, password);
  expect(saved).toEqual(expectedNames(9));

  await page.reload();
  await page.waitForFunction(() => window.vaultHarness?.ready === true);
  const after = await page.evaluate(async (pw) => {
    const h = window.vaultHarness;
    const locked = h.session.isUnlocked;
    let wrong = '';
    try {
      await h.unlock('not the password at all');
    } catch (e) {
      wrong = (e as Error).message;
    }
    return { locked, wrong, names: await h.unlock(pw), disk: await h.disk() };
  }, password);
  expect(after).toEqual({
    locked: false,
    wrong: '应用密码不正确。',
    names: expectedNames(9),
    // Four saves (the empty vault at setup, then three): the head is back on slot 1, slot 0 is gone.
    disk: { head: '1', slot0: false, slot1: true },
  });
  // The bare harness page has no icon; its 404 is the only console noise allowed.
  expect(consoleErrors.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
});

test('a save cut off before the head moves leaves the last good vault', async ({ page }) => {
  await openVaultHarness(page);
  await page.evaluate(async (pw) => {
    const h = window.vaultHarness;
    await h.create(pw);
    await h.add(0, 2);
    h.host.stallHeadWrite = true;
    // Never settles: the new slot is written and verified, then the head write hangs.
    void h.add(2, 5);
  }, password);
  await page.waitForFunction(() => window.vaultHarness.host.headWriteStalled);
  expect(await page.evaluate(() => window.vaultHarness.disk())).toEqual({ head: '1', slot0: true, slot1: true });

  await page.reload();
  await page.waitForFunction(() => window.vaultHarness?.ready === true);
  const after = await page.evaluate(async (pw) => {
    const h = window.vaultHarness;
    const names = await h.unlock(pw);
    const disk = await h.disk();
    // The next save overwrites the half-finished slot and completes.
    const next = await h.add(2, 1);
    return { names, disk, next, diskAfter: await h.disk() };
  }, password);
  expect(after).toEqual({
    names: expectedNames(2),
    disk: { head: '1', slot0: true, slot1: true },
    next: expectedNames(3),
    diskAfter: { head: '0', slot0: true, slot1: false },
  });
});
