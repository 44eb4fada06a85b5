// The browser host's seldom-used features (documents, sharing, camera, sign-in window, device name)
// come in a chunk of their own. A call that comes before it is there waits for it; when it cannot be
// loaded the call fails with the host's message (the scanner view reports it as a scan error), and the
// next call loads it.
import type { Page } from '@playwright/test';
import { expect, openHostHarness, test } from './fixtures';

const seldomChunk = /\/assets\/seldomUsed-[^/]*\.js$/;
const loadFailed = '此功能加载失败，请检查网络连接后重试。';

type Outcome = { value: unknown } | { error: { name: string; code: string; message: string } };

function invoke(page: Page, method: string): Promise<Outcome> {
  return page.evaluate(
    (name) =>
      window.vaskel.channel.invoke(name as 'deviceName').then(
        (value: unknown) => ({ value }),
        (e: unknown) => ({
          error: {
            name: e instanceof Error ? e.name : '',
            code: (e as { code?: string }).code ?? '',
            message: e instanceof Error ? e.message : String(e),
          },
        }),
      ),
    method,
  );
}

test('a call whose chunk cannot be loaded fails with the host message, and the next call loads it', async ({
  page,
}) => {
  const uncaught: string[] = [];
  page.on('pageerror', (e) => uncaught.push(String(e)));
  let refused = 0;
  await page.route(seldomChunk, (route) => {
    refused++;
    return route.abort('internetdisconnected');
  });
  await openHostHarness(page);

  expect(await invoke(page, 'deviceName')).toEqual({
    error: { name: 'HostError', code: 'feature_unavailable', message: loadFailed },
  });
  // The scanner view cannot come without it either; the screen hears why.
  await page.evaluate(() => {
    const box = document.createElement('div');
    document.body.append(box);
    window.vaskel.host.views.create('vaskel.auth/qr_scanner', box);
  });
  await page.waitForFunction(() => window.vaskel.incoming.qrErrors.length > 0);
  expect(await page.evaluate(() => window.vaskel.incoming.qrErrors)).toEqual(['二维码识别组件加载失败。']);
  expect(refused).toBe(2);

  await page.unroute(seldomChunk);
  expect(await invoke(page, 'deviceName')).toEqual({ value: expect.stringMatching(/\S/) });
  expect(uncaught).toEqual([]);
});

test('a scanner view disposed before its chunk arrives starts no camera', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['camera'], { origin: baseURL });
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(seldomChunk, async (route) => {
    await held;
    await route.continue();
  });
  await openHostHarness(page);
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'scanner-box';
    document.body.append(box);
    window.vaskel.host.views.create('vaskel.auth/qr_scanner', box).dispose();
  });
  release();
  // The chunk is there once a call that needs it has answered.
  expect(await invoke(page, 'deviceName')).toEqual({ value: expect.stringMatching(/\S/) });
  expect(await page.evaluate(() => document.querySelectorAll('#scanner-box *').length)).toBe(0);
  expect(await page.evaluate(() => window.vaskel.incoming)).toEqual({ qrResults: [], qrErrors: [] });
});
