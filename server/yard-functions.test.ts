/*
 * Checks the SQL functions behind the yard's dashboard, report and delay alerts against figures
 * worked out by hand. Each database to try is opened, migrated and seeded once, and its tests then
 * share it, so a test that writes either keeps to a site of its own, undoes its work or has to
 * come after those it would disturb. Helpers turn rows into plain arrays with numbers as numbers,
 * so one expectation fits both database clients. Most cases come in threes: no filter, one
 * company, and a plate that matches nothing, which shows what a function returns when it has
 * nothing to count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database, type Query } from './db.ts';
import { migrate } from './migrate.ts';
import { TEST_PORTS } from './testing/ports.ts';
import type { PostgresServer } from './testing/postgres-server.ts';
import { databasesToTry } from './testing/throwaway-gateway.ts';

// The yard's figures on a small fixture whose dwell times, percentiles and turnarounds are worked out by hand
// below, on PGlite and on a Postgres server. Day D is 5 March 2026; the other site reuses a plan number.
const SITE = '910001';
/**
 * Its plan 4001 has the same number and start as the first site's, so a query that matched plans
 * by number without the serial would change the counts below.
 */
const OTHER = '910002';
const D = '2026-03-05';
/**
 * The leading three arguments of the range functions; tests spread it and append their filters.
 * The end is the last whole second of D.
 */
const RANGE = [SITE, `${D} 00:00:00`, `${D} 23:59:59`] as const;

// Stations: 1 Garita (limit 10 min), 2 Báscula, 3 Despacho; movements at level 9 have no station.
const indicators = [
  [SITE, 1, 'Garita', 10],
  [SITE, 2, 'Báscula', null],
  [SITE, 3, 'Despacho', null],
  [OTHER, 1, 'Portería', 1],
];

// plan, site, start, closed, company, plate
const plans = [
  ['4001', SITE, `${D} 07:55`, true, 'E1', 'AAA111'],
  ['4002', SITE, `${D} 08:55`, true, 'E2', 'BBB222'],
  ['4003', SITE, `${D} 09:55`, false, 'E1', 'CCC333'], // no dispatch
  ['4004', SITE, `${D} 23:30`, true, 'E2', 'DDD444'], // dispatched after midnight
  ['4005', SITE, `${D} 10:55`, false, 'E1', 'EEE555'],
  ['4006', SITE, `${D} 11:55`, false, 'E3', 'FFF666'],
  ['4007', SITE, '2026-03-04 21:50', false, 'E2', 'GGG777'], // arrived the day before
  ['4008', SITE, '2026-03-03 09:55', true, 'E1', 'HHH888'],
  ['4009', SITE, `${D} 11:15`, false, 'E3', 'JJJ999'],
  ['4010', SITE, `${D} 11:05`, false, 'E2', 'KKK000'],
  ['4001', OTHER, `${D} 07:55`, true, 'E1', 'OOO111'],
  ['4011', OTHER, `${D} 09:55`, false, 'E1', 'OOO222'],
];

// plan as the plant wrote it, site, plate, station, entry, exit
const movements = [
  ['4001', SITE, 'AAA111', 1, `${D} 08:00`, `${D} 08:10`], // 10 min
  ['4001', SITE, 'AAA111', 2, `${D} 08:10`, `${D} 08:40`], // 30
  ['4001', SITE, 'AAA111', 3, `${D} 08:40`, `${D} 08:40`], // turnaround 40
  ['  4002 ', SITE, 'BBB222', 1, `${D} 09:00`, `${D} 09:20`], // 20
  ['  4002 ', SITE, 'BBB222', 2, `${D} 09:20`, `${D} 10:20`], // 60
  ['  4002 ', SITE, 'BBB222', 3, `${D} 10:20`, `${D} 10:20`], // turnaround 80
  ['4003', SITE, 'CCC333', 1, `${D} 10:00`, `${D} 10:05`], // 5
  ['4003', SITE, 'CCC333', 2, `${D} 10:05`, null], // still there
  ['4004', SITE, 'DDD444', 1, `${D} 23:30`, '2026-03-06 00:15'], // 45, closes after midnight
  ['4004', SITE, 'DDD444', 2, '2026-03-06 00:15', '2026-03-06 00:30'], // the next day's
  ['4004', SITE, 'DDD444', 3, '2026-03-06 00:30', '2026-03-06 00:30'], // turnaround 60
  ['4005', SITE, 'EEE555', 1, `${D} 11:00`, null],
  ['4006', SITE, 'FFF666', 9, `${D} 12:00`, `${D} 12:30`], // 30, no station
  ['4007', SITE, 'GGG777', 1, '2026-03-04 22:00', `${D} 00:10`], // the day before's
  ['4007', SITE, 'GGG777', 2, `${D} 00:10`, `${D} 00:40`], // 30
  ['4008', SITE, 'HHH888', 1, '2026-03-03 10:00', '2026-03-03 10:30'],
  ['4008', SITE, 'HHH888', 3, '2026-03-03 10:30', '2026-03-03 10:30'], // turnaround 30 on D-2
  ['4009', SITE, 'JJJ999', 1, `${D} 11:20`, null],
  ['4010', SITE, 'KKK000', 1, `${D} 11:10`, null],
  ['4001', OTHER, 'OOO111', 1, `${D} 08:00`, `${D} 09:00`],
  ['4001', OTHER, 'OOO111', 3, `${D} 09:00`, `${D} 09:00`],
  ['4011', OTHER, 'OOO222', 1, `${D} 10:00`, null],
];

// email, site, profile with config, push token, active
const users = [
  ['admin@s.test', SITE, true, 'tok-admin', true],
  ['jefe@s.test', SITE, true, 'tok-admin', true], // the same phone
  ['garita@s.test', SITE, false, 'tok-garita', true],
  ['antiguo@s.test', SITE, true, 'tok-antiguo', false],
  ['sintoken@s.test', SITE, true, '', true],
  ['admin@o.test', OTHER, true, 'tok-otro', true],
];

/**
 * Inserts the fixture with each client call on its own, outside a transaction; a failure part way
 * leaves the rows already written and fails the suite's set-up.
 */
async function seed(db: Database) {
  for (const [serial, id, label, limit] of indicators) {
    await db.query(
      'insert into velmora_dahua_indicador (serial, id_da_indicador, etiqueta, limite_minutos) values ($1, $2, $3, $4)',
      [serial, id, label, limit],
    );
  }
  for (const [num, serial, start, closed, company, plate] of plans) {
    await db.query(
      `insert into velmora_dahua_plan (num_plan, serial, fecha_inicio, cerrado, id_da_empresa_transporte, placa)
       values ($1, $2, $3, $4, $5, $6)`,
      [num, serial, start, closed, company, plate],
    );
  }
  // One parameter fills both the station and `v_status`, so the level 9 of plan 4006 is in both
  // columns while no indicator row names it.
  for (const [num, serial, plate, station, entry, exit] of movements) {
    await db.query(
      `insert into velmora_dahua_mplan (num_nplan, serial, placa, id_da_estacion, v_status, fecha_ini, fecha_sal)
       values ($1, $2, $3, $4, $4, $5, $6)`,
      [num, serial, plate, station, entry, exit],
    );
  }
  // Each user gets a profile of their own, inserted first because the user row needs the id it
  // returns; `config` is what later decides who receives alerts.
  for (const [email, serial, config, token, active] of users) {
    const profile = await db.query<{ id: number }>(
      'insert into noti_perfil (serial, nombre_perfil, config) values ($1, $2, $3) returning id',
      [serial, `Perfil ${email}`, config],
    );
    await db.query(
      'insert into noti_usuarios (email, serial, id_perfil, fcm_token, activo) values ($1, $2, $3, $4, $5)',
      [email, serial, profile.rows[0].id, token, active],
    );
  }
}

/** Numbers as numbers: the Postgres client hands numeric columns over as text. */
const numeric = (v: unknown) => (v === null ? null : Number(v));

/**
 * One row as a tuple, so that expected tables can be written as short arrays and compared by
 * position.
 */
type Station = [
  id: number,
  label: string | null,
  passes: number,
  median: number | null,
  p90: number | null,
  now: number,
];

/**
 * Builds as many placeholders as there are arguments: three for the range alone, `$1` to `$8` with
 * the five filters. Without filters the call leaves those parameters out, so it also exercises the
 * function's defaults. The percentiles go through `numeric` because `Number(null)` would turn "no
 * closed pass" into 0 minutes.
 */
async function stations(db: Database, filters: unknown[] = []): Promise<Station[]> {
  const args = [...RANGE, ...filters];
  const marks = args.map((_, i) => `$${i + 1}`).join(', ');
  const r = await db.query<Record<string, unknown>>(`select * from analisis_estaciones(${marks})`, args);
  return r.rows.map((row) => [
    Number(row.id_da_estacion),
    row.etiqueta as string | null,
    Number(row.pases),
    numeric(row.mediana_min),
    numeric(row.p90_min),
    Number(row.presentes),
  ]);
}

const call = async (db: Database, sql: string, args: unknown[]) =>
  (await db.query<Record<string, unknown>>(sql, args)).rows;

// The filters in the order the functions take them: company, cédula, plate, trailer plate, model.
const COMPANY_E1 = ['E1', null, null, null, null];
/**
 * The plate is the third filter and no plan carries ZZZ; the report test takes just the first
 * three entries, so the plate must stay within them.
 */
const NOTHING = [null, null, 'ZZZ', null, null];

// The whole suite runs once per database, and its tests run in the order written, which the cases
// on kept turnarounds and on claimed alerts rely on.
describe.each(databasesToTry(TEST_PORTS.postgresYard))('the yard’s figures on %s', (_name, startServer) => {
  let server: PostgresServer | undefined;
  let db: Database;

  // The order matters: the server has to be up before its address can be opened, and the tables
  // must exist before the fixture goes in. Without a server the address is undefined and PGlite is
  // used.
  beforeAll(async () => {
    server = await startServer();
    db = await openDatabase({ databaseUrl: server?.url });
    await migrate(db);
    await seed(db);
  });
  // The optional calls let this run after a set-up that failed early. The database closes before
  // its server stops, so the connection is not cut from under it.
  afterAll(async () => {
    await db?.close();
    await server?.stop();
  });

  // Percentiles interpolate at position p × (n − 1). For company E1, Garita closed 5 and 10
  // minutes: the median is 7.5 and p90 is 5 + 0.9 × 5 = 9.5, while 4005 is the one still there.
  // With no match the three configured stations still come back with zeros, but level 9 has no
  // row, since only its movements put it in the list.
  it.each([
    {
      filter: 'none',
      filters: [],
      expected: [
        // Garita: 7 entered on D; closed 5, 10, 20, 45 → median 15, p90 20 + 0.7 × 25; three there now.
        [1, 'Garita', 7, 15, 37.5, 3],
        // Báscula: 4 entered (one the next day does not count); closed 30, 30, 60 → p90 30 + 0.8 × 30.
        [2, 'Báscula', 4, 30, 54, 1],
        [3, 'Despacho', 2, 0, 0, 0],
        [9, null, 1, 30, 30, 0],
      ],
    },
    {
      filter: 'company E1',
      filters: COMPANY_E1,
      expected: [
        [1, 'Garita', 3, 7.5, 9.5, 1],
        [2, 'Báscula', 2, 30, 30, 1],
        [3, 'Despacho', 1, 0, 0, 0],
      ],
    },
    {
      filter: 'a plate no plan has',
      filters: NOTHING,
      expected: [
        [1, 'Garita', 0, null, null, 0],
        [2, 'Báscula', 0, null, null, 0],
        [3, 'Despacho', 0, null, null, 0],
      ],
    },
  ])('per station with filter $filter', async ({ filters, expected }) => {
    // The comparison also fixes the row order, by station id with the unnamed level last.
    expect(await stations(db, filters)).toEqual(expected);
  });

  // A turnaround runs from the first entry, not from the plan's start: 4001 starts at 07:55 but
  // enters at 08:00 and leaves at 08:40, giving 40. For E1, 4003 and 4005 count as plans but not
  // as dispatched, so median and p90 are both that single 40.
  it.each([
    // Started on D: 8 plans; dispatched 40, 60 (after midnight) and 80 → p90 60 + 0.8 × 20.
    { filter: 'none', filters: [], expected: [8, 3, 60, 76] },
    { filter: 'company E1', filters: COMPANY_E1, expected: [3, 1, 40, 40] },
    { filter: 'a plate no plan has', filters: NOTHING, expected: [0, 0, null, null] },
  ])('plan turnaround with filter $filter', async ({ filters, expected }) => {
    const args = [...RANGE, ...filters];
    const [row] = await call(db, `select * from analisis_vuelta(${args.map((_, i) => `$${i + 1}`)})`, args);
    // The two counts are compared unconverted, so they have to arrive as numbers; the percentiles
    // may arrive as text.
    expect([row.planes, row.despachados, numeric(row.mediana_min), numeric(row.p90_min)]).toEqual(expected);
  });

  // A plan belongs to the day it started, so 4004 counts on D although it left on the 6th. 4007
  // started on the 4th but is not closed, which leaves that day empty.
  it.each([
    {
      filter: 'none',
      filters: [],
      days: { '2026-03-03': [1, 30, 30], [D]: [3, 60, 76] },
    },
    { filter: 'company E1', filters: COMPANY_E1, days: { '2026-03-03': [1, 30, 30], [D]: [1, 40, 40] } },
    { filter: 'a plate no plan has', filters: NOTHING, days: {} },
  ])('the seven days’ trend with filter $filter', async ({ filters, days }) => {
    // The window ends on D and includes it: seven days back from 5 March starts at 27 February.
    const args = [SITE, D, 7, ...filters];
    const rows = await call(
      db,
      `select dia::text as dia, despachados, mediana_min, p90_min from analisis_tendencia(${args.map((_, i) => `$${i + 1}`)})`,
      args,
    );
    // The query casts the day to text so that it can serve as a key here, whatever date type a
    // client would otherwise return.
    const byDay = Object.fromEntries(
      rows.map((r) => [r.dia, [r.despachados, numeric(r.mediana_min), numeric(r.p90_min)]]),
    );
    // Days the case does not list must still be present, with a count of 0 and null percentiles
    // rather than zeros.
    const expected = Object.fromEntries(
      ['02-27', '02-28', '03-01', '03-02', '03-03', '03-04', '03-05'].map((d) => {
        const day = `2026-${d}`;
        return [day, (days as Record<string, number[]>)[day] ?? [0, null, null]];
      }),
    );
    expect(byDay).toEqual(expected);
  });

  // 90 is the longest trend accepted; 91 is refused further down.
  it('a trend of 30 days has 30 rows, and of 90 days 90', async () => {
    for (const [asked, rows] of [
      [30, 30],
      [90, 90],
    ]) {
      const r = await call(db, 'select count(*)::int as n from analisis_tendencia($1, $2, $3)', [
        SITE,
        D,
        asked,
      ]);
      expect(r[0].n).toBe(rows);
    }
  });

  // The widest range the dashboard's date picker forms: 1 January 2023 to 1 January 2030.
  const WIDEST = ['2023-01-01 00:00:00', '2030-01-01 23:59:59'];
  // Counting the rows makes the answer a single row whatever the function returns, be it a table
  // or one JSON value, so the same statement serves the whole list.
  const ranged = (fn: string, desde: string, hasta: string) =>
    call(db, `select count(*) from ${fn}($1, $2, $3)`, [SITE, desde, hasta]);
  const RANGED = [
    'analisis_estaciones',
    'analisis_vuelta',
    'analisis_llegadas',
    'informe_movimientos',
    'contar_planes_por_nivel',
  ];
  // The limit is the widest range counted with both ends: seven years with the leap days of 2024
  // and 2028 are 2557 days, plus one. Moving the picker's range means moving this limit with it.
  const TOO_LONG = 'El rango de fechas es demasiado largo: como máximo 2558 días.';
  // The message repeats the text as it was passed in, so the functions must check it before it
  // becomes a timestamp.
  const notADate = (text: string) => `La fecha '${text}' no es válida.`;

  // Postgres accepts 'infinity' as a timestamp, so a cast alone would let it through; 'mañana' is
  // text it cannot read at all. Both ends of the range are tried, and the last case is one day
  // over the limit, 2559 days.
  it.each(
    RANGED.flatMap((fn) => [
      [fn, 'infinity', D, notADate('infinity')],
      [fn, D, 'infinity', notADate('infinity')],
      [fn, '-infinity', D, notADate('-infinity')],
      [fn, D, 'mañana', notADate('mañana')],
      [fn, '2023-01-01 00:00:00', '2030-01-02 23:59:59', TOO_LONG],
    ]),
  )('%s refuses the range %s to %s', async (fn, desde, hasta, message) => {
    await expect(ranged(fn, desde, hasta)).rejects.toMatchObject({ message });
  });

  // The result is a single count row, so the length only shows that the call was not refused.
  it.each(RANGED)('%s answers the widest range the app asks for', async (fn) => {
    expect(await ranged(fn, WIDEST[0], WIDEST[1])).toHaveLength(1);
  });

  // These functions take their dates in other positions or have limits of their own. 0 and 91 lie
  // just outside the trend's 1 to 90 days, and the average wait checks its reference time as well
  // as its range.
  it.each([
    ['the trend', 'select * from analisis_tendencia($1, $2, 7)', [SITE, 'infinity'], notADate('infinity')],
    [
      'the trend',
      'select * from analisis_tendencia($1, $2, 91)',
      [SITE, D],
      'La tendencia abarca de 1 a 90 días.',
    ],
    [
      'the trend',
      'select * from analisis_tendencia($1, $2, 0)',
      [SITE, D],
      'La tendencia abarca de 1 a 90 días.',
    ],
    ['the delays', 'select leer_demoras($1, $2)', [SITE, 'infinity'], notADate('infinity')],
    ['the digest', 'select resumen_tablero($1, $2)', [SITE, 'infinity'], notADate('infinity')],
    [
      'the average wait',
      'select calcular_promedio_espera_v2($1, $2, $3, $4)',
      [...WIDEST, 'infinity', SITE],
      notADate('infinity'),
    ],
    [
      'the average wait',
      'select calcular_promedio_espera_v2($1, $2, $3, $4)',
      ['2020-01-01', WIDEST[1], `${D}T12:00:00`, SITE],
      TOO_LONG,
    ],
  ])('%s refuses %s with %j', async (_, sql, args, message) => {
    // Class 22 is SQL's "data exception", which tells bad input apart from a failure inside the
    // function.
    await expect(call(db, sql, args)).rejects.toMatchObject({ code: expect.stringMatching(/^22/), message });
  });

  // The trend without filters reads the turnarounds the database keeps per plan  // The trend without filters reads the turnarounds the database keeps per plan: after each write, it must
  // equal the turnarounds computed from the movements. A scratch site of its own, the day before D and D.
  describe('the kept turnarounds follow every write', () => {
    // The writes below would change the figures other tests expect of the first site, hence a
    // serial that the fixture does not use.
    const S = '910003';
    const Y = '2026-03-04';
    // Works the trend out afresh from plans and movements in the same columns as the function's
    // answer. Durations are in seconds, so the percentiles are divided by 60, and the generated
    // days supply the rows with no turnaround. The seven days are written into the text and must
    // match the 7 in `trend`.
    const computed = `
      with q as (
        select v.dia, count(*)::integer as n, percentile_cont(array[0.5, 0.9]) within group (order by v.segundos) as q
        from patio.vueltas($1, '2026-02-27', '${D} 23:59:59.999999', null, null, null, null, null) v group by 1)
      select d.dia::date::text as dia, coalesce(q.n, 0) as despachados, (q.q[1] / 60)::numeric as mediana_min,
             (q.q[2] / 60)::numeric as p90_min
      from generate_series('2026-02-27'::date, '${D}'::date, interval '1 day') d(dia)
      left join q on q.dia = d.dia::date order by 1`;
    const trend =
      'select dia::text as dia, despachados, mediana_min, p90_min from analisis_tendencia($1, $2, 7)';
    const plan = (num: string, start: string, closed: boolean) =>
      db.query(
        'insert into velmora_dahua_plan (num_plan, serial, fecha_inicio, cerrado) values ($1, $2, $3, $4)',
        [num, S, start, closed],
      );
    const move = (num: string, entry: string, exit: string | null) =>
      db.query(
        `insert into velmora_dahua_mplan (num_nplan, serial, placa, id_da_estacion, fecha_ini, fecha_sal)
         values ($1, $2, 'TTT000', 1, $3, $4)`,
        [num, S, entry, exit],
      );
    const readable = (rows: Record<string, unknown>[]) =>
      rows.map((r) => [r.dia, r.despachados, numeric(r.mediana_min), numeric(r.p90_min)]);

    // Each case starts from what the previous ones left, so they cannot be reordered or run
    // singly. `day` holds the count, median and p90 expected for Y.
    it.each([
      {
        write: 'plans and their movements',
        // 5001 takes 30 minutes and 5002 takes 20; 5003 is not closed and stays out. The median is
        // 25 and p90 is 20 + 0.9 × 10 = 29.
        run: async () => {
          await plan('5001', `${Y} 08:00`, true);
          await plan('5002', `${Y} 09:00`, true);
          await plan('5003', `${Y} 10:00`, false);
          await move('5001', `${Y} 08:00`, `${Y} 08:30`);
          await move('5002', `${Y} 09:00`, `${Y} 09:20`);
          await move('5003', `${Y} 10:00`, null);
        },
        day: [2, 25, 29],
      },
      {
        write: 'a movement that leaves later',
        // 5002 now lasts 60 minutes beside 5001's 30: median 45, p90 30 + 0.9 × 30 = 57.
        run: () =>
          db.query(`update velmora_dahua_mplan set fecha_sal = $2 where serial = $1 and num_nplan = '5002'`, [
            S,
            `${Y} 10:00`,
          ]),
        day: [2, 45, 57],
      },
      {
        write: 'a plan dispatched',
        // 5003 counts once closed even though its only movement has no exit. It sorts below the
        // other two, so the median is 30 and p90 is 30 + 0.8 × 30 = 54.
        run: () =>
          db.query(`update velmora_dahua_plan set cerrado = true where serial = $1 and num_plan = '5003'`, [
            S,
          ]),
        day: [3, 30, 54],
      },
      {
        write: 'a padded movement of that plan',
        // The number is stored with spaces around it and must still match plan 5003, which now
        // runs from 10:00 to 11:00. The values are 30, 60 and 60.
        run: () => move(' 5003  ', `${Y} 10:50`, `${Y} 11:00`),
        day: [3, 60, 60],
      },
      {
        write: 'the number used again on D, its movements counting for both plans',
        // The first 5001 now stretches from 08:00 on Y to 07:10 on D, 1390 minutes. Among 60, 60
        // and 1390 the median stays 60 and p90 is 60 + 0.8 × 1330 = 1124.
        run: async () => {
          await plan('5001', `${D} 07:00`, true);
          await move('5001', `${D} 07:00`, `${D} 07:10`);
        },
        day: [3, 60, 1124],
      },
      {
        write: 'a plan moved to D',
        // 5002 leaves Y, where 60 and 1390 remain: median 725, p90 60 + 0.9 × 1330 = 1257.
        run: () =>
          db.query(
            `update velmora_dahua_plan set fecha_inicio = $2 where serial = $1 and num_plan = '5002'`,
            [S, `${D} 06:00`],
          ),
        day: [2, 725, 1257],
      },
      {
        write: 'a movement given another number',
        // The movement falls inside the span 5001 already covers, so Y stays as it was. Plan 5002,
        // now on D, loses its only movement, and the comparison with the computed rows is what
        // covers that day.
        run: () =>
          db.query(
            `update velmora_dahua_mplan set num_nplan = '5001' where serial = $1 and num_nplan = '5002'`,
            [S],
          ),
        day: [2, 725, 1257],
      },
      {
        write: 'a change that leaves the turnaround as it was',
        run: () => db.query(`update velmora_dahua_plan set placa = 'XYZ' where serial = $1`, [S]),
        day: [2, 725, 1257],
      },
      {
        write: 'a plan reopened and another deleted',
        // The start time picks out the second 5001, as both plans share the number. Its movement
        // on D stays, so the first 5001 keeps its 1390 minutes and is alone on Y once 5003 is
        // reopened.
        run: async () => {
          await db.query(
            `update velmora_dahua_plan set cerrado = false where serial = $1 and num_plan = '5003'`,
            [S],
          );
          await db.query(`delete from velmora_dahua_plan where serial = $1 and fecha_inicio = $2`, [
            S,
            `${D} 07:00`,
          ]);
        },
        day: [1, 1390, 1390],
      },
      {
        write: 'every movement deleted at once',
        // The first 5001 is still closed, but without movements it has no turnaround and is not
        // counted.
        run: () => db.query('delete from velmora_dahua_mplan where serial = $1', [S]),
        day: [0, null, null],
      },
    ])('after $write', async ({ run, day }) => {
      await run();
      const kept = await call(db, trend, [S, D]);
      // Compares all seven days, D included, which the hand-worked figures for Y do not reach.
      expect(readable(kept)).toEqual(readable(await call(db, computed, [S])));
      expect(
        readable(kept)
          .find((r) => r[0] === Y)
          ?.slice(1),
      ).toEqual(day);
    });

    // TRUNCATE fires no row triggers in Postgres, so kept turnarounds that follow inserts, updates
    // and deletes need separate handling to be emptied with the table.
    it('after the movements are emptied, undone afterwards', async () => {
      const owner = { role: 'postgres', claims: {} };
      const trendAt = async (q: Query) => (await q(trend, [SITE, D])).rows.map((r) => r.despachados);
      let emptied: unknown[] = [];
      await expect(
        db.asSession(owner, async (q) => {
          // Shows there was something to lose: D has three dispatched plans before the table is
          // emptied.
          expect(await trendAt(q)).toContain(3);
          await q('truncate velmora_dahua_mplan cascade');
          emptied = await trendAt(q);
          // Throwing abandons the session's work, so later tests still find the movements. The
          // expectation on this very message also proves that the body ran to its end.
          throw new Error('undo');
        }),
      ).rejects.toThrow('undo');
      expect(emptied).toEqual([0, 0, 0, 0, 0, 0, 0]);
    });
  });

  it.each([
    // Entries at the gate: 4007 entered it the day before, and 4006 never did.
    { filter: 'none', filters: [], expected: { 8: 1, 9: 1, 10: 1, 11: 3, 23: 1 } },
    { filter: 'company E1', filters: COMPANY_E1, expected: { 8: 1, 10: 1, 11: 1 } },
    { filter: 'a plate no plan has', filters: NOTHING, expected: {} },
  ])('arrivals per hour with filter $filter', async ({ filters, expected }) => {
    const args = [...RANGE, ...filters];
    const rows = await call(db, `select * from analisis_llegadas(${args.map((_, i) => `$${i + 1}`)})`, args);
    // The answer has a row for each hour from 0 to 23 in order, even when nothing arrived.
    expect(rows.map((r) => r.hora)).toEqual(Array.from({ length: 24 }, (_, h) => h));
    expect(rows.map((r) => r.llegadas)).toEqual(
      Array.from({ length: 24 }, (_, h) => (expected as Record<number, number>)[h] ?? 0),
    );
  });

  // The first optional argument caps the list and the filters follow it, so a null holds its place
  // when only filters are given. The cap shortens what is shown but not `total`. 4003 has waited
  // at Báscula since 10:05, but that station has no limit.
  it.each([
    // At 11:30: 4005 (30 min) and 4010 (20 min) passed Garita's 10; 4009 has stood exactly 10.
    {
      case: 'all',
      args: [],
      total: 2,
      shown: [
        ['4005', 'EEE555', 30],
        ['4010', 'KKK000', 20],
      ],
    },
    { case: 'the longest', args: [1], total: 2, shown: [['4005', 'EEE555', 30]] },
    { case: 'company E1', args: [null, ...COMPANY_E1], total: 1, shown: [['4005', 'EEE555', 30]] },
    { case: 'a plate no plan has', args: [null, ...NOTHING], total: 0, shown: [] },
  ])('delays: $case', async ({ args, total, shown }) => {
    const all = [SITE, `${D}T11:30:00`, ...args];
    const [{ d }] = await call(db, `select leer_demoras(${all.map((_, i) => `$${i + 1}`)}) as d`, all);
    const delays = d as { limites: number; total: number; demoras: Record<string, unknown>[] };
    // `limites` is 1 in each case, filtered or not, because Garita is the only station of this
    // site with a limit.
    expect([delays.limites, delays.total]).toEqual([1, total]);
    expect(delays.demoras.map((x) => [x.num_nplan, x.placa, x.minutos])).toEqual(shown);
    if (shown.length) {
      expect(delays.demoras[0]).toMatchObject({
        id_da_estacion: 1,
        estacion: 'Garita',
        limite: 10,
        fecha_ini: `${D}T11:00:00`,
      });
    }
  });

  it('the range’s movements for the report, oldest first, with the minutes of those that left', async () => {
    // The whole report is one JSON value of positional rows: plan, plate, station, label, entry,
    // exit and minutes.
    const [{ m }] = await call(db, 'select informe_movimientos($1, $2, $3) as m', [...RANGE]);
    const rows = m as unknown[][];
    // The 14 are the movements that entered on D, the same 7 + 4 + 2 + 1 passes the stations add
    // up to.
    expect(rows).toHaveLength(14);
    expect(rows[0]).toEqual(['4007', 'GGG777', 2, 'Báscula', `${D}T00:10:00`, `${D}T00:40:00`, 30]);
    // Found under the trimmed number, although the plant's movement is stored with spaces.
    expect(rows.find((r) => r[0] === '4002' && r[2] === 2)).toEqual([
      '4002',
      'BBB222',
      2,
      'Báscula',
      `${D}T09:20:00`,
      `${D}T10:20:00`,
      60,
    ]);
    expect(rows.find((r) => r[0] === '4005')).toEqual([
      '4005',
      'EEE555',
      1,
      'Garita',
      `${D}T11:00:00`,
      null,
      null,
    ]);
    // The range applies to the entry, so a movement that left after midnight is still listed, with
    // its full 45 minutes.
    expect(rows.at(-1)).toEqual(['4004', 'DDD444', 1, 'Garita', `${D}T23:30:00`, '2026-03-06T00:15:00', 45]);
    const [{ none }] = await call(db, 'select informe_movimientos($1, $2, $3, $4, $5, $6) as none', [
      ...RANGE,
      ...NOTHING.slice(0, 3),
    ]);
    expect(none).toEqual([]);
  });

  it('a member of the site sees its figures; a member of another site sees none of them', async () => {
    // Runs a statement under the role and claims of a signed-in user, so the database's access
    // rules apply, unlike in the other calls.
    const as = (email: string, sql: string, args: unknown[]) =>
      db.asSession(
        { role: 'authenticated', claims: { role: 'authenticated', email, email_verified: true } },
        async (q) => (await q(sql, args)).rows,
      );
    const passes = 'select sum(pases)::int as n from analisis_estaciones($1, $2, $3)';
    expect(await as('garita@s.test', passes, [...RANGE])).toEqual([{ n: 14 }]);
    // A sum over no rows is null, so the outsider does not even get the site's stations with
    // zeros. The trend below always has its seven days, and there the same absence shows as 0.
    expect(await as('admin@o.test', passes, [...RANGE])).toEqual([{ n: null }]);
    const dispatched = 'select sum(despachados)::int as n from analisis_tendencia($1, $2, 7)';
    // Three plans dispatched on D and 4008 two days before.
    expect(await as('garita@s.test', dispatched, [SITE, D])).toEqual([{ n: 4 }]);
    expect(await as('admin@o.test', dispatched, [SITE, D])).toEqual([{ n: 0 }]);
    const delays = 'select leer_demoras($1, $2) as d';
    expect((await as('admin@o.test', delays, [SITE, `${D}T11:30:00`]))[0].d).toEqual({
      limites: 0,
      total: 0,
      demoras: [],
    });
  });

  // A claim is remembered in the database, so the calls here depend on their order. The single
  // token stands for two users of one phone; the others are left out for a profile without config,
  // an inactive user and an empty token.
  it('alerts each delay once, to the active users whose profile has config, and again once taken back', async () => {
    const claim = async (at: string) => {
      const [{ a }] = await call(db, 'select avisos_demora($1, $2) as a', [SITE, at]);
      const { avisos, destinos } = a as {
        avisos: { num_nplan: string; minutos: number }[];
        destinos: string[];
      };
      return { plans: avisos.map((x) => [x.num_nplan, x.minutos]), tokens: destinos };
    };
    expect(await claim(`${D}T11:30:00`)).toEqual({
      plans: [
        ['4005', 30],
        ['4010', 20],
      ],
      tokens: ['tok-admin'],
    });
    expect((await claim(`${D}T11:30:00`)).plans).toEqual([]);
    // 4009 passes the limit a minute later.
    expect((await claim(`${D}T11:31:00`)).plans).toEqual([['4009', 11]]);

    const [{ id }] = await call(
      db,
      `select id_mplan as id from velmora_dahua_mplan where num_nplan = '4005'`,
      [],
    );
    // The doubled brackets pass one parameter that is itself an array of ids.
    await db.query('select liberar_avisos_demora($1)', [[id]]);
    // Only the alert taken back returns, with its minutes counted anew from 11:00; 4009 and 4010
    // are still over the limit but remain claimed.
    expect((await claim(`${D}T11:32:00`)).plans).toEqual([['4005', 32]]);

    // The other site's delay is its own.
    const [{ o }] = await call(db, 'select avisos_demora($1, $2) as o', [OTHER, `${D}T11:30:00`]);
    expect(o).toMatchObject({ avisos: [{ num_nplan: '4011', minutos: 90 }], destinos: ['tok-otro'] });
  });

  // The user tried is one whose profile has config, so what refuses the call is the role's missing
  // right to run the functions.
  it('a signed-in user can neither claim alerts nor take them back', async () => {
    for (const sql of ['select avisos_demora($1, $2)', 'select liberar_avisos_demora(array[1]::bigint[])']) {
      // The second statement has no placeholders, and a surplus parameter would fail for a reason
      // other than the permission tested.
      const args = sql.includes('$1') ? [SITE, `${D}T12:00:00`] : [];
      await expect(
        db.asSession(
          {
            role: 'authenticated',
            claims: { role: 'authenticated', email: 'admin@s.test', email_verified: true },
          },
          (q) => q(sql, args),
        ),
      ).rejects.toThrow(/permission denied/);
    }
  });

  // Zero is refused by a constraint on the column, whose name the error carries; null, as the
  // fixture gives Báscula, means no limit and is accepted.
  it('refuses a limit that is not a positive number of minutes', async () => {
    await expect(
      db.query(
        `update velmora_dahua_indicador set limite_minutos = 0 where serial = $1 and id_da_indicador = 2`,
        [SITE],
      ),
    ).rejects.toThrow(/velmora_dahua_indicador_limite_minutos/);
  });
});
