// A desktop window, 1280 wide: the top bar's buttons and the add button keep to the content column
// instead of the window's corners; the search field clears with its button and with Escape.
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { addAccountByHand, createPassword, homeHeading, openFreshApp, openSettings, tile } from './support/app';

test.use({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });

const accounts = [
  { issuer: 'Example', name: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' },
  { issuer: 'GitHub', name: 'bob', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
];

/**
 * The right edge is rounded from the exact sum, not from two rounded parts: x 320.4 and width
 * 639.4 give left 320 and right 960, where adding rounded parts would give 959. The box is null
 * for an element that is not visible.
 */
async function edges(locator: Locator): Promise<{ left: number; right: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return { left: Math.round(box.x), right: Math.round(box.x + box.width) };
}

/** The left and right edges of the page's content column: its first card. */
async function column(card: Locator): Promise<{ left: number; right: number }> {
  // Reading a box does not wait for visibility, so the card is awaited first; otherwise edges()
  // could throw while the screen is still being drawn.
  await expect(card).toBeVisible();
  return edges(card);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the bar's buttons and the add button sit with the content column (${scheme})`, async ({ page }) => {
    // Set before the app loads, so its first rendering already uses the scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await openFreshApp(page);
    await createPassword(page);
    for (const account of accounts) await addAccountByHand(page, account);
    const content = await column(page.locator('.home-list-item').first());
    // A column as wide as the window would share its corners, and the alignment checks below would
    // then prove nothing.
    expect(content.right - content.left).toBeLessThan(700);
    const settings = await edges(page.getByRole('button', { name: '设置', exact: true }));
    const add = await edges(page.getByRole('button', { name: '添加账户', exact: true }));
    await page.screenshot({ path: `test-results/desktop/home-${scheme}-1280.png` });
    // Within a few pixels of the column's right edge, far from the window's (1280).
    expect(Math.abs(settings.right - content.right), `settings ${JSON.stringify(settings)}`).toBeLessThanOrEqual(8);
    expect(Math.abs(add.right - content.right), `add ${JSON.stringify(add)}`).toBeLessThanOrEqual(1);

    await openSettings(page);
    const back = await edges(page.getByRole('button', { name: '返回', exact: true }));
    // Settings is another screen, so its column is measured afresh, and by its left edge, where
    // the back button sits.
    const group = await column(page.locator('.vsk-group').first());
    await page.screenshot({ path: `test-results/desktop/settings-${scheme}-1280.png` });
    expect(Math.abs(back.left - group.left), `back ${JSON.stringify(back)}`).toBeLessThanOrEqual(8);
  });
}

test('the search field clears with its button and with Escape', async ({ page }) => {
  await openFreshApp(page);
  await createPassword(page);
  for (const account of accounts) await addAccountByHand(page, account);
  const search = page.getByRole('textbox', { name: '搜索账户或服务' });
  const clear = page.getByRole('button', { name: '清除搜索' });
  await expect(clear).toHaveCount(0);
  await search.fill('bob');
  // Waiting for the other tile to go proves the filter was applied; without it, seeing that tile
  // after the clearing would show nothing.
  await expect(tile(page, 'alice@example.com')).toHaveCount(0);
  await clear.click();
  await expect(search).toHaveValue('');
  // Clicking a button normally takes the focus, so this holds the app to giving it back to the
  // field for further typing.
  await expect(search).toBeFocused();
  await expect(tile(page, 'alice@example.com')).toBeVisible();
  await expect(clear).toHaveCount(0);

  await search.fill('alice');
  await expect(tile(page, 'bob')).toHaveCount(0);
  await search.press('Escape');
  await expect(search).toHaveValue('');
  await expect(tile(page, 'bob')).toBeVisible();
  // Escape empties the field and does no more: the home screen is still the one shown.
  await expect(homeHeading(page)).toBeVisible();
});
