// A batch migration QR code in front of the camera: the scanner says what to do instead and keeps
// the camera running.
import { expect, test } from './fixtures';
import { createPassword, openAddAccount, openFreshApp } from './support/app';
import { fakeCameraLaunch } from './support/camera';

const migration =
  'otpauth-migration://offline?data=CjEKCkhlbGxvId6tvu8SGEV4YW1wbGU6YWxpY2VAZXhhbXBsZS5jb20aB0V4YW1wbGUgASgBMAIQARgBIAA%3D';
const migrationMessage =
  '请在原服务中获取单个账户的设置二维码。此版本支持标准 otpauth 二维码，暂不支持 Google 批量迁移码。';

test.use({ launchOptions: fakeCameraLaunch(migration) });

test('a migration code shows the migration message and scanning goes on', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['camera'], { origin: baseURL });
  await openFreshApp(page);
  await createPassword(page);
  await openAddAccount(page);
  await page.getByRole('button', { name: '扫描二维码' }).click();
  await expect(page.getByRole('heading', { name: '扫描二维码' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(migrationMessage, { timeout: 20_000 });

  // Still scanning: the screen stays, and the camera's stream is live.
  await expect(page.getByRole('heading', { name: '扫描二维码' })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const stream = document.querySelector('video')?.srcObject as MediaStream | null | undefined;
        return stream?.getVideoTracks().map((t) => t.readyState) ?? [];
      }),
    )
    .toEqual(['live']);

  // Back to the form, which nothing has touched; the camera stops.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '添加账户' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: '账户名称', exact: true })).toHaveValue('');
  await expect(page.locator('video')).toHaveCount(0);
});
