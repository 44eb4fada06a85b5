// The restore check in Chromium: a backup file verified good, then missing the account added after
// it (named), and a wrong password said plainly, with the vault untouched; a cloud backup verified
// against the reference server the test run starts, before and after an account was added. The
// verify screen passes axe in light and dark and is saved under test-results/screens/.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addAccountByHand,
  appPassword,
  createPassword,
  homeHeading,
  openFreshApp,
  openSettings,
  settingsRow,
} from './support/app';
import { noViolations } from './support/axe';

test.use({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });

/**
 * The same password seals the exported file and the cloud backup. Its 24 characters fit the 10–256
 * range the form labels state, and it differs from the app password, which the export asks for
 * separately.
 */
const backupPassword = 'a long backup passphrase';
/**
 * The expected message "全部 2 个账户" depends on this list having two entries, so adding one here
 * means changing that text in both tests.
 */
const accounts = [
  { issuer: 'Example', name: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' },
  { issuer: 'GitHub', name: 'bob', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
];
/**
 * Kept out of the list above because it must be added only after the backup exists. The result
 * names it as "Later · carol", issuer first.
 */
const later = { issuer: 'Later', name: 'carol', secret: 'MFRGGZDFMZTWQ2LK' };

/**
 * Adds the accounts one after another, since each addition starts from the home screen and waits
 * to be back there. The page is left at home.
 */
async function withAccounts(page: Page): Promise<void> {
  await openFreshApp(page);
  await createPassword(page);
  for (const account of accounts) await addAccountByHand(page, account);
}

/** Exports through the share fallback (a download) and gives the file's path. */
async function exportFile(page: Page, path: string): Promise<void> {
  // The page must be at home here. The function ends on the settings screen, which is where
  // verifyFile starts.
  await openSettings(page);
  await settingsRow(page, '导出加密备份').click();
  await page.getByLabel('当前应用密码', { exact: true }).fill(appPassword);
  await page.getByLabel('备份密码（10–256 位）', { exact: true }).fill(backupPassword);
  await page.getByLabel('再次输入备份密码', { exact: true }).fill(backupPassword);
  // The wait is registered before the click, so a download that starts at once is not missed.
  // Awaiting it on this line would block before the button is pressed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '分享备份文件', exact: true }).click();
  // saveAs waits for the download to finish, so the file at this path is complete before anything
  // verifies it.
  await (await download).saveAs(path);
  await expect(page.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
}

/** Settings → 恢复备份 → 验证备份文件, picks the file and verifies it with the password. */
async function verifyFile(page: Page, path: string, password: string): Promise<void> {
  await settingsRow(page, '恢复备份').click();
  await page.getByRole('button', { name: '验证备份文件', exact: true }).click();
  await expect(page.getByRole('heading', { name: '验证备份文件', exact: true })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择备份文件', exact: true }).click();
  await (await chooser).setFiles(path);
  // The button's name changes once a file is picked. Waiting for the new name keeps the password
  // from being submitted before the file is in place.
  await expect(page.getByRole('button', { name: '已选择备份文件', exact: true })).toBeVisible();
  await page.getByLabel('备份密码', { exact: true }).fill(password);
  // Enter submits here, while the wrong-password step presses the button, so both ways of starting
  // a check are exercised.
  await page.getByLabel('备份密码', { exact: true }).press('Enter');
}

/**
 * The locator is looked up afresh at each assertion, so it can also prove that a result has gone.
 * The pattern ties the text to its start and leaves out other status messages.
 */
const result = (page: Page) => page.getByRole('status').filter({ hasText: /^备份(完好|可以恢复)/ });

for (const scheme of ['light', 'dark'] as const) {
  test(`a file verified good, then missing the account added since (${scheme})`, async ({ page }, testInfo) => {
    await page.emulateMedia({ colorScheme: scheme });
    await withAccounts(page);
    // The output path belongs to the running test, so the light and dark runs do not overwrite
    // each other's file.
    const path = testInfo.outputPath('VaskelAuth-backup.vskauth');
    await exportFile(page, path);
    await verifyFile(page, path, backupPassword);
    await expect(result(page)).toHaveText('备份完好，包含当前全部 2 个账户。');
    await noViolations(page, 'verify-good', scheme);

    // The chosen file stays selected from the first check; only the password is replaced.
    await page.getByLabel('备份密码', { exact: true }).fill('not the backup password');
    await page.getByRole('button', { name: '验证', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('密码不正确，或备份文件已损坏。');
    // The earlier good result must disappear, or it would stand beside the error and contradict
    // it.
    await expect(result(page)).toHaveCount(0);

    // Three steps back undo the verify, restore and settings screens, in that order, to reach
    // home.
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await expect(homeHeading(page)).toBeVisible();
    await addAccountByHand(page, later);
    await openSettings(page);
    // The file still holds two accounts while the vault now has three, so exactly one is reported
    // missing.
    await verifyFile(page, path, backupPassword);
    await expect(result(page)).toContainText('备份可以恢复，但缺少当前的 1 个账户。');
    await expect(result(page).getByRole('listitem')).toHaveText(['Later · carol']);
    await noViolations(page, 'verify-missing', scheme);
  });
}

test('a cloud backup verified against the server, before and after an account was added', async ({ page }) => {
  // The time in base 36 gives each run its own user name, so registration does not collide with
  // one left from an earlier run.
  const user = { name: `e2e-v-${Date.now().toString(36)}`, password: 'account service pass 1' };
  await withAccounts(page);
  await openSettings(page);
  await settingsRow(page, '云端备份').click();
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: '使用青岚云栈登录' }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await popup
    .getByRole('button', { name: '创建账号' })
    .or(popup.getByRole('link', { name: '创建账号' }))
    .click();
  await popup.getByLabel('用户名', { exact: true }).fill(user.name);
  await popup.getByLabel('密码', { exact: true }).fill(user.password);
  await popup.getByLabel('再次输入密码', { exact: true }).fill(user.password);
  await popup.getByRole('button', { name: '创建并登录', exact: true }).click();
  // Consent leads the popup to close, so the wait for that has to exist before the click.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: '同意', exact: true }).click();
  await closed;
  await expect(page.getByText('已登录 · 备份端到端加密')).toBeVisible();

  await page.getByRole('button', { name: '上传新备份' }).click();
  const dialog = page.getByRole('dialog', { name: '设置云端备份密码' });
  await dialog.getByLabel('备份密码（10–256 位）', { exact: true }).fill(backupPassword);
  await dialog.getByLabel('再次输入', { exact: true }).fill(backupPassword);
  await dialog.getByRole('button', { name: '确定' }).click();
  const menu = page.getByRole('button', { name: '更多操作' });
  // One menu button stands for one listed backup, so this waits for the upload to show up.
  await expect(menu).toHaveCount(1);

  // Opens the backup's menu, starts the check and returns a locator for the result, not its text.
  // The caller's assertion does the waiting. The backup's name stands between the brackets and may
  // be anything.
  const verifyFirst = async () => {
    await menu.first().click();
    await page
      .getByRole('button', { name: '验证', exact: true })
      .or(page.getByRole('menuitem', { name: '验证' }))
      .click();
    return page.getByRole('status').filter({ hasText: /^验证「.+」备份(完好|可以恢复)/ });
  };
  const good = await verifyFirst();
  await expect(good).toContainText('备份完好，包含当前全部 2 个账户。');
  await noViolations(page, 'verify-cloud', 'light');

  await page.goBack();
  await page.goBack();
  await addAccountByHand(page, later);
  await openSettings(page);
  await settingsRow(page, '云端备份').click();
  // Still one backup: nothing was uploaded after the new account, so the check compares the old
  // two-account backup with three accounts.
  await expect(menu).toHaveCount(1);
  const missing = await verifyFirst();
  await expect(missing).toContainText('备份可以恢复，但缺少当前的 1 个账户。');
  await expect(missing).toContainText('Later · carol');
});
