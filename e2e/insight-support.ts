// What the yard-insight journeys share: the simulator's slow truck at the gate, and the demo site's rows
// copied into a database of the test's own, where the journeys work the figures out with SQL of their own.
import { expect, type Page } from '@playwright/test';
import { openDatabase, type Database } from '../server/db.ts';
import { DEMO_SITE, SITES } from '../server/seed/data.ts';
import { MINUTE } from '../server/seed/local-time.ts';
import { seededRandom } from '../server/seed/random.ts';
import { Plant } from '../server/simulate.ts';
import { db, must } from './dashboard-support.ts';

const site = SITES.find((s) => s.serial === DEMO_SITE)!;
/**
 * The site's first station serves as the gate. Its `level` is the station id in the movements and
 * the indicator id in the limits.
 */
export const GATE = site.stations[0];

/**
 * Lives as long as the module, so two trucks made in the same millisecond still get different
 * plates.
 */
let trucks = 0;

/** The simulator holds a truck at the gate since `since`; `remove` takes its plan and movements away. */
export async function admitSlowTruck(since: Date, plate: string) {
  const service = await db();
  // Seeding with the arrival time makes the random choices repeat for the same `since`.
  const plant = new Plant(service, site, [], seededRandom(since.getTime()));
  const { num_plan } = await plant.admitSlowTruck(since, null, {
    companyId: '0001',
    companyName: 'Transportes Los Andes C.A.',
    plate,
    model: 'Granite',
    driver: 'Conductor Demorado',
    cedula: 'V-00000002',
    caleteros: [],
  });
  return {
    plate,
    plan: num_plan,
    // Moves the truck on through the same `Plant` that admitted it. The rows stay, so `remove` is
    // still needed afterwards.
    release: () => plant.release(num_plan),
    async remove() {
      // Goes by plan number and not by station, so movements added after the gate are deleted as
      // well.
      await must(
        service.from('velmora_dahua_mplan').delete().eq('serial', DEMO_SITE).eq('num_nplan', num_plan),
      );
      await must(
        service.from('velmora_dahua_plan').delete().eq('serial', DEMO_SITE).eq('num_plan', num_plan),
      );
    },
  };
}

/**
 * A slow truck at the gate that arrived 30 minutes ago, or earlier than every truck there now; `limit` is a
 * gate limit in minutes that it alone has passed.
 */
export async function slowTruckAtTheGate() {
  // An empty `fecha_sal` marks a truck still at the station. Ascending order with a limit of one
  // gives the longest stay, or undefined when the gate is empty.
  const [oldest] = await must(
    (await db())
      .from('velmora_dahua_mplan')
      .select('fecha_ini')
      .eq('serial', DEMO_SITE)
      .eq('id_da_estacion', GATE.level)
      .is('fecha_sal', null)
      .order('fecha_ini')
      .limit(1),
  );
  const now = Date.now();
  // Ten minutes ahead of the oldest truck keeps the new one clearly the slowest. If the oldest has
  // been there 50 minutes, the new one gets 60 and a limit of 55; with an empty gate it gets 30
  // and a limit of 25. The others are thus at least about five minutes below the limit when it is
  // worked out, a margin that shrinks as the test runs.
  const before = oldest ? new Date(oldest.fecha_ini).getTime() - 10 * MINUTE : now;
  const since = new Date(Math.min(now - 30 * MINUTE, before));
  // The plate is `DEM` and four digits, padded so that 8 becomes `DEM0008`.
  const truck = await admitSlowTruck(since, `DEM${String((now + ++trucks) % 10000).padStart(4, '0')}`);
  return { ...truck, limit: Math.floor((now - since.getTime()) / MINUTE) - 5 };
}

/** Sets (or, with null, removes) a station's delay limit behind the app's back; the gate's by default. */
export async function setGateLimit(minutes: number | null, station = GATE.level) {
  // An update only: a station without an indicator row gets no limit, and no row is created for
  // it.
  await must(
    (await db())
      .from('velmora_dahua_indicador')
      .update({ limite_minutos: minutes })
      .eq('serial', DEMO_SITE)
      .eq('id_da_indicador', station),
  );
}

/**
 * Matches the fixed start of the name, so the strip is found with or without delayed trucks.
 */
export const delaysStrip = (page: Page) => page.getByRole('button', { name: /^Demoras: / });

/** The demo site's plans, movements and stations, copied through the API into a database of the test's. */
export async function demoSiteCopy(): Promise<Database> {
  const service = await db();
  const [plans, movements, stations] = await Promise.all([
    must(
      service
        .from('velmora_dahua_plan')
        .select('id_plan, num_plan, fecha_inicio, cerrado')
        .eq('serial', DEMO_SITE),
    ),
    must(
      service
        .from('velmora_dahua_mplan')
        .select('num_nplan, placa, id_da_estacion, fecha_ini, fecha_sal')
        .eq('serial', DEMO_SITE),
    ),
    must(service.from('velmora_dahua_indicador').select('id_da_indicador, etiqueta').eq('serial', DEMO_SITE)),
  ]);
  // A read is cut at the API's row cap: a copy that reached it would be short.
  expect(movements.length).toBeLessThan(1000);
  const copy = await openDatabase({});
  // The tables have only the columns the queries below read, and no keys or constraints, so
  // repeated plan numbers and movements without a plan are copied as they are.
  await copy.exec(`
    create table plan (id_plan bigint, num_plan text, fecha_inicio timestamp, cerrado boolean);
    create table mov (num_nplan text, placa text, id_da_estacion integer, fecha_ini timestamp, fecha_sal timestamp);
    create table est (id_da_indicador integer, etiqueta text);`);
  for (const [table, rows] of [
    ['plan', plans],
    ['mov', movements],
    ['est', stations],
  ] as const) {
    // The null cast to the table's row type tells Postgres how to turn each JSON key into a column
    // of the right type. A table name cannot be a bound parameter, so it is written into the text
    // from the fixed list above.
    await copy.query(`insert into ${table} select * from json_populate_recordset(null::${table}, $1)`, [
      JSON.stringify(rows),
    ]);
  }
  return copy;
}

/**
 * Medians and P90s are in minutes, and null when nothing finished to measure; the counts are then
 * zero. `arrivals` is keyed by hour of the day and leaves out hours without a truck.
 */
export interface DayFigures {
  stations: { name: string; pases: number; mediana: number | null; p90: number | null; ahora: number }[];
  turnaround: { planes: number; despachados: number; mediana: number | null; p90: number | null };
  arrivals: Map<number, number>;
  trend: { dia: string; despachados: number; mediana: number | null; p90: number | null }[];
  movements: number;
}

/**
 * Null has to be kept apart because `Number(null)` is 0, which would read as a stay of no length.
 */
const num = (v: unknown) => (v === null ? null : Number(v));

/** The day's figures, worked out from the copied rows. */
export async function dayFigures(copy: Database, day: string): Promise<DayFigures> {
  // Builds SQL text, not a value: 07:00 to 07:45 is 2700 seconds, so 45.
  const minutes = (from: string, to: string) => `extract(epoch from (${to} - ${from})) / 60`;
  // A station without an indicator row still appears if it had an entry that day or holds a truck
  // now, under a name made from its id. `pases` counts unfinished stays too, while the percentiles
  // take finished ones only, and `ahora` ignores the day. `percentile_cont` interpolates: stays of
  // 10, 20, 30 and 40 minutes give a median of 25 and a P90 of 37.
  const stations = await copy.query<Record<string, unknown>>(
    `with ids as (
       select id_da_indicador as id from est
       union select id_da_estacion from mov
       where id_da_estacion is not null and (fecha_ini::date = $1::date or fecha_sal is null)
     )
     select coalesce(e.etiqueta, 'Estación ' || ids.id) as name,
       (select count(*) from mov m where m.id_da_estacion = ids.id and m.fecha_ini::date = $1::date) as pases,
       (select percentile_cont(0.5) within group (order by ${minutes('m.fecha_ini', 'm.fecha_sal')}) from mov m
        where m.id_da_estacion = ids.id and m.fecha_ini::date = $1::date and m.fecha_sal is not null) as mediana,
       (select percentile_cont(0.9) within group (order by ${minutes('m.fecha_ini', 'm.fecha_sal')}) from mov m
        where m.id_da_estacion = ids.id and m.fecha_ini::date = $1::date and m.fecha_sal is not null) as p90,
       (select count(*) from mov m where m.id_da_estacion = ids.id and m.fecha_sal is null) as ahora
     from ids left join est e on e.id_da_indicador = ids.id
     order by ids.id`,
    [day],
  );
  // A turnaround runs from a plan's first entry to its last exit, with the entry standing in where
  // the exit is empty, and belongs to the day the plan started. The inner join drops closed plans
  // without movements, so they do not count as dispatched.
  const turnarounds = `
    select p.fecha_inicio::date as dia, ${minutes('min(m.fecha_ini)', 'max(coalesce(m.fecha_sal, m.fecha_ini))')} as min
    from plan p join mov m on trim(m.num_nplan) = p.num_plan
    where p.cerrado group by p.id_plan, p.fecha_inicio`;
  // `planes` counts the day's plans whether closed or not. An aggregate without grouping returns
  // one row even for an empty day, so the destructuring holds.
  const [turnaround] = (
    await copy.query<Record<string, unknown>>(
      `select (select count(*) from plan where fecha_inicio::date = $1::date) as planes, count(*) as despachados,
         percentile_cont(0.5) within group (order by min) as mediana,
         percentile_cont(0.9) within group (order by min) as p90
       from (${turnarounds}) t where dia = $1::date`,
      [day],
    )
  ).rows;
  // The series runs from six days before to the day itself, seven rows. The left join keeps days
  // without turnarounds, and `count(t.min)` gives them 0 where `count(*)` would give 1.
  const trend = await copy.query<Record<string, unknown>>(
    `select d::date::text as dia, count(t.min) as despachados,
       percentile_cont(0.5) within group (order by t.min) as mediana,
       percentile_cont(0.9) within group (order by t.min) as p90
     from generate_series($1::date - 6, $1::date, interval '1 day') d
     left join (${turnarounds}) t on t.dia = d::date
     group by d order by d`,
    [day],
  );
  // Takes the lowest indicator id as the gate; hours without arrivals produce no row.
  const arrivals = await copy.query<{ hora: number; n: number }>(
    `select extract(hour from fecha_ini)::int as hora, count(*)::int as n from mov
     where fecha_ini::date = $1::date and id_da_estacion = (select min(id_da_indicador) from est)
     group by 1`,
    [day],
  );
  const [{ n }] = (
    await copy.query<{ n: number }>('select count(*)::int as n from mov where fecha_ini::date = $1::date', [
      day,
    ])
  ).rows;
  return {
    stations: stations.rows.map((r) => ({
      name: r.name as string,
      pases: Number(r.pases),
      mediana: num(r.mediana),
      p90: num(r.p90),
      ahora: Number(r.ahora),
    })),
    turnaround: {
      planes: Number(turnaround.planes),
      despachados: Number(turnaround.despachados),
      mediana: num(turnaround.mediana),
      p90: num(turnaround.p90),
    },
    arrivals: new Map(arrivals.rows.map((r) => [r.hora, r.n])),
    trend: trend.rows.map((r) => ({
      dia: r.dia as string,
      despachados: Number(r.despachados),
      mediana: num(r.mediana),
      p90: num(r.p90),
    })),
    movements: n,
  };
}

/** The cells of a table, row by row, header left out. */
export async function tableRows(page: Page, name: string): Promise<string[][]> {
  const table = page.getByRole('table', { name });
  // `evaluateAll` reads once and does not wait, so the table has to be on screen first.
  await expect(table).toBeVisible();
  return table
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')));
}
