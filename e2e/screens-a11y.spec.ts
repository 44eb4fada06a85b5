// Accessibility of the main screens in light and dark: axe finds no violations on the setup, lock,
// home, details, add-account, scanner, backup and cloud backup screens (with the cloud password
// dialog). Each screen is also saved as a phone-sized screenshot under test-results/screens/ for a
// person to look at.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addAccountByHand,
  createPassword,
  homeHeading,
  lockHeading,
  openAddAccount,
  openCloudScreenHarness,
  openFreshApp,
  openSettings,
  settingsRow,
  tile,
} from './support/app';
import { fakeCameraLaunch } from './support/camera';

// Any QR code that is not an otpauth URI keeps the scanner open, with its refusal in the banner.
test.use({
  launchOptions: fakeCameraLaunch('https://example.com/not-an-authenticator-code'),
  viewport: { width: 390, height: 844 },
  // Screens settle at once, so axe and the screenshots see the finished layout.
  reducedMotion: 'reduce',
});

/**
 * Covers an ordinary account, one with an eight-digit code, and one without an issuer whose name
 * overflows its line. `as const` keeps 8 a literal type instead of widening it to `number`. The
 * details step relies on the accessible name "GitHub bob".
 */
const accounts = [
  { issuer: 'Example', name: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' },
  { issuer: 'GitHub', name: 'bob', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', digits: 8 as const },
  { name: 'a rather long account name that will not fit on one line@example.com', secret: 'MFRGGZDFMZTWQ2LK' },
];

/**
 * Saves a picture of the page as it is now and runs axe on it. Nothing here waits for a screen, so
 * callers first wait for something that belongs to the state they want. `scheme` may carry a
 * suffix, as in `dark-high-contrast`; it goes into the file name and the failure message.
 */
async function check(page: Page, screen: string, scheme: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${screen}-${scheme}.png` });
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Soft, so that one screen's findings do not hide the next screen's.
  expect
    .soft(
      violations.map((v) => ({
        id: v.id,
        help: v.help,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      })),
      `${screen} (${scheme})`,
    )
    .toEqual([]);
}

/** Home → "设置" → a backup row; waits for the backup screen of that title. */
async function openBackupScreen(page: Page, row: '导出加密备份' | '恢复备份'): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  // The row's accessible name may continue after its title, so the pattern is anchored at the
  // start only. The heading is matched exactly.
  await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
  await expect(page.getByRole('heading', { name: row, exact: true })).toBeVisible();
}

// Five tests are registered for each scheme, ten in all, with the scheme in the group title and in
// the screenshot names.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('setup and lock screens', async ({ page }) => {
      await openFreshApp(page);
      await check(page, 'setup', scheme);
      // Pressing the button with nothing filled in brings up the error. The password is then
      // created from this same screen, without reopening the app.
      await page.getByRole('button', { name: '开始使用' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
      await check(page, 'setup-error', scheme);
      await createPassword(page);
      await page.reload();
      await expect(lockHeading(page)).toBeVisible();
      await check(page, 'lock', scheme);
      await page.getByLabel('应用密码', { exact: true }).fill('not the password');
      await page.getByRole('button', { name: '解锁', exact: true }).click();
      await expect(page.getByRole('alert')).toHaveText('应用密码不正确。');
      await check(page, 'lock-error', scheme);
    });

    test('settings, confirmation, appearance and colour picker screens, also in high contrast', async ({ page }) => {
      await openFreshApp(page);
      await createPassword(page);
      // Both passes run in one app session, so each must leave the app on the home screen, where
      // `openSettings` starts, with its dialogs closed.
      for (const contrast of ['', '-high-contrast']) {
        // Gives the second pass its own file names, such as `settings-light-high-contrast.png`, so
        // that it does not overwrite the first pass's pictures.
        const look = `${scheme}${contrast}`;
        await openSettings(page);
        await check(page, 'settings', look);
        await settingsRow(page, '修改应用密码').click();
        // Submitting without a password is enough to show the error; the password itself is not
        // changed.
        await page.getByRole('button', { name: '修改密码', exact: true }).click();
        await expect(page.getByRole('alert')).toBeVisible();
        await check(page, 'confirm-password-error', look);
        await page.getByRole('button', { name: '返回' }).click();
        await settingsRow(page, '自动锁定').click();
        // Choosing a delay leads to a confirmation screen with the row's title as its heading. The
        // test goes back without confirming it.
        await page.getByRole('button', { name: '1 分钟后', exact: true }).click();
        await expect(page.getByRole('heading', { name: '自动锁定', exact: true })).toBeVisible();
        await check(page, 'confirm-auto-lock', look);
        await page.getByRole('button', { name: '返回' }).click();
        await settingsRow(page, '关于').click();
        await check(page, 'settings-about', look);
        await page.getByRole('button', { name: '好', exact: true }).click();

        await settingsRow(page, '主题与外观').click();
        const highContrast = page.getByTestId('vsk-appearance-high-contrast');
        if (contrast !== '') {
          await highContrast.click();
          // Waits for the switch to report its new state, so the check that follows does not run
          // ahead of it.
          await expect(highContrast).toBeChecked();
        }
        await check(page, 'appearance', look);
        await page.getByTestId('vsk-palette-custom').click();
        await expect(page.getByRole('dialog', { name: '自定义' })).toBeVisible();
        await check(page, 'appearance-picker', look);
        // The picker is cancelled rather than confirmed, so no custom colour is applied before the
        // remaining checks.
        await page.getByRole('button', { name: '取消', exact: true }).click();
        await page.getByTestId('vsk-appearance-color-vision').click();
        await check(page, 'appearance-color-vision', look);
        await page.getByRole('button', { name: '取消', exact: true }).click();
        await page.getByTestId('vsk-appearance-pure-black').click();
        await check(page, 'appearance-pure-black', look);
        // The second click undoes the first, so the next pass does not begin with pure black
        // switched on.
        await page.getByTestId('vsk-appearance-pure-black').click();
        // Two steps back, from the appearance screen to the settings and from there to home.
        await page.getByRole('button', { name: '返回' }).click();
        await page.getByRole('button', { name: '返回' }).click();
        await expect(homeHeading(page)).toBeVisible();
      }
    });

    test('home, details, add-account and scanner screens', async ({ page, context, baseURL }) => {
      await openFreshApp(page);
      await createPassword(page);
      // The empty home screen has to be checked before any account is added.
      await check(page, 'home-empty', scheme);
      for (const account of accounts) await addAccountByHand(page, account);
      await expect(homeHeading(page)).toBeVisible();
      await check(page, 'home', scheme);

      await tile(page, 'bob').getByRole('button', { name: 'GitHub bob', exact: true }).click();
      await expect(page.getByRole('heading', { name: '账户' })).toBeVisible();
      await check(page, 'details', scheme);
      await page.getByRole('button', { name: '删除账户' }).click();
      await expect(page.getByRole('dialog', { name: '删除账户' })).toBeVisible();
      await check(page, 'details-delete-dialog', scheme);
      // Cancelling keeps the account; the dialog was opened just to be checked.
      await page.getByRole('button', { name: '取消' }).click();
      await page.getByRole('button', { name: '返回' }).click();

      await openAddAccount(page);
      await check(page, 'add', scheme);
      // Nothing has been typed yet, so the form refuses with its message about the account name.
      await page.getByRole('button', { name: '添加', exact: true }).click();
      await expect(page.getByRole('alert')).toHaveText('请输入账户名称，最多 120 个字符。');
      await check(page, 'add-error', scheme);
      await page.getByRole('button', { name: /^加密算法/ }).click();
      await expect(page.getByRole('dialog', { name: '加密算法' })).toBeVisible();
      await check(page, 'add-choice-sheet', scheme);
      await page.getByRole('button', { name: '取消' }).click();

      // The scanner is opened without camera permission first. The grant below applies to the
      // whole browser context, so the two visits cannot simply be swapped.
      await page.getByRole('button', { name: '扫描二维码' }).click();
      await expect(page.getByText('没有相机权限，无法扫描二维码，可返回后改用手动输入。')).toBeVisible();
      await check(page, 'scanner-no-camera', scheme);
      await page.getByRole('button', { name: '返回' }).click();

      await context.grantPermissions(['camera'], { origin: baseURL });
      await page.getByRole('button', { name: '扫描二维码' }).click();
      // The fake camera shows an ordinary web address, so the scanner refuses it and stays open.
      // The long timeout leaves room for the camera to start and a frame to be decoded.
      await expect(page.getByRole('alert')).toHaveText('请扫描网站两步验证设置中的二维码。', { timeout: 20_000 });
      await check(page, 'scanner', scheme);
    });

    test('backup export and import screens', async ({ page }) => {
      await openFreshApp(page);
      await createPassword(page);
      await openBackupScreen(page, '导出加密备份');
      await check(page, 'backup-export', scheme);
      // A wrong password makes the export stop with an error, so no file is shared and the screen
      // stays in place for the check.
      await page.getByLabel('当前应用密码', { exact: true }).fill('not the app password');
      await page.getByRole('button', { name: '分享备份文件', exact: true }).click();
      await expect(page.getByRole('alert')).toHaveText('应用密码不正确。');
      await check(page, 'backup-export-error', scheme);
      await page.getByRole('button', { name: '返回', exact: true }).click();

      // Going back from the export screen leads to the settings, so the row is clicked here
      // directly; `openBackupScreen` would look for the settings button on home.
      await page.getByRole('button', { name: /^恢复备份/ }).click();
      await expect(page.getByRole('heading', { name: '恢复备份', exact: true })).toBeVisible();
      await check(page, 'backup-import', scheme);
      // Any text is a selection; its JSON is no backup, which the restore then says.
      const chooser = page.waitForEvent('filechooser');
      // The wait for the file chooser is started before this click and awaited after it; started
      // later, it could miss the event.
      await page.getByRole('button', { name: '选择备份文件', exact: true }).click();
      // The file is built in memory, so the test needs no fixture on disk.
      await (await chooser).setFiles({
        name: 'notes.vskauth',
        mimeType: 'application/octet-stream',
        buffer: Buffer.from('{}'),
      });
      // Which password is typed does not matter here: the expected message is about the format of
      // the file, not the password.
      await page.getByLabel('备份密码', { exact: true }).fill('some password');
      await page.getByRole('button', { name: '恢复并合并', exact: true }).click();
      await expect(page.getByRole('alert')).toHaveText('备份格式不受支持或文件已损坏。');
      await check(page, 'backup-import-selected', scheme);
    });

    test('cloud backup screen signed out and signed in, and its password dialog', async ({ page }) => {
      // The cloud server is played inside this page; the screen is the app's own.
      await openCloudScreenHarness(page);
      await check(page, 'cloud-signed-out', scheme);

      await page.getByRole('button', { name: '使用青岚云栈登录' }).click();
      // The signing-in state lasts until the harness authorises it, so it is checked between the
      // click and `authorize`.
      await expect(page.getByRole('button', { name: '取消登录' })).toBeVisible();
      await check(page, 'cloud-signing-in', scheme);
      // Authorisation is given once the harness reports that the sign-in is waiting for it. The
      // two texts awaited afterwards show that the account and its empty backup list have both
      // loaded.
      await page.waitForFunction(() => window.cloudHarness.waiting());
      await page.evaluate(() => window.cloudHarness.authorize());
      await expect(page.getByText('已登录 · 备份端到端加密')).toBeVisible();
      await expect(page.getByText('还没有云备份。')).toBeVisible();
      await check(page, 'cloud-signed-in-empty', scheme);

      await page.getByRole('button', { name: '上传新备份' }).click();
      const dialog = page.getByRole('dialog', { name: '设置云端备份密码' });
      // Nine characters, one below the lower limit of 10. Both fields get the same text, so the
      // length is the reason for the refusal and not a mismatch.
      await dialog.getByLabel('备份密码（10–256 位）', { exact: true }).fill('123456789');
      await dialog.getByLabel('再次输入', { exact: true }).fill('123456789');
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect(dialog.getByRole('alert')).toHaveText('备份密码需要 10–256 个字符。');
      await check(page, 'cloud-password-dialog', scheme);
      // `fill` replaces the refused text. The dialog is still open after the error, so the upload
      // continues from it without being started again.
      await dialog.getByLabel('备份密码（10–256 位）', { exact: true }).fill('cloud backup passphrase');
      await dialog.getByLabel('再次输入', { exact: true }).fill('cloud backup passphrase');
      await dialog.getByRole('button', { name: '确定' }).click();
      // The menu button and the time of the last upload appear with the new backup, so waiting for
      // both means the upload has finished before the check.
      await expect(page.getByRole('button', { name: '更多操作' })).toBeVisible();
      await expect(page.getByText(/^上次上传：/)).toBeVisible();
      await check(page, 'cloud-signed-in', scheme);

      await page.getByRole('button', { name: '更多操作' }).click();
      await page.getByRole('button', { name: '恢复', exact: true }).click();
      await expect(page.getByRole('dialog', { name: '备份密码' })).toBeVisible();
      await check(page, 'cloud-restore-dialog', scheme);
      // The restore is cancelled, which closes the dialog and frees the page for the upload button
      // used next.
      await page.getByRole('button', { name: '取消', exact: true }).click();

      // The outage comes last because it is not lifted again; the earlier steps need the server to
      // answer. The next upload then ends in the connection error.
      await page.evaluate(() => window.cloudHarness.setDown(true));
      await page.getByRole('button', { name: '上传新备份' }).click();
      await expect(page.getByRole('alert')).toHaveText('无法连接云备份服务器，请检查网络。');
      await check(page, 'cloud-error', scheme);
    });
  });
}
