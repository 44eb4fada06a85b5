// The scanner's way into an import: a Google export code seen by Chromium's fake camera keeps the
// scanner's refusal and offers "导入这张迁移码", which closes the scanner and opens the preview with that code;
// going back from the preview returns to the add-account form.
import { base32Bytes, migrationCode } from '../src/transfer/testSupport';
import { expect, test } from './fixtures';
import { createPassword, openAddAccount, openFreshApp } from './support/app';
import { fakeCameraLaunch } from './support/camera';
import { alice, bob, checkAxe, heading, importAndCheck, plainWarning, summary, title } from './support/importing';

const code = migrationCode([
  { secret: base32Bytes(alice.secret), name: 'alice', issuer: 'GitHub' },
  { secret: base32Bytes(bob.secret), name: 'bob', issuer: 'Bank', algorithm: 2, digits: 2 },
]);
test.use({ launchOptions: fakeCameraLaunch(code), viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });

test.beforeEach(async ({ page }) => {
  await openFreshApp(page);
  await createPassword(page);
});

test('a migration code keeps its refusal and opens the preview with "导入这张迁移码"', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['camera'], { origin: baseURL });
  await openAddAccount(page);
  await page.getByRole('button', { name: '扫描二维码' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    '请在原服务中获取单个账户的设置二维码。此版本支持标准 otpauth 二维码，暂不支持 Google 批量迁移码。',
    { timeout: 20_000 },
  );
  await checkAxe(page, 'scanner');
  await page.getByRole('button', { name: '导入这张迁移码', exact: true }).click();
  await expect(heading(page, title)).toBeVisible();
  // The scanner has closed under the preview: the camera is off.
  await expect(page.locator('video')).toHaveCount(0);
  await expect(summary(page)).toHaveText('将导入 2 个账户，跳过 0 个。');
  // Seen by the camera, not kept in a file: nothing to delete afterwards.
  await expect(page.getByText(plainWarning, { exact: true })).toHaveCount(0);
  await importAndCheck(page, [alice, { ...bob, period: 30 }]);
});

test('going back from the preview returns to the add-account form', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['camera'], { origin: baseURL });
  await openAddAccount(page);
  await page.getByRole('button', { name: '扫描二维码' }).click();
  await page.getByRole('button', { name: '导入这张迁移码', exact: true }).click({ timeout: 20_000 });
  await expect(summary(page)).toHaveText('将导入 2 个账户，跳过 0 个。');
  await page.goBack();
  await expect(heading(page, '添加账户')).toBeVisible();
  await expect(page.getByRole('textbox', { name: '账户名称', exact: true })).toHaveValue('');
});
