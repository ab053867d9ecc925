// From the tap on "Escanear QR" to the scanned ticket's detail on screen, in the app in Chromium against a
// throwaway stack on loopback: the camera (Chromium's fake capture device) shows a printed ticket, so the
// clock counts the sheet opening, the camera starting, the decode, the read and the detail. The first scan
// is taken twice: at once when the dashboard shows, and after a guard's few seconds on it. Prints figures
// (and the tap → read part apart); never fails on speed.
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
import { docsSection } from './docs.ts';
import { BENCH_PORTS } from './ports.ts';
import { scratchFolder } from './scratch.ts';

docsSection('scan');

const RUNS = 10;
// First scans are taken on this many new browsers each way, their median shown: one alone is at the
// mercy of whatever else the machine does.
const FIRSTS = 3;
const TARGET_MS = 500;
// How long the guard looks at the dashboard before the scans that follow the first one at once.
const SETTLED_MS = 3000;
const SITE = '100001';
const ports = BENCH_PORTS.scan;
const APP = `http://127.0.0.1:${ports.app}`;

/** A plan with two movements, the second one the site's newest; returns the second one's key. */
async function setUpPlan(numPlan: string): Promise<number> {
  const db = nodeClient(
    `http://127.0.0.1:${ports.gateway}`,
    await signKey(stackConfig().jwtSecret, 'service_role'),
  );
  // Site-local time, counted in minutes from now: -30 is half an hour ago, 61 just over an hour
  // ahead.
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
  // The dates lie 60 and 61 minutes ahead, so movements dated up to now sort before both. Ordering
  // by `fecha_ini` puts the one at 61 minutes at index 1, without relying on the order in which an
  // insert returns its rows.
  const movements = await db
    .from('velmora_dahua_mplan')
    .insert([movement(1, 60), movement(2, 61)])
    .select('id_mplan')
    .order('fecha_ini');
  if (movements.error) throw new Error(movements.error.message);
  return movements.data[1].id_mplan as number;
}

type Scan = { tappedAt?: number; sentAt?: number; shownAt?: number; awaited: string };

// Page side: the tap, when the scanner's read leaves, and when the detail shows `awaited`.
function watchScans() {
  const w = window as unknown as { scan: Scan };
  w.scan = { awaited: '' };
  document.addEventListener(
    'pointerdown',
    (event) => {
      const tapped = (event.target as Element).closest('[aria-label="Escanear QR"]');
      if (tapped && w.scan.tappedAt === undefined) w.scan.tappedAt = performance.now();
    },
    true,
  );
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

interface ScanTime {
  total: number;
  toRead: number;
}

async function scanTimes(clip: string, awaited: string, settle: boolean, runs: number): Promise<ScanTime[]> {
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
  if (settle) await page.waitForTimeout(SETTLED_MS);
  const times: ScanTime[] = [];
  for (let i = 0; i < runs; i++) {
    await page.evaluate((text) => {
      (window as unknown as { scan: object }).scan = { awaited: text };
    }, awaited);
    await page.getByRole('button', { name: 'Escanear QR' }).click();
    await page.waitForFunction(() => (window as unknown as { scan: { shownAt?: number } }).scan.shownAt);
    times.push(
      await page.evaluate(() => {
        const { tappedAt, sentAt, shownAt } = (window as unknown as { scan: Required<Scan> }).scan;
        return { total: shownAt - tappedAt, toRead: sentAt - tappedAt };
      }),
    );
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('heading', { name: 'Actividad Reciente' }).waitFor();
  }
  await browser.close();
  return times;
}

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
  console.log(
    `Tap on "Escanear QR" → detail shown (camera start and decode included). First scans: the median of ` +
      `${FIRSTS} new browsers each, tapped at once when the dashboard shows, or ${SETTLED_MS / 1000} s ` +
      `after; then ${RUNS} scans in a row on one of the latter. In brackets the part from the tap to the ` +
      `ticket's read`,
  );
  console.log(
    'ticket                       first at once ms   first ms   median ms   max ms   vs 500 ms: first, at once',
  );
  const cell = (t: ScanTime, width: number) =>
    `${t.total.toFixed(0)} (${t.toRead.toFixed(0)})`.padStart(width);
  for (const { name, payload, awaited } of cases) {
    const clip = path.join(dir, `${name.split(' ')[0]}.y4m`);
    await cameraFeedOf(await ticketPdf({ body: `PLAN: ${numPlan}`, logo: null, payload, title: name }), clip);
    const atOnce: ScanTime[] = [];
    const firsts: ScanTime[] = [];
    let times: ScanTime[] = [];
    for (let k = 0; k < FIRSTS; k++) {
      atOnce.push(...(await scanTimes(clip, awaited, false, 1)));
      const settled = await scanTimes(clip, awaited, true, k === 0 ? RUNS : 1);
      firsts.push(settled[0]);
      if (k === 0) times = settled;
    }
    const byTotal = [...times].sort((a, b) => a.total - b.total);
    const middle = (xs: ScanTime[]) => [...xs].sort((a, b) => a.total - b.total)[Math.floor(xs.length / 2)];
    const [first, once] = [middle(firsts), middle(atOnce)];
    console.log(
      `${name.padEnd(27)}${cell(once, 19)}${cell(first, 11)}${cell(byTotal[Math.floor(RUNS / 2)], 12)}` +
        `${byTotal[RUNS - 1].total.toFixed(0).padStart(9)}` +
        `${(first.total / TARGET_MS).toFixed(3).padStart(17)}${(once.total / TARGET_MS).toFixed(3).padStart(9)}`,
    );
  }
} finally {
  stop();
  await fs.rm(dir, { recursive: true, force: true });
}
