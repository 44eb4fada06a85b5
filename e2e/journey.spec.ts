// The core journey in the built app: create the app password, add an account by hand, see and copy
// its code, search, pin, rename and delete it. Codes are checked against Node's own HMAC.

import { expect, test } from './fixtures';
import {
  addAccountByHand,
  appPassword,
  choose,
  clipboardText,
  createPassword,
  expectTileCode,
  fillAccountForm,
  homeHeading,
  openAddAccount,
  openFreshApp,
  setupHeading,
  tile,
  tileNames,
} from './support/app';
import { recentCodes } from './support/totp';

/**
 * The two accounts have different secrets, so a code shown on the wrong tile does not match, and
 * their mixed-case issuers and lower-case names serve the search checks.
 */
const alice = { issuer: 'Example', name: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' };
const bob = { issuer: 'GitHub', name: 'bob', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' };

test('first start: the password rules, then an empty home', async ({ page, consoleErrors }) => {
  await openFreshApp(page);
  const password = page.getByLabel('应用密码', { exact: true });
  const confirmation = page.getByLabel('再次输入', { exact: true });
  const start = page.getByRole('button', { name: '开始使用' });
  const error = page.getByRole('alert');

  // Each text goes into both fields, so the mismatch check cannot be what refuses it. 'too short'
  // has 9 characters, one under the minimum of 10; '  spaced  ' has 10 with its spaces and is
  // refused for another reason; the third is long enough but repeats one character.
  for (const [typed, message] of [
    ['too short', '应用密码需要 10–128 个字符，建议使用多个词组成的密码。'],
    ['  spaced  ', '请不要使用全为空格或过于简单的密码。'],
    ['aaaaaaaaaaaa', '这个密码过于简单，请换一个更难猜的密码。'],
  ] as const) {
    await password.fill(typed);
    await confirmation.fill(typed);
    await start.click();
    await expect(error).toHaveText(message);
  }

  await password.fill(appPassword);
  await confirmation.fill(`${appPassword}!`);
  await start.click();
  await expect(error).toHaveText('两次输入的密码不一致。');
  // Submitting the confirmation field runs the same checks.
  await confirmation.press('Enter');
  await expect(error).toHaveText('两次输入的密码不一致。');
  // After the refusals the setup screen is still there, so no password has been accepted yet.
  await expect(setupHeading(page)).toBeVisible();

  // Only the confirmation is typed again: the password field must have kept its text through the
  // failed attempts, or the two would still differ.
  await confirmation.fill(appPassword);
  await confirmation.press('Enter');
  await expect(homeHeading(page)).toBeVisible();
  await expect(page.getByText('还没有账户')).toBeVisible();
  await expect(page.getByText('添加第一个两步验证账户。')).toBeVisible();
  expect(consoleErrors.errors).toEqual([]);
});

test('an account added by hand shows its code, copies it, is found, pinned, renamed and deleted', async ({
  page,
  context,
  baseURL,
}) => {
  // The test both writes and reads the clipboard from the page, and both need permission for the
  // app's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await openFreshApp(page);
  await createPassword(page);
  await expect(page.getByText('还没有账户')).toBeVisible();

  await addAccountByHand(page, alice);
  // A locator is looked up again at each use, so this one follows the tile through list changes,
  // but only while the account keeps this name.
  const aliceTile = tile(page, alice.name);
  await expect(aliceTile.getByText(alice.issuer, { exact: true })).toBeVisible();
  await expectTileCode(aliceTile, alice);

  // Copying puts the plain code on the clipboard: from the code itself and from the copy button.
  for (const control of [
    aliceTile.getByRole('button', { name: /^验证码 / }),
    aliceTile.getByRole('button', { name: '复制', exact: true }),
  ]) {
    // The clipboard is overwritten before each copy; otherwise the code left by the first control
    // could pass for the second one's work.
    await page.evaluate(() => navigator.clipboard.writeText('something else'));
    await control.click();
    await expect(page.getByText('验证码已复制，30 秒后自动清除')).toBeVisible();
    const copied = await clipboardText(page);
    // The time comes from the page's clock, the one the app runs on, and is read after the copy.
    // The period may have turned over in between, so the code is looked for in a list of recent
    // codes and not compared with a single one.
    const { now } = await page.evaluate(() => ({ now: Date.now() }));
    expect(copied).toMatch(/^\d{6}$/);
    expect(recentCodes(alice.secret, now, {}, 3_000)).toContain(copied);
  }

  await addAccountByHand(page, bob);
  // This order is the starting point for the pin check: alice comes first here, so bob in first
  // place later is the effect of the pin.
  expect(await tileNames(page)).toEqual(['Example alice@example.com', 'GitHub bob']);

  // Search: capitals find lower-case names and mixed-case issuers; no match has its own empty state.
  const search = page.getByRole('textbox', { name: '搜索账户或服务' });
  await search.fill('ALICE');
  await expect.poll(() => tileNames(page)).toEqual(['Example alice@example.com']);
  await search.fill('GITHUB');
  await expect.poll(() => tileNames(page)).toEqual(['GitHub bob']);
  await search.fill('nobody');
  await expect(page.getByText('没有匹配的账户')).toBeVisible();
  await expect(page.getByText('换个关键词试试。')).toBeVisible();
  // The empty state replaces the list; no tile may be left behind it.
  await expect(page.getByRole('listitem')).toHaveCount(0);
  // Clearing the search brings back both accounts in their former order.
  await search.fill('');
  await expect.poll(() => tileNames(page)).toEqual(['Example alice@example.com', 'GitHub bob']);

  // Pinning the newer account moves it to the top; its tile carries the star.
  await page.getByRole('button', { name: 'GitHub bob', exact: true }).click();
  await expect(page.getByRole('heading', { name: '账户' })).toBeVisible();
  const pin = page.getByRole('switch', { name: '常用置顶' });
  await expect(pin).not.toBeChecked();
  await pin.click();
  await expect(pin).toBeChecked();
  // The screen is left without pressing 保存, so the switch must have stored the pin by itself.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(homeHeading(page)).toBeVisible();
  await expect.poll(() => tileNames(page)).toEqual(['GitHub bob', 'Example alice@example.com']);
  await expect(tile(page, bob.name).getByRole('img', { name: '常用' })).toBeVisible();

  // Rename: an emptied name keeps the screen open with the name message; a real name is saved.
  await page.getByRole('button', { name: 'Example alice@example.com', exact: true }).click();
  const nameField = page.getByRole('textbox', { name: '账户名称', exact: true });
  await expect(nameField).toHaveValue(alice.name);
  await expect(page.getByRole('textbox', { name: '服务名称（可选）', exact: true })).toHaveValue(alice.issuer);
  await nameField.fill('');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请输入账户名称，最多 120 个字符。')).toBeVisible();
  await expect(page.getByRole('heading', { name: '账户' })).toBeVisible();
  // The refused save must not put the old name back; the field stays as the user left it.
  await expect(nameField).toHaveValue('');
  await nameField.fill('alice at work');
  await page.getByRole('textbox', { name: '服务名称（可选）', exact: true }).fill('Example Corp');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(homeHeading(page)).toBeVisible();
  await expect.poll(() => tileNames(page)).toEqual(['GitHub bob', 'Example Corp alice at work']);
  // The tile is looked up by the new name, because aliceTile still searches for the old one. The
  // code is checked against the same secret: renaming must not touch the key.
  await expectTileCode(tile(page, 'alice at work'), alice);

  // Delete, after the confirmation; "取消" keeps it.
  await page.getByRole('button', { name: 'Example Corp alice at work', exact: true }).click();
  await page.getByRole('button', { name: '删除账户' }).click();
  let dialog = page.getByRole('dialog', { name: '删除账户' });
  await expect(dialog).toContainText('删除「alice at work」后将无法在本机查看它的验证码。');
  await dialog.getByRole('button', { name: '取消' }).click();
  // Waits until the first dialog is gone, so that the next click on 删除账户 reaches the page and not
  // a closing dialog.
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: '删除账户' }).click();
  dialog = page.getByRole('dialog', { name: '删除账户' });
  // Names match by substring unless exact is set, so a plain 删除 could also match a longer name
  // that contains it.
  await dialog.getByRole('button', { name: '删除', exact: true }).click();
  await expect(homeHeading(page)).toBeVisible();
  await expect.poll(() => tileNames(page)).toEqual(['GitHub bob']);
});

test.describe('the add-account form', () => {
  // Each test in this group starts from its own fresh app with a password and no accounts, so an
  // account stored by one cannot count as a duplicate in another.
  test.beforeEach(async ({ page }) => {
    await openFreshApp(page);
    await createPassword(page);
  });

  test('with only a name and a secret gives no issuer, SHA1, 6 digits, 30 seconds', async ({ page }) => {
    await openAddAccount(page);
    // The defaults are read before anything is typed. The pattern fixes only the start of the
    // button's name, so it holds whichever value the row shows.
    await expect(page.getByRole('button', { name: /^加密算法/ })).toContainText('SHA1');
    await expect(page.getByRole('button', { name: /^验证码位数/ })).toContainText('6 位');
    await expect(page.getByRole('button', { name: /^更新周期/ })).toContainText('30 秒');
    // Typed with spaces and in lower case; stored normalised.
    await fillAccountForm(page, { name: 'carol', secret: 'jbsw y3dp ehpk 3pxp' });
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await expect(homeHeading(page)).toBeVisible();
    const carol = tile(page, 'carol');
    // The expected code comes from the secret in capitals without spaces, so it matches only if
    // the form normalised what was typed.
    await expectTileCode(carol, { name: 'carol', secret: 'JBSWY3DPEHPK3PXP' });
    // The label and the clock are read in one call, so the time of the trip between the test and
    // the page does not come between them.
    const remaining = await carol.getByRole('timer').evaluate((el) => ({
      label: el.getAttribute('aria-label') ?? '',
      now: Date.now(),
    }));
    const seconds = Number(/^剩余 (\d+) 秒$/.exec(remaining.label)?.[1]);
    // Periods are counted from the epoch: at 47 seconds past a minute, 47 % 30 is 17, so 13
    // seconds remain.
    const expected = 30 - (Math.floor(remaining.now / 1000) % 30);
    // The label may lag the clock by one tick, so one second more is accepted as well: 13 or 14.
    // When a new period has just begun, expected is 30 and the late label is 30 % 30 + 1 = 1, the
    // last second of the old period.
    expect([expected, (expected % 30) + 1]).toContain(seconds);
    // No issuer: the card is named by the account name alone.
    await page.getByRole('button', { name: 'carol', exact: true }).click();
    await expect(page.getByRole('textbox', { name: '服务名称（可选）', exact: true })).toHaveValue('');
  });

  test('the choice rows set hash, length and period', async ({ page }) => {
    // None of these three choices is a default (SHA1, 6 digits, 30 seconds), so a row that failed
    // to set its value would show in the code or its length.
    const account = {
      issuer: 'Bank',
      name: 'dave',
      secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA',
      algorithm: 'sha256',
      digits: 8,
      period: 60,
    } as const;
    await addAccountByHand(page, account);
    const text = await expectTileCode(tile(page, 'dave'), account);
    expect(text).toMatch(/^\d{4} \d{4}$/);
    const label = await tile(page, 'dave').getByRole('timer').getAttribute('aria-label');
    // Only the upper bound is checked, as the moment within the period is not known. A label of
    // another form gives NaN, which fails the comparison too.
    expect(Number(/^剩余 (\d+) 秒$/.exec(label ?? '')?.[1])).toBeLessThanOrEqual(60);
  });

  test('an empty name shows the message and keeps what was typed; a stored secret is refused', async ({ page }) => {
    await addAccountByHand(page, alice);
    await openAddAccount(page);
    // The secret is already stored, but with 8 digits in place of 6. The changed length also gives
    // the form a choice other than the default, which must survive the refusal.
    await fillAccountForm(page, { issuer: 'Other', name: '', secret: alice.secret, digits: 8 });
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('请输入账户名称，最多 120 个字符。');
    await expect(page.getByRole('textbox', { name: '服务名称（可选）', exact: true })).toHaveValue('Other');
    await expect(page.getByRole('textbox', { name: '密钥', exact: true })).toHaveValue(alice.secret);
    await expect(page.getByRole('button', { name: /^验证码位数/ })).toContainText('8 位');

    // The same key for the same kind of code is a duplicate, whatever the names.
    await page.getByRole('textbox', { name: '账户名称', exact: true }).fill('alice again');
    // Back at 6 digits, the entry has the secret, hash, length and period of the stored account
    // and differs only in its names.
    await choose(page, '验证码位数', '6 位');
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('操作失败：Bad state: 此验证密钥已经添加过了。');
    await expect(page.getByRole('heading', { name: '添加账户' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    // The refused entry left nothing behind: only the first account is listed.
    await expect.poll(() => tileNames(page)).toEqual(['Example alice@example.com']);
  });
});
