// Focus on the lock screen. The automatic fingerprint / face prompt waits until the page has focus (a
// prompt raised behind another window is refused or missed by the browser); the password field takes
// focus as the screen appears, except while that prompt runs: then it takes focus once the prompt failed.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addAccountByHand, createPassword, homeHeading, lockHeading, openFreshApp, tile, unlock } from './support/app';
import { addAuthenticator } from './support/authenticator';

const account = { issuer: 'Example', name: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' };

declare global {
  interface Window {
    lockLog?: string[];
    focusLog?: string[];
    pageFocused?: boolean;
  }
}

/** From the next load on, writes down in order each passkey check and each time the field takes focus. */
async function logFocusAndChecks(page: Page, options: { unfocusedPage: boolean }): Promise<void> {
  await page.addInitScript((unfocusedPage) => {
    window.lockLog = [];
    if (unfocusedPage) {
      window.pageFocused = false;
      Document.prototype.hasFocus = () => window.pageFocused === true;
    }
    const get = CredentialsContainer.prototype.get;
    CredentialsContainer.prototype.get = function (this: CredentialsContainer, request) {
      window.lockLog?.push('passkey check');
      return get.call(this, request);
    };
    document.addEventListener('focusin', (e) => {
      if (e.target instanceof HTMLInputElement && e.target.type === 'password') window.lockLog?.push('field focus');
    });
  }, options.unfocusedPage);
}

const lockLog = (page: Page) => page.evaluate(() => window.lockLog);

test('a failed automatic prompt hands the focus to the password field, which did not have it before', async ({
  page,
  consoleErrors,
}) => {
  const authenticator = await addAuthenticator(page);
  await openFreshApp(page);
  await createPassword(page, { biometrics: true });
  await addAccountByHand(page, account);
  await authenticator.setUserVerified(false);
  await logFocusAndChecks(page, { unfocusedPage: false });
  await page.reload();

  await expect(lockHeading(page)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('生物识别未完成，请重试或使用应用密码。');
  const field = page.getByLabel('应用密码', { exact: true });
  await expect(field).toBeFocused();
  expect((await lockLog(page))?.[0]).toBe('passkey check');

  // The same after a tap on the button.
  await page.getByRole('button', { name: '指纹 / 面容解锁' }).click();
  await expect(page.getByRole('alert')).toHaveText('生物识别未完成，请重试或使用应用密码。');
  await expect(field).toBeFocused();
  await page.keyboard.type('correct horse battery staple');
  await page.keyboard.press('Enter');
  await expect(homeHeading(page)).toBeVisible();
  expect(consoleErrors.errors).toEqual([]);
});

test('without page focus the field has the focus at once, and the prompt still waits for the window', async ({
  page,
}) => {
  await addAuthenticator(page);
  await openFreshApp(page);
  await createPassword(page, { biometrics: true });
  await addAccountByHand(page, account);
  await logFocusAndChecks(page, { unfocusedPage: true });
  await page.reload();

  await expect(lockHeading(page)).toBeVisible();
  await expect(page.getByLabel('应用密码', { exact: true })).toBeFocused();
  expect(await lockLog(page)).toEqual(['field focus']);

  await page.evaluate(() => {
    window.lockLog?.push('window focus');
    window.pageFocused = true;
    window.dispatchEvent(new Event('focus'));
  });
  await expect(homeHeading(page)).toBeVisible();
  expect(await lockLog(page)).toEqual(['field focus', 'window focus', 'passkey check']);
});

test('without biometrics the field has the focus as the screen appears', async ({ page }) => {
  await openFreshApp(page);
  await createPassword(page);
  await page.reload();
  await expect(lockHeading(page)).toBeVisible();
  await expect(page.getByLabel('应用密码', { exact: true })).toBeFocused();
  await unlock(page);
});

test('without focus the prompt starts at the next focus of the window, not before', async ({ page, consoleErrors }) => {
  await addAuthenticator(page);
  await openFreshApp(page);
  await createPassword(page, { biometrics: true });
  await addAccountByHand(page, account);

  // From the reload on, the page reports no focus until the test gives it, and every passkey check
  // is written down in order.
  await page.addInitScript(() => {
    window.focusLog = [];
    window.pageFocused = false;
    Document.prototype.hasFocus = () => window.pageFocused === true;
    const get = CredentialsContainer.prototype.get;
    CredentialsContainer.prototype.get = function (this: CredentialsContainer, options) {
      window.focusLog?.push('passkey check');
      return get.call(this, options);
    };
  });
  await page.reload();
  await expect(lockHeading(page)).toBeVisible();
  // A few frames: the moment the prompt used to start on its own.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await expect(page.getByRole('button', { name: '指纹 / 面容解锁' })).toBeEnabled();

  await page.evaluate(() => {
    window.focusLog?.push('focus');
    window.pageFocused = true;
    window.dispatchEvent(new Event('focus'));
  });
  await expect(homeHeading(page)).toBeVisible();
  await expect(tile(page, account.name)).toBeVisible();
  expect(await page.evaluate(() => window.focusLog)).toEqual(['focus', 'passkey check']);
  expect(consoleErrors.errors).toEqual([]);
});
