import fs from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_SITE } from '../server/seed/data.ts';
import { renderPng } from '../src/operations/tickets/poppler.testing.ts';
import { stationCard } from './dashboard-support.ts';
import { MINUTE } from '../server/seed/local-time.ts';
import { admitSlowTruck, delaysStrip, setGateLimit } from './insight-support.ts';
import { messageBar } from './support.ts';
import { print, signedIn } from './tickets-support.ts';

// Pictures of the yard-insight screens for docs/screens; refreshed on demand.
test.skip(!process.env.UPDATE_SCREENS, 'UPDATE_SCREENS=1 refreshes docs/screens');

const DOCK = 4;

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `docs/screens/${name}.png`, animations: 'disabled' });

test('the delays strip, "Demoras", the analysis screen and a report page', async ({ page }) => {
  // Limits of 20 minutes at the gate and 45 at the dock, and a truck held at the gate for 35 minutes.
  const slow = await admitSlowTruck(new Date(Date.now() - 35 * MINUTE), 'AE123TU');
  try {
    await setGateLimit(20);
    await setGateLimit(45, DOCK);
    await signedIn(page, DEMO_SITE);
    await expect(stationCard(page, 'Garita Entrada')).toBeVisible();
    await expect(delaysStrip(page)).toContainText('AE123TU');
    await expect(messageBar(page)).toBeHidden({ timeout: 8000 });
    await shot(page, 'dashboard-delays');

    await delaysStrip(page).click();
    await expect(page.getByRole('list', { name: 'Demoras' }).getByRole('button').first()).toBeVisible();
    await shot(page, 'delays');
    await page.getByRole('button', { name: 'Volver' }).click();

    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Análisis', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Compartir CSV' })).toBeEnabled();
    // The whole screen at once: a phone as tall as the screen's content.
    const height = await page
      .getByRole('button', { name: 'Compartir CSV' })
      .evaluate((b) => b.getBoundingClientRect().bottom + 40);
    await page.setViewportSize({ width: 390, height: Math.ceil(height) });
    // The charts draw in once they have their size.
    await page.waitForTimeout(800);
    await shot(page, 'analysis');
    await page.setViewportSize({ width: 390, height: 844 });

    const pdf = await print(page, 'Imprimir PDF');
    await fs.writeFile('docs/screens/report.png', await renderPng(pdf, 110));
  } finally {
    await setGateLimit(null);
    await setGateLimit(null, DOCK);
    await slow.remove();
  }
});
