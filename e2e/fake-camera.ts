// A camera for Chromium's fake capture device: a Y4M file showing a QR code, as a guard holds a ticket.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import type { BrowserType, LaunchOptions, Page } from '@playwright/test';
import { phoneOptions } from './support.ts';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * The luma plane of a frame: a white card with the QR code of `text` in its middle. `unreadable` blanks one
 * finder pattern, so that the code is in view but cannot be read.
 */
function qrFrame(text: string, unreadable: boolean): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const size = modules.size;
  const quiet = 4;
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.8) / (size + 2 * quiet));
  const left = Math.floor((WIDTH - size * scale) / 2);
  const top = Math.floor((HEIGHT - size * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 90); // a grey desk around the card
  const card = (size + 2 * quiet) * scale;
  for (let y = 0; y < card; y++)
    luma.fill(
      255,
      (top - quiet * scale + y) * WIDTH + left - quiet * scale,
      (top - quiet * scale + y) * WIDTH + left - quiet * scale + card,
    );
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++) {
      const blanked = unreadable && row < 8 && col < 8;
      if (!modules.get(row, col) || blanked) continue;
      for (let dy = 0; dy < scale; dy++)
        luma.fill(
          0,
          (top + row * scale + dy) * WIDTH + left + col * scale,
          (top + row * scale + dy) * WIDTH + left + (col + 1) * scale,
        );
    }
  return luma;
}

/** Writes a short looping Y4M (4:2:0) of the QR code of `text`; returns its path. */
export async function qrVideo(text: string, { unreadable = false } = {}): Promise<string> {
  const luma = qrFrame(text, unreadable);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-camera-'));
  const file = path.join(dir, 'qr.y4m');
  await fs.writeFile(file, Buffer.concat([header, frame, frame, frame, frame]));
  return file;
}

/**
 * A page of a browser of its own whose camera shows `video` (the camera is chosen at launch), with the
 * launch options and the phone of the run. The camera may be used at once; with `askPermission` only once
 * the context grants the "camera" permission. `close` ends the browser.
 */
export async function pageWithCamera(
  browserType: BrowserType,
  launchOptions: LaunchOptions,
  video: string,
  { askPermission = false } = {},
): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await browserType.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--use-fake-device-for-media-stream',
      ...(askPermission ? [] : ['--use-fake-ui-for-media-stream']),
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const context = await browser.newContext(phoneOptions());
  return { page: await context.newPage(), close: () => browser.close() };
}
