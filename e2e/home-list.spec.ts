// The home screen's list in Chromium at a phone's size: scrolled to the end, the last tile's copy button
// and countdown are clear of the add button and copy; the tiles are one tab stop, the arrow keys, Home
// and End move between them, Enter opens the details and C copies; a tile without issuer starts with
// its name; the search field is named of its own. Long lists come from the home benchmark's page (the
// real app over the in-memory host); short ones are typed into the real app in the browser host.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { accountNamed } from './support/accounts';
import {
  addAccountByHand,
  clipboardText,
  createPassword,
  fillAccountForm,
  homeHeading,
  openAddAccount,
  openDetails,
  openFreshApp,
  submitAccountForm,
  type TypedAccount,
  tile,
} from './support/app';
import { recentCodes } from './support/totp';

test.use({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });

const copiedToast = '验证码已复制，30 秒后自动清除';
const toast = (page: Page) => page.getByRole('status').getByText(copiedToast, { exact: true });
const addButton = (page: Page) => page.getByRole('button', { name: '添加账户', exact: true });
const search = (page: Page) => page.getByRole('textbox', { name: '搜索账户或服务', exact: true });
/** The card button of a home-bench account, named by issuer and name. */
const benchCard = (page: Page, i: number) =>
  page.getByRole('button', { name: `Service ${i} user${i}@example.com`, exact: true });

/** The home benchmark's page: the app unlocked with `count` accounts "Service i" / "useri@example.com". */
async function openBench(page: Page, count: number): Promise<void> {
  await page.goto(`/e2e/pages/home-bench.html?accounts=${count}`);
  await page.waitForFunction(() => window.homeBench?.ready === true, undefined, { timeout: 30_000 });
  await expect(homeHeading(page)).toBeVisible();
  await expect(page.getByRole('listitem').first()).toBeVisible();
}

async function scrollToEnd(page: Page): Promise<void> {
  const scroller = page.locator('.vsk-page-scroll');
  // The list measures tiles as they come into view, so the end may move: scroll until it stays.
  await expect
    .poll(() =>
      scroller.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        return el.scrollHeight - el.clientHeight - el.scrollTop;
      }),
    )
    .toBeLessThan(1);
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return box;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('scrolled to the end, the last tile clears the add button', () => {
  test('12 accounts typed into the real app: the copy button copies', async ({ page, context, baseURL }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await openFreshApp(page);
    await createPassword(page);
    const accounts = Array.from({ length: 12 }, (_, i) => accountNamed(`clear-${i + 1}@home.test`));
    // Tiles past the first screen are not built until scrolled to, so each add waits for the home screen only.
    for (const account of accounts) {
      await openAddAccount(page);
      await fillAccountForm(page, account);
      expect(await submitAccountForm(page)).toBeNull();
    }
    await scrollToEnd(page);
    const last = tile(page, 'clear-12@home.test');
    await expectClearOfAddButton(page, last);
    await last.getByRole('button', { name: '复制', exact: true }).click();
    await expect(toast(page)).toBeVisible();
    // The code of the moment of the tap, checked against Node's own HMAC.
    expect(recentCodes(accounts[11]?.secret ?? '', Date.now())).toContain(await clipboardText(page));
  });

  test('300 accounts', async ({ page }) => {
    await openBench(page, 300);
    await scrollToEnd(page);
    const last = tile(page, 'user299@example.com');
    await expectClearOfAddButton(page, last);
    await last.getByRole('button', { name: '复制', exact: true }).click();
    await expect(toast(page)).toBeVisible();
  });
});

async function expectClearOfAddButton(page: Page, last: Locator): Promise<void> {
  await expect(last).toBeVisible();
  const fab = await boxOf(addButton(page));
  const copy = await boxOf(last.getByRole('button', { name: '复制', exact: true }));
  const countdown = await boxOf(last.getByRole('timer'));
  const card = await boxOf(last.locator('.tile'));
  expect(overlaps(copy, fab), 'copy button under the add button').toBe(false);
  expect(overlaps(countdown, fab), 'countdown under the add button').toBe(false);
  // The whole card ends above the button, with room to spare.
  expect(card.y + card.height).toBeLessThan(fab.y - 8);
}

test.describe('keyboard', () => {
  test('40 accounts: one tab stop, arrows, Home and End, Enter opens, C copies', async ({ page }) => {
    await openBench(page, 40);
    await search(page).focus();
    // Search field, then the list's one stop, then the add button.
    await page.keyboard.press('Tab');
    await expect(benchCard(page, 0)).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(addButton(page)).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(benchCard(page, 0)).toBeFocused();
    await expect(benchCard(page, 0)).toHaveAttribute('aria-keyshortcuts', 'C Control+C Meta+C');

    for (const i of [1, 2, 3]) {
      await page.keyboard.press('ArrowDown');
      await expect(benchCard(page, i)).toBeFocused();
    }
    await page.keyboard.press('ArrowUp');
    await expect(benchCard(page, 2)).toBeFocused();
    // The tile moved to stays the list's tab stop: away and back lands on it.
    await page.keyboard.press('Tab');
    await expect(addButton(page)).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(benchCard(page, 2)).toBeFocused();

    // End scrolls the list to the last tile, clear of the bar and the add button.
    await page.keyboard.press('End');
    await expect(benchCard(page, 39)).toBeFocused();
    const last = await boxOf(tile(page, 'user39@example.com'));
    const fab = await boxOf(addButton(page));
    const bar = await boxOf(page.locator('.vsk-topbar'));
    expect(last.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    expect(last.y + last.height).toBeLessThanOrEqual(fab.y);
    await page.keyboard.press('ArrowUp');
    await expect(benchCard(page, 38)).toBeFocused();
    await page.keyboard.press('Home');
    await expect(benchCard(page, 0)).toBeFocused();
    await expect(benchCard(page, 0)).toBeInViewport();

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('c');
    await expect(toast(page)).toBeVisible();

    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '账户', exact: true })).toBeVisible();
    await expect(page.getByRole('textbox', { name: '账户名称', exact: true })).toHaveValue('user1@example.com');
  });

  test('300 accounts: End reaches the last tile and Home the first, each in view', async ({ page }) => {
    await openBench(page, 300);
    // Favourites (every 50th) come first: the first tile is Service 0, the last Service 299.
    await benchCard(page, 0).focus();
    await page.keyboard.press('End');
    await expect(benchCard(page, 299)).toBeFocused();
    await expect(benchCard(page, 299)).toBeInViewport();
    await page.keyboard.press('Home');
    await expect(benchCard(page, 0)).toBeFocused();
    await expect(benchCard(page, 0)).toBeInViewport();
  });

  test('Ctrl+C copies the focused tile, the copy button and the code keep their names', async ({ page }) => {
    await openBench(page, 5);
    await benchCard(page, 3).focus();
    await page.keyboard.press('Control+c');
    await expect(toast(page)).toBeVisible();
    const third = tile(page, 'user3@example.com');
    await expect(third.getByRole('button', { name: '复制', exact: true })).toHaveAttribute('tabindex', '-1');
    await expect(third.getByRole('button', { name: /^验证码 \d{3} \d{3}，点按复制$/ })).toHaveAttribute(
      'tabindex',
      '-1',
    );
  });
});

test('a tile without issuer starts with its name; a favourite keeps its star above it', async ({ page }) => {
  await openFreshApp(page);
  await createPassword(page);
  const accounts: TypedAccount[] = [
    accountNamed('solo@home.test'),
    { ...accountNamed('paired@home.test'), issuer: 'Example' },
  ];
  for (const account of accounts) await addAccountByHand(page, account);

  const firstLineOf = async (name: string) => {
    const text = tile(page, name).locator('.tile-text');
    const nameTop = (await boxOf(text.getByText(name, { exact: true }))).y;
    return nameTop - (await boxOf(text)).y;
  };
  expect(await firstLineOf('solo@home.test')).toBeLessThan(1);
  expect(await firstLineOf('paired@home.test')).toBeGreaterThan(10);
  await page.screenshot({ path: 'test-results/screens/home-no-issuer-light.png' });

  await openDetails(page, 'solo@home.test');
  await page.getByRole('switch', { name: '常用置顶' }).click();
  await expect(page.getByRole('switch', { name: '常用置顶' })).toBeChecked();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(homeHeading(page)).toBeVisible();
  await expect(tile(page, 'solo@home.test').getByRole('img', { name: '常用' })).toBeVisible();
  expect(await firstLineOf('solo@home.test')).toBeGreaterThan(10);
});

test('the search field is named of its own, not by its hint alone', async ({ page }) => {
  await openBench(page, 3);
  await expect(search(page)).toHaveAttribute('aria-label', '搜索账户或服务');
});

for (const scheme of ['light', 'dark'] as const) {
  test(`a long list in ${scheme}: axe finds nothing at the top and at the end`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openBench(page, 40);
    const check = async (where: string) => {
      await page.screenshot({ path: `test-results/screens/home-list-${where}-${scheme}.png` });
      const { violations } = await new AxeBuilder({ page }).analyze();
      expect.soft(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    };
    await check('top');
    await scrollToEnd(page);
    await check('end');
  });
}
