// The kit's dialog with its own content and the menu button, in Chromium through the kit gallery: the
// dialog closes only when its own check passes, its cancel and Escape give nothing; the menu hands on
// the chosen entry and its cancel chooses nothing. axe finds nothing on the open dialog, light and dark.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The query passes options to the gallery: 'mode=dark' opens gallery.html?mode=dark, and an empty
 * one leaves out the question mark.
 */
async function openGallery(page: Page, query = ''): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/e2e/pages/gallery.html${query === '' ? '' : `?${query}`}`);
  // Waits for the mark the gallery sets on its root element before the test presses anything.
  await page.waitForFunction(() => document.documentElement.dataset.galleryReady === 'true');
  await expect(page.getByRole('heading', { name: '控件一览' })).toBeVisible();
}

// With reduced motion the dialogs appear at once, so the scans and screenshots below do not catch
// one halfway through a fade.
test.use({ reducedMotion: 'reduce' });

test('the form dialog stays open until its check passes; cancel and Escape give nothing', async ({
  page,
  consoleErrors,
}) => {
  await openGallery(page);
  const result = page.getByTestId('dialog-result');
  await page.getByTestId('open-form-dialog').click();
  const dialog = page.getByRole('dialog', { name: '重命名' });
  await expect(dialog.getByLabel('名称', { exact: true })).toBeFocused();
  // Two characters are one under the minimum; 'abc' below is the shortest text that passes.
  await dialog.getByLabel('名称', { exact: true }).fill('ab');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('至少输入 3 个字符。');
  await dialog.getByLabel('名称', { exact: true }).fill('abc');
  // Enter in the field must submit like the button does, and hand on the typed text.
  await dialog.getByLabel('名称', { exact: true }).press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(result).toHaveText('对话框结果：abc');

  await page.getByTestId('open-form-dialog').click();
  await page.getByRole('dialog', { name: '重命名' }).getByRole('button', { name: '取消' }).click();
  // The result changes from abc to 无, so cancelling does report back, with no value.
  await expect(result).toHaveText('对话框结果：无');
  await page.getByTestId('open-form-dialog').click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(result).toHaveText('对话框结果：无');
  expect(consoleErrors.errors).toEqual([]);
});

test('the menu button hands on the chosen entry; its cancel chooses nothing', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('menu-button').click();
  const sheet = page.getByRole('dialog', { name: '更多菜单' });
  await sheet.getByRole('button', { name: '删除' }).click();
  // The result is the entry's value, delete, and not the label 删除 that was pressed.
  await expect(page.getByText('菜单结果：delete')).toBeVisible();
  await page.getByTestId('menu-button').click();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Unlike the form dialog, a cancelled menu leaves the earlier result standing.
  await expect(page.getByText('菜单结果：delete')).toBeVisible();
});

for (const mode of ['light', 'dark'] as const) {
  test(`the open form dialog has no accessibility violations (${mode})`, async ({ page }, info) => {
    await openGallery(page, `mode=${mode}`);
    await page.getByTestId('open-form-dialog').click();
    const dialog = page.getByRole('dialog', { name: '重命名' });
    // Pressed without typing, to bring up the error message, so that the scan covers it too.
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog.getByRole('alert')).toBeVisible();
    await page.screenshot({ path: `${info.project.outputDir}/kit-form-dialog-${mode}.png` });
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Each violation becomes one line with its rule and the selectors of its elements, so a
    // failure shows where to look.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
}
