// Shared steps of the import browser tests: the accounts they bring in, opening the import screen,
// importing what the preview shows with the codes checked against Node's own HMAC, and axe in both
// colour schemes with a screenshot of each state.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';
import { expectTileCode, homeHeading, openSettings, settingsRow, type TypedAccount, tile } from './app';

export const title = '从其他应用导入';
export const exportPassword = 'export pass 导出';
export const alice: TypedAccount = { issuer: 'GitHub', name: 'alice', secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' };
export const bob: TypedAccount = {
  issuer: 'Bank',
  name: 'bob',
  secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
  algorithm: 'sha256',
  digits: 8,
  period: 60,
};
export const carol: TypedAccount = {
  issuer: 'Mail',
  name: 'carol',
  secret: 'MFRGGZDFMZTWQ2LKMFRGGZDFMZTWQ2LK',
  algorithm: 'sha512',
};
export const label = { sha1: 'SHA1', sha256: 'SHA256', sha512: 'SHA512' } as const;
export const hash = (a: TypedAccount) => label[a.algorithm ?? 'sha1'];

export const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
export const summary = (page: Page) => page.getByRole('status').filter({ hasText: /^将导入/ });
export const plainWarning = '导入完成后，请删除原导出文件，它包含未加密的密钥。';

export async function openImportFromSettings(page: Page): Promise<void> {
  await openSettings(page);
  await settingsRow(page, title).click();
  await expect(heading(page, title)).toBeVisible();
}

export async function choose(
  page: Page,
  button: '选择导出文件' | '从图片识别二维码',
  files: { name: string; buffer: Buffer; mimeType: string }[],
) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(files);
}

/** Imports what the preview shows and expects the home screen with every account's code. */
export async function importAndCheck(page: Page, expected: TypedAccount[]): Promise<void> {
  await page.getByRole('button', { name: `导入 ${expected.length} 个账户`, exact: true }).click();
  await expect(page.getByText(`已导入 ${expected.length} 个账户。`, { exact: true })).toBeVisible();
  await expect(homeHeading(page)).toBeVisible();
  for (const account of expected) await expectTileCode(tile(page, account.name), account);
}

export async function checkAxe(page: Page, state: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: `test-results/screens/import-${state}-${scheme}.png`, fullPage: true });
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect
      .soft(
        violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) })),
        `${state} ${scheme}`,
      )
      .toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
