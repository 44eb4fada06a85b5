// Camera permission and the QR scanner view, with Chromium's fake camera playing a video of an
// otpauth QR code that the test writes as a YUV4MPEG2 file.
import type { Page } from '@playwright/test';
import { expect, openHostHarness, test } from './fixtures';
import { fakeCameraLaunch } from './support/camera';

/**
 * One string is both what the camera plays and what the scan must return, so the decoded text is
 * compared whole, down to its escaping and parameter order.
 */
const otpauth = 'otpauth://totp/Example:alice@example.com?secret=JBSWY3DPEHPK3PXP&issuer=Example&digits=6&period=30';

// Launch options belong to the browser rather than to a page, so both tests run with the same
// ones. What differs between them is the permission grant.
test.use({ launchOptions: fakeCameraLaunch(otpauth) });

declare global {
  interface Window {
    scanner?: { dispose(): void };
    /**
     * Kept apart from the video element because disposing removes that element, and the test still
     * has to read the state of its tracks afterwards.
     */
    scannerTracks?: MediaStreamTrack[];
  }
}

/** Opens the scanner view in a phone-sized box; gives once its camera stream is attached. */
function openScanner(page: Page): Promise<void> {
  return page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'scanner-box';
    box.style.cssText = 'width: 360px; height: 480px;';
    document.body.append(box);
    window.scanner = window.vaskel.host.views.create('vaskel.auth/qr_scanner', box);
  });
}

test('scans an otpauth QR code from the camera, and stops the camera when disposed', async ({
  page,
  context,
  baseURL,
}) => {
  const requests: string[] = [];
  // Subscribed before the harness opens, so that the page's own first loads are in the list too.
  page.on('request', (r) => requests.push(r.url()));
  await context.grantPermissions(['camera'], { origin: baseURL });
  await openHostHarness(page);

  expect(await page.evaluate(() => window.vaskel.channel.invoke('ensureCameraPermission'))).toBe(true);
  // The permission probe leaves no camera running.
  expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

  await openScanner(page);
  // The camera, the WebAssembly reader and the first decode all have to come first, hence the long
  // limit. The `undefined` is the page function's argument; options go third.
  await page.waitForFunction(() => window.vaskel.incoming.qrResults.length > 0, undefined, { timeout: 20_000 });
  const seen = await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('#scanner-box video');
    const stream = video?.srcObject as MediaStream | null;
    window.scannerTracks = stream?.getTracks() ?? [];
    return {
      results: window.vaskel.incoming.qrResults,
      errors: window.vaskel.incoming.qrErrors,
      tracks: window.scannerTracks.map((t) => `${t.kind}:${t.readyState}`),
      video:
        video === null
          ? null
          : { muted: video.muted, inline: video.playsInline, fit: getComputedStyle(video).objectFit },
    };
  });
  // A playing video can yield the same code again and again. As a set, three equal results
  // collapse to one, while a single misread would add a second member and fail.
  expect(new Set(seen.results)).toEqual(new Set([otpauth]));
  expect(seen.errors).toEqual([]);
  // Exactly one track also shows that no microphone was opened.
  expect(seen.tracks).toEqual(['video:live']);
  expect(seen.video).toEqual({ muted: true, inline: true, fit: 'cover' });

  // Disposing and looking happen in one evaluate with no await between them, so the tracks must
  // have ended and the video must be gone by the time `dispose` returns.
  const after = await page.evaluate(() => {
    window.scanner?.dispose();
    return {
      tracks: (window.scannerTracks ?? []).map((t) => t.readyState),
      videos: document.querySelectorAll('#scanner-box video').length,
    };
  });
  expect(after).toEqual({ tracks: ['ended'], videos: 0 });

  // The reader's WebAssembly came from this server; nothing left localhost.
  const origin = new URL(baseURL ?? '').origin;
  // The slash after the origin matters: without it, port 5173 would also match port 51730.
  expect(requests.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:'))).toEqual([]);
  // Guards the check above, which would also pass if the reader had never been requested. The part
  // after the dash may vary between builds.
  expect(requests.some((url) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(url))).toBe(true);
});

// No grant is made here, and the refusal must come back as a plain `false`, not as a rejected
// call.
test('without camera permission the answer is false and the view reports it', async ({ page }) => {
  await openHostHarness(page);
  expect(await page.evaluate(() => window.vaskel.channel.invoke('ensureCameraPermission'))).toBe(false);
  await openScanner(page);
  await page.waitForFunction(() => window.vaskel.incoming.qrErrors.length > 0);
  const seen = await page.evaluate(() => {
    window.scanner?.dispose();
    return { errors: window.vaskel.incoming.qrErrors, results: window.vaskel.incoming.qrResults };
  });
  // Exactly one message is expected, so a view that reported the refusal twice would fail.
  expect(seen).toEqual({ errors: ['没有相机权限，无法扫描二维码。'], results: [] });
});
