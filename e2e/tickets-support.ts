// What the ticket journeys share: the signed-in supervisor, the detail screens reached from the dashboard,
// the PDFs the app hands to the browser's print preview, and a fake camera that shows one of them to the
// dashboard's scanner (Chromium's fake capture device reads a Y4M file).
import fs from 'node:fs/promises';
import { expect, test, type BrowserType, type LaunchOptions, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { renderPng } from '../src/operations/tickets/poppler.testing.ts';
import { signInToDashboard, stationCard } from './dashboard-support.ts';
import { pageWithCamera } from './fake-camera.ts';
import type { JourneyMovement } from './ticket-data.ts';

export const SITE = '100001';
export const OTHER_SITE = '100002';

/** The demo supervisor, who works at both demo sites, signed in at one of them. */
export async function signedIn(page: Page, pin = SITE) {
  await recordPrintedPdfs(page);
  await signInToDashboard(page, 'supervisor@velmora.test', pin);
}

/** Opens a movement from the dashboard's recent activity. */
export async function openRecentMovement(page: Page, m: JourneyMovement) {
  const entry = page
    .getByRole('listitem')
    .filter({ hasText: `${m.placa} - Plan: ${m.num_nplan}` })
    .filter({ hasText: `Inicio: ${m.fecha_ini}` });
  await entry.getByRole('button', { name: `Abrir movimiento ${m.placa}` }).click();
  await expect(page.getByRole('heading', { name: 'Detalle de Movimiento' })).toBeVisible();
}

/** Opens a plan's detail from the dashboard: its station's plan list, searched by the plan number. */
export async function openPlanFromStation(page: Page, station: string, numPlan: string) {
  await stationCard(page, station).click();
  const search = page.getByPlaceholder('Buscar Placa, Conductor, transporte...');
  await search.fill(numPlan);
  await search.press('Enter');
  await page.getByText(`Plan: ${numPlan}`, { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Detalle de Plan' })).toBeVisible();
}

/** Presses a detail's print button and returns the PDF the browser's print preview was given. */
export async function print(page: Page, label: string): Promise<Uint8Array> {
  const before = await printedCount(page);
  await page.getByRole('button', { name: label }).click();
  await expect.poll(() => printedCount(page)).toBe(before + 1);
  await expect(page.getByRole('button', { name: label })).toBeEnabled();
  return lastPrintedPdf(page);
}

/** The value shown beside a detail line's label. */
export const lineValue = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');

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

const printedCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { printedPdfs: Blob[] }).printedPdfs.length);

/** The bytes of the last printed PDF. */
async function lastPrintedPdf(page: Page): Promise<Uint8Array> {
  const bytes = await page.evaluate(async () => {
    const printed = (window as unknown as { printedPdfs: Blob[] }).printedPdfs;
    return [...new Uint8Array(await printed.at(-1)!.arrayBuffer())];
  });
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
      luma[y * FRAME.width + x] = Math.round(
        0.299 * page.data[i] + 0.587 * page.data[i + 1] + 0.114 * page.data[i + 2],
      );
    }
  }
  const chroma = Buffer.alloc((FRAME.width / 2) * (FRAME.height / 2), 128);
  const header = `YUV4MPEG2 W${FRAME.width} H${FRAME.height} F30:1 Ip A1:1 C420jpeg\n`;
  await fs.writeFile(
    file,
    Buffer.concat([Buffer.from(header), Buffer.from('FRAME\n'), luma, chroma, chroma]),
  );
}

/** What a journey launches a browser of its own with (the test's `browserType` and `launchOptions`). */
export interface Launcher {
  browserType: BrowserType;
  launchOptions: LaunchOptions;
}

/** A second phone at the gate: its camera looks at the printed ticket while the guard opens the scanner. */
export async function scanAtTheGate(launcher: Launcher, pdf: Uint8Array, pin = SITE) {
  const clip = test.info().outputPath(`ticket-${Date.now()}.y4m`);
  await cameraFeedOf(pdf, clip);
  const gate = await pageWithCamera(launcher.browserType, launcher.launchOptions, clip);
  await signedIn(gate.page, pin);
  await gate.page.getByRole('button', { name: 'Escanear QR' }).click();
  return gate;
}
