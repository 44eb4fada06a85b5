// Account names are kept as typed, only trimmed: the name field is a text input with the e-mail
// keyboard as a hint, so the browser neither rewrites an international address to punycode nor
// refuses a name with spaces, in the add form and in the details edit.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  createPassword,
  fillAccountForm,
  homeHeading,
  openAddAccount,
  openDetails,
  openFreshApp,
  submitAccountForm,
  tileNames,
  unlock,
} from './support/app';

const secrets = ['JBSWY3DPEHPK3PXP', 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', 'MFRGGZDFMZTWQ2LK', 'ONSWG4TFOQYTEMZU'];

/** The account-name field of the form on screen. */
function nameField(page: Page) {
  return page.getByRole('textbox', { name: '账户名称', exact: true });
}

const cases = [
  { name: 'an address under an international domain', typed: 'user@例子.测试', stored: 'user@例子.测试' },
  { name: 'a name with white space around it', typed: '  张三 ', stored: '张三' },
  { name: 'a name with spaces inside', typed: 'Alice Smith', stored: 'Alice Smith' },
  { name: 'an ideographic space around it', typed: '\u3000bob@example.com\u3000', stored: 'bob@example.com' },
];

test('names are stored and shown exactly as typed, trimmed, on home and in the details', async ({
  page,
  consoleErrors,
}) => {
  await openFreshApp(page);
  await createPassword(page);

  for (const [i, c] of cases.entries()) {
    await openAddAccount(page);
    const field = nameField(page);
    // A text input: the e-mail keyboard and the username autofill are hints only.
    await expect(field).toHaveAttribute('type', 'text');
    await expect(field).toHaveAttribute('inputmode', 'email');
    await expect(field).toHaveAttribute('autocomplete', 'username');
    await fillAccountForm(page, { name: c.typed, secret: secrets[i] ?? '' });
    await expect(field, c.name).toHaveValue(c.typed);
    expect(await submitAccountForm(page), c.name).toBeNull();
  }
  const stored = cases.map((c) => c.stored).sort();
  // The tile's name is read as is (a text match would forgive white space).
  await expect.poll(async () => (await tileNames(page)).sort()).toEqual(stored);

  for (const c of cases) {
    await openDetails(page, c.stored);
    await expect(nameField(page), c.name).toHaveValue(c.stored);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(homeHeading(page)).toBeVisible();
  }

  // The details edit keeps a renamed account's name the same way.
  await openDetails(page, '张三');
  await expect(nameField(page)).toHaveAttribute('type', 'text');
  await expect(nameField(page)).toHaveAttribute('inputmode', 'email');
  await nameField(page).fill(' 李四@例子.测试  ');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(homeHeading(page)).toBeVisible();
  const renamed = [...stored.filter((n) => n !== '张三'), '李四@例子.测试'].sort();
  await expect.poll(async () => (await tileNames(page)).sort()).toEqual(renamed);

  // What was stored is what comes back from the vault.
  await page.reload();
  await unlock(page);
  await expect.poll(async () => (await tileNames(page)).sort()).toEqual(renamed);
  await openDetails(page, '李四@例子.测试');
  await expect(nameField(page)).toHaveValue('李四@例子.测试');
  expect(consoleErrors.errors).toEqual([]);
});
