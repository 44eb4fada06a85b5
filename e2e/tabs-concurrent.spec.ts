// Several pages of one profile, where one page's first setup, open system prompt or appearance change
// meets another page's work.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addAccountByHand,
  appPassword,
  createPassword,
  homeHeading,
  lockHeading,
  openFreshApp,
  setupHeading,
  tile,
  unlock,
} from './support/app';
import { addAuthenticator } from './support/authenticator';

const heading = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true });

async function openSecondPage(context: BrowserContext): Promise<Page> {
  const other = await context.newPage();
  await other.goto('/');
  return other;
}

test('two pages set up at once: the page whose password was not kept is not told to use it', async ({
  page,
  context,
}) => {
  const other = await openSecondPage(context);
  await openFreshApp(page);
  await expect(setupHeading(other)).toBeVisible();
  const typed = new Map<Page, string>([
    [page, 'first page password'],
    [other, 'second page password'],
  ]);
  for (const [each, password] of typed) {
    await each.getByLabel('应用密码', { exact: true }).fill(password);
    await each.getByLabel('再次输入', { exact: true }).fill(password);
  }
  // Both taps in the same moment, so that the second setup waits for the first one's lock.
  const buttons = await Promise.all(
    [page, other].map((each) => each.getByRole('button', { name: '开始使用' }).elementHandle()),
  );
  await Promise.all(buttons.map((button) => button?.evaluate((b: HTMLElement) => b.click())));

  // One setup is kept: its page opens the vault, the other page ends on the lock screen.
  await expect
    .poll(async () => (await homeHeading(page).isVisible()) !== (await homeHeading(other).isVisible()))
    .toBe(true);
  const loser = (await homeHeading(page).isVisible()) ? other : page;
  await expect(lockHeading(loser)).toBeVisible();
  // "Use the password you just set" names a password that was never stored.
  await expect(loser.getByText('安全设置已创建，请使用刚设置的应用密码解锁。')).toHaveCount(0);
  await expect(loser.getByText('应用密码已在另一个窗口中设置，请使用那里设置的密码解锁。')).toBeVisible();
});

test('an account deleted in one page closes its details screen in the other', async ({ page, context }) => {
  await openFreshApp(page);
  await createPassword(page);
  const account = { issuer: 'Example', name: 'gone@example.com', secret: 'JBSWY3DPEHPK3PXP' };
  await addAccountByHand(page, account);
  const other = await openSecondPage(context);
  await unlock(other);
  for (const each of [other, page]) {
    await tile(each, account.name).getByRole('button').first().click();
    await expect(each.getByRole('heading', { name: '账户', exact: true })).toBeVisible();
  }
  await page.getByRole('button', { name: '删除账户' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).click();
  await expect(homeHeading(page)).toBeVisible();
  // The other page leaves the details of an account that no longer exists.
  await expect(homeHeading(other)).toBeVisible();
  await expect(other.getByRole('heading', { name: '账户', exact: true })).toHaveCount(0);
  await expect(tile(other, account.name)).toHaveCount(0);
});

test('a biometric prompt left open in one page does not hold back an add in another', async ({ page, context }) => {
  test.setTimeout(150_000);
  const authenticator = await addAuthenticator(page);
  await openFreshApp(page);
  await page.getByRole('switch', { name: '指纹 / 面容解锁' }).click();
  await page.getByLabel('应用密码', { exact: true }).fill(appPassword);
  await page.getByLabel('再次输入', { exact: true }).fill(appPassword);
  await page.getByRole('button', { name: '开始使用' }).click();
  await expect(homeHeading(page)).toBeVisible();
  const other = await openSecondPage(context);
  await unlock(other);

  // The passkey now waits for a touch that never comes (up to the host's 90 s timeout).
  await authenticator.cdp.send('WebAuthn.setAutomaticPresenceSimulation', {
    authenticatorId: authenticator.authenticatorId,
    enabled: false,
  });
  await page.bringToFront();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: /^立即锁定/ }).click();
  await expect(lockHeading(page)).toBeVisible();
  // The lock screen's prompt on arrival is under way.
  await expect(page.getByRole('button', { name: '指纹 / 面容解锁', exact: true })).toBeDisabled();

  await addAccountByHand(other, { name: 'while the prompt is open', secret: 'MFRGGZDFMZTWQ2LK' });
  // The add went through while the first page was still waiting for its prompt.
  await expect(page.getByRole('button', { name: '指纹 / 面容解锁', exact: true })).toBeDisabled();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('an appearance choice made in one page survives a change made in another page', async ({ page, context }) => {
  await openFreshApp(page);
  await page.getByLabel('应用密码', { exact: true }).fill(appPassword);
  await page.getByLabel('再次输入', { exact: true }).fill(appPassword);
  await page.getByRole('button', { name: '开始使用' }).click();
  await expect(homeHeading(page)).toBeVisible();
  const other = await openSecondPage(context);
  await unlock(other);
  for (const each of [page, other]) {
    await each.getByRole('button', { name: '设置', exact: true }).click();
    await each.getByRole('button', { name: /^主题与外观/ }).click();
    await expect(heading(each, '外观')).toBeVisible();
  }
  await page.getByTestId('vsk-mode-dark').click();
  await expect(page.getByTestId('vsk-mode-dark')).toHaveAttribute('aria-pressed', 'true');
  await other.getByTestId('vsk-palette-ocean').click();
  await expect(other.getByTestId('vsk-palette-ocean')).toHaveAttribute('aria-pressed', 'true');

  await page.reload();
  await unlock(page);
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: /^主题与外观/ }).click();
  // The user chose dark here and nowhere chose another mode.
  await expect(page.getByTestId('vsk-mode-dark')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('vsk-palette-ocean')).toHaveAttribute('aria-pressed', 'true');
});
