// The first visit over the app's own server: the app opens on its first screen with its title and
// language, logging no error; its scripts arrive compressed, the chunks of the later
// screens too, and once the service worker has taken over, the app opens with no network at all, the
// screens whose chunks it never loaded online included. A chunk that cannot be had says so.
import { gzipSync } from 'node:zlib';
import type { APIResponse, Locator, Page, Request, Response } from '@playwright/test';
import { expect, test } from './fixtures';
import { createPassword, openAppearance, setupHeading } from './support/app';

const loadFailed = '页面加载失败，请检查网络连接后重试。';

/**
 * A hashed script comes compressed (fewer bytes on the wire than in the file) and cached for good; only
 * a script too small for compression to shrink it comes as it is.
 */
async function expectCompressedAndCached(response: Response | APIResponse, url: string): Promise<void> {
  const headers = 'allHeaders' in response ? await response.allHeaders() : response.headers();
  const body = await response.body();
  expect(headers.vary, url).toBe('Accept-Encoding');
  expect(headers['cache-control'], url).toBe('public, max-age=31536000, immutable');
  if (gzipSync(body, { level: 9 }).length < body.length) {
    expect(headers['content-encoding'], url).toMatch(/^(br|gzip)$/);
    if (headers['content-length'] !== undefined)
      expect(Number(headers['content-length']), url).toBeLessThan(body.length);
  } else {
    expect(headers['content-encoding'], url).toBeUndefined();
  }
}

/** The scripts under /assets/ that the page asks for from now on, by path. */
function watchScripts(page: Page): Map<string, Request> {
  const requests = new Map<string, Request>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/assets/') && path.endsWith('.js')) requests.set(path, request);
  });
  return requests;
}

/** From the settings screen to a screen of one of its rows, drawn (not only its title), and back. */
async function openFromSettings(page: Page, row: string, content: (page: Page) => Locator): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
  await expect(page.getByRole('heading', { name: row, exact: true })).toBeVisible();
  await expect(content(page)).toBeVisible();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the first load gets compressed scripts and the app then opens offline, its later screens too', async ({
    page,
    context,
  }) => {
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(String(e)));
    const document = await page.goto('/');
    expect(document).not.toBeNull();
    const html = await (document as Response).text();
    // The entry module and the chunks it preloads: what the app cannot start without.
    const scripts = [
      ...html.matchAll(
        /<(?:script type="module" crossorigin src|link rel="modulepreload" crossorigin href)="([^"]+\.js)"/g,
      ),
    ].map((m) => m[1] as string);
    expect(scripts.length).toBeGreaterThan(0);
    await expect(setupHeading(page)).toBeVisible();

    for (const url of scripts) {
      expect(url).toMatch(/^\/assets\//);
      const response = responses.find((r) => new URL(r.url()).pathname === url);
      expect(response, `the response of ${url}`).toBeDefined();
      await expectCompressedAndCached(response as Response, url);
    }

    // The worker becomes active only once it has precached the app; the next opening is then its to answer.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
      undefined,
      { timeout: 30_000 },
    );
    // Every script the worker keeps, the chunks of the later screens among them, comes compressed too.
    const precached = await page.evaluate(async () => {
      const names: string[] = [];
      for (const key of await caches.keys()) {
        for (const request of await (await caches.open(key)).keys()) names.push(new URL(request.url).pathname);
      }
      return names.filter((path) => path.startsWith('/assets/') && path.endsWith('.js'));
    });
    expect(precached.length).toBeGreaterThan(scripts.length);
    for (const url of precached) {
      const response = await page.request.get(url, { headers: { 'Accept-Encoding': 'br, gzip' } });
      expect(response.status(), url).toBe(200);
      await expectCompressedAndCached(response, url);
    }

    await context.setOffline(true);
    const offline = watchScripts(page);
    await page.reload();
    await expect(setupHeading(page)).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await createPassword(page);
    await openAppearance(page);
    await expect(page.getByText('跟随系统', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await openFromSettings(page, '导出加密备份', (p) => p.getByLabel('当前应用密码', { exact: true }));
    await openFromSettings(page, '恢复备份', (p) => p.getByRole('button', { name: '选择备份文件' }));

    // The chunks of those screens were never fetched online; offline, the worker had every one.
    const chunks = [...offline.keys()];
    for (const name of ['HomeScreen', 'AppearanceScreen', 'BackupScreen']) {
      expect(
        chunks.some((path) => path.startsWith(`/assets/${name}-`)),
        name,
      ).toBe(true);
    }
    for (const [path, request] of offline) {
      const response = await request.response();
      expect(response?.status(), path).toBe(200);
      expect(response?.fromServiceWorker(), path).toBe(true);
    }
    expect(uncaught).toEqual([]);
    await context.setOffline(false);
  });
});

test('a screen whose chunk cannot be loaded says so, and a retry opens it', async ({ page }) => {
  const uncaught: string[] = [];
  page.on('pageerror', (e) => uncaught.push(String(e)));
  let refused = 0;
  await page.route(/\/assets\/AppearanceScreen-[^/]*\.js$/, (route) => {
    refused++;
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await createPassword(page);
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: /^主题与外观/ }).click();
  await expect(page.getByRole('heading', { name: '外观', exact: true })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(loadFailed);
  expect(refused).toBe(1);

  await page.unroute(/\/assets\/AppearanceScreen-[^/]*\.js$/);
  await page.getByRole('button', { name: '重试', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByText('跟随系统', { exact: true })).toBeVisible();
  expect(uncaught).toEqual([]);
});

test('the built app opens on its first screen with its title and language and logs no error', async ({
  page,
  consoleErrors,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vaskel Auth');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page.getByRole('heading', { name: '创建应用密码' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(consoleErrors.errors).toEqual([]);
});
