// Reading and layout of the screens in Chromium: placeholders keep 4.5:1 against their field (light,
// dark, another preset with high contrast), the page-level cards, groups, buttons and fields of a
// screen share one left and one right edge, and no screen scrolls sideways at 390 or 320 pixels
// wide. Screenshots of the screens go to test-results/reading/ for a person to look at.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addAccountByHand,
  createPassword,
  homeHeading,
  lockHeading,
  openAddAccount,
  openAppearance,
  openCloudScreenHarness,
  openFreshApp,
  openSettings,
  settingsRow,
  tile,
} from './support/app';

// Defaults for the whole spec. The describes below that set a viewport replace the size for their
// tests but keep reduced motion.
test.use({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });

/**
 * One account has an issuer and a short name; the other has no issuer and a name too long for one
 * line, so both tile layouts get measured.
 */
const accounts = [
  { issuer: 'GitHub', name: 'bob', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
  { name: 'a rather long account name that will not fit on one line@example.com', secret: 'MFRGGZDFMZTWQ2LK' },
];

// ---------- colour, measured in the page ----------

interface Measured {
  placeholder: string;
  typed: string;
  /** Backgrounds from the input outwards, up to the first opaque one. */
  layers: string[];
}

/** The computed colours of an input's placeholder and text, and of what lies behind it. */
function measureField(input: Locator): Promise<Measured> {
  // The callback runs in the browser and cannot reach this module's helpers, so it returns plain
  // strings and the colour arithmetic happens on the test's side.
  return input.evaluate((el) => {
    const layers: string[] = [];
    for (let node: Element | null = el; node !== null; node = node.parentElement) {
      const bg = getComputedStyle(node).backgroundColor;
      layers.push(bg);
      // Takes the last number before the closing bracket: 0.5 from "rgba(0, 0, 0, 0.5)". For an
      // rgb() value that number is the blue channel, which does no harm because the first half of
      // the next condition already stops the walk. A color() value gives undefined and the walk
      // goes on; if that layer is opaque, compositing covers whatever was collected behind it.
      const alpha = /rgba?\([^)]*,\s*([\d.]+)\)$/.exec(bg)?.[1];
      if (/^rgb\(/.test(bg) || (alpha !== undefined && Number(alpha) >= 1)) break;
    }
    return {
      placeholder: getComputedStyle(el, '::placeholder').color,
      typed: getComputedStyle(el).color,
      layers,
    };
  });
}

type Rgba = [number, number, number, number];

function parseColor(text: string): Rgba {
  // color-mix() computes to the color() form, with channels from 0 to 1.
  const srgb = /^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)$/.exec(text);
  // Channels are scaled to 0–255 so that both notations give the same kind of tuple: "color(srgb
  // 0.5 0.5 0.5 / 0.8)" becomes [127.5, 127.5, 127.5, 0.8]. A missing alpha means opaque.
  if (srgb !== null) {
    const [r, g, b] = [srgb[1], srgb[2], srgb[3]].map((v) => Number(v) * 255) as [number, number, number];
    return [r, g, b, srgb[4] === undefined ? 1 : Number(srgb[4])];
  }
  const m = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(text);
  // A notation neither pattern knows stops the test here; otherwise NaN channels would run through
  // the contrast arithmetic.
  if (m === null) throw new Error(`unexpected computed colour: ${text}`);
  return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
}

/** Source over: `top` laid on the opaque `bottom`. */
function over(top: Rgba, bottom: Rgba): Rgba {
  // Black at alpha 0.6 over white gives 0 × 0.6 + 255 × 0.4 = 102 in each channel. The result has
  // alpha 1, so it can serve as the bottom of the next call.
  const a = top[3];
  return [0, 1, 2].map((i) => (top[i] as number) * a + (bottom[i] as number) * (1 - a)).concat(1) as Rgba;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Alpha is ignored, so
 * translucent colours have to go through over() first.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const x = c / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgba, b: Rgba): number {
  // Sorting puts the lighter colour first, so the argument order does not matter and the ratio is
  // at least 1. Black against white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The field's background composited from the outermost measured layer inwards (white under all). */
function fieldBackground(m: Measured): Rgba {
  // The layers are listed from the element outwards, so folding from the right starts with the
  // outermost one and lays each nearer layer on top. The white start shows through only when no
  // layer was opaque.
  return m.layers.reduceRight<Rgba>((under, layer) => over(parseColor(layer), under), [255, 255, 255, 1]);
}

async function expectReadablePlaceholder(input: Locator, what: string): Promise<void> {
  // A placeholder is painted only while the field is empty, so a filled field would be measured
  // for something nobody sees.
  await expect(input).toHaveValue('');
  const m = await measureField(input);
  const background = fieldBackground(m);
  const placeholder = over(parseColor(m.placeholder), background);
  const typed = over(parseColor(m.typed), background);
  // Ratios are rounded to two decimals before they are compared, so 4.496 counts as 4.5 and the
  // failure message shows the very number that was judged.
  const ratios = {
    placeholder: Math.round(contrast(placeholder, background) * 100) / 100,
    typedOverPlaceholder: Math.round(contrast(typed, placeholder) * 100) / 100,
  };
  // Soft expectations record a failure and carry on, so one run reports every field that falls
  // short.
  expect
    .soft(ratios.placeholder, `${what}: placeholder ${m.placeholder} on ${m.layers.join(' / ')}`)
    .toBeGreaterThanOrEqual(4.5);
  // Typed text stays plainly darker (or lighter) than the placeholder, so the two are not confused.
  expect
    .soft(ratios.typedOverPlaceholder, `${what}: typed ${m.typed} against the placeholder`)
    .toBeGreaterThanOrEqual(2);
}

// ---------- layout, measured in the page ----------

/** The route on top: the last page scroller that is shown. */
async function topPage(page: Page): Promise<Locator> {
  // Covered routes stay in the document below the current one, so they are filtered out, and the
  // last remaining scroller in document order is taken as the top.
  const scrollers = page.locator('.vsk-route:not([data-covered]) .vsk-page-scroll');
  await expect(scrollers.last()).toBeVisible();
  return scrollers.last();
}

// Page-level blocks: what sits directly on the page, not inside a card or group.
const blockSelector = [
  '.vsk-card',
  '.vsk-group',
  '.vsk-hero',
  '.vsk-primary.vsk-full',
  '.vsk-outlined.vsk-full',
  '.vsk-field-box',
  '.appearance-modes',
  '.scanner-area',
  '.scanner-banner',
].join(', ');

interface Edges {
  what: string;
  left: number;
  right: number;
}

/** Left and right edges of the page-level blocks of the page, in page pixels. */
function blockEdges(scroller: Locator): Promise<{ width: number; blocks: Edges[] }> {
  return scroller.evaluate((root, selector) => {
    // Elements that are not rendered are dropped; their boxes would be all zeros and look like
    // misaligned blocks.
    const all = [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => el.checkVisibility());
    // A match inside another match is left out. A field box within a card is inset by the card's
    // padding, so its edges say nothing about the page's own margins.
    const outermost = all.filter((el) => !all.some((other) => other !== el && other.contains(el)));
    return {
      width: root.clientWidth,
      blocks: outermost.map((el) => {
        const box = el.getBoundingClientRect();
        // A short label for failure messages: the accessible label if there is one, otherwise the
        // text, cut to 24 characters.
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24);
        return { what: `${el.className.split(' ')[0]} "${name}"`, left: box.left, right: box.right };
      }),
    };
  }, blockSelector);
}

/** The one horizontal inset of page content while the page is narrower than its maximum width. */
const pageInset = 12;

async function expectAlignedEdges(page: Page, screen: string): Promise<void> {
  const { width, blocks } = await blockEdges(await topPage(page));
  // A hard expectation, because with no blocks the comparisons below would have nothing to check
  // and the first block would be undefined.
  expect(blocks.length, `${screen}: page-level blocks`).toBeGreaterThan(0);
  const first = blocks[0] as Edges;
  // Every block is held against the first one. Half a pixel of slack on each side allows for
  // fractional layout positions.
  const off = blocks.filter((b) => Math.abs(b.left - first.left) > 0.5 || Math.abs(b.right - first.right) > 0.5);
  expect
    .soft(off, `${screen}: blocks whose edges differ from ${first.what} (${first.left}–${first.right})`)
    .toEqual([]);
  // Rounds to the nearest half pixel before the exact comparison: 12.2 becomes 12 and passes, 12.3
  // becomes 12.5 and fails. Box edges are viewport coordinates, so these are insets only as long
  // as the scroller starts at the viewport's left edge.
  const inset = (v: number) => Math.round(v * 2) / 2;
  expect
    .soft([inset(first.left), inset(width - first.right)], `${screen}: left and right insets`)
    .toEqual([pageInset, pageInset]);
}

/** Widths by which the page root, the page scroller and the document could scroll sideways. */
function sidewaysOverflow(scroller: Locator): Promise<Record<string, number>> {
  // The first three values tell by how much content is wider than its box. The last adds up the
  // current scroll offsets, so it also notices something that has already been moved sideways.
  return scroller.evaluate((el) => {
    const root = el.closest('.vsk-page') as HTMLElement;
    const doc = document.documentElement;
    return {
      page: root.scrollWidth - root.clientWidth,
      scroller: el.scrollWidth - el.clientWidth,
      document: doc.scrollWidth - doc.clientWidth,
      scrolledLeft: root.scrollLeft + el.scrollLeft + doc.scrollLeft,
    };
  });
}

async function checkScreen(page: Page, screen: string, look: string): Promise<void> {
  const scroller = await topPage(page);
  // Taken before the measurements, so the picture exists even when a check fails. Screen and look
  // together form the file name, which keeps the variants from overwriting each other.
  await page.screenshot({ path: `test-results/reading/${screen}-${look}.png` });
  expect.soft(await sidewaysOverflow(scroller), `${screen} (${look}) scrolls sideways`).toEqual({
    page: 0,
    scroller: 0,
    document: 0,
    scrolledLeft: 0,
  });
  await expectAlignedEdges(page, `${screen} (${look})`);
}

// ---------- the screens ----------

async function openBackup(page: Page, row: '导出加密备份' | '恢复备份'): Promise<void> {
  await openSettings(page);
  await settingsRow(page, row).click();
  // The row's label is also the heading of the screen it opens, so one string serves for both the
  // click and the wait.
  await expect(page.getByRole('heading', { name: row, exact: true })).toBeVisible();
}

async function back(page: Page): Promise<void> {
  // Screens underneath can have a back button of the same name; the last one in document order
  // belongs to the screen on top, as in topPage().
  await page.getByRole('button', { name: '返回', exact: true }).last().click();
}

test.describe('placeholders', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`reach 4.5:1 against their field (${scheme})`, async ({ page }) => {
      // Set before the app opens, so its first render already uses this scheme.
      await page.emulateMedia({ colorScheme: scheme });
      await openFreshApp(page);
      await createPassword(page);
      await expectReadablePlaceholder(page.getByRole('textbox', { name: '搜索账户或服务' }), `home search ${scheme}`);
      await openAddAccount(page);
      for (const name of ['服务名称（可选）', '账户名称', '密钥']) {
        await expectReadablePlaceholder(page.getByRole('textbox', { name, exact: true }), `add ${name} ${scheme}`);
      }
    });
  }

  test('reach 4.5:1 with another preset and high contrast, light and dark', async ({ page }) => {
    await openFreshApp(page);
    await createPassword(page);
    await openAppearance(page);
    await page.getByTestId('vsk-palette-rose').click();
    await page.getByTestId('vsk-appearance-high-contrast').click();
    // Waits until the switch has taken effect before leaving the screen; the contrast measured
    // later depends on it.
    await expect(page.getByTestId('vsk-appearance-high-contrast')).toBeChecked();
    // Two steps back: from appearance to settings, then to the home screen.
    await back(page);
    await back(page);
    await expect(homeHeading(page)).toBeVisible();
    for (const scheme of ['light', 'dark'] as const) {
      // Here the scheme changes under the running app, without a reload, so the chosen preset and
      // high contrast have to carry over to both brightnesses.
      await page.emulateMedia({ colorScheme: scheme });
      await expectReadablePlaceholder(page.getByRole('textbox', { name: '搜索账户或服务' }), `home search ${scheme}`);
    }
  });
});

// ---------- dialogs ----------

for (const width of [390, 320] as const) {
  test.describe(`dialogs at ${width} wide`, () => {
    // A viewport set with test.use applies to its enclosing describe, which is why each width gets
    // one of its own.
    test.use({ viewport: { width, height: width === 390 ? 844 : 568 } });
    test('wrap a long name without spaces inside the panel', async ({ page }) => {
      const name = 'first.middle.last.of.a.long.address@subdomain.example-company.com';
      await openFreshApp(page);
      await createPassword(page);
      await addAccountByHand(page, { name, secret: 'JBSWY3DPEHPK3PXP' });
      // At 320 wide the code covers the card's middle: open it from its corner.
      await page.getByRole('button', { name, exact: true }).click({ position: { x: 12, y: 12 } });
      await page.getByRole('button', { name: '删除账户', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: '删除账户' });
      await expect(dialog).toBeVisible();
      await page.screenshot({ path: `test-results/reading/delete-dialog-long-name-${width}.png` });
      // The two measurements catch different failures: the message box can lie inside the panel
      // while an unbroken word sticks out of the box, and only the scroll width shows that.
      const fit = await dialog.evaluate((panel) => {
        const box = panel.getBoundingClientRect();
        const message = panel.querySelector('.vsk-dialog-message') as HTMLElement;
        const text = message.getBoundingClientRect();
        return {
          inside: text.left >= box.left && text.right <= box.right,
          overflow: message.scrollWidth - message.clientWidth,
          text: message.textContent,
        };
      });
      // Comparing the full sentence also proves that the name was not shortened in the text itself
      // to make it fit.
      expect(fit).toEqual({ inside: true, overflow: 0, text: `删除「${name}」后将无法在本机查看它的验证码。` });
    });
  });
}

// ---------- text in the theme colour ----------

/** The text colour of the element laid over everything behind it, and that background, as rendered. */
function measureText(el: Locator): Promise<{ color: string; layers: string[] }> {
  // The same outward walk as in measureField(), repeated because a function run in the page cannot
  // call one defined in this module. Keep the two stop conditions alike.
  return el.evaluate((node) => {
    const layers: string[] = [];
    for (let at: Element | null = node; at !== null; at = at.parentElement) {
      const bg = getComputedStyle(at).backgroundColor;
      layers.push(bg);
      const alpha = /rgba?\([^)]*,\s*([\d.]+)\)$/.exec(bg)?.[1];
      if (/^rgb\(/.test(bg) || (alpha !== undefined && Number(alpha) >= 1)) break;
    }
    return { color: getComputedStyle(node).color, layers };
  });
}

/**
 * Returns the ratio and leaves the judgement to the caller, which gathers the ratios of all
 * presets before it fails.
 */
async function themeTextContrast(el: Locator): Promise<number> {
  await expect(el).toBeVisible();
  const m = await measureText(el);
  const background = m.layers.reduceRight<Rgba>((under, layer) => over(parseColor(layer), under), [255, 255, 255, 1]);
  return Math.round(contrast(over(parseColor(m.color), background), background) * 100) / 100;
}

/**
 * Each name completes a test id, such as vsk-palette-indigo, so it must match the id used on the
 * appearance screen.
 */
const presets = ['indigo', 'green', 'ocean', 'teal', 'violet', 'rose', 'orange', 'graphite'] as const;

test.describe('text in the theme colour', () => {
  test('reaches 4.5:1 on the surface it sits on, for every preset, light and dark', async ({ page }) => {
    // Eight presets in two schemes make 16 trips through the screens and 32 ratios within one
    // test, hence the longer limit.
    test.setTimeout(120_000);
    await openFreshApp(page);
    await createPassword(page);
    const ratios: Record<string, number> = {};
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const preset of presets) {
        // Each round starts and ends on the home screen; the steps back below have to match the
        // screens opened, or the next round starts in the wrong place.
        await openAppearance(page);
        await page.getByTestId(`vsk-palette-${preset}`).click();
        // Without this wait the label could be measured while it still has the previous preset's
        // colour.
        await expect(page.getByTestId(`vsk-palette-${preset}`)).toHaveAttribute('aria-pressed', 'true');
        // The selected mode's label on the page background.
        ratios[`${scheme} ${preset} mode label`] = await themeTextContrast(
          page.locator('.vsk-mode-tile[aria-pressed="true"] .vsk-mode-label'),
        );
        // One step back lands on settings, where the export row is; that screen supplies the
        // outlined button.
        await back(page);
        // The outlined button on its card.
        await settingsRow(page, '导出加密备份').click();
        ratios[`${scheme} ${preset} outlined button`] = await themeTextContrast(
          page.getByRole('button', { name: '保存到文件' }),
        );
        await back(page);
        await back(page);
        await expect(homeHeading(page)).toBeVisible();
      }
    }
    // Judged once at the end, with every ratio in the message, so a single run shows all presets
    // that fall short and by how much.
    const low = Object.entries(ratios).filter(([, ratio]) => ratio < 4.5);
    expect(low, JSON.stringify(ratios)).toEqual([]);
  });
});

for (const width of [390, 320] as const) {
  test.describe(`at ${width} pixels wide`, () => {
    test.use({ viewport: { width, height: width === 390 ? 844 : 568 } });
    // The wide viewport runs in both schemes and the narrow one in light only, which makes three
    // variants of each test below.
    for (const scheme of width === 390 ? (['light', 'dark'] as const) : (['light'] as const)) {
      // Ends up in the screenshot names, for example home-dark-390.png.
      const look = `${scheme}-${width}`;

      test(`setup, lock, home, add, details and scanner line up without sideways scroll (${scheme})`, async ({
        page,
      }) => {
        await page.emulateMedia({ colorScheme: scheme });
        await openFreshApp(page);
        await checkScreen(page, 'setup', look);
        await createPassword(page);
        // The password now exists, so a reload brings up the lock screen instead of setup.
        await page.reload();
        await expect(lockHeading(page)).toBeVisible();
        await checkScreen(page, 'lock', look);
        // A wrong password makes the error message appear, and the layout is checked again with it
        // in place.
        await page.getByLabel('应用密码', { exact: true }).fill('not the password');
        await page.getByRole('button', { name: '解锁', exact: true }).click();
        await expect(page.getByRole('alert')).toBeVisible();
        await checkScreen(page, 'lock-error', look);
        // Has to be the password that createPassword() set; fill() replaces the wrong one typed
        // before.
        await page.getByLabel('应用密码', { exact: true }).fill('correct horse battery staple');
        await page.getByRole('button', { name: '解锁', exact: true }).click();
        await expect(homeHeading(page)).toBeVisible();
        await checkScreen(page, 'home-empty', look);
        for (const account of accounts) await addAccountByHand(page, account);
        await checkScreen(page, 'home', look);

        await tile(page, 'bob').getByRole('button', { name: 'GitHub bob', exact: true }).click();
        await expect(page.getByRole('heading', { name: '账户', exact: true })).toBeVisible();
        await checkScreen(page, 'details', look);
        await back(page);

        await openAddAccount(page);
        await checkScreen(page, 'add', look);
        // Submitting the untouched form brings up its error, so the layout is measured with the
        // message shown.
        await page.getByRole('button', { name: '添加', exact: true }).click();
        await expect(page.getByRole('alert')).toBeVisible();
        await checkScreen(page, 'add-error', look);
        await page.getByRole('button', { name: '扫描二维码' }).click();
        // No camera here: the scanner shows its banner, which must line up too.
        await expect(page.getByRole('heading', { name: '扫描二维码', exact: true })).toBeVisible();
        await expect(page.getByRole('alert')).toBeVisible();
        await checkScreen(page, 'scanner', look);
      });

      test(`settings, appearance, confirmation and backup screens line up without sideways scroll (${scheme})`, async ({
        page,
      }) => {
        await page.emulateMedia({ colorScheme: scheme });
        await openFreshApp(page);
        await createPassword(page);
        await openSettings(page);
        await checkScreen(page, 'settings', look);
        await settingsRow(page, '修改应用密码').click();
        await expect(page.getByRole('button', { name: '修改密码', exact: true })).toBeVisible();
        await checkScreen(page, 'confirm-password', look);
        // Only the look of this screen matters here; going back without confirming leaves the
        // password as it is for the rest of the test.
        await back(page);
        await settingsRow(page, '主题与外观').click();
        await expect(page.getByRole('heading', { name: '外观', exact: true, level: 1 })).toBeVisible();
        await checkScreen(page, 'appearance', look);
        await back(page);
        await back(page);
        await expect(homeHeading(page)).toBeVisible();

        await openBackup(page, '导出加密备份');
        await checkScreen(page, 'backup-export', look);
        await back(page);
        // Going back from the export screen leads to settings, so the row is clicked directly;
        // openBackup() would first try to open settings again.
        await settingsRow(page, '恢复备份').click();
        await expect(page.getByRole('heading', { name: '恢复备份', exact: true })).toBeVisible();
        await checkScreen(page, 'backup-import', look);
      });

      test(`cloud backup lines up without sideways scroll, signed out and signed in (${scheme})`, async ({ page }) => {
        await page.emulateMedia({ colorScheme: scheme });
        // The cloud server is played inside this page; the screen is the app's own.
        await openCloudScreenHarness(page);
        await checkScreen(page, 'cloud-signed-out', look);
        await page.getByRole('button', { name: '使用青岚云栈登录' }).click();
        // The sign-in answer is published only after the app listens for it; waiting() turns true
        // with the first listener.
        await page.waitForFunction(() => window.cloudHarness.waiting());
        // Called without an argument, this publishes a successful consent rather than an error.
        await page.evaluate(() => window.cloudHarness.authorize());
        // The fake server starts without backups, so this text shows that sign-in finished and the
        // list has loaded before the layout is measured.
        await expect(page.getByText('还没有云备份。')).toBeVisible();
        await checkScreen(page, 'cloud-signed-in', look);
      });
    }
  });
}
