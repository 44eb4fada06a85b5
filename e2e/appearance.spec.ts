// The appearance screen in Chromium: every control acts at once on the whole app and is stored; the
// stored part survives a reload and the reading options do not; the colour picker's cancels change
// nothing; a failed write is told.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { createPassword, homeHeading, openAppearance, openFreshApp, unlock } from './support/app';

// Colours settle at once (no 200 ms theme animation), so what is read is the finished look.
test.use({ reducedMotion: 'reduce', viewport: { width: 390, height: 844 } });

/** The computed background colour of an element. */
const backgroundOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);

/** The fill of a swatch (the circle inside the swatch button). */
const swatchFill = (page: Page, name: string) => page.getByTestId(`vsk-palette-${name}`).locator('.vsk-swatch-circle');

/** A theme variable as the document root holds it. */
const themeVariable = (page: Page, name: string) =>
  page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);

/** The brightness the app shows. */
const shownBrightness = (page: Page) => page.evaluate(() => document.documentElement.dataset.vskBrightness);

/**
 * The ids of the preset swatches, without the custom one. Colours read through this list are later
 * matched to swatches by index, so both must use the same order.
 */
const presets = ['indigo', 'green', 'ocean', 'teal', 'violet', 'rose', 'orange', 'graphite'];

/** The stored "appearance" record, read from the browser host's preference store. */
function storedRecord(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version, so it takes the database as the app made it. The app has to
        // have run first: opening an unknown name would create an empty database with no prefs
        // store.
        const open = indexedDB.open('vaskel-host');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('prefs', 'readonly').objectStore('prefs').get('appearance');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            // Closed after each read, since polling calls this many times and an open connection
            // can hold up a later upgrade or deletion of the database.
            db.close();
            // A string is parsed and anything else is returned as it is. A key that was never
            // written gives undefined, which the cancel test relies on.
            resolve(typeof get.result === 'string' ? JSON.parse(get.result) : get.result);
          };
        };
      }),
  );
}

/** The preview's outgoing bubble, drawn in the accent. */
const outgoingBubble = (page: Page) => page.getByText('好呀，七点见', { exact: true });

/**
 * Takes an empty profile to the appearance screen. A password has to be created on the way,
 * because the screen is reached from inside the app.
 */
async function freshAppearance(page: Page): Promise<void> {
  await openFreshApp(page);
  await createPassword(page);
  await openAppearance(page);
}

/** Opens the picker from a control and sets the sliders by keyboard to hue 0°, saturation 100 %, tone 50 %. */
async function pickRed(page: Page, opener: Locator, sheetName: string): Promise<Locator> {
  await opener.click();
  const sheet = page.getByRole('dialog', { name: sheetName });
  await expect(sheet).toBeVisible();
  const hue = sheet.getByRole('slider', { name: '色相' });
  const saturation = sheet.getByRole('slider', { name: '饱和度' });
  const tone = sheet.getByRole('slider', { name: '色阶' });
  // Home and End go to the ends of a slider wherever it stood, so the result doesn't depend on the
  // colour the picker opened with.
  await hue.press('Home');
  await saturation.press('End');
  await tone.press('Home');
  // Home is the slider's lowest value, which is not 0: 35 presses end at 50 %, so with steps of 1
  // % the scale starts at 15 %.
  for (let i = 0; i < 35; i++) await tone.press('ArrowRight');
  // Checked before the sheet is handed back, so a caller that applies it gets exactly this colour:
  // hue 0°, saturation 100 % and lightness 50 % are rgb(255, 0, 0).
  await expect(hue).toHaveAttribute('aria-valuetext', '色相 0°');
  await expect(saturation).toHaveAttribute('aria-valuetext', '饱和度 100%');
  await expect(tone).toHaveAttribute('aria-valuetext', '色阶 50%');
  // The sheet is still open here; the caller decides whether to apply or cancel.
  return sheet;
}

/**
 * Opaque red with the alpha byte first: ff alpha, ff red, 00 green, 00 blue. The stored seed and
 * bubble are numbers of this form.
 */
const red = 0xffff0000;

test.describe('theme colour', () => {
  test('the default seed selects the custom swatch, filled with its accent; a preset recolours the app', async ({
    page,
    consoleErrors,
  }) => {
    await freshAppearance(page);
    const custom = page.getByTestId('vsk-palette-custom');
    await expect(custom).toHaveAttribute('aria-pressed', 'true');
    await expect(custom).toHaveAccessibleName('自定义');
    for (const name of presets)
      await expect(page.getByTestId(`vsk-palette-${name}`)).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByTestId('vsk-palette-ocean')).toHaveAccessibleName('海蓝');
    // Filled with the accent (what the outgoing bubble shows), not the rainbow.
    expect(await backgroundOf(swatchFill(page, 'custom'))).toBe(await backgroundOf(outgoingBubble(page)));
    // The rainbow is a background image and would lie over the background colour, so the colour
    // check alone would not show that it is gone.
    await expect(swatchFill(page, 'custom')).toHaveCSS('background-image', 'none');

    const primaryBefore = await themeVariable(page, '--vsk-primary');
    // Read before the click, as the colour that the bubble and the home screen's button must take
    // afterwards.
    const oceanFill = await backgroundOf(swatchFill(page, 'ocean'));
    await page.getByTestId('vsk-palette-ocean').click();
    await expect(page.getByTestId('vsk-palette-ocean')).toHaveAttribute('aria-pressed', 'true');
    await expect(custom).toHaveAttribute('aria-pressed', 'false');
    // With a preset chosen, the custom swatch no longer stands for the current colour and goes
    // back to its rainbow.
    await expect(swatchFill(page, 'custom')).toHaveCSS('background-image', /conic-gradient/);
    // The whole app takes the preset's accent: the bubble, the primary colour of every control.
    await expect(outgoingBubble(page)).toHaveCSS('background-color', oceanFill);
    // This reads the variable once, without retrying, so it has to come after the bubble check,
    // which waits until the new accent is there.
    expect(await themeVariable(page, '--vsk-primary')).not.toBe(primaryBefore);
    // Back twice, to the home screen, whose add button shows that the accent reaches beyond the
    // appearance screen.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '添加账户' })).toHaveCSS('background-color', oceanFill);
    // Polled, because the write to IndexedDB may finish after the colours have changed on screen.
    await expect.poll(() => storedRecord(page)).toMatchObject({ seed: 0xff1677ff });
    expect(consoleErrors.errors).toEqual([]);
  });

  test('the picker: "取消", a tap outside and Back change nothing; "应用" sets the accent', async ({ page }) => {
    await freshAppearance(page);
    const custom = page.getByTestId('vsk-palette-custom');
    const bubbleBefore = await backgroundOf(outgoingBubble(page));

    // Opened with the current seed 0xFF285447: its hue, saturation and lightness.
    await custom.click();
    const sheet = page.getByRole('dialog', { name: '自定义' });
    // Worked out from red 40, green 84, blue 71. Green is the largest, so the hue is 60 * (2 + (71
    // - 40) / (84 - 40)) = 162.3°. The lightness is (84 + 40) / 2 / 255 = 24.3 %, and the
    // saturation is 44 / 124 = 35.5 %, shown as 35 %.
    await expect(sheet.getByRole('slider', { name: '色相' })).toHaveAttribute('aria-valuetext', '色相 162°');
    await expect(sheet.getByRole('slider', { name: '饱和度' })).toHaveAttribute('aria-valuetext', '饱和度 35%');
    await expect(sheet.getByRole('slider', { name: '色阶' })).toHaveAttribute('aria-valuetext', '色阶 24%');
    await expect(sheet.getByTestId('vsk-picker-hue')).toBeVisible();
    await expect(sheet.getByTestId('vsk-picker-saturation')).toBeVisible();
    await expect(sheet.getByTestId('vsk-picker-tone')).toBeVisible();
    await expect(sheet.getByText('Aa 示例文字')).toBeVisible();
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);

    // Each entry closes the sheet in a different way after red has been picked, so a cancel that
    // let the colour through would show. The tap outside aims at a corner of the backdrop button,
    // because the sheet can cover its middle.
    const cancels: [string, (s: Locator) => Promise<void>][] = [
      ['取消', (s) => s.getByRole('button', { name: '取消', exact: true }).click()],
      ['outside', () => page.getByRole('button', { name: '关闭' }).click({ position: { x: 12, y: 12 } })],
      [
        'Back',
        async () => {
          // Back may close only the sheet. The heading check in the loop makes sure that the
          // appearance screen is still there afterwards.
          await page.goBack();
        },
      ],
    ];
    for (const [how, cancel] of cancels) {
      const opened = await pickRed(page, custom, '自定义');
      await cancel(opened);
      await expect(opened, how).toHaveCount(0);
      await expect(page.getByRole('heading', { name: '外观', level: 1 })).toBeVisible();
      await expect(outgoingBubble(page), how).toHaveCSS('background-color', bubbleBefore);
      await expect(custom, how).toHaveAttribute('aria-pressed', 'true');
    }
    // Nothing was written: a fresh profile has no record until the first change.
    expect(await storedRecord(page)).toBeUndefined();

    const opened = await pickRed(page, custom, '自定义');
    await opened.getByTestId('vsk-picker-apply').click();
    await expect(opened).toHaveCount(0);
    // Waits for the bubble to change. The two colours compared below are read once each, so they
    // need a page that has already been recoloured.
    await expect(outgoingBubble(page)).not.toHaveCSS('background-color', bubbleBefore);
    // Red is no preset: the custom swatch stays selected, filled with the new accent.
    await expect(custom).toHaveAttribute('aria-pressed', 'true');
    expect(await backgroundOf(swatchFill(page, 'custom'))).toBe(await backgroundOf(outgoingBubble(page)));
    // An exact match: the record has these four fields and no others, so none of the reading
    // options is stored. The mode is still the default one.
    await expect.poll(() => storedRecord(page)).toEqual({ seed: red, bubble: null, pureBlack: false, mode: 'system' });
  });

  test('a bubble colour recolours the outgoing bubble and every preset swatch; clearing it restores them', async ({
    page,
  }) => {
    await freshAppearance(page);
    const row = page.getByRole('button', { name: /^聊天气泡/ });
    // The row's text is its label followed by the hint that the bubble follows the theme. The hint
    // goes away once a bubble colour is set.
    await expect(row).toHaveText('聊天气泡跟随主题色');
    // The button that clears the colour exists only while there is one to clear. Without exact,
    // the row itself would match, because its name contains the same words.
    await expect(page.getByRole('button', { name: '跟随主题色', exact: true })).toHaveCount(0);
    const bubbleBefore = await backgroundOf(outgoingBubble(page));
    const presetFills = await Promise.all(presets.map((name) => backgroundOf(swatchFill(page, name))));
    // All presets start with different fills, so their sharing one colour later is a real change.
    expect(new Set(presetFills).size).toBe(presets.length);

    const sheet = await pickRed(page, row, '聊天气泡');
    await sheet.getByTestId('vsk-picker-apply').click();
    await expect(sheet).toHaveCount(0);
    // Read from the page instead of being written out as red, so the swatches are compared with
    // whatever shade the bubble really shows.
    const bubbleAfter = await backgroundOf(outgoingBubble(page));
    expect(bubbleAfter).not.toBe(bubbleBefore);
    for (const name of presets) await expect(swatchFill(page, name), name).toHaveCSS('background-color', bubbleAfter);
    await expect(row).toHaveText('聊天气泡');
    // The seed keeps its default: a bubble colour is stored beside it and does not replace it.
    await expect.poll(() => storedRecord(page)).toMatchObject({ seed: 0xff285447, bubble: red });

    await page.getByRole('button', { name: '跟随主题色', exact: true }).click();
    await expect(outgoingBubble(page)).toHaveCSS('background-color', bubbleBefore);
    for (const [i, name] of presets.entries()) {
      // presetFills was read in the order of presets, so index i is the same swatch's colour from
      // before. The empty string only satisfies the type of an indexed read.
      await expect(swatchFill(page, name), name).toHaveCSS('background-color', presetFills[i] ?? '');
    }
    await expect(row).toHaveText('聊天气泡跟随主题色');
    await expect.poll(() => storedRecord(page)).toMatchObject({ bubble: null });
  });
});

test.describe('display mode', () => {
  // The whole group runs under an emulated dark system scheme. Following the system therefore
  // shows dark, and choosing light is a visible change.
  test.use({ colorScheme: 'dark' });

  test('"浅色" under a dark system scheme turns the app light at once and survives a reload', async ({ page }) => {
    await freshAppearance(page);
    expect(await shownBrightness(page)).toBe('dark');
    const system = page.getByTestId('vsk-mode-system');
    const light = page.getByTestId('vsk-mode-light');
    await expect(system).toHaveAttribute('aria-pressed', 'true');
    await expect(system).toHaveAccessibleName('跟随系统');
    await expect(light).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByTestId('vsk-mode-dark')).toHaveAccessibleName('深色');

    await light.click();
    // A single read without retries, so the app must already be light when the click returns.
    expect(await shownBrightness(page)).toBe('light');
    await expect(light).toHaveAttribute('aria-pressed', 'true');
    await expect(system).toHaveAttribute('aria-pressed', 'false');
    // The reload has to wait for this: leaving the page before the record is written could lose
    // the change.
    await expect.poll(() => storedRecord(page)).toMatchObject({ mode: 'light' });

    await page.reload();
    // The reload locks the vault again, so it is unlocked before the brightness is read.
    await unlock(page);
    expect(await shownBrightness(page)).toBe('light');
  });

  test('the system card shows the light miniature above the diagonal and the dark one below it', async ({ page }) => {
    await freshAppearance(page);
    const halves = page.getByTestId('vsk-mode-system').locator('.vsk-mode-mini');
    await expect(halves).toHaveCount(2);
    // The two single cards serve as the reference, so the test doesn't have to know the theme's
    // actual colours.
    const lightBackground = await backgroundOf(page.getByTestId('vsk-mode-light').locator('.vsk-mode-mini'));
    const darkBackground = await backgroundOf(page.getByTestId('vsk-mode-dark').locator('.vsk-mode-mini'));
    await expect(halves.nth(0)).toHaveCSS('background-color', lightBackground);
    // The first half keeps the corners top left, top right and bottom left, the second top right,
    // bottom right and bottom left. They share the diagonal and together fill the card.
    await expect(halves.nth(0)).toHaveCSS('clip-path', 'polygon(0px 0px, 100% 0px, 0px 100%)');
    await expect(halves.nth(1)).toHaveCSS('background-color', darkBackground);
    await expect(halves.nth(1)).toHaveCSS('clip-path', 'polygon(100% 0px, 100% 100%, 0px 100%)');
    // What the point hits in the two corners: the light half top-left, the dark half bottom-right.
    const box = await page.getByTestId('vsk-mode-system').locator('.vsk-mode-frame').boundingBox();
    // boundingBox() gives null for an element that isn't visible; the check also narrows the type
    // for the sums below.
    if (box === null) throw new Error('the system card has no box');
    const colourAt = (x: number, y: number) =>
      page.evaluate(
        ([px, py]) => {
          // Hit testing leaves out what clip-path cuts away, so although both halves lie on the
          // same area, the point finds the one that is visible there. A point outside both gives
          // null.
          const hit = document.elementFromPoint(px ?? 0, py ?? 0)?.closest('.vsk-mode-mini');
          return hit === null || hit === undefined ? null : getComputedStyle(hit).backgroundColor;
        },
        [x, y],
      );
    // The diagonal runs from top right to bottom left, so points 6 px inside the two other corners
    // are far from it.
    expect(await colourAt(box.x + 6, box.y + 6)).toBe(lightBackground);
    expect(await colourAt(box.x + box.width - 6, box.y + box.height - 6)).toBe(darkBackground);
  });

  test('pure black in light mode leaves the app as it is and changes the dark and system miniatures', async ({
    page,
  }) => {
    await freshAppearance(page);
    // Light has to be chosen here, because the system scheme is dark in this group and pure black
    // would otherwise change the app's own background.
    await page.getByTestId('vsk-mode-light').click();
    const background = await themeVariable(page, '--vsk-background');
    const darkMini = page.getByTestId('vsk-mode-dark').locator('.vsk-mode-mini');
    const systemDarkHalf = page.getByTestId('vsk-mode-system').locator('.vsk-mode-mini').nth(1);
    // Kept to show below that the miniature was not black before, so the switch is what made it
    // so.
    const darkBefore = await backgroundOf(darkMini);

    await page.getByTestId('vsk-appearance-pure-black').click();
    await expect(page.getByTestId('vsk-appearance-pure-black')).toBeChecked();
    await expect(darkMini).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await expect(systemDarkHalf).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    expect(darkBefore).not.toBe('rgb(0, 0, 0)');
    // The variable is compared with its value from before the switch: only the miniatures that
    // show a dark theme may change.
    expect(await themeVariable(page, '--vsk-background')).toBe(background);
    expect(await shownBrightness(page)).toBe('light');
  });
});

test.describe('reading options', () => {
  test('reduced transparency makes the top bar opaque at once, without blur', async ({ page }) => {
    await freshAppearance(page);
    const bar = page.getByRole('banner');
    // The blur and the gradient are checked first, so that their absence later is due to the
    // switch.
    await expect(bar).toHaveCSS('backdrop-filter', 'blur(26px)');
    await expect(bar).toHaveCSS('background-image', /gradient/);

    const toggle = page.getByTestId('vsk-appearance-reduce-transparency');
    await expect(toggle).toHaveAccessibleName('降低透明度');
    await toggle.click();
    await expect(toggle).toBeChecked();
    await expect(bar).toHaveCSS('backdrop-filter', 'none');
    await expect(bar).toHaveCSS('background-image', 'none');
    // A computed colour with transparency would read as rgba(), so this plain rgb() value also
    // shows that the bar is opaque.
    await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });

  test('after a reload mode, seed, bubble and pure black are kept; the three reading options are back at their defaults', async ({
    page,
  }) => {
    await freshAppearance(page);
    await page.getByTestId('vsk-mode-dark').click();
    await page.getByTestId('vsk-palette-rose').click();
    const sheet = await pickRed(page, page.getByRole('button', { name: /^聊天气泡/ }), '聊天气泡');
    await sheet.getByTestId('vsk-picker-apply').click();
    await expect(sheet).toHaveCount(0);
    // The three switches look alike but behave differently: pure black belongs to the stored
    // record, while the other two last only until the reload.
    for (const key of ['pure-black', 'high-contrast', 'reduce-transparency']) {
      await page.getByTestId(`vsk-appearance-${key}`).click();
      await expect(page.getByTestId(`vsk-appearance-${key}`)).toBeChecked();
    }
    const vision = page.getByTestId('vsk-appearance-color-vision');
    await vision.click();
    // The third reading option is chosen from a sheet, not switched, and the row shows the choice.
    await page.getByRole('dialog', { name: '色弱友好配色' }).getByRole('button', { name: '红绿色弱' }).click();
    await expect(vision).toContainText('红绿色弱');
    // The exact match shows that the reading options just turned on did not reach the record. It
    // also waits until the last write has landed, before the reload.
    await expect
      .poll(() => storedRecord(page))
      .toEqual({ seed: 0xffe8457a, bubble: red, pureBlack: true, mode: 'dark' });

    await page.reload();
    await unlock(page);
    await expect(homeHeading(page)).toBeVisible();
    await openAppearance(page);
    await expect(page.getByTestId('vsk-mode-dark')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('vsk-palette-rose')).toHaveAttribute('aria-pressed', 'true');
    // The clear button is shown only while a bubble colour is set, so its presence means that the
    // colour came back.
    await expect(page.getByRole('button', { name: '跟随主题色', exact: true })).toBeVisible();
    await expect(page.getByTestId('vsk-appearance-pure-black')).toBeChecked();
    await expect(page.getByTestId('vsk-appearance-high-contrast')).not.toBeChecked();
    await expect(page.getByTestId('vsk-appearance-reduce-transparency')).not.toBeChecked();
    // The locator made before the reload still works, because Playwright looks the element up
    // again at each use.
    await expect(vision).toContainText('标准');
    // Black needs both restored values together, the dark mode and the pure black switch.
    expect(await themeVariable(page, '--vsk-background')).toBe('#000000');
  });
});

test.describe('a failed write', () => {
  test('is told as a transient message, and the change stays for this session', async ({ page }) => {
    // The preference store refuses writes from the moment the test asks, as a full disk would.
    await page.addInitScript(() => {
      // The init script runs before the page's own scripts, so the app never gets the unpatched
      // method. The original is kept for the calls that should go through.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        // The flag is unset at first, so the app can set itself up and store its first records.
        // Only the preference store is refused; writes to other stores go on as usual.
        if (this.name === 'prefs' && (window as unknown as { failPrefWrites?: boolean }).failPrefWrites === true) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        // The native method needs the object store as its receiver, so this is passed on along
        // with the arguments.
        return put.apply(this, args);
      };
    });
    await freshAppearance(page);
    await page.getByTestId('vsk-mode-light').click();
    // One write that succeeds comes first, so the store holds a known value that the failed write
    // must leave alone.
    await expect.poll(() => storedRecord(page)).toMatchObject({ mode: 'light' });

    await page.evaluate(() => {
      // The flag lives on this page's window and would be gone after a reload, so the rest of the
      // test stays on the page.
      (window as unknown as { failPrefWrites: boolean }).failPrefWrites = true;
    });
    await page.getByTestId('vsk-mode-dark').click();
    // The text is a prefix followed by the exception's name and message, just as the patched put
    // throws them.
    await expect(page.getByRole('status')).toHaveText('操作失败：QuotaExceededError: The quota has been exceeded.');
    expect(await shownBrightness(page)).toBe('dark');
    await expect(page.getByTestId('vsk-mode-dark')).toHaveAttribute('aria-pressed', 'true');
    // Reads still work, since only put is replaced. The message above has already appeared, so the
    // attempt is over and a single read is enough: light is stored while the page shows dark.
    expect(await storedRecord(page)).toMatchObject({ mode: 'light' });
  });
});

test('the preview’s sample controls are neither in the Tab order nor announced as controls', async ({ page }) => {
  await openFreshApp(page);
  await createPassword(page);
  await openAppearance(page);
  const preview = page.locator('.appearance-preview');
  await expect(preview.getByText('主要按钮')).toBeVisible();
  // Not in the accessibility tree: no button or switch by those names anywhere on the page.
  await expect(page.getByRole('button', { name: '主要按钮' })).toHaveCount(0);
  await expect(page.getByRole('switch', { name: '示例开关' })).toHaveCount(0);
  // The inert attribute takes everything inside out of the focus order and out of the
  // accessibility tree. The text lookup above still finds the button's label, because it reads the
  // DOM and not that tree.
  await expect(preview.locator('.appearance-samples')).toHaveAttribute('inert', '');
  // Role queries cover only the names they ask for; the snapshot shows that nothing in the preview
  // has the role of a button or a switch.
  const snapshot = await preview.ariaSnapshot();
  expect(snapshot).not.toMatch(/button|switch/);
  // Tab from the top of the page never lands inside the preview.
  await page.getByRole('button', { name: '返回', exact: true }).focus();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    // closest() gives null when the focused element has no preview around it. The check follows
    // each Tab press, so a stop inside the preview is caught even if focus leaves it again.
    expect(await page.evaluate(() => document.activeElement?.closest('.appearance-preview') === null)).toBe(true);
  }
});
