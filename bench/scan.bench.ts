// From a scanned gate ticket to its detail on screen, in the app in Chromium against a throwaway stack on
// loopback: the camera (Chromium's fake capture device) shows a printed ticket; the clock starts when the
// scanner, having decoded it, sends its read, and stops when the detail shows its data. Prints figures;
// never fails on speed.
//   npm run bench:scan        (TEST_PORT_BASE moves its ports: base + 70, 80, 90)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { stackConfig } from '../server/config.ts';
import { signKey } from '../server/keys.ts';
import { nodeClient } from '../server/node-client.ts';
import { localIso } from '../server/seed/local-time.ts';
import { gatePayloadText } from '../src/operations/gatePayload.ts';
import { ticketPdf } from '../src/operations/tickets/ticketPage.ts';
import { cameraFeedOf } from '../e2e/tickets-support.ts';
import { signInSupervisor, startApp } from './app-stack.ts';
import { BENCH_PORTS } from './ports.ts';
import { scratchFolder } from './scratch.ts';

const RUNS = 10;
const TARGET_MS = 1000;
const SITE = '100001';
const ports = BENCH_PORTS.scan;
const APP = `http://127.0.0.1:${ports.app}`;

/** A plan with two movements, the second one the site's newest; returns the second one's key. */
async function setUpPlan(numPlan: string): Promise<number> {
  const db = nodeClient(
    `http://127.0.0.1:${ports.gateway}`,
    await signKey(stackConfig().jwtSecret, 'service_role'),
  );
  const at = (minutes: number) => localIso(new Date(Date.now() + minutes * 60_000));
  const plan = { num_plan: numPlan, serial: SITE, procesado: 2, fecha_inicio: at(-30), placa: 'BEN0001' };
  const movement = (v_status: number, minutes: number) => ({
    num_nplan: numPlan,
    serial: SITE,
    placa: 'BEN0001',
    fecha_ini: at(minutes),
    v_status,
    peso: 11000,
    id_da_estacion: v_status,
  });
  const plans = await db.from('velmora_dahua_plan').insert(plan);
  if (plans.error) throw new Error(plans.error.message);
  const movements = await db
    .from('velmora_dahua_mplan')
    .insert([movement(1, 60), movement(2, 61)])
    .select('id_mplan')
    .order('fecha_ini');
  if (movements.error) throw new Error(movements.error.message);
  return movements.data[1].id_mplan as number;
}

// Page side: when the scanner's read leaves, and when the detail shows `awaited`.
function watchScans() {
  const w = window as unknown as { scan: { sentAt?: number; shownAt?: number; awaited: string } };
  w.scan = { awaited: '' };
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (/velmora_dahua_m?plan\?.*num_n?plan/.test(url) && w.scan.sentAt === undefined) {
      w.scan.sentAt = performance.now();
    }
    return send(input, init);
  };
  new MutationObserver(() => {
    if (w.scan.awaited && w.scan.shownAt === undefined && document.body.innerText.includes(w.scan.awaited)) {
      w.scan.shownAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function scanTimes(clip: string, awaited: string): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
    args: [
      '--disable-background-networking',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await page.addInitScript(watchScans);
  await signInSupervisor(page, APP, SITE);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate((text) => {
      (window as unknown as { scan: object }).scan = { awaited: text };
    }, awaited);
    await page.getByRole('button', { name: 'Escanear QR' }).click();
    await page.waitForFunction(() => (window as unknown as { scan: { shownAt?: number } }).scan.shownAt);
    times.push(
      await page.evaluate(() => {
        const { sentAt, shownAt } = (window as unknown as { scan: { sentAt: number; shownAt: number } }).scan;
        return shownAt - sentAt;
      }),
    );
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('heading', { name: 'Actividad Reciente' }).waitFor();
  }
  await browser.close();
  return times;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const stop = await startApp(ports);
const dir = scratchFolder('velmora-scan-bench-');
try {
  const numPlan = '4500888001';
  const second = await setUpPlan(numPlan);
  const cases = [
    {
      name: 'movement ticket (2nd of 2)',
      payload: gatePayloadText({ plan: numPlan, serial: SITE, status: 2, kind: 'MOV', movementId: second }),
      awaited: 'Peso Registrado',
    },
    {
      name: 'dispatch ticket',
      payload: gatePayloadText({ plan: numPlan, serial: SITE, status: 2, kind: 'DESP' }),
      awaited: 'NIVEL: 2',
    },
  ];
  console.log(`Scanned ticket → detail shown, ${RUNS} scans each (the first loads the detail screens)`);
  console.log('ticket                       first ms   median ms   max ms   median vs 1 s target');
  for (const { name, payload, awaited } of cases) {
    const clip = path.join(dir, `${name.split(' ')[0]}.y4m`);
    await cameraFeedOf(await ticketPdf({ body: `PLAN: ${numPlan}`, logo: null, payload, title: name }), clip);
    const times = await scanTimes(clip, awaited);
    console.log(
      `${name.padEnd(27)}${times[0].toFixed(0).padStart(9)}${median(times).toFixed(0).padStart(12)}` +
        `${Math.max(...times)
          .toFixed(0)
          .padStart(9)}${(median(times) / TARGET_MS).toFixed(3).padStart(23)}`,
    );
  }
} finally {
  stop();
  await fs.rm(dir, { recursive: true, force: true });
}
