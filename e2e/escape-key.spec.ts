// Escape closes a pushed page as its back button does: the top page only, a dialog or sheet over it
// first, nothing on the home screen; the browser's Back keeps working after it.
import { expect, test } from './fixtures';
import {
  addAccountByHand,
  createPassword,
  homeHeading,
  openAddAccount,
  openDetails,
  openFreshApp,
  openSettings,
  settingsHeading,
  settingsRow,
  tile,
} from './support/app';

const account = { issuer: 'Example', name: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' };

test('Escape goes back one page at a time, a dialog or sheet first, and not past the home screen', async ({
  page,
  consoleErrors,
}) => {
  await openFreshApp(page);
  await createPassword(page);
  await addAccountByHand(page, account);
  const addHeading = page.getByRole('heading', { name: '添加账户' });

  // On the home screen there is nothing to go back to.
  await page.keyboard.press('Escape');
  await expect(homeHeading(page)).toBeVisible();
  await expect(tile(page, account.name)).toBeVisible();

  // A pushed page, also while typing in one of its fields.
  await openAddAccount(page);
  await page.getByRole('textbox', { name: '账户名称', exact: true }).fill('half typed');
  await page.keyboard.press('Escape');
  await expect(addHeading).toHaveCount(0);
  await expect(homeHeading(page)).toBeVisible();

  // Two pages deep: one press, one page.
  await openSettings(page);
  await settingsRow(page, '修改应用密码').click();
  const confirmHeading = page.getByRole('heading', { name: '修改应用密码', level: 1 });
  await expect(confirmHeading).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(confirmHeading).toHaveCount(0);
  await expect(settingsHeading(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(homeHeading(page)).toBeVisible();

  // A choice sheet over a page closes first.
  await openAddAccount(page);
  await page.getByRole('button', { name: /^更新周期/ }).click();
  const sheet = page.getByRole('dialog', { name: '更新周期' });
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(addHeading).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(homeHeading(page)).toBeVisible();

  // So does a dialog, and it answers nothing: the account stays.
  await openDetails(page, `${account.issuer} ${account.name}`);
  await page.getByRole('button', { name: '删除账户' }).click();
  const dialog = page.getByRole('dialog', { name: '删除账户' });
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '账户', exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(homeHeading(page)).toBeVisible();
  await expect(tile(page, account.name)).toBeVisible();

  // The history is left as Back leaves it: the next page still closes with the browser's Back.
  const url = page.url();
  await openAddAccount(page);
  await page.goBack();
  await expect(addHeading).toHaveCount(0);
  await expect(homeHeading(page)).toBeVisible();
  expect(page.url()).toBe(url);
  expect(consoleErrors.errors).toEqual([]);
});
