// The browser host's lifecycle source on a real page that goes into the back-forward cache and
// comes back: the one way to send a page to the background under Playwright.
import { expect, openHostHarness, test } from './fixtures';

declare global {
  interface Window {
    lifecycleReports?: string[];
    sameHeap?: string;
  }
}

test('reports paused when the page leaves and resumed when it returns, in order', async ({ page }) => {
  await openHostHarness(page);
  await page.evaluate(() => {
    window.sameHeap = 'still here';
    window.lifecycleReports = [];
    window.vaskel.host.lifecycle.subscribe((state) => window.lifecycleReports?.push(state));
  });

  await page.goto('/e2e/pages/gallery.html');
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForFunction(() => window.lifecycleReports?.includes('resumed'));

  // Restored from the cache, not reloaded: the same JavaScript heap.
  expect(await page.evaluate(() => window.sameHeap)).toBe('still here');
  expect(await page.evaluate(() => window.lifecycleReports)).toEqual([
    'inactive',
    'hidden',
    'paused',
    'hidden',
    'inactive',
    'resumed',
  ]);
});
