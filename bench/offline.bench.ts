// The local copy's cost and the app's way through an outage. Prints figures; never fails on speed.
//   1. The copy on sql.js as the browser runs it (each write exports the whole file, as the browser's file
//      store does): the cost of one change event, of a burst, of the answers of one dashboard reload, and its
//      bytes per 1,000 plans (with their movements).
//   2. The app in Chromium against a throwaway stack on loopback: the time from the network dropping (the
//      phone offline; the gateway out of reach) to the banner, and from it returning to the figures that
//      include a plan added meanwhile.
//   npm run bench:offline      (TEST_PORT_BASE moves the stack's ports: base + 140, 150, 160)
import { execFileSync } from 'node:child_process';
import initSqlJs from 'sql.js';
import { chromium, type Page } from 'playwright-core';
import { stackConfig } from '../server/config.ts';
import { signKey } from '../server/keys.ts';
import { nodeClient } from '../server/node-client.ts';
import { localIso } from '../server/seed/local-time.ts';
import type { Row } from '../src/backend/index.ts';
import type { SqlConnection } from '../src/device/inbox/sql.ts';
import { sqlJsConnection } from '../src/device/inbox/sqljs.ts';
import { createLocalCopy } from '../src/offline/copy.ts';
import { copyFileText, gatewaySwitch } from '../e2e/offline-support.ts';
import { signInSupervisor, startApp } from './app-stack.ts';
import { docsSection } from './docs.ts';
import { BENCH_PORTS } from './ports.ts';

docsSection('offline');

const SITE = '100001';
const RUNS = 5;
/**
 * Sorts a copy, so the caller's samples keep their order. With an even count this takes the upper
 * of the two middle values: 20 samples give index 10, the 11th smallest. An empty list gives
 * undefined, on which the callers' toFixed would throw, so each list needs at least one sample.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Pads to 9 characters, so 1.5 becomes "1.50" behind five spaces; the table rows pad the result
 * again to their own column widths.
 */
const ms = (x: number) => x.toFixed(2).padStart(9);

// ---- 1. the copy on sql.js ----

const SQL = await initSqlJs();

/** The browser's way: every transaction that wrote ends with the whole file exported and stored. */
function browserLike(): SqlConnection & { fileBytes: () => number } {
  const connection = sqlJsConnection(SQL);
  let fileBytes = 0;
  return {
    // The export is chained behind the inner transaction, so whoever awaits this promise also
    // waits for the export, and the timings below include it. If the work fails, the export is
    // skipped and fileBytes keeps the size of the last one.
    transaction: (work) =>
      connection
        .transaction(async (sql) => {
          const result = await work(sql);
          return result;
        })
        .then((result) => {
          fileBytes = connection.db.export().length;
          return result;
        }),
    fileBytes: () => fileBytes,
  };
}

/**
 * Taken once, so the generated rows and the p_desde of the reload agree on the day even when a run
 * passes midnight.
 */
const today = localIso(new Date()).slice(0, 10);
/**
 * The row depends only on i and today, so the same i rebuilds the same plan and a change event can
 * carry it again. For i = 12: number 4500100012, procesado 12 % 8 + 1 = 5, not closed because 12 %
 * 5 is 2, start at 06:12.
 */
const plan = (i: number): Row => ({
  id_plan: i,
  num_plan: `45001${String(i).padStart(5, '0')}`,
  serial: SITE,
  procesado: (i % 8) + 1,
  cerrado: i % 5 === 0,
  fecha_inicio: `${today}T${String(6 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
  fecha_reg: `${today}T05:00:00`,
  fecha_vence: `${today}T23:00:00`,
  sto: `STO-${40000 + i}`,
  modo: 'Despacho',
  transporte: 'Transportes del Llano C.A.',
  id_da_empresa_transporte: String(1 + (i % 12)),
  destino: 'Valencia',
  placa: `A${String(i).padStart(2, '0')}BC3D`,
  placa_cava: `X${String(i).padStart(2, '0')}YZ7W`,
  modelo: 'Volvo FH',
  conductor: 'Ana María Pérez Rodríguez',
  cedula: `V-${12000000 + i}`,
  cajas: 300 + (i % 50),
  caletero1: 'José Gregorio Díaz',
  caletero2: 'Luis Alberto Gómez',
  tara: 12000,
  peso: 21450.5,
});
/**
 * The plan number is built in the same format as in plan(), from i / 4 rounded down: movements 4
 * to 7 all carry 4500100001, the number of plan 1. Keep the two formats in step, or the movements
 * no longer match their plans.
 */
const movement = (i: number): Row => ({
  id_mplan: i,
  num_nplan: `45001${String(Math.floor(i / 4)).padStart(5, '0')}`,
  serial: SITE,
  placa: 'A12BC3D',
  fecha_ini: `${today}T10:${String(i % 60).padStart(2, '0')}:00`,
  fecha_sal: null,
  v_status: (i % 8) + 1,
  peso: 11000,
  id_da_estacion: (i % 8) + 1,
  rfoto1: `evidencias/${i}_1.jpg`,
  rfoto2: `evidencias/${i}_2.jpg`,
  rfoto3: null,
  rfoto4: null,
  rvideo1: `evidencias/${i}_v1.mp4`,
  rvideo2: null,
  rvideo3: null,
  rvideo4: null,
  fvideo1: null,
  fvideo2: null,
  fvideo3: null,
  fvideo4: null,
  accion: 'PESAJE',
  usuario: 'BALANZA',
});

/**
 * Returns the file beside the copy, because only the file knows the size of its last export. The
 * keepRows calls are not awaited; the flush at the end is what waits for their writes, so a
 * caller's first timing does not pay for the fill.
 */
async function filledCopy(plans: number) {
  const file = browserLike();
  const copy = createLocalCopy(async () => file);
  await copy.open({ uid: 'bench', email: 'garita@velmora.test', serial: SITE });
  const all = Array.from({ length: plans }, (_, i) => plan(i + 1));
  copy.keepRows('velmora_dahua_plan', { range: { first: 0, last: plans } }, all, copy.mark());
  const moves = Array.from({ length: plans * 4 }, (_, i) => movement(i + 1));
  copy.keepRows('velmora_dahua_mplan', { range: { first: 0, last: moves.length } }, moves, copy.mark());
  await copy.flush();
  return { copy, file };
}

/**
 * Counts until the promise of the work settles. The copy's keep calls return nothing to wait for
 * here, so timed work has to end with a flush; without it the writes would fall outside the
 * figure.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

console.log('The local copy on sql.js, every write exporting the whole file as the browser stores it');
console.log(
  'plans (×4 movements)   one change event ms   burst of 100, per event ms   dashboard reload ms   copy bytes   file bytes   bytes per 1,000 plans',
);
// Each size gets a fresh copy, so the rows of one do not weigh on the figures of the next. The
// largest holds 2,500 plans and 10,000 movements.
for (const plans of [100, 1000, 2500]) {
  const { copy, file } = await filledCopy(plans);
  const one: number[] = [];
  // A flush after each event makes every sample pay for its own write. Ids 1 to 20 exist even in
  // the smallest copy, which has 400 movements, so these update rows already kept.
  for (let i = 0; i < 20; i++) {
    one.push(
      await timed(async () => {
        copy.keepChange('velmora_dahua_mplan', {
          type: 'UPDATE',
          new: movement(1 + i),
          old: movement(1 + i),
          committedAt: new Date().toISOString(),
        });
        await copy.flush();
      }),
    );
  }
  // All 100 events are handed over before the single flush, and the total is divided by 100 when
  // printed: a burst of 50 ms shows as 0.50 per event. Ids 1 to 100 are exactly the plans of the
  // smallest copy, so a longer burst would go past its rows.
  const burst = await timed(async () => {
    for (let i = 0; i < 100; i++)
      copy.keepChange('velmora_dahua_plan', { type: 'UPDATE', new: plan(1 + i), old: plan(1 + i) });
    await copy.flush();
  });
  // A reload's answers: the indicators, the plan counts, the average wait.
  const reload: number[] = [];
  // Three answers share one flush, as one sample. The hour argument of the average wait changes
  // with each pass, while the indicators and the plan counts repeat the same request.
  for (let i = 0; i < 10; i++) {
    reload.push(
      await timed(async () => {
        copy.keepRows(
          'velmora_dahua_indicador',
          {},
          Array.from({ length: 8 }, (_, k) => ({
            serial: SITE,
            id_da_indicador: k + 1,
            etiqueta: `Estación ${k + 1}`,
          })),
          copy.mark(),
        );
        copy.keepResult('contar_planes_por_nivel', { p_serial: SITE, p_desde: today }, [
          { procesado: 1, planes: plans, cerrados: 3 },
        ]);
        copy.keepResult('calcular_promedio_espera_v2', { p_serial: SITE, hora_actual: String(i) }, 12.5);
        await copy.flush();
      }),
    );
  }
  // Measured after the events and reloads, so the sizes include what those left in the copy. The
  // last column scales the exported file: 400,000 bytes for 100 plans would print 4,000,000 per
  // 1,000.
  const { bytes } = await copy.size();
  console.log(
    `${String(plans).padStart(20)}${ms(median(one)).padStart(22)}${ms(burst / 100).padStart(29)}` +
      `${ms(median(reload)).padStart(22)}${String(bytes).padStart(13)}${String(file.fileBytes()).padStart(13)}` +
      `${String(Math.round((file.fileBytes() / plans) * 1000)).padStart(24)}`,
  );
}

// The site's master data as the lists read it: a large site's vehicles, drivers and personnel.
const MASTER_ROWS = 1000;
/**
 * Each entry pairs a table with a generator of its rows, numbered from 1. The nested objects, such
 * as the brand name, are part of the row as it is kept, so their bytes count too.
 */
const masterData: [table: string, row: (i: number) => Row][] = [
  [
    'velmora_dahua_transporte',
    (i) => ({
      serial: SITE,
      placa: `A${String(i).padStart(4, '0')}BC`,
      id_da_empresa_transporte: String(1 + (i % 12)),
      id_marca: 1 + (i % 9),
      modelo: 'FH 460',
      serial_carroceria: `CARR-${900000 + i}`,
      serial_motor: `MOT-${700000 + i}`,
      anio: 2015 + (i % 10),
      observa: null,
      estatus: 1,
      fecha_de_ingreso: `${today}T00:00:00`,
      foto: `${SITE}/vehiculos/A${i}.jpg`,
      velmora_marcas_vehiculo: { nombre_marca: 'Volvo' },
    }),
  ],
  [
    'velmora_dahua_conductores',
    (i) => ({
      serial: SITE,
      cedula: `V-${14000000 + i}`,
      nombres: 'Ana María',
      apellidos: 'Pérez Rodríguez',
      telefono: '0414-5550000',
      id_da_empresa_transporte: String(1 + (i % 12)),
      estatus: 1,
      fecha_nac: '1985-04-12T00:00:00',
      foto_dsk: `conductores/V-${14000000 + i}.jpg`,
      foto_nub: `conductores/nube_V-${14000000 + i}.jpg`,
    }),
  ],
  [
    'velmora_dahua_personal',
    (i) => ({
      serial: SITE,
      cedula: `V-${16000000 + i}`,
      nombres: 'José Gregorio',
      apellidos: 'Díaz Medina',
      telefono: '0424-5551111',
      id_tipo_persona: 1 + (i % 4),
      activo: true,
      foto_dsk: `personal/V-${16000000 + i}.jpg`,
      foto_nube: `personal/nube_V-${16000000 + i}.jpg`,
      velmora_dahua_tipo_persona: { tipo_persona: 'Vigilante' },
    }),
  ],
];
{
  const file = browserLike();
  const copy = createLocalCopy(async () => file);
  await copy.open({ uid: 'bench', email: 'garita@velmora.test', serial: SITE });
  console.log('');
  console.log(`The site's master data in the copy, ${MASTER_ROWS} rows of each table`);
  console.log('table                              read whole ms   copy bytes   bytes per row');
  // size() reports the whole copy, so a table's own share is the growth since the previous one:
  // 400,000 bytes followed by 700,000 makes 300,000 for the second table, or 300 per row.
  let before = 0;
  for (const [table, row] of masterData) {
    const rows = Array.from({ length: MASTER_ROWS }, (_, i) => row(i + 1));
    const took = await timed(async () => {
      copy.keepRows(table, { select: '*', filters: [] }, rows, copy.mark());
      await copy.flush();
    });
    const { bytes } = await copy.size();
    console.log(
      `${table.padEnd(33)}${ms(took).padStart(15)}${String(bytes - before).padStart(13)}` +
        `${String(Math.round((bytes - before) / MASTER_ROWS)).padStart(16)}`,
    );
    before = bytes;
  }
}

// ---- 2. the app through an outage ----

const ports = BENCH_PORTS.offline;
const APP = `http://127.0.0.1:${ports.app}`;
const GATEWAY = `http://127.0.0.1:${ports.gateway}`;

const banner = (page: Page) => page.getByText(/^Sin conexión — datos de las \d\d:\d\d$/).last();
/**
 * The figure is found as the element right after its label; outageTimes looks it up the same way
 * inside the page, so a change of that layout has to be followed in both places.
 */
const active = (page: Page) =>
  page.getByText('ACTIVOS', { exact: true }).locator('xpath=following-sibling::*[1]');

/**
 * Runs one outage from start to finish. The plan is added between the two timings, so its insert
 * counts in neither, and it comes from this Node process: cut may only affect the page, or the
 * insert would fail as well. The run ends once the banner is gone, since a leftover banner would
 * satisfy the next run's wait at once.
 */
async function outageTimes(
  page: Page,
  cut: () => Promise<void>,
  restore: () => Promise<void>,
  add: () => Promise<void>,
) {
  const before = Number(await active(page).textContent());
  let started = performance.now();
  await cut();
  await banner(page).waitFor();
  const toBanner = performance.now() - started;
  await add();
  started = performance.now();
  await restore();
  // The function runs inside the page and cannot see this scope, so the expected count goes in as
  // an argument. With 12 active before, it waits for exactly "13"; any other plan becoming active
  // or closing meanwhile would make it time out. Polling every 10 ms bounds the precision of the
  // figure.
  await page.waitForFunction(
    (n) => {
      const label = [...document.querySelectorAll('p')].find((p) => p.textContent === 'ACTIVOS');
      return label?.nextElementSibling?.textContent === String(n);
    },
    before + 1,
    { polling: 10 },
  );
  const toFigures = performance.now() - started;
  await banner(page).waitFor({ state: 'hidden' });
  return { toBanner, toFigures };
}

const stop = await startApp(ports);
try {
  const db = nodeClient(GATEWAY, await signKey(stackConfig().jwtSecret, 'service_role'));
  let added = 0;
  // The counter is shared by both kinds of outage, so the plan numbers stay distinct. The client
  // hands back an error instead of throwing; raising it here stops the bench at the cause rather
  // than at a later timeout.
  const addPlan = async () => {
    const { error } = await db.from('velmora_dahua_plan').insert({
      num_plan: `BENCH-OFF-${++added}`,
      serial: SITE,
      procesado: 1,
      fecha_inicio: localIso(new Date()),
    });
    if (error) throw new Error(error.message);
  };
  // playwright-core brings no browser of its own, so the path comes from the shell. When chromium
  // is not on the PATH the command fails and execFileSync throws.
  const browser = await chromium.launch({
    executablePath: execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
    args: ['--disable-background-networking', '--no-first-run'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const gateway = await gatewaySwitch(page, GATEWAY);
  // The copy's first fill, from the dashboard standing to its last read (the logo), and the file it makes.
  const filled = page.waitForResponse((r) => r.url().endsWith(`/${SITE}/logos/${SITE}.png`), {
    timeout: 60_000,
  });
  // The wait for the logo is registered before signing in, because a response that arrived earlier
  // than its listener would be missed.
  await signInSupervisor(page, APP, SITE);
  const dashboardAt = performance.now();
  await filled;
  const fillMs = performance.now() - dashboardAt;
  await page.waitForTimeout(1000); // its last rows written
  const fileBytes = (await copyFileText(page))?.length ?? 0;
  console.log('');
  console.log(
    "The copy filled at the dashboard's opening (the demo site: its day, master data and ticket files)",
  );
  console.log('dashboard → filled ms   file bytes');
  console.log(`${fillMs.toFixed(0).padStart(21)}${String(fileBytes).padStart(13)}`);

  // The first way takes the whole browser context offline, the second only cuts the gateway. Its
  // restore is wrapped in an async function because outageTimes expects a promise.
  const ways = {
    'the phone offline': {
      cut: () => context.setOffline(true),
      restore: () => context.setOffline(false),
    },
    'the gateway out of reach': { cut: gateway.cut, restore: async () => gateway.restore() },
  };
  console.log('');
  console.log(`The app in Chromium through an outage, ${RUNS} runs each (local stack on loopback)`);
  console.log(
    'outage                       drop → banner ms (median, max)   back → figures ms (median, max)   vs 2 s',
  );
  // All runs use the same signed-in page, and each adds one plan, so the active count climbs;
  // outageTimes reads its starting value anew each time. The last column divides the median by
  // 2,000 ms: 500 ms prints 0.250.
  for (const [name, way] of Object.entries(ways)) {
    const banners: number[] = [];
    const figures: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = await outageTimes(page, way.cut, way.restore, addPlan);
      banners.push(t.toBanner);
      figures.push(t.toFigures);
    }
    console.log(
      `${name.padEnd(29)}${median(banners).toFixed(0).padStart(12)}${Math.max(...banners)
        .toFixed(0)
        .padStart(8)}` +
        `${median(figures).toFixed(0).padStart(25)}${Math.max(...figures)
          .toFixed(0)
          .padStart(8)}` +
        `${(median(figures) / 2000).toFixed(3).padStart(18)}`,
    );
  }
  await browser.close();
} finally {
  stop();
}
