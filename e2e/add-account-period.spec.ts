// A scanned period that is none of the form's options (20 s) shows in the period row when the scan
// fills the form, stays when untouched and can be changed like any other.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  choose,
  createPassword,
  fillAccountForm,
  homeHeading,
  openAddAccount,
  openFreshApp,
  shownCode,
  submitAccountForm,
  tile,
} from './support/app';
import { fakeCameraLaunch } from './support/camera';
import { grouped, recentCodes } from './support/totp';

const scannedSecret = 'JBSWY3DPEHPK3PXP';
const otpauth = `otpauth://totp/Example:carol@example.com?secret=${scannedSecret}&issuer=Example&period=20`;

test.use({ launchOptions: fakeCameraLaunch(otpauth) });

/** Opens the add form and scans the code. */
async function scan(page: Page): Promise<void> {
  await openAddAccount(page);
  await page.getByRole('button', { name: '扫描二维码' }).click();
}

/** The code shown on the tile is the one of this period. */
async function expectPeriod(page: Page, name: string, secret: string, period: number): Promise<void> {
  const { text, now } = await shownCode(tile(page, name));
  expect(recentCodes(secret, now, { period }).map(grouped)).toContain(text);
}

test('a scanned 20-second period shows as "20 秒", is kept untouched, and another option can replace it', async ({
  page,
  context,
  baseURL,
}) => {
  await openFreshApp(page);
  await createPassword(page);
  await context.grantPermissions(['camera'], { origin: baseURL });

  // The first scan adds the account with its 20 seconds.
  await scan(page);
  await expect(homeHeading(page)).toBeVisible({ timeout: 20_000 });
  await expectPeriod(page, 'carol@example.com', scannedSecret, 20);

  // The second is a duplicate: the form takes the scanned values, and the row shows the period.
  const periodRow = page.getByRole('button', { name: /^更新周期/ });
  await scan(page);
  await expect(page.getByRole('alert')).toHaveText('操作失败：Bad state: 此验证密钥已经添加过了。', {
    timeout: 20_000,
  });
  await expect(periodRow).toContainText('20 秒');
  // The sheet lists it in order, marked as the current choice.
  await periodRow.click();
  const sheet = page.getByRole('dialog', { name: '更新周期' });
  await expect(sheet.getByRole('button')).toHaveText(['15 秒', '20 秒', '30 秒', '60 秒', '90 秒', '120 秒', '取消']);
  await expect(sheet.getByRole('button', { name: '20 秒', exact: true })).toHaveAttribute('aria-current', 'true');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(periodRow).toContainText('20 秒');

  // Untouched, the corrected account is added with 20 seconds.
  const untouched = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
  await fillAccountForm(page, { name: 'carol 20', secret: untouched });
  expect(await submitAccountForm(page)).toBeNull();
  await expectPeriod(page, 'carol 20', untouched, 20);

  // Another option replaces it; 20 seconds can be chosen again after trying another.
  await scan(page);
  await expect(periodRow).toContainText('20 秒', { timeout: 20_000 });
  await choose(page, '更新周期', '30 秒');
  await choose(page, '更新周期', '20 秒');
  await fillAccountForm(page, { name: 'carol 60', secret: 'MFRGGZDFMZTWQ2LK', period: 60 });
  await expect(periodRow).toContainText('60 秒');
  expect(await submitAccountForm(page)).toBeNull();
  await expectPeriod(page, 'carol 60', 'MFRGGZDFMZTWQ2LK', 60);
});
