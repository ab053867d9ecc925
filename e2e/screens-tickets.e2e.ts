/*
 * Makes the pictures of a movement, its evidence, a plan, and the two printed tickets. Before the
 * tests a plan with two movements is planted, the second one with photos and a video, and it is
 * removed at the end. Screens are photographed in the browser, while tickets are caught as PDF and
 * rendered to PNG.
 */
import fs from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { renderPng } from '../src/operations/tickets/poppler.testing.ts';
import { messageBar } from './support.ts';
import { planWithTwoMovements, removePlan, uploadEvidence, type JourneyMovement } from './ticket-data.ts';
import { openPlanFromStation, openRecentMovement, print, signedIn, SITE } from './tickets-support.ts';

// Pictures of the detail, evidence and ticket screens for docs/screens; refreshed on demand.
test.skip(!process.env.UPDATE_SCREENS, 'UPDATE_SCREENS=1 refreshes docs/screens');

/**
 * Differs from the number used for the offline pictures, so neither clean-up removes the other's
 * plan.
 */
const numPlan = '4500999001';
let movement: JourneyMovement;

test.beforeAll(async () => {
  const evidence = await uploadEvidence(SITE, numPlan);
  const photos = {
    rfoto1: evidence.photo,
    rfoto2: evidence.photo,
    rfoto3: evidence.photo,
    rvideo1: evidence.video,
  };
  // The extra fields go by position: none for the first movement, the evidence for the second.
  // Only the second is kept, as the detail picture needs its photos.
  [, movement] = await planWithTwoMovements(SITE, numPlan, { sto: 'STO-48213', modo: 'Despacho' }, [
    {},
    photos,
  ]);
});
test.afterAll(() => removePlan(SITE, numPlan));

/** A picture of the screen once the sign-in greeting has gone. */
async function shot(page: Page, name: string) {
  await expect(messageBar(page)).toBeHidden({ timeout: 8000 });
  await page.screenshot({ path: `docs/screens/${name}.png`, animations: 'disabled' });
}

test('movement detail, evidence viewer, video player and the movement ticket', async ({ page }) => {
  await signedIn(page);
  await openRecentMovement(page, movement);
  await shot(page, 'movement-detail');

  await page.getByRole('button', { name: 'Foto 1' }).click();
  // The viewer's frame carries the image role and name, so the real picture is looked up inside
  // it.
  const picture = page.getByRole('img', { name: 'Evidencia' }).locator('img');
  await expect(picture).toBeVisible();
  await shot(page, 'evidence-viewer');
  await page.getByRole('button', { name: 'Volver' }).click();

  await page.getByRole('button', { name: 'Video 1' }).click();
  await expect(page.getByRole('button', { name: 'Pausar' })).toBeVisible();
  const video = page.locator('video');
  // Waits until playback has passed 2.4 seconds, which proves that the video runs and gets beyond
  // its opening frames.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(2.4);
  // Pausing holds the frame still for the picture.
  await page.getByRole('button', { name: 'Pausar' }).click();
  await shot(page, 'video-player');
  await page.getByRole('button', { name: 'Volver' }).click();

  // Evidence is read by its signed address, the token in its query.
  await page.route(/\/evidencias\/[^/?]*_v1\.mp4\?token=/, (route) => route.abort());
  // The video is opened again only now that its requests are being aborted; the earlier playback
  // had to succeed first.
  await page.getByRole('button', { name: 'Video 1' }).click();
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  await shot(page, 'video-error');
  await page.getByRole('button', { name: 'Volver' }).click();

  const pdf = await print(page, 'IMPRIMIR');
  await fs.writeFile('docs/screens/ticket-movement.png', await renderPng(pdf, 150));
});

test('plan detail and the dispatch ticket', async ({ page }) => {
  await signedIn(page);
  await openPlanFromStation(page, 'Báscula Entrada', numPlan);
  await shot(page, 'plan-detail');
  // Printing from the plan gives the dispatch ticket; the other test prints from a movement.
  const pdf = await print(page, 'IMPRIMIR TICKET');
  await fs.writeFile('docs/screens/ticket-dispatch.png', await renderPng(pdf, 150));
});
