/*
 * Applies a fixed series of writes to plans and movements and, after every statement, compares the
 * summary rows stored in the `patio` schema with figures counted afresh. The whole suite repeats
 * for each database that `databasesToTry` returns. All the steps share one migrated database and
 * build on the rows earlier steps left, so their order matters. The closing test damages the
 * summaries to prove they can be rebuilt, then truncates the tables, and therefore has to run
 * last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './db.ts';
import { migrate } from './migrate.ts';
import { TEST_PORTS } from './testing/ports.ts';
import type { PostgresServer } from './testing/postgres-server.ts';
import { databasesToTry } from './testing/throwaway-gateway.ts';

// The site's kept figures after each kind of write, against a recount of the site's rows; and the plans per
// level against the dashboard's counting function, which knows nothing of the kept rows.
const SITE = '920001';
/**
 * A second site with some of the same plan numbers and days, so that a change credited to the
 * wrong serial shows up.
 */
const OTHER = '920002';
const D = '2026-03-05';
const SITES = [SITE, OTHER];
const DAYS = ['2026-03-04', D, '2026-03-06'];

/**
 * Gives one parenthesised SQL row in the column order of `insertPlans`. The values are spliced in
 * unescaped, which works because the steps pass only plain constants; a null level becomes the
 * bare word null.
 */
const plan = (num: string, serial: string, start: string, level: number | null, closed = false) =>
  `('${num}', '${serial}', '${start}', ${level ?? 'null'}, ${closed})`;
/**
 * A null exit leaves `fecha_sal` empty, which makes the movement an open one.
 */
const movement = (num: string, serial: string, entry: string, exit: string | null) =>
  `('${num}', '${serial}', 'AB123CD', '${entry}', ${exit ? `'${exit}'` : 'null'})`;
const insertPlans = (...rows: string[]) =>
  `insert into velmora_dahua_plan (num_plan, serial, fecha_inicio, procesado, cerrado) values ${rows.join(', ')}`;
const insertMovements = (...rows: string[]) =>
  `insert into velmora_dahua_mplan (num_nplan, serial, placa, fecha_ini, fecha_sal) values ${rows.join(', ')}`;

// Each step's statements, applied in turn: the kept figures must equal a recount after every one.
const steps: [string, string[]][] = [
  [
    'plans inserted, one with no level, one in the day’s last half second, one the day before',
    [
      insertPlans(
        plan('1', SITE, `${D} 00:00:00`, 1),
        plan('2', SITE, `${D} 08:00:00`, 2),
        plan('3', SITE, `${D} 09:00:00`, 3, true),
        plan('4', SITE, `${D} 10:00:00`, null),
        plan('5', SITE, `${D} 23:59:59.5`, 2),
        plan('6', SITE, '2026-03-04 12:00:00', 1),
        plan('1', OTHER, `${D} 08:00:00`, 1),
      ),
    ],
  ],
  [
    'plans moving on, dispatched, and a plate changed',
    [
      `update velmora_dahua_plan set procesado = 3, cerrado = true where serial = '${SITE}' and num_plan = '2'`,
      `update velmora_dahua_plan set procesado = procesado + 1 where serial = '${SITE}' and num_plan in ('1', '6')`,
      `update velmora_dahua_plan set placa = 'XX' where serial = '${SITE}'`,
    ],
  ],
  [
    'plans moved across days and to the other site',
    [
      `update velmora_dahua_plan set fecha_inicio = '2026-03-06 07:00' where serial = '${SITE}' and num_plan = '1'`,
      `update velmora_dahua_plan set fecha_inicio = '${D} 23:59:58' where serial = '${SITE}' and num_plan = '5'`,
      `update velmora_dahua_plan set serial = '${OTHER}' where serial = '${SITE}' and num_plan = '4'`,
    ],
  ],
  ['plans deleted', [`delete from velmora_dahua_plan where serial = '${SITE}' and num_plan in ('3', '6')`]],
  [
    'movements inserted, open and closed, one leaving before it entered',
    [
      insertMovements(
        movement('1', SITE, `${D} 08:00:00.123456`, `${D} 08:12:34.5`),
        movement('1', SITE, `${D} 09:30:00`, null),
        movement('2', SITE, `${D} 10:00:00.25`, null),
        movement('2', SITE, `${D} 11:00:00`, `${D} 10:59:00`),
        movement('2', SITE, '2026-03-04 23:00:00', null),
        movement('2', SITE, `${D} 23:59:59.75`, null),
        movement('1', OTHER, `${D} 09:00:00`, `${D} 09:30:00`),
      ),
    ],
  ],
  [
    'movements leaving their station, and one moved across days',
    [
      `update velmora_dahua_mplan set fecha_sal = '${D} 12:00' where serial = '${SITE}' and fecha_ini = '${D} 09:30'`,
      `update velmora_dahua_mplan set fecha_ini = '2026-03-06 00:30', fecha_sal = null
         where serial = '${SITE}' and fecha_ini = '2026-03-04 23:00'`,
      `update velmora_dahua_mplan set placa = 'ZZ999ZZ' where serial = '${SITE}'`,
    ],
  ],
  [
    'movements deleted, and one moved to the other site',
    [
      `delete from velmora_dahua_mplan where serial = '${SITE}' and fecha_ini = '${D} 11:00'`,
      `update velmora_dahua_mplan set serial = '${OTHER}' where serial = '${SITE}' and fecha_ini = '${D} 10:00:00.25'`,
    ],
  ],
  [
    'in bulk: 3 000 movements and 1 000 plans over both sites and three days, then updated and deleted',
    [
      `insert into velmora_dahua_mplan (num_nplan, serial, placa, fecha_ini, fecha_sal)
       select 'B' || (i % 50), case when i % 3 = 0 then '${OTHER}' else '${SITE}' end, 'BULK',
              timestamp '2026-03-04 00:00' + i * interval '85 seconds',
              case when i % 4 <> 0 then timestamp '2026-03-04 00:00' + i * interval '85 seconds' + (i % 90) * interval '1 minute' end
       from generate_series(1, 3000) i`,
      `insert into velmora_dahua_plan (num_plan, serial, fecha_inicio, procesado, cerrado)
       select 'B' || i, case when i % 3 = 0 then '${OTHER}' else '${SITE}' end,
              timestamp '2026-03-04 00:00' + i * interval '255 seconds', case when i % 9 <> 0 then i % 7 end, i % 5 = 0
       from generate_series(1, 1000) i`,
      `update velmora_dahua_mplan set fecha_sal = fecha_ini + interval '7 minutes' where placa = 'BULK' and fecha_sal is null`,
      `update velmora_dahua_mplan set fecha_ini = fecha_ini + interval '1 day' where placa = 'BULK' and id_mplan % 7 = 0`,
      `update velmora_dahua_plan set procesado = 6, cerrado = true where num_plan like 'B%' and id_plan % 4 = 0`,
      `delete from velmora_dahua_mplan where placa = 'BULK' and id_mplan % 5 = 0`,
      `delete from velmora_dahua_plan where num_plan like 'B%' and id_plan % 6 = 0`,
    ],
  ],
];

interface Figures {
  niveles: unknown[];
  espera: unknown[];
}

describe.each(databasesToTry(TEST_PORTS.postgresIncrements))(
  'the kept digest figures on %s',
  (_name, startServer) => {
    // Stays undefined when the database under test needs no server; `openDatabase` then gets no
    // URL and opens the embedded database in a scratch folder.
    let server: PostgresServer | undefined;
    let db: Database;

    beforeAll(async () => {
      server = await startServer();
      db = await openDatabase({ databaseUrl: server?.url });
      await migrate(db);
    }, 90_000);
    // The optional calls let cleanup run when setup failed halfway. The database closes first,
    // while its server is still up to end the connections.
    afterAll(async () => {
      await db?.close();
      await server?.stop();
    });

    // Turns each row into its values as strings, in column order. Column names drop out, so a
    // table and a recount function compare by position, and a count matches whether the driver
    // hands it over as a number or a string.
    const rows = async (sql: string, params: unknown[]) =>
      (await db.query<Record<string, unknown>>(sql, params)).rows.map((r) => Object.values(r).map(String));

    // Rows that have dropped to zero are left out, as a recount has nothing to count for them. In
    // the second step, for example, plan 1 goes from level 1 to 2 and leaves level 1 of 5 March
    // with no plans. A waiting row is skipped only when all four figures are zero.
    const kept = async (serial: string): Promise<Figures> => ({
      niveles: await rows(
        `select dia, procesado, planes, cerrados from patio.resumen_nivel
         where serial = $1 and planes <> 0 order by 1, 2`,
        [serial],
      ),
      espera: await rows(
        `select dia, movimientos, cerradas_us, abiertas, abiertas_inicio_us from patio.resumen_espera
         where serial = $1 and (movimientos, cerradas_us, abiertas, abiertas_inicio_us) <> (0, 0, 0, 0)
         order by 1`,
        [serial],
      ),
    });
    const recounted = async (serial: string): Promise<Figures> => ({
      niveles: await rows('select * from patio.recuento_niveles($1) order by 1, 2', [serial]),
      espera: await rows('select * from patio.recuento_espera($1) order by 1', [serial]),
    });

    /** Each day's plans per level as the digest gives them and as the counting function counts them. */
    const levelsBothWays = async (serial: string) =>
      Promise.all(
        DAYS.map(async (day) => {
          // The digest has to give an array of [level, plans, closed] for the comparison to hold,
          // and an empty array, not null, for a day without plans, such as 6 March after the first
          // step.
          const digest = await db.query<{ niveles: unknown }>(
            `select velmora_resumen_dia($1, $2) -> 'niveles' as niveles`,
            [serial, day],
          );
          // The upper bound stops at 23:59:59, while the first step has a plan at 23:59:59.5: both
          // ways of counting must treat that last half second alike.
          const counted = await db.query<{ n: number[] }>(
            `select array[procesado, planes, cerrados] as n from contar_planes_por_nivel($1, $2, $3)`,
            [serial, `${day} 00:00:00`, `${day} 23:59:59`],
          );
          return [digest.rows[0].niveles, counted.rows.map((r) => r.n)];
        }),
      );

    it.each(steps)('%s', async (_step, statements) => {
      for (const statement of statements) {
        await db.query(statement);
        // Both sites are checked after each statement because a row that changes serial must leave
        // one site's figures and enter the other's, as plan 4 does in the third step.
        for (const serial of SITES) {
          // The statement and serial are repeated on both sides only so that a failure's output
          // names the write that broke the figures.
          expect([statement, serial, await kept(serial)]).toEqual([
            statement,
            serial,
            await recounted(serial),
          ]);
        }
      }
      for (const serial of SITES) {
        for (const [digest, counted] of await levelsBothWays(serial)) expect(digest).toEqual(counted);
      }
      // Guards against an empty pass: two empty lists would also be equal if nothing had been kept
      // at all.
      expect((await kept(SITE)).niveles.length).toBeGreaterThan(0);
    });

    it('rebuilds a site from its rows, and empties with its tables', async () => {
      const before = await kept(SITE);
      // Also lifts any row standing at zero to 5, which `kept` would then show, so the rebuild has
      // to put those right as well as the rows with real plans.
      await db.query(`update patio.resumen_nivel set planes = planes + 5 where serial = $1`, [SITE]);
      await db.query(`delete from patio.resumen_espera where serial = $1`, [SITE]);
      // Proves the damage is visible; otherwise the equality after the rebuild would say nothing.
      expect(await kept(SITE)).not.toEqual(before);
      await db.query('select recontar_resumen($1)', [SITE]);
      expect(await kept(SITE)).toEqual(before);

      // TRUNCATE does not fire row-level delete triggers in Postgres, so emptying the kept figures
      // along with the tables is a case of its own, separate from the deletes tested above.
      await db.query('truncate velmora_dahua_plan, velmora_dahua_mplan cascade');
      for (const serial of SITES) expect(await kept(serial)).toEqual({ niveles: [], espera: [] });
    });
  },
);
