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
  const entry = /<script type="module" crossorigin src="([^"]+\.js)"/.exec(html)?.[1];
  expect(entry).toMatch(/^\/assets\//);
  await expect(page.getByRole('heading', { name: '创建应用密码' })).toBeVisible();

  const main = responses.find((r) => new URL(r.url()).pathname === entry);
  expect(main, `the response of ${entry}`).toBeDefined();
  const headers = await (main as Response).allHeaders();
  expect(headers['content-encoding']).toMatch(/^(br|gzip)$/);
  expect(headers.vary).toBe('Accept-Encoding');
  expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
  const sent = Number(headers['content-length']);
  expect(sent).toBeLessThan((await (main as Response).body()).length);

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
