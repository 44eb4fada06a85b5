// Shared pieces of the browser tests.
import { test as base, expect, type Page } from '@playwright/test';

export interface ConsoleWatch {
  errors: string[];
}

/** Every test gets a list of the console errors and uncaught exceptions of its page. */
export const test = base.extend<{ consoleErrors: ConsoleWatch }>({
  consoleErrors: async ({ page }, use) => {
    const watch: ConsoleWatch = { errors: [] };
    page.on('console', (m) => {
      if (m.type() === 'error') watch.errors.push(m.text());
    });
    page.on('pageerror', (e) => watch.errors.push(String(e)));
    await use(watch);
  },
});

export { expect };

/** Opens the host harness page and waits until its host is ready. */
export async function openHostHarness(page: Page): Promise<void> {
  await page.goto('/e2e/pages/host.html');
  await page.waitForFunction(() => window.vaskel?.ready === true);
}
