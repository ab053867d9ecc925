// Printed tickets in the journeys: the PDFs the app hands to the browser's print preview, and a fake camera
// that shows one of them to the dashboard's scanner (Chromium's fake capture device reads a Y4M file).
import fs from 'node:fs/promises';
import { chromium, type Browser, type Page, type TestInfo } from '@playwright/test';
import { PNG } from 'pngjs';
import { renderPng } from '../src/operations/tickets/testing/poppler.ts';

/** Records every PDF the page hands to a print preview, from the page's first script on. */
export async function recordPrintedPdfs(page: Page) {
  await page.addInitScript(() => {
    const printed: Blob[] = [];
    Object.assign(window, { printedPdfs: printed });
    const createObjectURL = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob && object.type === 'application/pdf') printed.push(object);
      return createObjectURL(object);
    };
  });
}

export const printedCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { printedPdfs: Blob[] }).printedPdfs.length);

/** The bytes of the n-th printed PDF (the last one by default). */
export async function printedPdf(page: Page, index = -1): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (i) => {
    const printed = (window as unknown as { printedPdfs: Blob[] }).printedPdfs;
    return [...new Uint8Array(await printed.at(i)!.arrayBuffer())];
  }, index);
  return Uint8Array.from(bytes);
}

const FRAME = { width: 640, height: 480 };
// The QR code is 100 points square and its lower edge 17 points above the page's (margin, caption, gap).
const QR_POINTS = 100;
const QR_BOTTOM_POINTS = 17;
const QR_PIXELS = 240;

/**
 * A Y4M clip of one camera frame looking at the ticket's QR code (the rest of the ticket around it), as a
 * phone held over the printed ticket sees it.
 */
export async function cameraFeedOf(pdf: Uint8Array, file: string): Promise<void> {
  const scale = QR_PIXELS / QR_POINTS; // pixels per point
  const page = PNG.sync.read(await renderPng(pdf, scale * 72));
  const centreX = page.width / 2;
  const centreY = page.height - (QR_BOTTOM_POINTS + QR_POINTS / 2) * scale;
  const luma = Buffer.alloc(FRAME.width * FRAME.height, 255);
  for (let y = 0; y < FRAME.height; y++) {
    const sy = Math.round(centreY - FRAME.height / 2 + y);
    if (sy < 0 || sy >= page.height) continue;
    for (let x = 0; x < FRAME.width; x++) {
      const sx = Math.round(centreX - FRAME.width / 2 + x);
      if (sx < 0 || sx >= page.width) continue;
      const i = (sy * page.width + sx) * 4;
      luma[y * FRAME.width + x] = Math.round(0.299 * page.data[i] + 0.587 * page.data[i + 1] + 0.114 * page.data[i + 2]);
    }
  }
  const chroma = Buffer.alloc((FRAME.width / 2) * (FRAME.height / 2), 128);
  const header = `YUV4MPEG2 W${FRAME.width} H${FRAME.height} F30:1 Ip A1:1 C420jpeg\n`;
  await fs.writeFile(file, Buffer.concat([Buffer.from(header), Buffer.from('FRAME\n'), luma, chroma, chroma]));
}

/** A browser of the journey's own kind whose camera shows the clip. */
export function browserWithCamera(testInfo: TestInfo, clip: string): Promise<Browser> {
  const launch = testInfo.project.use.launchOptions ?? {};
  return chromium.launch({
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
}
