// The first visit over the app's own server: its scripts arrive compressed, and once the service worker
// has taken over, the app opens with no network at all.
import type { Response } from '@playwright/test';
import { expect, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

test('the first load gets compressed scripts and the app then opens offline', async ({ page, context }) => {
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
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
  await expect(page.getByRole('heading', { name: '创建应用密码' })).toBeVisible();

  for (const url of scripts) {
    expect(url).toMatch(/^\/assets\//);
    const response = responses.find((r) => new URL(r.url()).pathname === url);
    expect(response, `the response of ${url}`).toBeDefined();
    const headers = await (response as Response).allHeaders();
    expect(headers['content-encoding'], url).toMatch(/^(br|gzip)$/);
    expect(headers.vary).toBe('Accept-Encoding');
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(headers['content-length'])).toBeLessThan((await (response as Response).body()).length);
  }

  // The worker becomes active only once it has precached the app; the next opening is then its to answer.
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    undefined,
    { timeout: 30_000 },
  );
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: '创建应用密码' })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(false);
});
