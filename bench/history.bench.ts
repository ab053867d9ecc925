// What the site's history adds to a write of master data: single-row writes as a signed-in member makes
// them (each its own transaction) and statements of 10,000 rows, with the history's triggers on and off,
// on PGlite and on a throwaway Postgres server. Prints figures; never fails on speed.
//   npm run bench:history                    both databases
//   npm run bench:history -- --db pglite     one of them (pglite, postgres)
import { parseArgs } from 'node:util';
import { openDatabase, type Database, type Query, type Session } from '../server/db.ts';
import { migrate } from '../server/migrate.ts';
import { onThrowawayPostgres } from './postgres.ts';

const SITE = '700001';
const EMAIL = 'banco@velmora.test';
const SINGLE = 300;
const BULK = 10_000;
const ROUNDS = 5;
const TABLE = 'velmora_dahua_empresa_transporte';
const TARGET = { singleMs: 0.5, bulkRatio: 1.5 };
const member: Session = {
  role: 'authenticated',
  claims: { role: 'authenticated', email: EMAIL, email_verified: true },
};
// Statements of thousands of rows are the plant's imports, with the service key.
const plant: Session = { role: 'service_role', claims: { role: 'service_role' } };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function prepare(db: Database) {
  await migrate(db);
  const { rows } = await db.query<{ id: number }>(
    `insert into noti_perfil (serial, nombre_perfil, config, acceso_empresas) values ($1, 'Banco', true, '1111') returning id`,
    [SITE],
  );
  await db.query('insert into noti_usuarios (serial, email, id_perfil) values ($1, $2, $3)', [
    SITE,
    EMAIL,
    rows[0].id,
  ]);
}

const history = (db: Database, on: boolean) =>
  db.exec(
    ['historial_alta', 'historial_cambio', 'historial_baja']
      .map((t) => `alter table ${TABLE} ${on ? 'enable' : 'disable'} trigger ${t};`)
      .join('\n'),
  );

/** Milliseconds of `work`, run as `who` in one transaction. */
async function timed(db: Database, work: (q: Query) => Promise<unknown>, who = member) {
  const t0 = performance.now();
  await db.asSession(who, work);
  return performance.now() - t0;
}

/** Per single-row write: insert, update and delete of SINGLE companies, each in its own transaction. */
async function singleRound(db: Database) {
  const ms = { insert: 0, update: 0, delete: 0 };
  for (let i = 0; i < SINGLE; i++)
    ms.insert += await timed(db, (q) =>
      q(
        `insert into ${TABLE} (serial, id_da_empresa_transporte, nombre_empresa, contacto) values ($1, $2, $3, 'Luis')`,
        [SITE, `S${i}`, `Empresa ${i}`],
      ),
    );
  for (let i = 0; i < SINGLE; i++)
    ms.update += await timed(db, (q) =>
      q(`update ${TABLE} set nombre_empresa = $3 where serial = $1 and id_da_empresa_transporte = $2`, [
        SITE,
        `S${i}`,
        `Empresa ${i} nueva`,
      ]),
    );
  for (let i = 0; i < SINGLE; i++)
    ms.delete += await timed(db, (q) =>
      q(`delete from ${TABLE} where serial = $1 and id_da_empresa_transporte = $2`, [SITE, `S${i}`]),
    );
  return { insert: ms.insert / SINGLE, update: ms.update / SINGLE, delete: ms.delete / SINGLE };
}

/** Whole statements of BULK rows by the plant: one insert, one update of them all, one delete of them all. */
async function bulkRound(db: Database) {
  return {
    insert: await timed(
      db,
      (q) =>
        q(
          `insert into ${TABLE} (serial, id_da_empresa_transporte, nombre_empresa, contacto)
         select $1, 'B' || g, 'Empresa ' || g, 'Luis' from generate_series(1, $2) g`,
          [SITE, BULK],
        ),
      plant,
    ),
    update: await timed(
      db,
      (q) =>
        q(`update ${TABLE} set estatus = 2 where serial = $1 and id_da_empresa_transporte like 'B%'`, [SITE]),
      plant,
    ),
    delete: await timed(
      db,
      (q) => q(`delete from ${TABLE} where serial = $1 and id_da_empresa_transporte like 'B%'`, [SITE]),
      plant,
    ),
  };
}

type Figures = Record<'insert' | 'update' | 'delete', number>;
/** Rounds alternating off and on, so that both meet the same machine; the median of each. */
async function compare(db: Database, round: (db: Database) => Promise<Figures>) {
  const samples: Record<'off' | 'on', Figures[]> = { off: [], on: [] };
  await round(db); // warm-up
  for (let i = 0; i < ROUNDS; i++) {
    for (const on of [false, true]) {
      await history(db, on);
      samples[on ? 'on' : 'off'].push(await round(db));
    }
  }
  await db.query('select fn_podar_historial()');
  const pick = (side: 'off' | 'on', op: keyof Figures) => median(samples[side].map((s) => s[op]));
  return (['insert', 'update', 'delete'] as const).map((op) => ({
    op,
    off: pick('off', op),
    on: pick('on', op),
  }));
}

async function benchOn(name: string, databaseUrl?: string) {
  const db = await openDatabase({ databaseUrl });
  try {
    await prepare(db);
    const single = await compare(db, singleRound);
    const bulk = await compare(db, bulkRound);
    const { rows } = await db.query<{ n: string }>('select count(*) as n from velmora_historial');
    console.log(`\n${name} (history rows written: ${rows[0].n})`);
    console.log('| write | without history | with history | added | ratio |');
    console.log('| ----- | --------------- | ------------ | ----- | ----- |');
    for (const { op, off, on } of single)
      console.log(
        `| one row, ${op} | ${off.toFixed(3)} ms | ${on.toFixed(3)} ms | ${(on - off).toFixed(3)} ms | ${(on / off).toFixed(2)}× |`,
      );
    for (const { op, off, on } of bulk)
      console.log(
        `| ${BULK.toLocaleString('en')} rows, ${op} | ${off.toFixed(0)} ms | ${on.toFixed(0)} ms | ${(on - off).toFixed(0)} ms | ${(on / off).toFixed(2)}× |`,
      );
    const worstSingle = Math.max(...single.map((s) => s.on - s.off));
    const worstBulk = Math.max(...bulk.map((s) => s.on / s.off));
    console.log(
      `target: ≤ ${TARGET.singleMs} ms added per row (worst ${worstSingle.toFixed(3)} ms), bulk ≤ ${TARGET.bulkRatio}× (worst ${worstBulk.toFixed(2)}×)`,
    );
  } finally {
    await db.close();
  }
}

const { values } = parseArgs({ options: { db: { type: 'string', default: 'both' } } });
if (!['both', 'pglite', 'postgres'].includes(values.db!))
  throw new Error('--db takes pglite, postgres or both');
if (values.db !== 'postgres') await benchOn('PGlite');
if (values.db !== 'pglite') await onThrowawayPostgres((url) => benchOn('Postgres server', url));
