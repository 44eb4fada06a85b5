// Keyboard focus after a sheet or dialog closes: back on the control that opened it, whether an option
// was chosen, Escape was pressed or the browser went Back; after a delete, on the account list. With
// animations off, as a user who asks for reduced motion has them.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addAccountByHand, createPassword, homeHeading, openAddAccount, openFreshApp } from './support/app';

test.use({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });

const accounts = [
  { issuer: 'Example', name: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' },
  { issuer: 'GitHub', name: 'bob', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
];

/** Presses Enter on the control, as a keyboard user opens it. */
async function openWithKeyboard(control: Locator): Promise<void> {
  await control.focus();
  await control.press('Enter');
}

const closings: { how: string; close: (page: Page, sheet: Locator) => Promise<void> }[] = [
  {
    how: 'an option chosen',
    close: async (_page, sheet) => sheet.getByRole('button', { name: '60 秒' }).press('Enter'),
  },
  { how: 'Escape', close: async (page) => page.keyboard.press('Escape') },
  { how: 'Back', close: async (page) => void (await page.goBack()) },
];

for (const { how, close } of closings) {
  test(`a choice sheet closed by ${how} gives the focus back to its row`, async ({ page }) => {
    await openFreshApp(page);
    await createPassword(page);
    await openAddAccount(page);
    const row = page.getByRole('button', { name: /^更新周期/ });
    await openWithKeyboard(row);
    const sheet = page.getByRole('dialog', { name: '更新周期' });
    await expect(sheet).toBeVisible();
    await close(page, sheet);
    await expect(sheet).toHaveCount(0);
    await expect(row).toBeFocused();
  });
}

test('the delete dialog gives the focus back to its button, and a delete to the list', async ({ page }) => {
  await openFreshApp(page);
  await createPassword(page);
  for (const account of accounts) await addAccountByHand(page, account);
  const card = page.getByRole('button', { name: 'Example alice@example.com', exact: true });
  await openWithKeyboard(card);
  await expect(page.getByRole('heading', { name: '账户', exact: true })).toBeVisible();
  const remove = page.getByRole('button', { name: '删除账户', exact: true });
  const dialog = page.getByRole('dialog', { name: '删除账户' });

  await openWithKeyboard(remove);
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(remove).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).press('Enter');
  await expect(remove).toBeFocused();

  await page.keyboard.press('Enter');
  await dialog.getByRole('button', { name: '删除' }).press('Enter');
  await expect(homeHeading(page)).toBeVisible();
  // The deleted account's tile is gone: the list takes the focus, on the tile in its Tab order.
  await expect(page.getByRole('button', { name: 'GitHub bob', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '账户', exact: true })).toBeVisible();
});
