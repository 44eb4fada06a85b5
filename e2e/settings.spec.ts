// The settings screen and the security confirmation in Chromium, driven by role and accessible name:
// the rows and their values, each security change confirmed with the app password (and really made:
// a new password is the one that unlocks after a reload), a wrong password and the lockout it leads
// to, locking on demand and the about box.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  appPassword,
  createPassword,
  homeHeading,
  lockHeading,
  openFreshApp,
  openSettings,
  settingsHeading,
  settingsRow,
  unlock,
  unlockOrError,
} from './support/app';
import { addAuthenticator } from './support/authenticator';

/**
 * At 31 characters this keeps the 10–128 rule, so a refusal of a form holding it comes from some
 * other check.
 */
const newPassword = 'purple elephant dancing quietly';
/**
 * The confirm screen and the lock screen are both held to this text, so a change of wording on
 * either one breaks tests here.
 */
const wrongPasswordMessage = '应用密码不正确。';

/**
 * The exact match compares the whole name, so '设置' is not found inside a longer title. That
 * matters most where a heading is expected to have count 0.
 */
function heading(page: Page, title: string): Locator {
  return page.getByRole('heading', { name: title, exact: true });
}

/** The confirm screen's current-password field. */
const currentField = (page: Page) => page.getByLabel('当前应用密码', { exact: true });

/** Types the current password on the confirm screen and presses its button; waits for the settings screen. */
async function confirmWith(page: Page, button: string, password = appPassword): Promise<void> {
  // The confirm screen must already be open.
  await currentField(page).fill(password);
  await page.getByRole('button', { name: button, exact: true }).click();
  // This wait is what tells success: a refused password leaves the confirm screen up, so the
  // helper then fails here by timeout.
  await expect(settingsHeading(page)).toBeVisible();
}

/**
 * With every screen closed the app keeps no history entry of its own: Back leaves the app for the
 * page before it, and coming forward again shows the lock screen with nothing above it.
 */
async function expectBackLeavesTheApp(page: Page): Promise<void> {
  // A null state or one without the key also gives false, so the poll waits just while the current
  // entry carries the guard. It has to come before goBack: with a guard entry still there, Back
  // would use that up instead of leaving the page.
  await expect
    .poll(() =>
      page.evaluate(() => (history.state as Record<string, unknown> | null)?.['vsk-navigator-guard'] === true),
    )
    .toBe(false);
  await page.goBack();
  // A new tab starts on about:blank and openFreshApp navigates once from there, so the helper
  // needs a test that has made no other navigation before it.
  await expect(page).toHaveURL('about:blank');
  // Waiting for the commit alone is enough, because a page restored from the back-forward cache
  // does not fire its load event again.
  await page.goForward({ waitUntil: 'commit' });
  await expect(lockHeading(page)).toBeVisible();
  // The zero counts mean something only after the lock screen is visible; on a page still being
  // drawn they would pass at once.
  for (const title of ['设置', '修改应用密码', '验证码']) await expect(heading(page, title)).toHaveCount(0);
}

test.describe('settings screen', () => {
  test('shows every row with its title, subtitle and value; biometrics unavailable without an authenticator', async ({
    page,
    consoleErrors,
  }) => {
    await openFreshApp(page);
    await createPassword(page);
    await openSettings(page);

    const sections = page.getByRole('heading', { level: 2 });
    // Given an array, toHaveText checks the number of headings and their order as well as their
    // texts.
    await expect(sections).toHaveText(['安全', '备份', '云备份', '外观', '其他']);
    const rows: [string, string][] = [
      ['修改应用密码', '修改应用密码'],
      ['指纹 / 面容解锁', '指纹 / 面容解锁不可用'],
      ['自动锁定', '自动锁定立即锁定'],
      ['导出加密备份', '导出加密备份需要再次验证应用密码'],
      ['恢复备份', '恢复备份合并 .vskauth 加密备份，重复账户自动跳过'],
      ['云端备份', '云端备份使用青岚云栈账号登录，服务器只保存密文'],
      ['主题与外观', '主题与外观显示模式、主题色、阅读设置'],
      ['立即锁定', '立即锁定'],
      ['关于', '关于v2.0.0'],
    ];
    // The whole text is compared, with title, subtitle and value run together: '自动锁定' plus '立即锁定'
    // gives '自动锁定立即锁定'. settingsRow matches the start of the name, so '立即锁定' finds the lock row
    // and not the auto-lock row, which merely ends with it.
    for (const [title, text] of rows) await expect(settingsRow(page, title)).toHaveText(text);

    // No platform authenticator: the row says so and cannot be tapped.
    const biometric = settingsRow(page, '指纹 / 面容解锁');
    await expect(biometric).toBeDisabled();
    // Without force, click would wait for the row to become enabled and time out. The forced click
    // lands on the disabled row, and the next two checks show that it opened nothing.
    await biometric.click({ force: true });
    await expect(settingsHeading(page)).toBeVisible();
    await expect(heading(page, '指纹 / 面容解锁')).toHaveCount(0);

    // Back returns to the home screen.
    await page.goBack();
    await expect(homeHeading(page)).toBeVisible();
    expect(consoleErrors.errors).toEqual([]);
  });

  test('the about box shows the version and closes with "好", changing nothing', async ({ page }) => {
    await openFreshApp(page);
    await createPassword(page);
    await openSettings(page);
    await settingsRow(page, '关于').click();
    const about = page.getByRole('dialog', { name: 'Vaskel Auth 2.0.0' });
    await expect(about).toBeVisible();
    // For a string, Playwright normalizes whitespace on both sides, so each \n here matches any
    // run of whitespace, not a line break in particular.
    await expect(about).toContainText('离线动态验证码。\n验证码计算完全在本机进行；\n应用密码无法找回，请妥善保存。');
    await about.getByRole('button', { name: '好', exact: true }).click();
    await expect(about).toHaveCount(0);
    await expect(settingsHeading(page)).toBeVisible();
    // '立即锁定' is the delay a vault gets when createPassword is called without autoLock, so seeing
    // it again shows that the setting was left alone.
    await expect(settingsRow(page, '自动锁定')).toContainText('立即锁定');
  });

  test('"立即锁定" shows the lock screen with nothing above it, and Back reopens nothing', async ({ page }) => {
    await openFreshApp(page);
    await createPassword(page);
    await openSettings(page);
    await settingsRow(page, '立即锁定').click();
    await expect(lockHeading(page)).toBeVisible();
    await expect(settingsHeading(page)).toHaveCount(0);
    await expectBackLeavesTheApp(page);
    // expectBackLeavesTheApp ends on the lock screen, which is where unlock has to start.
    await unlock(page);
    await expect(settingsHeading(page)).toHaveCount(0);
  });

  test('the backup and appearance rows open their screens', async ({ page }) => {
    await openFreshApp(page);
    await createPassword(page);
    await openSettings(page);
    const screens: [string, string][] = [
      ['导出加密备份', '导出加密备份'],
      ['恢复备份', '恢复备份'],
      ['主题与外观', '外观'],
    ];
    // Row and screen titles are paired because they can differ: '主题与外观' opens '外观'. Every round
    // ends back on the settings screen, where the next one looks for its row.
    for (const [row, title] of screens) {
      await settingsRow(page, row).click();
      await expect(heading(page, title)).toBeVisible();
      await page.getByRole('button', { name: '返回' }).click();
      await expect(settingsHeading(page)).toBeVisible();
    }
  });
});

test.describe('auto-lock delay', () => {
  test('choosing the current delay still asks for the password; a new delay is kept after a reload', async ({
    page,
  }) => {
    await openFreshApp(page);
    // A delay other than the default is set up first, so the row's value and the sheet's mark must
    // come from the stored choice.
    await createPassword(page, { autoLock: '30 秒后' });
    await openSettings(page);
    await expect(settingsRow(page, '自动锁定')).toHaveText('自动锁定30 秒后');

    await settingsRow(page, '自动锁定').click();
    const sheet = page.getByRole('dialog', { name: '自动锁定' });
    await expect(sheet.getByRole('button', { name: '30 秒后', exact: true })).toHaveAttribute('aria-current', 'true');
    await sheet.getByRole('button', { name: '30 秒后', exact: true }).click();
    await expect(heading(page, '自动锁定')).toBeVisible();
    await expect(page.getByText('输入当前应用密码以调整自动锁定时长。')).toBeVisible();
    await confirmWith(page, '确认');
    await expect(settingsRow(page, '自动锁定')).toHaveText('自动锁定30 秒后');

    await settingsRow(page, '自动锁定').click();
    await page.getByRole('dialog', { name: '自动锁定' }).getByRole('button', { name: '5 分钟后', exact: true }).click();
    await expect(heading(page, '自动锁定')).toBeVisible();
    // The field is still empty here: an empty password gets the same message as a wrong one, and
    // the screen stays open for another try.
    await currentField(page).press('Enter');
    await expect(page.getByRole('alert')).toHaveText(wrongPasswordMessage);
    await currentField(page).fill(appPassword);
    // Submitting the field runs the action as the button does.
    await currentField(page).press('Enter');
    await expect(settingsHeading(page)).toBeVisible();
    await expect(settingsRow(page, '自动锁定')).toContainText('5 分钟后');

    // The reload drops the page's memory, so the value read afterwards must have been stored.
    await page.reload();
    await unlock(page);
    await openSettings(page);
    await expect(settingsRow(page, '自动锁定')).toContainText('5 分钟后');
  });

  test('while the change runs the fields are disabled and the button busy; then the screen closes', async ({
    page,
  }) => {
    // Key derivation waits for the test's word, so that the running change can be looked at.
    await page.addInitScript(() => {
      // The native method is kept and later applied with the original receiver, since calling it
      // without a SubtleCrypto as `this` throws.
      const derive = SubtleCrypto.prototype.deriveBits;
      const state = window as unknown as { holdDerive?: boolean; releaseDerive?: () => void };
      SubtleCrypto.prototype.deriveBits = async function (
        this: SubtleCrypto,
        ...args: Parameters<SubtleCrypto['deriveBits']>
      ) {
        // While the flag is unset, calls pass straight through. Once it is true, a call parks on a
        // promise whose resolver is left in releaseDerive. Releasing does not clear the flag, so a
        // further derivation would park again and need its own release.
        if (state.holdDerive === true) await new Promise<void>((resolve) => (state.releaseDerive = resolve));
        return derive.apply(this, args);
      };
    });
    await openFreshApp(page);
    await createPassword(page);
    await openSettings(page);
    await settingsRow(page, '自动锁定').click();
    await page
      .getByRole('dialog', { name: '自动锁定' })
      .getByRole('button', { name: '15 分钟后', exact: true })
      .click();
    await currentField(page).fill(appPassword);
    // The hold is switched on only now because creating the vault above would otherwise stall on
    // its own key derivation.
    await page.evaluate(() => {
      (window as unknown as { holdDerive: boolean }).holdDerive = true;
    });
    const button = page.getByRole('button', { name: '确认', exact: true });
    await button.click();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(currentField(page)).toBeDisabled();
    await expect(page.getByRole('button', { name: '显示密码' })).toBeDisabled();
    // The button can turn busy before deriveBits is reached, and the resolver does not exist until
    // then. The poll returns its typeof because a function cannot be passed back from the page.
    await expect
      .poll(() => page.evaluate(() => typeof (window as { releaseDerive?: unknown }).releaseDerive))
      .toBe('function');
    await page.evaluate(() => (window as unknown as { releaseDerive: () => void }).releaseDerive());
    await expect(settingsHeading(page)).toBeVisible();
    await expect(settingsRow(page, '自动锁定')).toHaveText('自动锁定15 分钟后');
  });
});

test.describe('changing the app password', () => {
  test('rules and repetition are checked before anything is sent; the new password is the one that unlocks', async ({
    page,
  }) => {
    await openFreshApp(page);
    await createPassword(page);
    await openSettings(page);
    await settingsRow(page, '修改应用密码').click();
    await expect(heading(page, '修改应用密码')).toBeVisible();
    await expect(page.getByText('输入当前应用密码，并设置新的应用密码。')).toBeVisible();

    const current = currentField(page);
    const fresh = page.getByLabel('新应用密码（10–128 位）', { exact: true });
    const repeated = page.getByLabel('再次输入新密码', { exact: true });
    await expect(current).toHaveAttribute('autocomplete', 'current-password');
    await expect(current).not.toHaveAttribute('maxlength');
    for (const field of [fresh, repeated]) {
      await expect(field).toHaveAttribute('autocomplete', 'new-password');
      // 128 is the upper bound named in the field's label. The current-password field is checked
      // to have no such limit.
      await expect(field).toHaveAttribute('maxlength', '128');
    }
    for (const field of [current, fresh, repeated]) await expect(field).toHaveAttribute('type', 'password');
    // This rules out a length counter such as 12/128. The label's own '10–128' has a dash before
    // the number, so it does not match.
    await expect(page.getByText(/\/128/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '显示密码' })).toHaveCount(3);
    // nth counts from zero, so this is the second of the three buttons, the one belonging to the
    // new password.
    await page.getByRole('button', { name: '显示密码' }).nth(1).click();
    await expect(fresh).toHaveAttribute('type', 'text');

    // A wrong current password would be refused by the controller; these refusals come first, so
    // nothing was sent.
    const button = page.getByRole('button', { name: '修改密码', exact: true });
    await current.fill('not the current password');
    // 'too short' has 9 characters, one below the minimum of 10. Both fields get the same text, so
    // the repetition rule cannot be what refuses it.
    await fresh.fill('too short');
    await repeated.fill('too short');
    await button.click();
    await expect(page.getByRole('alert')).toHaveText('应用密码需要 10–128 个字符，建议使用多个词组成的密码。');
    await fresh.fill(newPassword);
    // Both values are now within the length range, 31 and 32 characters, and differ by the final
    // '!', which leaves the mismatch as the reason for refusal.
    await repeated.fill(`${newPassword}!`);
    await repeated.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('两次输入的新密码不一致。');
    await expect(repeated).toBeEnabled();
    await expect(repeated).toBeFocused();

    await current.fill(appPassword);
    await repeated.fill(newPassword);
    await button.click();
    await expect(settingsHeading(page)).toBeVisible();

    await page.reload();
    // The old password is tried first: unlockOrError returns the message instead of failing, and
    // the lock screen stays up for the unlock that follows.
    expect(await unlockOrError(page, appPassword)).toBe(wrongPasswordMessage);
    await unlock(page, newPassword);
  });

  test('a wrong current password shows its message and keeps the screen; the fifth locks the vault', async ({
    page,
  }) => {
    await openFreshApp(page);
    await createPassword(page);
    await openSettings(page);
    await settingsRow(page, '修改应用密码').click();
    const button = page.getByRole('button', { name: '修改密码', exact: true });
    // The new password is typed once for all five attempts. Its rules are checked before the
    // current password, so the later wrong-password messages also show that a refusal does not
    // empty these fields.
    await page.getByLabel('新应用密码（10–128 位）', { exact: true }).fill(newPassword);
    await page.getByLabel('再次输入新密码', { exact: true }).fill(newPassword);

    // Four failures keep the screen open; the fifth, made after the loop, is the one that locks.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await currentField(page).fill(`wrong password ${attempt}`);
      await button.click();
      await expect(page.getByRole('alert')).toHaveText(wrongPasswordMessage);
      await expect(heading(page, '修改应用密码')).toBeVisible();
      // Busy is over: the fields and the button take input again.
      await expect(button).toBeEnabled();
      // With no value given, this asks for the attribute to be absent altogether;
      // aria-busy="false" would fail.
      await expect(button).not.toHaveAttribute('aria-busy');
      await expect(currentField(page)).toBeEnabled();
    }

    await currentField(page).fill('wrong password 5');
    await button.click();
    await expect(lockHeading(page)).toBeVisible();
    // The seconds count down while the test runs, so the pattern accepts any number but fixes the
    // rest of the sentence.
    await expect(page.getByRole('alert')).toHaveText(/^密码连续错误，请在 \d+ 秒后重试。$/);
    for (const title of ['修改应用密码', '设置', '验证码']) await expect(heading(page, title)).toHaveCount(0);
    await expectBackLeavesTheApp(page);
  });
});

test.describe('fingerprint / face unlock', () => {
  test('turned on and off through the confirmation, with the virtual authenticator', async ({ page }) => {
    // The authenticator has to exist before the app loads, or the row would be disabled as in the
    // first settings test.
    await addAuthenticator(page);
    await openFreshApp(page);
    await createPassword(page);
    await openSettings(page);
    // A locator is looked up anew at every use, so this one stays valid across the reloads and
    // screen changes below.
    const row = settingsRow(page, '指纹 / 面容解锁');
    await expect(row).toHaveText('指纹 / 面容解锁未开启');

    await row.click();
    await expect(heading(page, '指纹 / 面容解锁')).toBeVisible();
    await expect(page.getByText('输入当前应用密码以开启指纹 / 面容解锁。')).toBeVisible();
    await confirmWith(page, '开启生物识别');
    await expect(row).toHaveText('指纹 / 面容解锁已开启');

    // Really on: after a reload the lock screen unlocks by itself with the passkey.
    await page.reload();
    // No password is typed after this reload, so reaching the home screen proves that the passkey
    // unlocked the vault.
    await expect(homeHeading(page)).toBeVisible();
    await openSettings(page);

    await row.click();
    await expect(page.getByText('输入当前应用密码以关闭指纹 / 面容解锁。')).toBeVisible();
    await confirmWith(page, '关闭生物识别');
    await expect(row).toHaveText('指纹 / 面容解锁未开启');

    await page.reload();
    // Waiting for the lock screen first gives the count below its meaning, as the button would
    // also be missing from a page not yet drawn.
    await expect(lockHeading(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '指纹 / 面容解锁' })).toHaveCount(0);
  });

  test('on, but with the authenticator gone, the row reads "已开启" and cannot be tapped', async ({ page }) => {
    const authenticator = await addAuthenticator(page);
    await openFreshApp(page);
    await createPassword(page, { biometrics: true });
    // Removal comes after setup, which needed the authenticator to turn biometrics on. The reload
    // then starts the app without it, and the password is the way in.
    await authenticator.cdp.send('WebAuthn.removeVirtualAuthenticator', {
      authenticatorId: authenticator.authenticatorId,
    });
    await page.reload();
    await unlock(page);
    await openSettings(page);
    const row = settingsRow(page, '指纹 / 面容解锁');
    // The stored setting and the device's ability are shown separately: the text still says on,
    // while the disabled state reflects the missing authenticator.
    await expect(row).toHaveText('指纹 / 面容解锁已开启');
    await expect(row).toBeDisabled();
  });
});
