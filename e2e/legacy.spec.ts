// Data left by the earlier version: the recovery card and its choices for each kind of data,
// recovery with the earlier app password or the earlier fingerprint key, and clearing it all.
// The earlier vaults are genuine: made by the app in the same profile, then moved into the earlier
// version's store through the host harness page.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addAccountByHand,
  appPassword,
  createPassword,
  expectTileCode,
  homeHeading,
  lockHeading,
  openFreshApp,
  setupHeading,
  tile,
  unlock,
} from './support/app';
import { addAuthenticator } from './support/authenticator';
import {
  earlierBiometric,
  earlierService,
  earlierStoreHolds,
  moveToEarlierStore,
  seedEarlierStore,
  storedBiometricKey,
  storeNames,
} from './support/legacy';

const oldPassword = 'the password of long ago';
const alice = { issuer: 'Example', name: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' };
const bob = { issuer: 'GitHub', name: 'bob', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' };

const recoveryTitle = '从旧版本恢复';
const buttons = { fingerprint: '指纹恢复', password: '使用原应用密码恢复', clear: '清除旧数据重新设置' } as const;

/**
 * A password field by its label among what the user is shown: the setup screen's own fields stay
 * mounted, hidden, under a recovery form's page.
 */
function passwordInput(page: Page, label: string) {
  return page.getByRole('textbox', { name: label, exact: true });
}

/** Makes a vault with the app itself, protected by the old password. */
async function makeVault(page: Page, options: { biometrics?: boolean } = {}): Promise<void> {
  await openFreshApp(page);
  await createPassword(page, { password: oldPassword, biometrics: options.biometrics });
  await addAccountByHand(page, alice);
  await addAccountByHand(page, bob);
}

/** Starts the app and waits for its setup screen. */
async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(setupHeading(page)).toBeVisible();
}

/** Which of the recovery card's buttons are shown, or null without the card. */
async function recoveryButtons(page: Page): Promise<string[] | null> {
  if ((await page.getByRole('heading', { name: recoveryTitle }).count()) === 0) return null;
  const shown: string[] = [];
  for (const label of Object.values(buttons)) {
    if ((await page.getByRole('button', { name: label, exact: true }).count()) > 0) shown.push(label);
  }
  return shown;
}

test.describe('the recovery card offers what the earlier data allows', () => {
  const cases: { name: string; prepare: (page: Page) => Promise<void>; expected: string[] | null }[] = [
    { name: 'nothing at all', prepare: async () => {}, expected: null },
    {
      name: 'a valid earlier security record',
      prepare: async (page) => {
        await openFreshApp(page);
        await createPassword(page, { password: oldPassword });
        await moveToEarlierStore(page, ['vaskel.security.v2']);
      },
      expected: [buttons.password, buttons.clear],
    },
    {
      name: 'the earlier biometric entry',
      prepare: (page) => seedEarlierStore(page, [{ ...earlierBiometric, value: 'ab'.repeat(32) }]),
      expected: [buttons.fingerprint, buttons.clear],
    },
    {
      name: 'both',
      prepare: async (page) => {
        await openFreshApp(page);
        await createPassword(page, { password: oldPassword });
        await moveToEarlierStore(page, storeNames);
        await seedEarlierStore(page, [{ ...earlierBiometric, value: 'ab'.repeat(32) }]);
      },
      expected: [buttons.fingerprint, buttons.password, buttons.clear],
    },
    {
      name: 'an earlier security record that fails validation',
      prepare: (page) =>
        seedEarlierStore(page, [
          { keychainService: earlierService, key: 'vaskel.security.v2', value: '{"version":2}' },
        ]),
      expected: [buttons.clear],
    },
    {
      name: 'another earlier entry only',
      prepare: (page) =>
        seedEarlierStore(page, [{ keychainService: earlierService, key: 'vaskel.cloud.session.v1', value: '{}' }]),
      expected: [buttons.clear],
    },
    {
      name: 'only vault files',
      prepare: async (page) => {
        await openFreshApp(page);
        await createPassword(page, { password: oldPassword });
        await moveToEarlierStore(page, []);
      },
      expected: [buttons.clear],
    },
  ];
  for (const { name, prepare, expected } of cases) {
    test(name, async ({ page }) => {
      await prepare(page);
      await startApp(page);
      expect(await recoveryButtons(page)).toEqual(expected);
      if (expected !== null) {
        await expect(page.getByText('检测到旧版本留下的加密数据，可以把保险库和登录状态迁回本机。')).toBeVisible();
      }
    });
  }
});

test('the earlier app password opens the earlier vault', async ({ page }) => {
  await makeVault(page);
  await moveToEarlierStore(page, storeNames);
  await startApp(page);
  await page.getByRole('button', { name: buttons.password }).click();
  await expect(page.getByRole('heading', { name: '输入原应用密码' })).toBeVisible();

  const field = passwordInput(page, '原应用密码');
  const restore = page.getByRole('button', { name: '恢复保险库' });
  await restore.click();
  await expect(page.getByRole('alert')).toHaveText('请输入旧版本使用的应用密码。');
  // "返回" goes back to the card and clears the message.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: recoveryTitle })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  await page.getByRole('button', { name: buttons.password }).click();
  await expect(field).toHaveValue('');
  await field.fill(oldPassword);
  await field.press('Enter');
  await expect(homeHeading(page)).toBeVisible();
  await expectTileCode(tile(page, alice.name), alice);
  await expectTileCode(tile(page, bob.name), bob);

  // The recovered vault is the app's own now: the old password unlocks it after a reload.
  await page.reload();
  await unlock(page, oldPassword);
  await expect(tile(page, bob.name)).toBeVisible();
});

test('after a wrong earlier password every recovery choice stays, also after a reload, and the earlier password recovers', async ({
  page,
}) => {
  await makeVault(page);
  await moveToEarlierStore(page, storeNames);
  await startApp(page);
  await page.getByRole('button', { name: buttons.password }).click();
  await passwordInput(page, '原应用密码').fill('not the old password');
  await page.getByRole('button', { name: '恢复保险库' }).click();
  // Nothing was copied over: the form says what went wrong and the setup screen keeps its choices.
  await expect(page.getByRole('alert')).toHaveText('应用密码不正确。');
  await expect(lockHeading(page)).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('heading', { name: recoveryTitle })).toBeVisible();
  await expect(page.getByRole('button', { name: buttons.clear })).toBeVisible();
  await page.getByRole('button', { name: buttons.password }).click();
  await passwordInput(page, '原应用密码').fill(oldPassword);
  await page.getByRole('button', { name: '恢复保险库' }).click();
  await expect(homeHeading(page)).toBeVisible();
  await expectTileCode(tile(page, alice.name), alice);
  await expect(tile(page, bob.name)).toBeVisible();
});

test('the earlier fingerprint key and a new password open the earlier vault', async ({ page }) => {
  await addAuthenticator(page);
  await makeVault(page, { biometrics: true });
  // The earlier version kept the vault key behind its fingerprint entry, and no security record.
  const vaultKey = await storedBiometricKey(page);
  expect(vaultKey).toMatch(/^[0-9a-f]{64}$/);
  await moveToEarlierStore(page, ['vaskel.head.v1']);
  await seedEarlierStore(page, [{ ...earlierBiometric, value: vaultKey }]);
  await startApp(page);
  expect(await recoveryButtons(page)).toEqual([buttons.fingerprint, buttons.clear]);

  await page.getByRole('button', { name: buttons.fingerprint }).click();
  await expect(page.getByRole('heading', { name: '设置新应用密码' })).toBeVisible();
  await passwordInput(page, '新应用密码').fill(appPassword);
  await passwordInput(page, '再次输入').fill(`${appPassword}?`);
  await page.getByRole('button', { name: '验证指纹并恢复' }).click();
  await expect(page.getByRole('alert')).toHaveText('两次输入的密码不一致。');
  await passwordInput(page, '再次输入').fill(appPassword);
  await page.getByRole('button', { name: '验证指纹并恢复' }).click();
  await expect(homeHeading(page)).toBeVisible();
  await expectTileCode(tile(page, alice.name), alice);

  // The new password is the app password from now on; biometric unlock is off until turned on again.
  await page.reload();
  await expect(lockHeading(page)).toBeVisible();
  await expect(page.getByRole('button', { name: '指纹 / 面容解锁' })).toHaveCount(0);
  await unlock(page, appPassword);
  await expect(tile(page, bob.name)).toBeVisible();
});

test('clearing asks first, then starts fresh', async ({ page }) => {
  await makeVault(page);
  await moveToEarlierStore(page, storeNames);
  await startApp(page);

  const clear = page.getByRole('button', { name: buttons.clear });
  await clear.click();
  const dialog = page.getByRole('dialog', { name: '清除旧版本数据' });
  await expect(dialog).toContainText('旧保险库中的账户验证码将永久删除，无法恢复。');
  await expect(dialog).toContainText('如果有 .vskauth 加密备份或云端备份，设置后仍可导入。');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await recoveryButtons(page)).toEqual([buttons.password, buttons.clear]);
  // Nothing was cleared: a fresh start finds the same data.
  await page.reload();
  await expect(setupHeading(page)).toBeVisible();
  expect(await recoveryButtons(page)).toEqual([buttons.password, buttons.clear]);

  await clear.click();
  await page.getByRole('dialog', { name: '清除旧版本数据' }).getByRole('button', { name: '清除旧数据' }).click();
  await expect(page.getByRole('heading', { name: recoveryTitle })).toHaveCount(0);
  await createPassword(page);
  await expect(page.getByText('还没有账户')).toBeVisible();

  expect(await earlierStoreHolds(page)).toEqual([]);
  // Nothing earlier is found again.
  await page.goto('/');
  await unlock(page);
  await expect(page.getByText('还没有账户')).toBeVisible();
});

test.describe('each recovery form is a page: Back and Escape return to the recovery card', () => {
  const forms = [
    { name: 'the earlier app password', button: buttons.password, title: '输入原应用密码', field: '原应用密码' },
    { name: 'the fingerprint key', button: buttons.fingerprint, title: '设置新应用密码', field: '新应用密码' },
  ];
  for (const form of forms) {
    test(form.name, async ({ page, baseURL, consoleErrors }) => {
      await openFreshApp(page);
      await createPassword(page, { password: oldPassword });
      await moveToEarlierStore(page, storeNames);
      await seedEarlierStore(page, [{ ...earlierBiometric, value: 'ab'.repeat(32) }]);
      await startApp(page);
      const card = page.getByRole('heading', { name: recoveryTitle });
      const heading = page.getByRole('heading', { name: form.title });

      // The browser's Back: the app stays, the form goes, the card is usable again.
      await page.getByRole('button', { name: form.button }).click();
      await expect(heading).toBeVisible();
      await expect(card).toHaveCount(0);
      await passwordInput(page, form.field).fill('typed, then left');
      await page.goBack();
      await expect(card).toBeVisible();
      await expect(heading).toHaveCount(0);
      expect(page.url()).toBe(`${baseURL}/`);
      expect(await recoveryButtons(page)).toEqual([buttons.fingerprint, buttons.password, buttons.clear]);

      // Escape does the same; the form comes back empty.
      await page.getByRole('button', { name: form.button }).click();
      await expect(passwordInput(page, form.field)).toHaveValue('');
      await page.keyboard.press('Escape');
      await expect(card).toBeVisible();
      await expect(heading).toHaveCount(0);

      // "返回" too, and a Back after it is not needed to reach the card again.
      await page.getByRole('button', { name: form.button }).click();
      await page.getByRole('button', { name: '返回' }).click();
      await expect(card).toBeVisible();
      await expect(heading).toHaveCount(0);
      expect(consoleErrors.errors).toEqual([]);
    });
  }
});
