// Slips made good in Chromium: a deleted account comes back with the bar's "撤销" (also by keyboard)
// at its old place, and after a reload from "最近删除", whose count the settings row shows; the bar
// and the screen pass axe in light and dark, and are saved as screenshots under test-results/screens/.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addAccountByHand,
  appPassword,
  createPassword,
  homeHeading,
  openDetails,
  openFreshApp,
  openSettings,
  settingsRow,
  tileNames,
  unlock,
} from './support/app';
import { noViolations } from './support/axe';

test.use({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });

/**
 * Three accounts give the reminder its "3 个账户". The last has no issuer, so its tile is labelled
 * "张三" alone, while the second is "GitHub bob".
 */
const accounts = [
  { issuer: 'Example', name: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' },
  { issuer: 'GitHub', name: 'bob', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
  { name: '张三', secret: 'MFRGGZDFMZTWQ2LK' },
];

async function withAccounts(page: Page): Promise<void> {
  await openFreshApp(page);
  await createPassword(page);
  for (const account of accounts) await addAccountByHand(page, account);
}

/** Deletes from the details screen of the tile labelled so (issuer and name). */
async function deleteAccount(page: Page, label: string): Promise<void> {
  // Starts from the home screen and matches the whole tile label, so the issuer must be included
  // where there is one.
  await openDetails(page, label);
  await page.getByRole('button', { name: '删除账户', exact: true }).click();
  // The exact name keeps "删除" from also matching "删除账户", and the search stays inside the
  // confirmation dialog.
  await page.getByRole('dialog', { name: '删除账户' }).getByRole('button', { name: '删除', exact: true }).click();
  // Ending at home lets two deletions follow each other directly.
  await expect(homeHeading(page)).toBeVisible();
}

/**
 * Matches on the opening words only, so it finds the bar whichever account was deleted.
 */
const undoBar = (page: Page) => page.getByRole('status').filter({ hasText: '已删除「' });

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('a deletion is undone from the bar by keyboard, back at its place', async ({ page }) => {
      await withAccounts(page);
      // The order is recorded before the deletion, because the final comparison covers every
      // tile's position and not just bob's presence.
      const before = await tileNames(page);
      await deleteAccount(page, 'GitHub bob');
      // The expected text is the message and the button's label run together, as both lie inside
      // the status element.
      await expect(undoBar(page)).toHaveText('已删除「bob」撤销');
      // Two tiles while the bar is still up: the account leaves the list at once, not when the
      // offer ends.
      await expect(page.getByRole('listitem')).toHaveCount(2);
      await noViolations(page, 'undo-bar', scheme);
      await undoBar(page).getByRole('button', { name: '撤销', exact: true }).focus();
      await page.keyboard.press('Enter');
      // Wait for the third tile first. The comparison of names below reads the list once and does
      // not retry.
      await expect(page.getByRole('listitem')).toHaveCount(3);
      expect(await tileNames(page)).toEqual(before);
      await expect(undoBar(page)).toHaveCount(0);
    });

    test('after a reload the account is restored from 最近删除; 全部清空 asks first', async ({ page }) => {
      await withAccounts(page);
      await deleteAccount(page, 'GitHub bob');
      await deleteAccount(page, '张三');
      // The offer runs out after five seconds.
      await expect(undoBar(page)).toHaveCount(0, { timeout: 8_000 });
      // The reload drops what the page held in memory and brings up the lock screen, so the
      // deleted accounts have to come from storage.
      await page.reload();
      await unlock(page);
      await openSettings(page);
      await expect(settingsRow(page, '最近删除')).toContainText('2');
      await settingsRow(page, '最近删除').click();
      await expect(page.getByRole('heading', { name: '最近删除', exact: true })).toBeVisible();
      // Each row shows its deletion time. The pattern checks the format and the count without
      // depending on the clock.
      await expect(page.getByText(/^删除于 \d{4}-\d\d-\d\d \d\d:\d\d$/)).toHaveCount(2);
      await noViolations(page, 'trash', scheme);

      const bobRow = page.locator('.trash-row').filter({ hasText: 'bob' });
      await bobRow.getByRole('button', { name: '恢复', exact: true }).click();
      // With bob restored only 张三 is left, hence the "1 个账户" in the dialog below.
      await expect(page.locator('.trash-row')).toHaveCount(1);

      await page.getByRole('button', { name: '全部清空', exact: true }).click();
      const confirm = page.getByRole('dialog', { name: '全部清空' });
      await expect(confirm).toContainText('最近删除中的 1 个账户将永久删除，无法恢复。');
      await noViolations(page, 'trash-clear', scheme);
      // Cancelling must leave the row in place. The second pass through the dialog then confirms.
      await confirm.getByRole('button', { name: '取消', exact: true }).click();
      await expect(page.locator('.trash-row')).toHaveCount(1);
      await page.getByRole('button', { name: '全部清空', exact: true }).click();
      // The page's button and the dialog's confirming button share a name, so this click is
      // limited to the dialog.
      await page
        .getByRole('dialog', { name: '全部清空' })
        .getByRole('button', { name: '全部清空', exact: true })
        .click();
      await expect(page.getByText('没有最近删除的账户', { exact: true })).toBeVisible();

      await page.goBack();
      await expect(settingsRow(page, '最近删除')).toContainText('0');
      await page.goBack();
      await expect(homeHeading(page)).toBeVisible();
      // Three accounts, less two deleted, plus one restored, makes two. The next check shows that
      // bob is one of them.
      expect(await tileNames(page)).toHaveLength(2);
      await expect(page.getByRole('listitem').filter({ hasText: 'bob' })).toHaveCount(1);
    });
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the backup reminder appears with three accounts and goes after an export (${scheme})`, async ({ page }) => {
    // The scheme is set on the open page here, before the app loads, whereas the tests above set
    // it for their whole group.
    await page.emulateMedia({ colorScheme: scheme });
    await withAccounts(page);
    // One locator serves the whole test: it finds the reminder at first and must find nothing
    // after the export.
    const notice = page.getByRole('region', { name: '备份提醒' });
    await expect(notice).toContainText('有 3 个账户还没有备份');
    await noViolations(page, 'backup-notice', scheme);
    await openSettings(page);
    await expect(settingsRow(page, '上次备份')).toContainText('从未备份');
    await page.goBack();

    await notice.getByRole('button', { name: '立即备份', exact: true }).click();
    await expect(page.getByRole('heading', { name: '导出加密备份', exact: true })).toBeVisible();
    await page.getByLabel('当前应用密码', { exact: true }).fill(appPassword);
    await page.getByLabel('备份密码（10–256 位）', { exact: true }).fill('a long backup passphrase');
    await page.getByLabel('再次输入备份密码', { exact: true }).fill('a long backup passphrase');
    // Registered before the click so the event cannot slip past. The test needs only the download
    // to start and does not save the file.
    const download = page.waitForEvent('download');
    // Headless Chromium has no share sheet: sharing falls back to a download.
    await page.getByRole('button', { name: '分享备份文件', exact: true }).click();
    await download;
    // The export closes its screen: back at home.
    await expect(homeHeading(page)).toBeVisible();
    await expect(notice).toHaveCount(0);
    await openSettings(page);
    // The time depends on the run, so only its format is checked, in place of the earlier "从未备份".
    await expect(settingsRow(page, '上次备份')).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d/);
  });
}

test('稍后 keeps the reminder away, also after a reload', async ({ page }) => {
  await withAccounts(page);
  const notice = page.getByRole('region', { name: '备份提醒' });
  // The click itself waits for the reminder to appear, so the test fails if it is never shown.
  await notice.getByRole('button', { name: '稍后', exact: true }).click();
  await expect(notice).toHaveCount(0);
  await page.reload();
  await unlock(page);
  // Wait for the tiles before checking that the reminder is absent. Otherwise a count of zero
  // could pass on a screen that has not yet drawn its list.
  await expect(page.getByRole('listitem')).toHaveCount(3);
  await expect(notice).toHaveCount(0);
});
