// The shared controls in Chromium, driven through the kit gallery (e2e/pages/gallery.html) as a user would.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The width is also used for the tall screenshots at the end, so they keep the phone layout.
 */
const phone = { width: 390, height: 844 };

/**
 * Looks and settings reach the gallery through the query, for example
 * 'reduceTransparency=1&mode=dark'; without one it opens with its own defaults.
 */
async function openGallery(page: Page, query = ''): Promise<void> {
  await page.setViewportSize(phone);
  await page.goto(`/e2e/pages/gallery.html${query === '' ? '' : `?${query}`}`);
  await page.waitForFunction(() => document.documentElement.dataset.galleryReady === 'true');
  await expect(page.getByRole('heading', { name: '控件一览' })).toBeVisible();
}

/**
 * The gallery writes what its controls return into text elements with test ids, so the tests check
 * a result by reading the page.
 */
const result = (page: Page, id: string) => page.getByTestId(id);

/** Taps the dimmed barrier beside the open dialog or sheet. */
async function tapBarrier(page: Page): Promise<void> {
  // The barrier is a button named 关闭. Playwright clicks the middle of an element by default, where
  // the dialog may lie on top, so the click goes close to the corner.
  await page.getByRole('button', { name: '关闭' }).click({ position: { x: 12, y: 12 } });
}

/**
 * Gives computed values, not the ones written in the stylesheet: colours come back as rgb() or
 * rgba(). Property names take the hyphenated CSS form, and an unknown one gives an empty string.
 */
async function computed(locator: Locator, ...properties: string[]): Promise<Record<string, string>> {
  return locator.evaluate((element, names) => {
    const style = getComputedStyle(element);
    return Object.fromEntries(names.map((n) => [n, style.getPropertyValue(n)]));
  }, properties);
}

/** Waits for every finite animation on the page to finish (the spinners turn for ever). */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );

/** The horizontal scale of a computed transform ("none" is 1). */
function scaleOf(transform: string | undefined): number {
  if (transform === undefined || transform === 'none') return 1;
  // The first number of a 2D matrix is the horizontal scale as long as nothing is rotated or
  // skewed: matrix(0.976, 0, 0, 0.976, 0, 0) gives 0.976. Another form, such as matrix3d, throws
  // and is not taken for a scale of 1.
  const match = /^matrix\(([^,]+),/.exec(transform);
  if (match === null) throw new Error(`unexpected transform ${transform}`);
  return Number(match[1]);
}

/**
 * Gives one line per element, so a rule broken by three elements makes three lines, each with
 * axe's summary; an empty list means axe found no violation.
 */
const violations = (scan: { violations: { id: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }) =>
  scan.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`));

/**
 * Tells whether the current history entry is the one marked as the navigator's guard. An entry
 * without state has null there, which counts as no.
 */
const isGuardEntry = (page: Page) =>
  page.evaluate(() => (history.state as Record<string, unknown> | null)?.['vsk-navigator-guard'] === true);

test.describe('dialogs', () => {
  test('the dialog completes with the pressed value, and with nothing on a barrier tap', async ({
    page,
    consoleErrors,
  }) => {
    await openGallery(page);
    const opener = page.getByTestId('open-dialog');

    await opener.click();
    const dialog = page.getByRole('dialog', { name: '删除账户' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(dialog).toContainText('删除「alice@example.com」后将无法在本机查看它的验证码。');
    // Focus moved into the dialog; the page below is out of reach.
    await expect(dialog).toBeFocused();
    await expect(page.locator('.vsk-route-first')).toHaveAttribute('inert', '');
    // A barrier tap closes without an answer, and focus must go back to the button that opened the
    // dialog, so that keyboard users keep their place.
    await tapBarrier(page);
    await expect(dialog).toBeHidden();
    await expect(result(page, 'dialog-result')).toHaveText('对话框结果：无');
    await expect(opener).toBeFocused();

    await opener.click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect(result(page, 'dialog-result')).toHaveText('对话框结果：true');

    await opener.click();
    await page.getByRole('button', { name: '取消' }).click();
    // 取消 is an answer, false, and differs from a barrier tap or Escape, which give 无.
    await expect(result(page, 'dialog-result')).toHaveText('对话框结果：false');

    await opener.click();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(result(page, 'dialog-result')).toHaveText('对话框结果：无');
    expect(consoleErrors.errors).toEqual([]);
  });

  test('Back closes an open dialog, and the app keeps no extra history entry', async ({ page }) => {
    await openGallery(page);
    // Taken once the gallery is loaded and before a dialog opens, so the difference at the end
    // comes from the dialogs alone.
    const before = await page.evaluate(() => history.length);

    await page.getByTestId('open-dialog').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // The open dialog sits on a history entry of its own, so Back steps off that entry and does
    // not leave the page.
    expect(await isGuardEntry(page)).toBe(true);
    await page.goBack();
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(result(page, 'dialog-result')).toHaveText('对话框结果：无');
    expect(await isGuardEntry(page)).toBe(false);

    // A dialog closed by its button steps off the guard entry by itself.
    await page.getByTestId('open-about').click();
    await page.getByRole('button', { name: '好' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    // Polled, because moving through the history is asynchronous and may end after the dialog has
    // gone.
    await expect.poll(() => isGuardEntry(page)).toBe(false);
    // The length also counts entries ahead of the current one. From a length of 2, the first
    // dialog makes 3, and Back leaves it at 3; the second dialog's entry takes the place of the
    // one ahead, so it is still 3, not 4.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
  });

  test('Back closes a pushed page, whose lower page keeps its state', async ({ page }) => {
    await openGallery(page);
    // This text stands for the state of the lower page: it would be lost if that page were built
    // anew on return.
    await page.getByRole('textbox', { name: '账户名称' }).fill('bob');
    await page.getByRole('button', { name: /主题与外观/ }).click();
    await expect(page.getByRole('heading', { name: '第二页' })).toBeVisible();
    // The lower page is hidden while the second one covers it; its field still holds the text
    // after Back.
    await expect(page.getByRole('heading', { name: '控件一览' })).toBeHidden();
    await page.goBack();
    await expect(page.getByRole('heading', { name: '第二页' })).toBeHidden();
    await expect(result(page, 'page-result')).toHaveText('页面结果：无');
    await expect(page.getByRole('textbox', { name: '账户名称' })).toHaveValue('bob');

    await page.getByRole('button', { name: /主题与外观/ }).click();
    await page.getByRole('button', { name: '完成' }).click();
    // The page's own button closes it with a value, where Back gave 无.
    await expect(result(page, 'page-result')).toHaveText('页面结果：完成');
  });
});

test.describe('choices and buttons', () => {
  test('a choice sheet gives the already selected value to the callback; cancel gives nothing', async ({ page }) => {
    await openGallery(page);
    const row = page.getByTestId('choice-period');
    await expect(row).toContainText('30 秒');

    await row.click();
    const sheet = page.getByRole('dialog', { name: '更新周期' });
    await expect(sheet).toBeVisible();
    const selected = sheet.getByRole('button', { name: '30 秒' });
    await expect(selected).toHaveAttribute('aria-current', 'true');
    await selected.click();
    await expect(sheet).toBeHidden();
    // Choosing the value that is already set still counts as a choice, so the callback runs once.
    await expect(result(page, 'choice-result')).toHaveText('已选择：30 秒，回调 1 次');

    await row.click();
    await page.getByRole('dialog', { name: '更新周期' }).getByRole('button', { name: '取消' }).click();
    // The count stays at 1, which shows that the callback was not called at all, not even with the
    // old value.
    await expect(result(page, 'choice-result')).toHaveText('已选择：30 秒，回调 1 次');

    await row.click();
    await tapBarrier(page);
    await expect(result(page, 'choice-result')).toHaveText('已选择：30 秒，回调 1 次');

    await row.click();
    await page.getByRole('button', { name: '90 秒' }).click();
    await expect(result(page, 'choice-result')).toHaveText('已选择：90 秒，回调 2 次');
    await expect(row).toContainText('90 秒');
  });

  test('a choice row without a callback cannot be tapped and opens nothing', async ({ page }) => {
    await openGallery(page);
    const row = page.getByTestId('choice-disabled');
    await expect(row).toBeDisabled();
    // Forced, because Playwright would otherwise wait for the disabled button to become enabled
    // and time out.
    await row.click({ force: true });
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a busy primary button ignores taps and shows no label, but keeps its name', async ({ page }) => {
    await openGallery(page);
    const busy = page.getByTestId('primary-busy');
    await expect(busy).toHaveAccessibleName('正在保存');
    await expect(busy).toHaveAttribute('aria-busy', 'true');
    // The visible label gives way to the progress indicator, so the name checked above must come
    // from somewhere other than the text.
    await expect(busy).not.toContainText('正在保存');
    await expect(busy.getByRole('progressbar')).toBeVisible();
    // The forced click skips Playwright's own readiness checks, leaving it to the button to ignore
    // the tap.
    await busy.click({ force: true });
    // The tap on the ordinary button shows that the counter works, so the 0 for the busy one means
    // something.
    await page.getByTestId('primary').click();
    await expect(result(page, 'tap-counts')).toHaveText('点按：1，忙碌按钮：0');
  });

  test('switches are named by their titles and toggle from the whole row', async ({ page }) => {
    await openGallery(page);
    const favorite = page.getByRole('switch', { name: '常用置顶' });
    await expect(favorite).toHaveAttribute('aria-checked', 'true');
    await page.getByText('在列表顶部显示').click();
    await expect(favorite).toHaveAttribute('aria-checked', 'false');
    // A tap on the switch itself must change it once. If both the row and the switch handled it,
    // the two changes would cancel out and the state would stay false.
    await favorite.click();
    await expect(favorite).toHaveAttribute('aria-checked', 'true');
  });

  test('the text field is named by its label, toggles the hidden text and submits on Enter', async ({ page }) => {
    await openGallery(page);
    const field = page.getByRole('textbox', { name: '搜索账户或服务' });
    await expect(field).toHaveAttribute('enterkeyhint', 'search');
    const password = page.getByLabel('应用密码', { exact: true });
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveAttribute('autocomplete', 'new-password');
    await expect(password).toHaveAttribute('maxlength', '128');
    await password.fill('correct horse battery');
    const toggle = page.getByRole('button', { name: '显示密码' });
    await toggle.click();
    await expect(password).toHaveAttribute('type', 'text');
    // The button keeps the name 显示密码 while the text is shown, as the locator still finds it;
    // aria-pressed carries the state.
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await password.press('Enter');
    await expect(result(page, 'submitted')).toHaveText('已提交：correct horse battery');
    await expect(page.getByText('17/120')).toBeVisible();
  });

  test('one toast at a time, removed after its duration', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('show-toast').click();
    // Pressed again while the first toast may still be showing; the second has to replace it, not
    // stack below it.
    await page.getByTestId('show-toast').click();
    const status = page.locator('.vsk-toast-layer');
    await expect(status).toHaveAttribute('role', 'status');
    // The whole text of the layer is compared, so a second toast in it would double the message
    // and fail.
    await expect(status).toHaveText('验证码已复制，30 秒后自动清除');
    await expect(page.locator('.vsk-toast')).toHaveCount(1);
    await expect(page.locator('.vsk-toast')).toHaveCount(0, { timeout: 4000 });
  });
});

test.describe('motion and transparency', () => {
  test('with reduced motion dialogs appear at once and pressed controls do not shrink', async ({ page }) => {
    // Set before the gallery loads, so the preference holds from its first render.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openGallery(page);
    await page.getByTestId('open-dialog').click();
    // Read at once, without waiting for anything to settle.
    const style = await computed(page.locator('.vsk-dialog'), 'opacity', 'transform');
    // A dialog that faded in would be caught here below 1, because computed values follow a
    // running animation.
    expect(style.opacity).toBe('1');
    expect(scaleOf(style.transform)).toBe(1);
    await tapBarrier(page);
    await expect(page.locator('.vsk-route-dialog')).toHaveCount(0);

    const button = page.getByTestId('primary');
    await button.hover();
    await page.mouse.down();
    // Confirms that the press has registered before the scale is measured; otherwise a scale of 1
    // would prove nothing.
    await expect(button).toHaveAttribute('data-pressed', 'true');
    expect(scaleOf((await computed(button, 'transform')).transform)).toBe(1);
    await page.mouse.up();
  });

  test('without reduced motion a pressed button shrinks and the dialog scales in', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await openGallery(page);
    const button = page.getByTestId('primary');
    await button.hover();
    await page.mouse.down();
    // The button shrinks over time, so the scale is polled until it comes within 0.0005 of 0.976.
    await expect.poll(async () => scaleOf((await computed(button, 'transform')).transform)).toBeCloseTo(0.976, 3);
    await page.mouse.up();
    await expect.poll(async () => scaleOf((await computed(button, 'transform')).transform)).toBe(1);

    await page.getByTestId('open-dialog').click();
    // Asked for right after the click: getAnimations lists those pending or running, and one that
    // has ended and holds no effect drops out of the list.
    const animations = await page
      .locator('.vsk-dialog')
      .evaluate((el) => el.getAnimations().map((a) => (a.effect?.getComputedTiming().duration ?? 0) as number));
    expect(animations).toContain(240);
  });

  // Each of the two settings must be enough by itself to remove the blur, and the third case
  // repeats one of them in the dark theme.
  for (const look of ['reduceTransparency=1', 'highContrast=1', 'reduceTransparency=1&mode=dark']) {
    test(`with ${look} the top bar, glass panels and sheets are opaque without blur`, async ({ page }) => {
      await openGallery(page, look);
      const bar = page.locator('.vsk-topbar');
      const barStyle = await computed(bar, 'backdrop-filter', 'background-image', 'background-color');
      expect(barStyle['backdrop-filter']).toBe('none');
      expect(barStyle['background-image']).toBe('none');
      // A computed colour is written as rgb() only when it is fully opaque; with any transparency
      // it would be rgba() and not match.
      expect(barStyle['background-color']).toMatch(/^rgb\(\d+, \d+, \d+\)$/);

      const glass = await computed(page.getByTestId('glass'), 'backdrop-filter', 'background-color');
      expect(glass['backdrop-filter']).toBe('none');
      expect(glass['background-color']).toMatch(/^rgb\(\d+, \d+, \d+\)$/);

      await page.getByTestId('choice-period').click();
      const panels = page.locator('.vsk-sheet .vsk-glass');
      // Waits for both panels first, since all() takes what is there at that moment: with none
      // found, the loop would check nothing and pass.
      await expect(panels).toHaveCount(2);
      for (const panel of await panels.all()) {
        const s = await computed(panel, 'backdrop-filter', 'background-color');
        expect(s['backdrop-filter']).toBe('none');
        expect(s['background-color']).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
      }
    });
  }

  test('by default the top bar and glass panels blur what lies behind them', async ({ page }) => {
    await openGallery(page);
    // The counterpart of the tests above: with the default settings the blur is there, so its
    // absence there comes from the options.
    expect((await computed(page.locator('.vsk-topbar'), 'backdrop-filter'))['backdrop-filter']).toBe('blur(26px)');
    const glass = await computed(page.getByTestId('glass'), 'backdrop-filter', 'background-color');
    expect(glass['backdrop-filter']).toBe('blur(28px)');
    expect(glass['background-color']).toMatch(/^rgba\(/);
  });

  test('the theme follows the system scheme in system mode, live', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openGallery(page, 'mode=system');
    const root = page.locator('html');
    await expect(root).toHaveAttribute('data-vsk-brightness', 'light');
    // The scheme changes with the page open and no reload, so the page itself must notice it and
    // update the attribute.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(root).toHaveAttribute('data-vsk-brightness', 'dark');
    // The attribute alone does not prove that the colours changed, so a theme variable is read as
    // well, polled until it has the dark value.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--vsk-background')))
      .toBe('#0e0f15');
  });
});

test.describe('looks', () => {
  for (const [name, query] of [
    ['light', 'mode=light'],
    ['dark', 'mode=dark'],
    ['pure-black', 'mode=dark&pureBlack=1'],
    ['high-contrast', 'mode=light&highContrast=1'],
    ['high-contrast-dark', 'mode=dark&highContrast=1'],
  ] as const) {
    test(`the gallery in ${name} has no accessibility violations`, async ({ page, consoleErrors }, info) => {
      await openGallery(page, query);
      // The page is scanned by itself first, then with the dialog open, so both states are covered
      // in each look.
      const scan = await new AxeBuilder({ page }).analyze();
      expect(violations(scan)).toEqual([]);

      await page.getByTestId('open-dialog').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      // During a fade the colours are blended with what lies behind, and axe could report contrast
      // faults that the finished dialog does not have.
      await settled(page);
      const withDialog = await new AxeBuilder({ page }).analyze();
      expect(violations(withDialog)).toEqual([]);
      await page.keyboard.press('Escape');

      // The pictures are taken only in the two basic looks; the other three are only scanned.
      if (name === 'light' || name === 'dark') {
        // Tall enough to show the whole page at once.
        await page.setViewportSize({ width: phone.width, height: 3600 });
        // Escape was pressed before the resize, so this waits until the dialog has gone and does
        // not appear in the picture.
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await settled(page);
        await page.screenshot({ path: `${info.project.outputDir}/kit-${name}.png` });
      }
      // Checked last, so it also covers errors logged while the dialog opened and closed.
      expect(consoleErrors.errors).toEqual([]);
    });
  }
});
