// What other apps hand the installed app: a picture shared through the Web Share Target (posted to the
// service worker, which keeps it in memory) opens the import preview after unlock; a .vskauth file
// opened with the app (File Handling's launch queue, played by the test) opens "恢复备份" with it.
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { encodeBackup } from '../src/backup';
import { MemoryHost } from '../src/host/memory';
import { Channel, randomBytes } from '../src/platform';
import { base32Bytes, migrationCode } from '../src/transfer/testSupport';
import { vaultContents } from '../src/vault';
import { makeAccounts } from '../src/vault/testSupport';
import { expect, test } from './fixtures';
import {
  appPassword,
  createPassword,
  expectTileCode,
  homeHeading,
  lockHeading,
  openFreshApp,
  tile,
  unlock,
} from './support/app';
import { alice, checkAxe, heading, importAndCheck, summary, title } from './support/importing';

// The share target is the service worker's: this file lets it run.
test.use({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce', serviceWorkers: 'allow' });

/**
 * Posts the file to the share target the way the system's share sheet does: a navigation with a
 * multipart form, from outside the app (the app's own pages may submit no forms).
 */
async function shareFile(page: Page, baseURL: string, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.goto('about:blank');
  await page.setContent(
    `<form id="share" method="post" enctype="multipart/form-data" action="${new URL('/share-target', baseURL)}"><input type="file" name="files"></form>`,
  );
  await page.locator('#share input').setInputFiles({ name, mimeType, buffer });
  await Promise.all([
    page.waitForURL((url) => url.origin === new URL(baseURL).origin),
    page.evaluate(() => (document.getElementById('share') as HTMLFormElement).submit()),
  ]);
}

test('a shared picture of a Google export code opens the preview after unlock', async ({ page, baseURL }) => {
  await openFreshApp(page);
  await createPassword(page);
  const png = await QRCode.toBuffer(
    migrationCode([{ secret: base32Bytes(alice.secret), name: 'alice', issuer: 'GitHub' }]),
    { margin: 4, scale: 6 },
  );
  await shareFile(page, baseURL ?? '', 'shot.png', 'image/png', png);
  // The page the share opened starts locked; the address no longer asks for the share.
  await expect(lockHeading(page)).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
  await page.getByLabel('应用密码', { exact: true }).fill(appPassword);
  await page.getByRole('button', { name: '解锁', exact: true }).click();
  await expect(heading(page, title)).toBeVisible({ timeout: 20_000 });
  await expect(summary(page)).toHaveText('将导入 1 个账户，跳过 0 个。', { timeout: 20_000 });
  await checkAxe(page, 'shared');
  await importAndCheck(page, [alice]);

  // Given once: locking and unlocking again brings no second preview.
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: /^立即锁定/ }).click();
  await unlock(page);
  await expect(homeHeading(page)).toBeVisible();
  await expect(heading(page, title)).toHaveCount(0);
});

test('a backup opened with the app opens "恢复备份" with it after unlock', async ({ page }) => {
  const channel = new Channel(new MemoryHost());
  const [account] = makeAccounts(1);
  const backup = await encodeBackup(
    vaultContents(makeAccounts(1)),
    'backup password 1',
    randomBytes(16),
    randomBytes(12),
    channel,
  );
  await page.addInitScript((text) => {
    // Chromium has a launch queue of its own, which only an installed app's launch fills; the test's
    // stands in front of it.
    Object.defineProperty(window, 'launchQueue', {
      configurable: true,
      value: {
        setConsumer(consume: (params: unknown) => void) {
          // Only the page that was opened with the file gets it.
          if (sessionStorage.getItem('launched') !== null) return;
          sessionStorage.setItem('launched', '1');
          setTimeout(() =>
            consume({ files: [{ getFile: async () => new File([text], 'VaskelAuth-backup.vskauth') }] }),
          );
        },
      },
    });
  }, backup);
  await openFreshApp(page);
  await page.getByLabel('应用密码', { exact: true }).fill(appPassword);
  await page.getByLabel('再次输入', { exact: true }).fill(appPassword);
  await page.getByRole('button', { name: '开始使用' }).click();
  await expect(heading(page, '恢复备份')).toBeVisible();
  await expect(page.getByRole('button', { name: '已选择备份文件', exact: true })).toBeVisible();
  await page.getByLabel('备份密码', { exact: true }).fill('backup password 1');
  await page.getByRole('button', { name: '恢复并合并', exact: true }).click();
  await expect(page.getByText('已合并 1 个账户', { exact: true })).toBeVisible();
  await expect(homeHeading(page)).toBeVisible();
  if (account === undefined) throw new Error('no account');
  await expectTileCode(tile(page, account.name), { name: account.name, secret: account.secret });
});
