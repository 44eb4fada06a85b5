// The way out in Chromium: every account as an otpauth:// line of a text file, after the app password
// and the unencrypted-file warning, read back by the app's own parser into the same accounts; an
// account's QR code, after the app password, decoded by the scanner's own detector into the same
// account. Both screens pass axe in light and dark and are saved under test-results/screens/. The
// exported file brought into another profile through the import from other apps gives the same codes.
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import { parseOtpauthUri } from '../src/otp';
import { expect, openHostHarness, test } from './fixtures';
import {
  addAccountByHand,
  appPassword,
  createPassword,
  openDetails,
  openFreshApp,
  openSettings,
  settingsRow,
  type TypedAccount,
} from './support/app';
import { noViolations } from './support/axe';
import { choose, importAndCheck, openImportFromSettings, plainWarning, summary } from './support/importing';

// A narrow, phone-sized viewport, and reduced motion so that the axe checks and screenshots do not
// depend on a running animation.
test.use({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });

/**
 * Each account strains a different part of the URI: a colon, a space and a percent sign in the
 * label; a colon in the name with sha256 and 8 digits; no issuer, non-ASCII text, sha512 and a
 * 60-second period. Order and count matter below: `drafts[1]` is the GitHub account, and the
 * checks expect three.
 */
const accounts: TypedAccount[] = [
  { issuer: 'Acme: Prod', name: 'alice 100%@example.com', secret: 'JBSWY3DPEHPK3PXP' },
  { issuer: 'GitHub', name: 'bob:ops', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', algorithm: 'sha256', digits: 8 },
  { name: '张三 🔐', secret: 'MFRGGZDFMZTWQ2LK', algorithm: 'sha512', period: 60 },
];

/**
 * The same accounts in the shape the parser gives back, with each omitted field filled in: the
 * first becomes sha1, 6 digits and 30 seconds, the third gets an empty issuer.
 */
const drafts = accounts.map((a) => ({
  issuer: a.issuer ?? '',
  name: a.name,
  secret: a.secret,
  algorithm: a.algorithm ?? 'sha1',
  digits: a.digits ?? 6,
  period: a.period ?? 30,
}));

/**
 * Adds one account at a time, so the vault receives them in the order of `drafts`, which the
 * exported lines are compared against.
 */
async function withAccounts(page: Page): Promise<void> {
  await openFreshApp(page);
  await createPassword(page);
  for (const account of accounts) await addAccountByHand(page, account);
}

// Registers both tests once per scheme; the scheme is also part of the screenshot name, so the two
// runs do not overwrite each other's picture.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('the otpauth export warns, then gives one URI per account that reads back the same', async ({
      page,
    }, testInfo) => {
      await withAccounts(page);
      await openSettings(page);
      await settingsRow(page, '导出加密备份').click();
      await page.getByRole('button', { name: '导出为 otpauth 链接', exact: true }).click();
      await expect(page.getByRole('heading', { name: '导出为 otpauth 链接', exact: true })).toBeVisible();
      await noViolations(page, 'plain-export', scheme);

      await page.getByRole('textbox', { name: '当前应用密码', exact: true }).fill('not the app password');
      await page.getByRole('button', { name: '分享链接文件', exact: true }).click();
      await expect(page.getByRole('alert')).toHaveText('应用密码不正确。');

      // `fill` replaces the wrong password left in the field.
      await page.getByRole('textbox', { name: '当前应用密码', exact: true }).fill(appPassword);
      await page.getByRole('button', { name: '分享链接文件', exact: true }).click();
      const warning = page.getByRole('dialog', { name: '导出为 otpauth 链接' });
      await expect(warning).toContainText('导出的文件不加密，任何拿到它的人都能生成你的验证码。');
      await page.screenshot({ path: `test-results/screens/plain-export-warning-${scheme}.png` });
      // Counting starts before the cancel, so a download that the cancelled warning let through
      // would make the total 2 instead of 1.
      let downloads = 0;
      page.on('download', () => downloads++);
      await warning.getByRole('button', { name: '取消', exact: true }).click();
      // The first dialog must be gone before the next press, because the later lookup takes any
      // dialog on the page.
      await expect(warning).toHaveCount(0);

      // The password is not typed again: after a cancel the same button must lead back to the
      // warning.
      await page.getByRole('button', { name: '分享链接文件', exact: true }).click();
      // Listening starts before the click and is awaited after it; a download that began sooner
      // would otherwise be missed.
      const download = page.waitForEvent('download');
      await page.getByRole('dialog').getByRole('button', { name: '仍然导出', exact: true }).click();
      const file = await download;
      expect(downloads).toBe(1);
      expect(file.suggestedFilename()).toBe('VaskelAuth-otpauth.txt');
      const path = testInfo.outputPath('links.txt');
      await file.saveAs(path);
      // A line break at the end of the file would give an empty last element, which is no URI.
      const lines = (await readFile(path, 'utf8')).split('\n').filter((l) => l !== '');
      expect(lines).toHaveLength(3);
      for (const line of lines) expect(line.startsWith('otpauth://totp/')).toBe(true);
      // Compares whole arrays, so the order of the lines counts as well as their fields.
      expect(lines.map(parseOtpauthUri)).toEqual(drafts);
    });

    test('an account QR code, after the app password, decodes back to the same account', async ({ page, context }) => {
      await withAccounts(page);
      await openDetails(page, 'GitHub bob:ops');
      await page.getByRole('button', { name: '显示二维码', exact: true }).click();
      await expect(page.getByRole('heading', { name: '显示二维码', exact: true })).toBeVisible();
      await page.getByRole('textbox', { name: '当前应用密码', exact: true }).fill(appPassword);
      await page.getByRole('textbox', { name: '当前应用密码', exact: true }).press('Enter');
      const image = page.getByRole('img', { name: 'GitHub · bob:ops 的二维码' });
      await expect(image).toBeVisible();
      await noViolations(page, 'account-qr', scheme);
      // A missing attribute becomes an empty string and fails the prefix check below.
      const src = (await image.getAttribute('src')) ?? '';
      expect(src.startsWith('data:image/png;base64,')).toBe(true);

      const harness = await context.newPage();
      await openHostHarness(harness);
      // The callback runs inside the harness page and cannot see this test's variables, so the
      // image travels as an argument; a data URL carries all its bytes.
      const text = await harness.evaluate((s) => window.vaskel.decodeQr(s), src);
      // This account has a non-default algorithm and digit count, so a QR code that dropped either
      // would not match.
      expect(parseOtpauthUri(text ?? '')).toEqual(drafts[1]);
    });
  });
}

test('the otpauth export saved to a file, where no save dialog exists, downloads the same lines', async ({
  page,
}, testInfo) => {
  const file = await savedExport(page, testInfo.outputPath('saved.txt'));
  const lines = file
    .toString('utf8')
    .split('\n')
    .filter((l) => l !== '');
  expect(lines.map(parseOtpauthUri)).toEqual(drafts);
  await expect(page.getByRole('status').getByText('已导出 3 个账户的 otpauth 链接')).toBeVisible();
});

/** Saves the otpauth export of a vault holding `accounts` and gives the file's bytes. */
async function savedExport(page: Page, path: string): Promise<Buffer> {
  // Must be registered before `withAccounts` first loads the app: init scripts run in every
  // document opened afterwards, ahead of the page's own scripts.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await withAccounts(page);
  await openSettings(page);
  await settingsRow(page, '导出加密备份').click();
  await page.getByRole('button', { name: '导出为 otpauth 链接', exact: true }).click();
  await page.getByRole('textbox', { name: '当前应用密码', exact: true }).fill(appPassword);
  await page.getByRole('button', { name: '保存到文件', exact: true }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('dialog').getByRole('button', { name: '仍然导出', exact: true }).click();
  await (await download).saveAs(path);
  // Raw bytes, so the import test can hand over the file exactly as it was exported.
  return readFile(path);
}

/**
 * A new browser context has storage of its own, so this vault starts without the accounts of the
 * first page. The caller closes the context.
 */
async function freshApp(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
  const page = await context.newPage();
  await openFreshApp(page);
  await createPassword(page);
  return page;
}

test('the otpauth export imported on another device gives the same accounts and codes', async ({
  page,
  browser,
}, testInfo) => {
  const file = await savedExport(page, testInfo.outputPath('links.txt'));
  const other = await freshApp(browser);
  await openImportFromSettings(other);
  await choose(other, '选择导出文件', [{ name: 'VaskelAuth-otpauth.txt', buffer: file, mimeType: 'text/plain' }]);
  // Nothing is skipped, since the receiving vault holds no accounts yet.
  await expect(summary(other)).toHaveText('将导入 3 个账户，跳过 0 个。');
  await expect(other.getByText(plainWarning, { exact: true })).toBeVisible();
  await importAndCheck(other, accounts);
  await other.context().close();
});
