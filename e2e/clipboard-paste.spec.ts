// The clipboard in the built app: the key field's "粘贴" reads the clipboard on the tap (a key goes
// into the field, a setup link fills the whole form); where the page may not read it, the paste says
// to paste by hand and the copy toast promises no clear it cannot make.
import { expect, test } from './fixtures';
import { addAccountByHand, createPassword, homeHeading, openAddAccount, openFreshApp, tile } from './support/app';

test.use({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });

/**
 * The label carries an encoded @ that must come out decoded in the name field. Eight digits and 60
 * seconds differ from the usual 6 and 30, so the form can show them only if the link's own values
 * were applied.
 */
const link =
  'otpauth://totp/GitHub:bob%40example.com?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&issuer=GitHub&digits=8&period=60';
const field = (page: import('@playwright/test').Page, name: string) => page.getByRole('textbox', { name, exact: true });

test('with clipboard reading allowed: paste a key, paste a setup link, and the copy toast promises the clear', async ({
  page,
  context,
  baseURL,
  consoleErrors,
}) => {
  // Granted before the app opens and for its origin only; reading is what the paste button needs,
  // writing is for the test's own clipboard calls and the copy button.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await openFreshApp(page);
  await createPassword(page);
  await openAddAccount(page);
  // The outer spaces must be trimmed by the paste while the ones between the groups stay, as the
  // expected value shows.
  await page.evaluate(() => navigator.clipboard.writeText(' JBSW Y3DP EHPK 3PXP '));
  await page.getByRole('button', { name: '粘贴', exact: true }).click();
  await expect(field(page, '密钥')).toHaveValue('JBSW Y3DP EHPK 3PXP');

  // The link is passed as an argument because the callback runs in the page, where the test file's
  // constants do not exist.
  await page.evaluate((text) => navigator.clipboard.writeText(text), link);
  await page.getByRole('button', { name: '粘贴', exact: true }).click();
  // The second paste lands on a form that already holds a key, so these checks also show that a
  // link overwrites it.
  await expect(field(page, '服务名称（可选）')).toHaveValue('GitHub');
  await expect(field(page, '账户名称')).toHaveValue('bob@example.com');
  await expect(field(page, '密钥')).toHaveValue('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
  await expect(page.getByRole('button', { name: /^验证码位数/ })).toContainText('8 位');
  await expect(page.getByRole('button', { name: /^更新周期/ })).toContainText('60 秒');
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await expect(homeHeading(page)).toBeVisible();

  await tile(page, 'bob@example.com').getByRole('button', { name: '复制', exact: true }).click();
  // Only the promise is checked here; the test does not wait the 30 seconds for the clearing
  // itself.
  await expect(page.getByRole('status').getByText('验证码已复制，30 秒后自动清除', { exact: true })).toBeVisible();
  expect(consoleErrors.errors).toEqual([]);
});

test('without clipboard reading: the paste says to paste by hand, the copy toast promises nothing', async ({
  page,
  context,
  baseURL,
}) => {
  // Writing alone is granted, so copying still succeeds while the read behind the paste button is
  // refused.
  await context.grantPermissions(['clipboard-write'], { origin: baseURL });
  await openFreshApp(page);
  await createPassword(page);
  await addAccountByHand(page, { issuer: 'Example', name: 'alice', secret: 'JBSWY3DPEHPK3PXP' });
  await tile(page, 'alice').getByRole('button', { name: '复制', exact: true }).click();
  // The exact match matters: this text is also the beginning of the longer toast that promises the
  // clear, and a loose match would accept both.
  await expect(page.getByRole('status').getByText('验证码已复制', { exact: true })).toBeVisible();

  await openAddAccount(page);
  // Text typed beforehand shows that a failed paste leaves the field as it was, rather than
  // emptying it.
  await field(page, '密钥').fill('typed');
  await page.getByRole('button', { name: '粘贴', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('无法读取剪贴板，请手动粘贴。');
  await expect(field(page, '密钥')).toHaveValue('typed');
});
