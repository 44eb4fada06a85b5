// Locking: the lock screen after a reload, its password field taking focus, the lockout after five
// wrong passwords (on Playwright's clock) and its message going when it ends, auto-lock when the page goes to the background and comes back from the back-forward
// cache, and the privacy cover while the page is not in the foreground.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addAccountByHand,
  appPassword,
  createPassword,
  homeHeading,
  lockHeading,
  openFreshApp,
  tile,
  unlock,
  visitElsewhere,
} from './support/app';

const account = { issuer: 'Example', name: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' };

/** Nothing of the vault is on the page. */
async function expectNoAccountContent(page: Page): Promise<void> {
  await expect(page.getByText(account.name)).toHaveCount(0);
  await expect(page.getByRole('listitem')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^验证码 / })).toHaveCount(0);
}

/** Makes the page look unfocused (or focused again) to the app, as a phone's app switcher would. */
async function setFocus(page: Page, focused: boolean): Promise<void> {
  await page.evaluate((focused) => {
    Document.prototype.hasFocus = () => focused;
    window.dispatchEvent(new Event(focused ? 'focus' : 'blur'));
  }, focused);
}

test('a reload locks; five wrong passwords lock entry out for 30 seconds, then the message goes and the password unlocks', async ({
  page,
}) => {
  await page.clock.install();
  await openFreshApp(page);
  await createPassword(page);
  await addAccountByHand(page, account);
  await page.reload();
  await expect(lockHeading(page)).toBeVisible();
  await expect(page.getByText('离线动态验证码')).toBeVisible();
  await expectNoAccountContent(page);

  const field = page.getByLabel('应用密码', { exact: true });
  const unlockButton = page.getByRole('button', { name: '解锁', exact: true });
  const message = page.getByRole('alert');
  // The field is ready for typing as the screen appears.
  await expect(field).toBeFocused();
  for (let attempt = 1; attempt <= 4; attempt++) {
    await field.fill(`wrong password ${attempt}`);
    await unlockButton.click();
    await expect(message).toHaveText('应用密码不正确。');
    // Every attempt clears the field, and it has the focus again for the next one.
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
  }

  // Time stands still from here, so the countdown reads exactly 30.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await field.fill('wrong password 5');
  await field.press('Enter');
  await expect(message).toHaveText('密码连续错误，请在 30 秒后重试。');
  await expect(field).toBeDisabled();
  await expect(unlockButton).toBeDisabled();

  await page.clock.fastForward(29_000);
  await expect(message).toHaveText('密码连续错误，请在 1 秒后重试。');
  await expect(field).toBeDisabled();
  await expect(unlockButton).toBeDisabled();

  await page.clock.fastForward(1_000);
  await expect(field).toBeEnabled();
  await expect(unlockButton).toBeEnabled();
  // The lockout's text goes with it, and typing can start at once.
  await expect(message).toHaveCount(0);
  await expect(page.getByText(/秒后重试/)).toHaveCount(0);
  await expect(field).toBeFocused();
  await page.clock.resume();
  await unlock(page);
  await expect(tile(page, account.name)).toBeVisible();
});

test('with "立即锁定" going to the background locks at once', async ({ page }) => {
  await openFreshApp(page);
  await createPassword(page);
  await addAccountByHand(page, account);
  await visitElsewhere(page);
  await expect(lockHeading(page)).toBeVisible();
  await expectNoAccountContent(page);
  await expect(page.getByTestId('privacy-cover')).toHaveCount(0);
  await unlock(page, appPassword);
  await expect(tile(page, account.name)).toBeVisible();
});

test('with "30 秒后" a short absence keeps the vault open', async ({ page }) => {
  await openFreshApp(page);
  await createPassword(page, { autoLock: '30 秒后' });
  await addAccountByHand(page, account);
  await visitElsewhere(page);
  await expect(homeHeading(page)).toBeVisible();
  await expect(tile(page, account.name)).toBeVisible();
  await expect(page.getByTestId('privacy-cover')).toHaveCount(0);
  await expect(lockHeading(page)).toHaveCount(0);
});

test('the privacy cover lies over everything while the page is inactive, and goes on resume', async ({ page }) => {
  await openFreshApp(page);
  await createPassword(page, { autoLock: '30 秒后' });
  await addAccountByHand(page, account);
  const cover = page.getByTestId('privacy-cover');
  await expect(cover).toHaveCount(0);

  await setFocus(page, false);
  await expect(cover).toBeVisible();
  // Opaque and on top of the whole viewport: what the point hits at each corner and the middle is the cover.
  const hits = await page.evaluate(() => {
    const w = window.innerWidth;
    const h = window.innerHeight;
    const points = [
      [1, 1],
      [w - 2, 1],
      [w / 2, h / 2],
      [1, h - 2],
      [w - 2, h - 2],
    ] as const;
    const cover = document.querySelector('[data-testid="privacy-cover"]');
    const style = cover === null ? null : getComputedStyle(cover);
    return {
      onTop: points.map(([x, y]) => document.elementFromPoint(x, y) === cover),
      opacity: style?.opacity,
      background: style?.backgroundColor,
    };
  });
  expect(hits.onTop).toEqual([true, true, true, true, true]);
  expect(hits.opacity).toBe('1');
  expect(hits.background).toMatch(/^rgb\(/);

  await setFocus(page, true);
  await expect(cover).toHaveCount(0);
  await expect(tile(page, account.name)).toBeVisible();
});

test('with "立即锁定" an inactive page locks and shows the lock screen, not the cover', async ({ page }) => {
  await openFreshApp(page);
  await createPassword(page);
  await addAccountByHand(page, account);
  await setFocus(page, false);
  await expect(lockHeading(page)).toBeVisible();
  await expect(page.getByTestId('privacy-cover')).toHaveCount(0);
  await expectNoAccountContent(page);
  await setFocus(page, true);
  await expect(lockHeading(page)).toBeVisible();
});

for (const { name, beforeFailures, afterFailures } of [
  { name: 'the clock goes back an hour during the lockout', beforeFailures: 0, afterFailures: -3_600_000 },
  { name: 'the failures are made while the clock runs a day ahead', beforeFailures: 86_400_000, afterFailures: 0 },
]) {
  test(`${name}: the countdown still runs out after one step and the password unlocks`, async ({ page }) => {
    await page.clock.install();
    await openFreshApp(page);
    await createPassword(page);
    await addAccountByHand(page, account);
    await page.reload();
    await expect(lockHeading(page)).toBeVisible();
    const field = page.getByLabel('应用密码', { exact: true });
    const unlockButton = page.getByRole('button', { name: '解锁', exact: true });
    const message = page.getByRole('alert');

    // Time stands still but for the moves below, so each countdown reads exactly.
    const start = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(start + 1_000);
    await page.clock.setSystemTime(start + 1_000 + beforeFailures);
    for (let attempt = 1; attempt <= 5; attempt++) {
      await field.fill(`wrong password ${attempt}`);
      await unlockButton.click();
      await expect(message).toHaveText(attempt < 5 ? '应用密码不正确。' : '密码连续错误，请在 30 秒后重试。');
    }
    await page.clock.setSystemTime(start + 1_000 + afterFailures);
    await page.clock.fastForward(1_000);
    await expect(message).toHaveText('密码连续错误，请在 30 秒后重试。');
    await page.clock.fastForward(28_000);
    await expect(message).toHaveText('密码连续错误，请在 2 秒后重试。');
    await expect(unlockButton).toBeDisabled();
    await page.clock.fastForward(2_000);
    await expect(field).toBeEnabled();
    await expect(unlockButton).toBeEnabled();
    // The vault counts to the same end: the right password is let in at once.
    await unlock(page);
    await expect(tile(page, account.name)).toBeVisible();
  });
}
