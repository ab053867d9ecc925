// Dashboard reloads and change bursts against the local site stack. Prints figures; never fails on speed.
//   npm run bench:dashboard
import WebSocket from 'ws';
import { throwawayStack } from '../server/config.ts';
import { nodeClient } from '../server/node-client.ts';
import { startStack } from '../server/stack.ts';
import { benchMember } from '../server/testing/member.ts';
import { initBackend, subscribeTable } from '../src/backend/index.ts';
import { dayRange } from '../src/operations/dates.ts';
import { createSiteFigures, NO_FIGURES, type DashboardFigures } from '../src/operations/dashboard/figures.ts';
import { todayFilter, type DashboardFilter } from '../src/operations/filter.ts';
import { docsSection } from './docs.ts';
import { scratchFolder } from './scratch.ts';

docsSection('dashboard');

const SIZES = [1_000, 10_000, 50_000];
const RUNS = 15;
const BURST = 100;
const DAY = new Date(2026, 0, 15);
const DAY_TEXT = '2026-01-15';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
// The feed's log lines, of which the channels' subscriptions are counted.
let subscriptions = 0;
console.debug = (line: unknown) => {
  if (String(line).endsWith('Estado: SUBSCRIBED')) subscriptions += 1;
};

// Every read the app's client makes goes through fetch: count them and the bytes of their bodies.
const traffic = { reads: 0, bytes: 0 };
const plainFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const response = await plainFetch(input, init);
  if (String(input instanceof Request ? input.url : input).includes('/rest/v1/')) {
    traffic.reads += 1;
    traffic.bytes += (await response.clone().arrayBuffer()).byteLength;
  }
  return response;
};
const measure = async (work: () => Promise<unknown>) => {
  const before = { ...traffic };
  const t0 = performance.now();
  await work();
  return {
    ms: performance.now() - t0,
    reads: traffic.reads - before.reads,
    bytes: traffic.bytes - before.bytes,
  };
};

const scratch = scratchFolder('velmora-bench-');
const stack = await startStack({ gatewayPort: 0, ...throwawayStack(scratch) });
const { db, gateway } = stack;
// As the app reads: a signed-in member of the bench's sites, under the database's policies.
const member = await benchMember(
  db,
  stack.config.firebaseProject,
  SIZES.map((size) => String(300000 + size)),
);
initBackend({
  url: gateway.url,
  anonKey: gateway.anonKey,
  accessToken: async () => member.token,
  realtimeTransport: WebSocket,
});
const reader = nodeClient(gateway.url, gateway.anonKey, member.token);

async function seedSite(serial: string, plans: number) {
  await db.query(
    `insert into velmora_dahua_indicador (serial, id_da_indicador, etiqueta, color_hex)
     select $1, g, 'Estación ' || g, '#3B82F6' from generate_series(1, 7) g`,
    [serial],
  );
  await db.query(
    `insert into velmora_dahua_plan (num_plan, serial, procesado, cerrado, fecha_inicio)
     select 'B' || g, $1, g % 8, g % 8 = 7, $2::timestamp + (g % 86000) * interval '1 second'
     from generate_series(1, $3) g`,
    [serial, `${DAY_TEXT} 00:00:00`, plans],
  );
  await db.query(
    `insert into velmora_dahua_mplan (num_nplan, serial, placa, fecha_ini, fecha_sal, v_status)
     select 'B' || g, $1, 'P' || g, $2::timestamp + (g % 86000) * interval '1 second',
            $2::timestamp + (g % 86000) * interval '1 second' + (g % 40) * interval '1 minute', g % 8
     from generate_series(1, $3) g`,
    [serial, `${DAY_TEXT} 00:00:00`, plans],
  );
}

/** One dashboard's figures and what refreshes them, as the screen holds them, for a site and day. */
function dashboard(serial: string, filter: DashboardFilter = todayFilter(DAY)) {
  let figures: DashboardFigures = NO_FIGURES;
  const applied: number[] = [];
  const site = createSiteFigures({
    serial,
    filter: () => filter,
    isOpen: () => true,
    onFigures: (shown) => {
      figures = shown;
      applied.push(performance.now());
    },
    onRecent: () => {},
  });
  return { ...site, figures: () => figures, applied };
}

const { start, end } = dayRange(DAY, DAY);
/** The plans of the day as counted straight on the database. */
const directTotal = async (serial: string) =>
  Number(
    (
      await db.query<{ n: string }>(
        'select count(*) n from velmora_dahua_plan where serial = $1 and fecha_inicio between $2 and $3',
        [serial, start, end],
      )
    ).rows[0].n,
  );

console.log(`Dashboard reload (the site's digest of the day), median of ${RUNS} runs`);
console.log(
  'plans    reload ms   reads   bytes   total right | plan rows read the old way: ms   bytes   total shown',
);
for (const size of SIZES) {
  const serial = String(300000 + size);
  await seedSite(serial, size);
  const d = dashboard(serial);
  await d.reloader.now();
  const runs: Awaited<ReturnType<typeof measure>>[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure(() => d.reloader.now()));
  const right = d.figures().total === (await directTotal(serial));
  // The way the figures used to be read: every plan row of the range, cut at the row cap.
  const oldRuns: Awaited<ReturnType<typeof measure>>[] = [];
  let shown = 0;
  for (let i = 0; i < RUNS; i++)
    oldRuns.push(
      await measure(async () => {
        const { data } = await reader
          .from('velmora_dahua_plan')
          .select('procesado, cerrado')
          .gte('fecha_inicio', start)
          .lte('fecha_inicio', end)
          .eq('serial', serial);
        shown = data?.length ?? 0;
      }),
    );
  console.log(
    `${String(size).padEnd(8)} ${median(runs.map((r) => r.ms))
      .toFixed(1)
      .padStart(
        9,
      )} ${String(runs[0].reads).padStart(7)} ${String(median(runs.map((r) => r.bytes))).padStart(7)}   ${right ? 'yes' : 'NO '}        |` +
      ` ${median(oldRuns.map((r) => r.ms))
        .toFixed(1)
        .padStart(30)} ${String(median(oldRuns.map((r) => r.bytes))).padStart(7)}   ${shown} of ${size}`,
  );
}

/** Writes BURST plans of `serial` (and as many of another site, when given) as fast as the database takes them. */
async function burst(serial: string, other?: string) {
  for (let i = 0; i < BURST; i++) {
    await db.query(
      `insert into velmora_dahua_plan (num_plan, serial, procesado, fecha_inicio) values ($1, $2, 1, $3)`,
      [`R${Date.now()}-${i}`, serial, `${DAY_TEXT} 12:00:00`],
    );
    if (other)
      await db.query(
        `insert into velmora_dahua_plan (num_plan, serial, procesado, fecha_inicio) values ($1, $2, 1, $3)`,
        [`R${Date.now()}-${i}`, other, `${DAY_TEXT} 12:00:00`],
      );
  }
}

/** Waits until the realtime service has sent out every logged change (the seed's, before a burst's). */
async function changesDelivered() {
  const logged = () => db.query<{ n: number }>('select count(*)::int as n from _realtime.changes');
  while ((await logged()).rows[0].n > 0) await sleep(50);
}

/** Runs a burst against one dashboard and waits until its figures are final; reads and time from the burst's start. */
async function followBurst(
  label: string,
  filter: DashboardFilter,
  connect: (d: ReturnType<typeof dashboard>) => () => void | Promise<void>,
) {
  const [serial, other] = [
    String(400000 + Math.floor(Math.random() * 99999)),
    String(500000 + Math.floor(Math.random() * 99999)),
  ];
  await seedSite(serial, 10_000);
  await benchMember(db, stack.config.firebaseProject, [serial]);
  await changesDelivered();
  const d = dashboard(serial, filter);
  const before = subscriptions;
  const disconnect = connect(d);
  await d.reloader.now();
  while (subscriptions === before) await sleep(50);
  await sleep(2500); // past the reload the subscription asked for
  const readsBefore = traffic.reads;
  const t0 = performance.now();
  await burst(serial, other);
  const written = performance.now() - t0;
  const expected = await directTotal(serial);
  // Final: the figures are right and nothing has changed for a while.
  let quietSince = performance.now();
  let last = [traffic.reads, d.applied.length];
  while (performance.now() - quietSince < 2500) {
    await sleep(25);
    if (traffic.reads !== last[0] || d.applied.length !== last[1]) {
      last = [traffic.reads, d.applied.length];
      quietSince = performance.now();
    }
  }
  const final = d.applied.filter((t) => t >= t0).at(-1) ?? t0;
  await disconnect();
  console.log(
    `${label.padEnd(46)} ${String(traffic.reads - readsBefore).padStart(6)} ${(final - t0).toFixed(0).padStart(9)} ${written.toFixed(0).padStart(9)}   ${d.figures().total === expected ? 'yes' : 'NO'} (${d.figures().total}/${expected})`,
  );
}

console.log(
  `\nA burst of ${BURST} plan changes at the site and ${BURST} at another site, 10 000 plans in the day`,
);
console.log('feed                                            reads  final ms  burst ms   figures right');
await followBurst('unfiltered channels, a reload per event', todayFilter(DAY), (d) => {
  const subs = ['velmora_dahua_mplan', 'velmora_dahua_plan'].map((table, i) =>
    subscribeTable(
      `bench-unfiltered-${i}`,
      table,
      () => void d.reloader.now(),
      (status) => void (status === 'SUBSCRIBED' && (subscriptions += 1)),
    ),
  );
  return async () => void (await Promise.all(subs.map((s) => s.unsubscribe())));
});
await followBurst('the site’s digest, the day without filter', todayFilter(DAY), (d) => d.connect());
// Two days: a view the digest does not give, whose counts are read.
await followBurst(
  'the site’s digest, two days (spaced reads)',
  { ...todayFilter(DAY), from: new Date(2026, 0, 14) },
  (d) => d.connect(),
);

await stack.stop();
process.exit(0);
