// What the first load leaves to chunks loaded on demand still looks right: a custom theme colour comes
// back after an offline reload, from the cache of derived schemes or from the colour library in the
// worker's cache, in both brightnesses; the setup and lock screens draw every icon without the later
// screens' icon chunk, and a screen whose icons cannot be had says so and opens on a retry.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { appPassword, createPassword, homeHeading, lockHeading, openAppearance, setupHeading } from './support/app';

const loadFailed = '页面加载失败，请检查网络连接后重试。';
const screenIcons = /\/assets\/screenIcons-[^/]*\.js$/;

/** Every theme variable the app wrote on the document root. */
const themeVariables = (page: Page) =>
  page.evaluate(() => {
    const style = document.documentElement.style;
    const vars: Record<string, string> = {};
    for (let i = 0; i < style.length; i++) {
      const name = style.item(i);
      if (name.startsWith('--vsk-')) vars[name] = style.getPropertyValue(name);
    }
    return vars;
  });

/** A colour as the browser computes it for an element painted with the variable. */
const computedColor = (page: Page, variable: string) =>
  page.evaluate((v) => {
    const probe = document.createElement('div');
    probe.style.color = `var(${v})`;
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  }, variable);

/**
 * The theme once its 200 ms animation has settled: two samples taken longer than the animation apart
 * agree. (Samples taken back to back can agree in the middle of it when a busy machine delays frames.)
 */
async function settledTheme(page: Page, brightness: 'light' | 'dark'): Promise<Record<string, string>> {
  await expect(page.locator('html')).toHaveAttribute('data-vsk-brightness', brightness);
  let last: Record<string, string> | null = null;
  await expect
    .poll(
      async () => {
        const now = await themeVariables(page);
        const same = last !== null && JSON.stringify(now) === JSON.stringify(last);
        last = now;
        return same;
      },
      { intervals: [300] },
    )
    .toBe(true);
  return last ?? {};
}

/** Every icon on the page that has no paths. */
const emptyIcons = (page: Page) =>
  page.locator('svg.vsk-icon').evaluateAll((icons) => icons.filter((svg) => svg.querySelector('path') === null).length);

test.describe('a custom theme colour offline', () => {
  test.use({ serviceWorkers: 'allow' });

  for (const [name, keepCache] of [
    ['from the cache of derived schemes', true],
    ['from the colour library in the worker cache', false],
  ] as const) {
    test(`comes back after a reload, in both brightnesses, ${name}`, async ({ page, context, consoleErrors }) => {
      await page.goto('/');
      await expect(setupHeading(page)).toBeVisible();
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
        undefined,
        { timeout: 30_000 },
      );
      await createPassword(page, { autoLock: '15 分钟后' });
      await openAppearance(page);
      const defaultLight = await settledTheme(page, 'light');

      await page.getByTestId('vsk-palette-custom').click();
      const sheet = page.getByRole('dialog', { name: '自定义' });
      const hue = sheet.getByRole('slider', { name: '色相' });
      await hue.press('Home');
      for (let i = 0; i < 40; i++) await hue.press('ArrowRight');
      await sheet.getByTestId('vsk-picker-apply').click();
      await expect(sheet).toHaveCount(0);
      const light = await settledTheme(page, 'light');
      // A colour of the seed scheme itself, not only the accent, follows the custom seed.
      expect(light['--vsk-empty-from']).not.toBe(defaultLight['--vsk-empty-from']);
      expect(light['--vsk-primary']).not.toBe(defaultLight['--vsk-primary']);
      const lightText = await computedColor(page, '--vsk-empty-from');
      await page.emulateMedia({ colorScheme: 'dark' });
      const dark = await settledTheme(page, 'dark');
      await page.emulateMedia({ colorScheme: 'light' });
      await settledTheme(page, 'light');

      // Both brightnesses of the custom seed were kept when the library derived them.
      const cached = await page.evaluate(() =>
        Object.keys(JSON.parse(localStorage.getItem('vaskel.schemes.v1') ?? '{}').schemes ?? {}),
      );
      expect(cached.filter((key) => key.endsWith('l') || key.endsWith('d'))).toHaveLength(2);
      if (!keepCache) await page.evaluate(() => localStorage.clear());
      await context.setOffline(true);
      await page.reload();
      await expect(lockHeading(page)).toBeVisible();
      expect(await settledTheme(page, 'light')).toEqual(light);
      expect(await computedColor(page, '--vsk-empty-from')).toBe(lightText);
      await page.emulateMedia({ colorScheme: 'dark' });
      expect(await settledTheme(page, 'dark')).toEqual(dark);

      await page.getByLabel('应用密码', { exact: true }).fill(appPassword);
      await page.getByRole('button', { name: '解锁', exact: true }).click();
      await expect(homeHeading(page)).toBeVisible();
      expect(await emptyIcons(page)).toBe(0);
      expect(consoleErrors.errors).toEqual([]);
      await context.setOffline(false);
    });
  }
});

test('the setup and lock screens draw every icon without the later icons, and a screen that needs them retries', async ({
  page,
}) => {
  const uncaught: string[] = [];
  page.on('pageerror', (e) => uncaught.push(String(e)));
  await page.route(screenIcons, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(setupHeading(page)).toBeVisible();
  expect(await page.locator('svg.vsk-icon').count()).toBeGreaterThan(0);
  expect(await emptyIcons(page)).toBe(0);

  await page.getByLabel('应用密码', { exact: true }).fill(appPassword);
  await page.getByLabel('再次输入', { exact: true }).fill(appPassword);
  await page.getByRole('button', { name: '开始使用' }).click();
  await expect(page.getByRole('alert')).toHaveText(loadFailed);

  await page.reload();
  await expect(lockHeading(page)).toBeVisible();
  expect(await page.locator('svg.vsk-icon').count()).toBeGreaterThan(0);
  expect(await emptyIcons(page)).toBe(0);
  await page.getByLabel('应用密码', { exact: true }).fill(appPassword);
  await page.getByRole('button', { name: '解锁', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText(loadFailed);

  await page.unroute(screenIcons);
  await page.getByRole('button', { name: '重试', exact: true }).click();
  await expect(homeHeading(page)).toBeVisible();
  await expect(page.getByRole('button', { name: '设置', exact: true }).locator('path')).not.toHaveCount(0);
  expect(await emptyIcons(page)).toBe(0);
  expect(uncaught).toEqual([]);
});
