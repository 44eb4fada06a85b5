// Fingerprint / face unlock with Chromium's WebAuthn virtual authenticator, added before the app
// loads so that its first "canUseBiometrics" sees it.
import { expect, test } from './fixtures';
import { addAccountByHand, createPassword, homeHeading, lockHeading, openFreshApp, tile, unlock } from './support/app';
import { addAuthenticator } from './support/authenticator';

const account = { issuer: 'Example', name: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' };
const biometricSwitch = '指纹 / 面容解锁';

test('without an authenticator neither setup nor the lock screen offers biometrics', async ({ page }) => {
  await openFreshApp(page);
  // Waiting for the form first matters: a count of zero would pass at once on a page that is still
  // blank.
  await expect(page.getByRole('button', { name: /^自动锁定/ })).toBeVisible();
  await expect(page.getByRole('switch', { name: biometricSwitch })).toHaveCount(0);
  await createPassword(page);
  await page.reload();
  await expect(lockHeading(page)).toBeVisible();
  await expect(page.getByRole('button', { name: biometricSwitch })).toHaveCount(0);
});

test('turned on at setup, the lock screen unlocks by itself after a reload', async ({ page, consoleErrors }) => {
  await addAuthenticator(page);
  await openFreshApp(page);
  await expect(page.getByRole('switch', { name: biometricSwitch })).not.toBeChecked();
  await expect(page.getByText('应用密码始终可用')).toBeVisible();
  await createPassword(page, { biometrics: true });
  await addAccountByHand(page, account);

  await page.reload();
  // No tap: the prompt starts as the lock screen appears, and the virtual finger matches.
  await expect(homeHeading(page)).toBeVisible();
  await expect(tile(page, account.name)).toBeVisible();
  expect(consoleErrors.errors).toEqual([]);
});

test('a failed check shows its message and the password still unlocks', async ({ page }) => {
  const authenticator = await addAuthenticator(page);
  await openFreshApp(page);
  await createPassword(page, { biometrics: true });
  await addAccountByHand(page, account);

  // Verification is switched off only after setup, which needs a passing check to turn biometrics
  // on, and before the reload, because the lock screen prompts as soon as it appears.
  await authenticator.setUserVerified(false);
  await page.reload();
  await expect(lockHeading(page)).toBeVisible();
  // Nothing has been tapped yet, so this message comes from the prompt that started by itself.
  await expect(page.getByRole('alert')).toHaveText('生物识别未完成，请重试或使用应用密码。');
  const retry = page.getByRole('button', { name: biometricSwitch });
  // A failed check must leave the button usable, since the retry below goes through it. That retry
  // fails too, as verification is still off, and the vault has to stay locked.
  await expect(retry).toBeEnabled();
  await retry.click();
  await expect(page.getByRole('alert')).toHaveText('生物识别未完成，请重试或使用应用密码。');
  await expect(lockHeading(page)).toBeVisible();

  // The authenticator still refuses here, so the tile can only appear through the password.
  await unlock(page);
  await expect(tile(page, account.name)).toBeVisible();
});
