// Camera permission and the QR scanner view, with Chromium's fake camera playing a video of an
// otpauth QR code that the test writes as a YUV4MPEG2 file.
import { existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import config from '../playwright.config';
import { expect, openHostHarness, test } from './fixtures';

const otpauth = 'otpauth://totp/Example:alice@example.com?secret=JBSWY3DPEHPK3PXP&issuer=Example&digits=6&period=30';

/**
 * A grey-scale 640×480 video (C420: the Y plane carries the picture, chroma stays neutral) of the
 * QR code on white, a few identical frames that Chromium plays in a loop.
 */
function writeQrVideo(text: string): string {
  const width = 640;
  const height = 480;
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = Math.floor(Math.min(width, height) / (size + 8));
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      if (data[Math.floor(y / scale) * size + Math.floor(x / scale)]) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420\n`);
  const file = join(tmpdir(), `vaskel-e2e-qr-${Buffer.from(text).toString('base64url').slice(-24)}.y4m`);
  if (!existsSync(file)) writeFileSync(file, Buffer.concat([header, frame, frame, frame]));
  return file;
}

const baseLaunch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...baseLaunch,
    args: [
      ...(baseLaunch.args ?? []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${writeQrVideo(otpauth)}`,
    ],
  },
});

declare global {
  interface Window {
    scanner?: { dispose(): void };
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
  page.on('request', (r) => requests.push(r.url()));
  await context.grantPermissions(['camera'], { origin: baseURL });
  await openHostHarness(page);

  expect(await page.evaluate(() => window.vaskel.channel.invoke('ensureCameraPermission'))).toBe(true);
  // The permission probe leaves no camera running.
  expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

  await openScanner(page);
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
  expect(new Set(seen.results)).toEqual(new Set([otpauth]));
  expect(seen.errors).toEqual([]);
  expect(seen.tracks).toEqual(['video:live']);
  expect(seen.video).toEqual({ muted: true, inline: true, fit: 'cover' });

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
  expect(requests.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:'))).toEqual([]);
  expect(requests.some((url) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(url))).toBe(true);
});

test('without camera permission the answer is false and the view reports it', async ({ page }) => {
  await openHostHarness(page);
  expect(await page.evaluate(() => window.vaskel.channel.invoke('ensureCameraPermission'))).toBe(false);
  await openScanner(page);
  await page.waitForFunction(() => window.vaskel.incoming.qrErrors.length > 0);
  const seen = await page.evaluate(() => {
    window.scanner?.dispose();
    return { errors: window.vaskel.incoming.qrErrors, results: window.vaskel.incoming.qrResults };
  });
  expect(seen).toEqual({ errors: ['没有相机权限，无法扫描二维码。'], results: [] });
});
