// Account names are kept as typed, only trimmed: the name field is a text input with the e-mail
// keyboard as a hint, so the browser neither rewrites an international address to punycode nor
// refuses a name with spaces, in the add form and in the details edit; and neither name field takes
// autofill, so that Chromium keeps no typed account name in its profile's autofill table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
// @ts-expect-error: plain ES module without type declarations
import { chromiumPath } from '../scripts/chromium.mjs';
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

/**
 * Neither name field offers or keeps autofill: a browser keeps what autofill fields took in its
 * profile's tables, and account names say which services the user has.
 */
async function expectNoAutofill(page: Page): Promise<void> {
  for (const label of ['服务名称（可选）', '账户名称']) {
    await expect(page.getByRole('textbox', { name: label, exact: true }), label).toHaveAttribute('autocomplete', 'off');
  }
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
    // A text input: the e-mail keyboard is a hint only.
    await expect(field).toHaveAttribute('type', 'text');
    await expect(field).toHaveAttribute('inputmode', 'email');
    await expectNoAutofill(page);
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
  await expectNoAutofill(page);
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

test('typed account names stay out of the browser profile’s autofill table', async ({ browserName }, testInfo) => {
  test.skip(browserName !== 'chromium', 'reads Chromium’s own profile files');
  const profile = mkdtempSync(join(tmpdir(), 'vaskel-autofill-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      baseURL: testInfo.project.use.baseURL,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await openFreshApp(page);
    await createPassword(page);
    const typed = { issuer: 'typed-issuer-example', name: 'typed-name@example.com', secret: secrets[0] ?? '' };
    await openAddAccount(page);
    // Typed key by key, as a user types, not filled.
    await page.getByRole('textbox', { name: '服务名称（可选）', exact: true }).pressSequentially(typed.issuer);
    await nameField(page).pressSequentially(typed.name);
    await page.getByRole('textbox', { name: '密钥', exact: true }).fill(typed.secret);
    expect(await submitAccountForm(page)).toBeNull();
    await openDetails(page, `${typed.issuer} ${typed.name}`);
    await nameField(page).press('End');
    await nameField(page).pressSequentially('-renamed');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(homeHeading(page)).toBeVisible();
    await context.close();
    const webData = new Database(join(profile, 'Default', 'Web Data'), { readonly: true });
    const rows = webData.prepare('SELECT name, value FROM autofill').all() as { name: string; value: string }[];
    webData.close();
    expect(rows.filter((row) => row.value.includes('typed-'))).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
