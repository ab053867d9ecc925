// The yard insight's reads at 1 000, 10 000 and 50 000 movements in the day, as a signed-in member reads them
// through the local gateway, and the delay alerts' job per site, on PGlite and on a throwaway Postgres server.
// Prints figures; never fails on speed.
//   npm run bench:insight                    both databases
//   npm run bench:insight -- --db pglite     one of them (pglite, postgres)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { throwawayStack } from '../server/config.ts';
import { runLocalDelayAlerts } from '../server/delay-alerts.ts';
import type { Database } from '../server/db.ts';
import { startStack } from '../server/stack.ts';
import { benchMember } from '../server/testing/member.ts';
import { onThrowawayPostgres } from './postgres.ts';
import { callFunction, initBackend } from '../src/backend/index.ts';
import {
  readArrivals,
  readReportMovements,
  readStationFigures,
  readTrend,
  readTurnaround,
} from '../src/operations/analysis/queries.ts';
import type { DelaysRead } from '../src/operations/records.ts';
import { NO_PLAN_FILTER } from '../src/operations/filter.ts';
import { docsSection } from './docs.ts';
import { scratchFolder } from './scratch.ts';

const SIZES = [1_000, 10_000, 50_000];
const RUNS = 9;
const STATIONS = 7;
const DAY = new Date(2026, 0, 15);
const DAY_TEXT = '2026-01-15';
// The delays are read as at 22:00 of the day, when its last trucks stand at their stations.
const AT = `${DAY_TEXT}T22:00:00`;
const TARGET = { ms: 300, bytes: 20 * 1024 };
const serialOf = (size: number) => String(600000 + size);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Every read the app's client makes goes through fetch: count the bytes of their bodies.
const traffic = { bytes: 0 };
const plainFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const response = await plainFetch(input, init);
  if (String(input instanceof Request ? input.url : input).includes('/rest/v1/')) {
    traffic.bytes += (await response.clone().arrayBuffer()).byteLength;
  }
  return response;
};
async function measure(work: () => Promise<unknown>) {
  const samples: { ms: number; bytes: number }[] = [];
  await work();
  for (let i = 0; i < RUNS; i++) {
    const bytes = traffic.bytes;
    const t0 = performance.now();
    await work();
    samples.push({ ms: performance.now() - t0, bytes: traffic.bytes - bytes });
  }
  return { ms: median(samples.map((s) => s.ms)), bytes: median(samples.map((s) => s.bytes)) };
}

/**
 * A site's yard: `plans` plans spread over the day, each through the seven stations (5 to 44 minutes at each);
 * the last 4 % of them still at a station, open. The 29 days before with a tenth as many plans, all dispatched.
 * Limits of 20 minutes at the gate and 45 at the dock; an administrator with a phone.
 */
async function seedSite(db: Database, serial: string, movements: number) {
  const plans = Math.round(movements / STATIONS);
  await db.query(
    `insert into velmora_dahua_indicador (serial, id_da_indicador, etiqueta, limite_minutos)
     select $1, g, 'Estación ' || g, case g when 1 then 20 when 4 then 45 end from generate_series(1, $2) g`,
    [serial, STATIONS],
  );
  for (let back = 0; back < 30; back++) {
    const count = back === 0 ? plans : Math.round(plans / 10);
    const day = `${DAY_TEXT} 00:00:00`;
    await db.query(
      `with a as (select $3::int as count, $4::int as back, $5::int as stations),
       p as (
         select g, 'B' || a.back || '-' || g as num,
                ($2::timestamp - a.back * interval '1 day') + (g * 72000.0 / a.count) * interval '1 second' as start,
                a.back = 0 and g > a.count * 0.96 as open, 1 + g % 6 as reached
         from a, generate_series(1, a.count) g
       ),
       plan_rows as (
         insert into velmora_dahua_plan (num_plan, serial, procesado, cerrado, fecha_inicio, id_da_empresa_transporte, placa)
         select num, $1, case when open then reached else 7 end, not open, start, 'E' || g % 12, 'P' || g from p
         returning 1
       ),
       steps as (
         select p.*, k, p.start + sum((5 + (g * 7 + k * 13) % 40) * interval '1 minute') over (partition by g order by k)
                  - (5 + (g * 7 + k * 13) % 40) * interval '1 minute' as entered,
                (5 + (g * 7 + k * 13) % 40) * interval '1 minute' as dwell
         from p, generate_series(1, $5::int) k
       )
       insert into velmora_dahua_mplan (num_nplan, serial, placa, id_da_estacion, v_status, fecha_ini, fecha_sal)
       select num, $1, 'P' || g, k, k, entered,
              case when open and k = reached then null when k = $5::int then entered else entered + dwell end
       from steps where not open or k <= reached`,
      [serial, day, count, back, STATIONS],
    );
  }
  await db.query('insert into conf (serial) values ($1)', [serial]);
  const profile = await db.query<{ id: number }>(
    `insert into noti_perfil (serial, nombre_perfil, config) values ($1, 'Administrador', true) returning id`,
    [serial],
  );
  await db.query(
    `insert into noti_usuarios (email, serial, id_perfil, fcm_token) values ($1, $2, $3, 'banco')`,
    [`admin.${serial}@velmora.test`, serial, profile.rows[0].id],
  );
  // What a server's autovacuum does after a day's writes.
  await db.exec('vacuum analyze');
}

/** The delays read as the app makes it, at the bench's hour. */
const readDelays = (serial: string, count: number) =>
  callFunction<DelaysRead>('leer_demoras', { p_serial: serial, p_ahora: AT, p_cuantas: count });

const range = (serial: string) => ({ serial, from: DAY, to: DAY, filter: NO_PLAN_FILTER });
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mark = (ms: number, bytes: number) => (ms <= TARGET.ms && bytes <= TARGET.bytes ? 'ok' : 'OVER');

/** The figures on one database: PGlite, or the Postgres server at `databaseUrl`. */
async function benchOn(databaseUrl?: string) {
  const scratch = scratchFolder('velmora-bench-');
  const stack = await startStack({ gatewayPort: 0, ...throwawayStack(scratch), databaseUrl });
  const { db, gateway } = stack;
  const member = await benchMember(db, stack.config.firebaseProject, SIZES.map(serialOf));
  initBackend({
    url: gateway.url,
    anonKey: gateway.anonKey,
    accessToken: async () => member.token,
    realtimeTransport: WebSocket,
  });
  try {
    console.log(
      `Yard insight reads on ${databaseUrl ? 'a Postgres server' : 'PGlite'}, median of ${RUNS} runs, as a signed-in member through the gateway`,
    );
    console.log(
      'movements  read                         ms      body     | screen             ms      body   target',
    );
    for (const size of SIZES) {
      const serial = serialOf(size);
      await seedSite(db, serial, size);
      const inRange = (
        await db.query<{ n: number }>(
          `select count(*)::int n from velmora_dahua_mplan where serial = $1 and fecha_ini::date = $2::date`,
          [serial, DAY_TEXT],
        )
      ).rows[0].n;
      const r = range(serial);
      const reads = {
        'delays, the strip (3)': () => readDelays(serial, 3),
        'delays, the screen (100)': () => readDelays(serial, 100),
        'per station': () => readStationFigures(r),
        'plan turnaround': () => readTurnaround(r),
        'trend, 7 days': () => readTrend(r, 7),
        'trend, 30 days': () => readTrend(r, 30),
        'arrivals per hour': () => readArrivals(r),
      };
      const results: Record<string, { ms: number; bytes: number }> = {};
      for (const [name, read] of Object.entries(reads)) results[name] = await measure(read);
      // The analysis screen starts its four reads at once.
      const analysis = await measure(() =>
        Promise.all([readStationFigures(r), readTurnaround(r), readArrivals(r), readTrend(r, 7)]),
      );
      const screens: [string, { ms: number; bytes: number }][] = [
        ['dashboard strip', results['delays, the strip (3)']],
        ['"Demoras"', results['delays, the screen (100)']],
        ['"Análisis"', analysis],
      ];
      const delayed = (await readDelays(serial, 0)).total;
      Object.entries(results).forEach(([name, { ms, bytes }], i) => {
        const screen = screens[i];
        console.log(
          `${(i === 0 ? String(inRange) : '').padEnd(10)} ${name.padEnd(26)} ${ms.toFixed(1).padStart(7)} ${kb(bytes).padStart(9)}` +
            (screen
              ? `     | ${screen[0].padEnd(16)} ${screen[1].ms.toFixed(1).padStart(7)} ${kb(screen[1].bytes).padStart(9)}   ${mark(screen[1].ms, screen[1].bytes)}`
              : ''),
        );
      });
      const csv = await measure(() => readReportMovements(r));
      console.log(
        `${''.padEnd(10)} report CSV rows (not a screen) ${csv.ms.toFixed(1).padStart(6)} ${kb(csv.bytes).padStart(9)}     | ${delayed} trucks delayed`,
      );
    }

    // The alert job over every site, now: the first run claims and sends each site's delays (every truck left at
    // a station with a limit, by now); the next finds none new.
    console.log('\nDelay alerts job (local stack: development push), per site');
    console.log('run     site     alerts   ms');
    for (const run of ['first', 'next']) {
      for (const r of await runLocalDelayAlerts(gateway.url, gateway.serviceKey)) {
        console.log(
          `${run.padEnd(7)} ${r.serial}   ${String(r.alerts).padStart(6)} ${r.ms.toFixed(0).padStart(5)}${r.error ? `  ${r.error}` : ''}`,
        );
      }
    }
  } finally {
    await stack.stop();
    await fs.rm(scratch, { recursive: true, force: true });
  }
}

const { values } = parseArgs({
  options: { db: { type: 'string', default: 'both' }, 'write-docs': { type: 'boolean' } },
});
// Each database's run is a process of its own, and writes its own section.
if (values.db !== 'both') docsSection(`insight-${values.db}`);
if (values.db === 'both') {
  // One process per database: the app's backend client is made once per process.
  for (const db of ['pglite', 'postgres']) {
    if (db === 'postgres') console.log('');
    execFileSync(process.execPath, [...process.execArgv, process.argv[1], '--db', db], { stdio: 'inherit' });
  }
} else if (values.db === 'pglite') await benchOn();
else if (values.db !== 'postgres') throw new Error('--db takes pglite, postgres or both');
else await onThrowawayPostgres(benchOn);
process.exit(0);
