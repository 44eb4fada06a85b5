// Adding an account by scanning, with Chromium's fake camera playing an otpauth QR code.
import { expect, test } from './fixtures';
import {
  addAccountByHand,
  createPassword,
  expectTileCode,
  fillAccountForm,
  homeHeading,
  openAddAccount,
  openFreshApp,
  tile,
  tileNames,
} from './support/app';
import { fakeCameraLaunch } from './support/camera';

/**
 * The values the tile and the form are checked against; they must agree with the URI below.
 * Algorithm, digits and period all differ from the usual SHA1, 6 and 30, so a parameter lost on
 * the way would show.
 */
const scanned = {
  issuer: 'Example',
  name: 'alice@example.com',
  secret: 'JBSWY3DPEHPK3PXP',
  algorithm: 'sha256',
  digits: 8,
  period: 60,
} as const;
/**
 * The secret is deliberately untidy: decoded it reads `jbsw y3dp ehpk 3pxp`, which has to end up
 * as `JBSWY3DPEHPK3PXP`.
 */
const otpauth =
  'otpauth://totp/Example:alice@example.com?secret=jbsw%20y3dp%20ehpk%203pxp&issuer=Example&algorithm=SHA256&digits=8&period=60';

test.use({ launchOptions: fakeCameraLaunch(otpauth) });

// Camera permission is not granted here, because the last test depends on its absence; the
// scanning tests grant it themselves.
test.beforeEach(async ({ page }) => {
  await openFreshApp(page);
  await createPassword(page);
});

test('a scanned otpauth code adds the account', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['camera'], { origin: baseURL });
  await openAddAccount(page);
  await page.getByRole('button', { name: '扫描二维码' }).click();
  // The scanner closes with the draft, the form adds it and closes too.
  await expect(homeHeading(page)).toBeVisible({ timeout: 20_000 });
  // The tile is looked up by the scanned name, and its code is then checked with the scanned
  // secret, algorithm, digits and period.
  const added = tile(page, scanned.name);
  await expect(added.getByText(scanned.issuer, { exact: true })).toBeVisible();
  await expectTileCode(added, scanned);
  // The camera is off once the scanner has closed.
  await expect(page.locator('video')).toHaveCount(0);
});

test('scanning a secret already stored shows the duplicate message and fills the form', async ({
  page,
  context,
  baseURL,
}) => {
  // The stored account shares the secret but not the issuer or name, so the secret alone makes the
  // scan a duplicate. The different labels also show later that the form was filled from the scan
  // and not from the stored account.
  await addAccountByHand(page, { ...scanned, issuer: 'Mine', name: 'already here' });
  await context.grantPermissions(['camera'], { origin: baseURL });
  await openAddAccount(page);
  await page.getByRole('button', { name: '扫描二维码' }).click();
  await expect(page.getByRole('alert')).toHaveText('操作失败：Bad state: 此验证密钥已经添加过了。', {
    timeout: 20_000,
  });
  await expect(page.getByRole('heading', { name: '添加账户' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: '服务名称（可选）' })).toHaveValue('Example');
  await expect(page.getByRole('textbox', { name: '账户名称', exact: true })).toHaveValue('alice@example.com');
  // The secret as normalised by the scan.
  await expect(page.getByRole('textbox', { name: '密钥', exact: true })).toHaveValue('JBSWY3DPEHPK3PXP');
  await expect(page.getByRole('button', { name: /^加密算法/ })).toContainText('SHA256');
  await expect(page.getByRole('button', { name: /^验证码位数/ })).toContainText('8 位');
  await expect(page.getByRole('button', { name: /^更新周期/ })).toContainText('60 秒');
  await page.getByRole('button', { name: '返回' }).click();
  // Leaving the form adds nothing: the account entered by hand is still the sole tile.
  await expect.poll(() => tileNames(page)).toEqual(['Mine already here']);
});

test('without camera permission the scanner is a message only, and going back keeps the form', async ({ page }) => {
  await openAddAccount(page);
  // Digits and period are set away from their usual values, so a form reset by the trip to the
  // scanner would be noticed. The algorithm is not given, and its row is expected to read SHA1
  // afterwards.
  await fillAccountForm(page, { issuer: 'Typed', name: 'by hand', secret: 'GEZDGNBV', digits: 8, period: 90 });
  await page.getByRole('button', { name: '扫描二维码' }).click();
  await expect(page.getByRole('heading', { name: '扫描二维码' })).toBeVisible();
  await expect(page.getByText('没有相机权限，无法扫描二维码，可返回后改用手动输入。')).toBeVisible();
  await expect(page.getByText('将两步验证设置二维码放入框内')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
  // No banner without a camera: the message is all there is.
  await expect(page.getByRole('alert')).toHaveCount(0);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '添加账户' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: '服务名称（可选）' })).toHaveValue('Typed');
  await expect(page.getByRole('textbox', { name: '账户名称', exact: true })).toHaveValue('by hand');
  await expect(page.getByRole('textbox', { name: '密钥', exact: true })).toHaveValue('GEZDGNBV');
  await expect(page.getByRole('button', { name: /^加密算法/ })).toContainText('SHA1');
  await expect(page.getByRole('button', { name: /^验证码位数/ })).toContainText('8 位');
  await expect(page.getByRole('button', { name: /^更新周期/ })).toContainText('90 秒');
  await expect(page.getByRole('alert')).toHaveCount(0);
});
