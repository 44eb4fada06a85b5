// The lock screen's automatic fingerprint / face prompt waits until the page has focus: a prompt
// raised behind another window is refused or missed by the browser.
import { expect, test } from './fixtures';
import { addAccountByHand, createPassword, homeHeading, lockHeading, openFreshApp, tile } from './support/app';
import { addAuthenticator } from './support/authenticator';

const account = { issuer: 'Example', name: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' };

declare global {
  interface Window {
    focusLog?: string[];
    pageFocused?: boolean;
  }
}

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
