// Chromium's fake camera playing a QR code: a YUV4MPEG2 video the test writes from the `qrcode`
// package's modules, and the launch options that point the fake capture device at it.
import { createHash } from 'node:crypto';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LaunchOptions } from '@playwright/test';
import QRCode from 'qrcode';
import config from '../../playwright.config';

/**
 * A grey-scale 640×480 video (C420: the Y plane carries the picture, chroma stays neutral) of the
 * QR code on white, a few identical frames that Chromium plays in a loop.
 */
export function writeQrVideo(text: string): string {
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
  const name = createHash('sha256').update(text).digest('hex').slice(0, 24);
  const file = join(tmpdir(), `vaskel-e2e-qr-${name}.y4m`);
  if (!existsSync(file)) {
    // Parallel workers may write the same video: each writes its own file and renames it into
    // place, so Chromium never reads half a file.
    const partial = `${file}.${process.pid}.part`;
    writeFileSync(partial, Buffer.concat([header, frame, frame, frame]));
    renameSync(partial, file);
  }
  return file;
}

/** The configured launch options plus a fake camera that shows `text` as a QR code. */
export function fakeCameraLaunch(text: string): LaunchOptions {
  const base = config.use?.launchOptions ?? {};
  return {
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${writeQrVideo(text)}`,
    ],
  };
}
