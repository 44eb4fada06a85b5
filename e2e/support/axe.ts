// Axe over the page as it stands, with a screenshot of the state under test-results/screens/: the
// violations are a soft expectation, so one test reports every screen it checks.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

export async function noViolations(page: Page, screen: string, scheme: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${screen}-${scheme}.png` });
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect
    .soft(
      violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`) })),
      `${screen} (${scheme})`,
    )
    .toEqual([]);
}
