// The encrypted backup file in Chromium, driven by role and accessible name: an export through the
// download fallback, restored in a fresh profile whose codes match Node's own HMAC; importing it again
// adds nothing; a wrong backup password and a file that is not text keep the earlier selection.
import { readFile } from 'node:fs/promises';
import type { Browser, Download, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addAccountByHand,
  appPassword,
  createPassword,
  expectTileCode,
  homeHeading,
  openFreshApp,
  type TypedAccount,
  tile,
} from './support/app';

/**
 * At 24 characters it lies inside the 10–256 range that the export form's label states, so the
 * length check passes wherever it is used.
 */
const backupPassword = 'a long backup passphrase';
const backupName = 'VaskelAuth-backup.vskauth';

/**
 * The three differ in what they leave out: the first sets no algorithm, digits or period, the
 * second sets SHA-256 and 8 digits, the third has no issuer, a non-ASCII name, SHA-512 and a
 * 60-second period. A setting lost on the way through the file would then show as a wrong code on
 * the restored tile.
 */
const accounts: TypedAccount[] = [
  { issuer: 'Example', name: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' },
  { issuer: 'GitHub', name: 'bob', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', algorithm: 'sha256', digits: 8 },
  { name: '张三 🔐', secret: 'MFRGGZDFMZTWQ2LK', algorithm: 'sha512', period: 60 },
];

const heading = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true });
const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

/** Home → "设置" → the backup row: "导出加密备份" or "恢复备份". */
async function openBackup(page: Page, row: '导出加密备份' | '恢复备份'): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expect(heading(page, '设置')).toBeVisible();
  // Anchored at the start only, because the button's accessible name may go on after the row
  // title; the heading below is matched exactly.
  await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
  await expect(heading(page, row)).toBeVisible();
}

/**
 * With the page alone, both password fields get the same text, since the third parameter defaults
 * to the second. The last test needs wrong values and fills the fields itself.
 */
async function fillExport(page: Page, backup = backupPassword, repeated = backup): Promise<void> {
  await page.getByLabel('当前应用密码', { exact: true }).fill(appPassword);
  await page.getByLabel('备份密码（10–256 位）', { exact: true }).fill(backup);
  await page.getByLabel('再次输入备份密码', { exact: true }).fill(repeated);
}

/** Presses an export button and takes the file it downloads; the screen closes with its toast. */
async function exportByDownload(page: Page, button: string): Promise<Download> {
  // The wait starts before the click and is awaited after it; a download that began between the
  // click and a later wait would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: button, exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(backupName);
  await expect(toast(page, '加密备份已导出')).toBeVisible();
  await expect(heading(page, '设置')).toBeVisible();
  return file;
}

/**
 * A string is a path on disk; the object form is a file that exists only in memory, which lets a
 * test pick bytes it never saved.
 */
type Picked = string | { name: string; mimeType: string; buffer: Buffer };

/** Presses the choose button, answers the file chooser with the file, and waits for the pick to end. */
async function pickFile(page: Page, file: Picked): Promise<void> {
  // Listening has to begin before the click that opens the chooser, as with the download above.
  const chooser = page.waitForEvent('filechooser');
  // The button is renamed once a file is selected, so both names are accepted and the helper works
  // for a first pick and for a replacement.
  await page.getByRole('button', { name: /^(选择备份文件|已选择备份文件)$/ }).click();
  await (await chooser).setFiles(file);
}

/** A profile of its own: set up, with the app password, on the home screen. */
async function freshProfile(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // A new context shares no storage with the page fixture, so accounts can reach it only through
  // the backup file. The locale matches the Chinese labels the tests look for. The caller owns
  // this context and closes it through the returned page.
  const context = await browser.newContext({ baseURL, locale: 'zh-CN', serviceWorkers: 'block' });
  const page = await context.newPage();
  await openFreshApp(page);
  await createPassword(page);
  return page;
}

test('an exported backup restores in a fresh profile with the same codes, once', async ({
  page,
  browser,
  baseURL,
  consoleErrors,
}, testInfo) => {
  await openFreshApp(page);
  await createPassword(page);
  for (const account of accounts) await addAccountByHand(page, account);
  await openBackup(page, '导出加密备份');
  await fillExport(page);
  // Headless Chromium has no share sheet for this file: sharing falls back to a download.
  const download = await exportByDownload(page, '分享备份文件');
  // The output path belongs to this test run, so tests using the same file name do not overwrite
  // each other's backup.
  const backupPath = testInfo.outputPath(backupName);
  // Waits for the download to finish before copying it, so the read that follows sees the whole
  // file.
  await download.saveAs(backupPath);
  const text = await readFile(backupPath, 'utf8');
  // Pins the readable head of the file: indented JSON whose first key is the format name. The loop
  // after it checks that no account's key appears in clear text.
  expect(text.startsWith('{\n  "format": "vaskel-auth-backup",')).toBe(true);
  for (const account of accounts) expect(text).not.toContain(account.secret);

  const other = await freshProfile(browser, baseURL);
  await openBackup(other, '恢复备份');
  // The password field is not there until a file has been picked; the same check is made again
  // after the refused file.
  await expect(other.getByLabel('备份密码', { exact: true })).toHaveCount(0);
  await pickFile(other, backupPath);
  await expect(other.getByRole('button', { name: '已选择备份文件', exact: true })).toBeVisible();
  await expect(other.getByText(backupName, { exact: true })).toBeVisible();

  // A wrong password keeps the selection and the typed password.
  const password = other.getByLabel('备份密码', { exact: true });
  // The locator is looked up anew at each use, so this one constant still works after the field
  // has disappeared with the refused file and come back with the next pick.
  await password.fill('not the backup password');
  await other.getByRole('button', { name: '恢复并合并', exact: true }).click();
  await expect(other.getByRole('alert')).toHaveText('密码不正确，或备份文件已损坏。');
  await expect(other.getByRole('button', { name: '已选择备份文件', exact: true })).toBeVisible();
  await expect(password).toHaveValue('not the backup password');

  // A file that is not UTF-8 is refused, and the selection with it.
  await pickFile(other, {
    name: 'broken.vskauth',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
  });
  // The four bytes are an opening and a closing brace around 0xff and 0xfe, two values that never
  // occur in UTF-8. The refusal comes from the pick alone, with no press of the restore button,
  // and its text replaces the wrong-password alert.
  await expect(other.getByRole('alert')).toHaveText('备份文件不是有效的文本。');
  // The file chosen last is the one refused: the earlier one is not silently kept in its place.
  await expect(other.getByRole('button', { name: '选择备份文件', exact: true })).toBeVisible();
  await expect(other.getByText(backupName, { exact: true })).toHaveCount(0);
  await expect(password).toHaveCount(0);
  await pickFile(other, backupPath);
  await expect(other.getByText(backupName, { exact: true })).toBeVisible();

  // Fill replaces whatever the field holds, so the wrong password typed earlier cannot mix with
  // this one.
  await password.fill(backupPassword);
  await other.getByRole('button', { name: '恢复并合并', exact: true }).click();
  // The count comes from the list, so with three accounts the toast must read 已合并 3 个账户.
  await expect(toast(other, `已合并 ${accounts.length} 个账户`)).toBeVisible();
  await expect(heading(other, '设置')).toBeVisible();
  await other.getByRole('button', { name: '返回', exact: true }).click();
  await expect(homeHeading(other)).toBeVisible();
  for (const account of accounts) await expectTileCode(tile(other, account.name), account);

  // The same file again: every account is there already.
  await openBackup(other, '恢复备份');
  await pickFile(other, backupPath);
  await other.getByLabel('备份密码', { exact: true }).fill(backupPassword);
  await other.getByRole('button', { name: '恢复并合并', exact: true }).click();
  await expect(toast(other, '没有新账户，重复的已跳过')).toBeVisible();
  await expect(heading(other, '设置')).toBeVisible();
  await other.getByRole('button', { name: '返回', exact: true }).click();
  // Three items, not six: the second restore matched the existing accounts instead of adding
  // copies.
  await expect(other.getByRole('listitem')).toHaveCount(accounts.length);

  expect(consoleErrors.errors).toEqual([]);
  await other.context().close();
});

test.describe('saving to a file', () => {
  test('without a save dialog the file downloads and restores', async ({ page, browser, baseURL }, testInfo) => {
    // An init script runs before the page's own scripts on each load, so it has to be registered
    // before the app is opened. With the picker gone, the save button must end in an ordinary
    // download.
    await page.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await openFreshApp(page);
    await createPassword(page);
    await addAccountByHand(page, accounts[0] as TypedAccount);
    await openBackup(page, '导出加密备份');
    await fillExport(page);
    const download = await exportByDownload(page, '保存到文件');
    const backupPath = testInfo.outputPath(backupName);
    await download.saveAs(backupPath);

    const other = await freshProfile(browser, baseURL);
    await openBackup(other, '恢复备份');
    await pickFile(other, backupPath);
    await other.getByLabel('备份密码', { exact: true }).fill(backupPassword);
    await other.getByRole('button', { name: '恢复并合并', exact: true }).click();
    await expect(toast(other, '已合并 1 个账户')).toBeVisible();
    await other.getByRole('button', { name: '返回', exact: true }).click();
    await expectTileCode(tile(other, (accounts[0] as TypedAccount).name), accounts[0] as TypedAccount);
    await other.context().close();
  });

  test('a cancelled save dialog writes nothing and keeps the screen with its inputs', async ({ page }) => {
    await page.addInitScript(() => {
      (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = async () => {
        throw new DOMException('The user aborted a request.', 'AbortError');
      };
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    await openFreshApp(page);
    await createPassword(page);
    await openBackup(page, '导出加密备份');
    await fillExport(page);
    const save = page.getByRole('button', { name: '保存到文件', exact: true });
    await save.click();
    // The export has ended once its buttons are usable again.
    await expect(page.getByRole('button', { name: '分享备份文件', exact: true })).not.toHaveAttribute('aria-busy');
    await expect(save).toBeEnabled();
    await expect(heading(page, '导出加密备份')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Matched loosely, without exact, so a longer toast containing these words would also fail the
    // test.
    await expect(page.getByRole('status').getByText('加密备份已导出')).toHaveCount(0);
    await expect(page.getByLabel('当前应用密码', { exact: true })).toHaveValue(appPassword);
    await expect(page.getByLabel('备份密码（10–256 位）', { exact: true })).toHaveValue(backupPassword);
    await expect(page.getByLabel('再次输入备份密码', { exact: true })).toHaveValue(backupPassword);
    // Read last, after the buttons have become usable again, so a fallback download started by the
    // cancelled save would have been counted.
    expect(downloads).toBe(0);
  });
});

test('the export checks the app password, then the length, then the repetition', async ({ page }) => {
  let downloads = 0;
  page.on('download', () => downloads++);
  await openFreshApp(page);
  await createPassword(page);
  await openBackup(page, '导出加密备份');
  const share = page.getByRole('button', { name: '分享备份文件', exact: true });
  // Each row corrects one more input, which proves the order of the checks. In the first all three
  // are wrong, yet only the app password is reported. In the second that is right, and the
  // 9-character backup password is reported before the mismatch. In the third only the added full
  // stop differs.
  for (const [app, backup, repeated, message] of [
    ['not the app password', 'short pw!', 'other', '应用密码不正确。'],
    [appPassword, 'short pw!', 'other', '备份密码需要 10–256 个字符。'],
    [appPassword, backupPassword, `${backupPassword}.`, '两次输入的备份密码不一致。'],
  ] as const) {
    await page.getByLabel('当前应用密码', { exact: true }).fill(app);
    await page.getByLabel('备份密码（10–256 位）', { exact: true }).fill(backup);
    await page.getByLabel('再次输入备份密码', { exact: true }).fill(repeated);
    await share.click();
    // The messages differ from row to row, so an alert left over from the previous round cannot
    // satisfy this check.
    await expect(page.getByRole('alert')).toHaveText(message);
  }
  expect(downloads).toBe(0);
});
