/*
 * Seeds a complete demo once, then checks the result from outside: by SQL, by signing in over
 * HTTP, by fetching stored objects and by reading the update files from disk. The setup hook opens
 * and migrates the database before seeding it, and the tests share that one database, directory
 * and seeding moment. Nothing is reset between tests, so a row that one test inserts stays visible
 * to the tests after it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase, type Database } from '../db.ts';
import { migrate } from '../migrate.ts';
import { DEMO_SIGN_INS, isSeeded, seedDemo } from './index.ts';
import { localIso, startOfDay } from './local-time.ts';
import { publicUrl } from './objects.ts';
import { readStored } from '../testing/clients.ts';

// The demo lands in a database of its own; its objects go to the test stack's storage service.
const stack = inject('stack');
let db: Database;
let updateDir: string;
// The seed's own clock, so that today's plans are counted on the day they were laid, also across midnight.
const seededAt = new Date();

beforeAll(async () => {
  db = await openDatabase({});
  await migrate(db);
  updateDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-seed-'));
  // Asked after the migration, because the check reads the `conf` table. A false here gives the
  // later true its meaning: the seeding itself added the demo site's row.
  expect(await isSeeded(db)).toBe(false);
  await seedDemo({
    db,
    gatewayUrl: stack.url,
    serviceKey: stack.serviceKey,
    authUrl: `http://${stack.authHost}`,
    projectId: stack.firebaseProject,
    updateDir,
    now: seededAt,
  });
});

// Also runs when the setup hook failed halfway, so either variable may still be unset.
afterAll(async () => {
  await db?.close();
  if (updateDir) await fs.rm(updateDir, { recursive: true, force: true });
});

/**
 * `T` only labels the rows for the compiler; nothing checks at run time that the query returns
 * that shape.
 */
const rows = async <T = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  (await db.query<T>(sql, params)).rows;

describe('the demo seed', () => {
  it('marks the database as seeded', async () => {
    expect(await isSeeded(db)).toBe(true);
  });

  it.each(DEMO_SIGN_INS)('lets $email sign in to site $pin', async ({ email, password, pin }) => {
    const r = await fetch(
      `http://${stack.authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: true }),
      },
    );
    expect(r.status).toBe(200);
    expect((await r.json()).email).toBe(email);
    // Signing in proves only the account. This checks the database side for the same address and
    // PIN: the join drops a user whose site has no `conf` row, leaving `user` undefined, and
    // `exists` looks for the address among those authorised for that site.
    const [user] = await rows<{ authorised: boolean }>(
      `select exists (select 1 from velmora_dahua_ch c where c.serial = u.serial and c.correo = u.email) as authorised
       from noti_usuarios u join conf on conf.serial = u.serial where u.email = $1 and u.serial = $2`,
      [email, pin],
    );
    expect(user).toEqual({ authorised: true });
  });

  it('gives the guard profile 2, the default of self-registered users', async () => {
    const [profile] = await rows(
      'select serial, nombre_perfil, config, activo from noti_perfil where id = 2',
    );
    expect(profile).toEqual({ serial: '100001', nombre_perfil: 'Vigilante', config: false, activo: true });
    const [guard] = await rows(`select id_perfil from noti_usuarios where email = 'garita@velmora.test'`);
    expect(guard).toEqual({ id_perfil: 2 });
    // The seed writes profiles with fixed ids, which do not advance the sequence. Without its
    // `setval`, this insert could draw an id already taken.
    const [next] = await rows<{ id: number }>(
      `insert into noti_perfil (serial, nombre_perfil) values ('100001', 'Nuevo') returning id`,
    );
    expect(next.id).toBeGreaterThan(5);
  });

  it('counts every plan level with a station, but for the plans kept out of the yard and the rejected one', async () => {
    const unmatched = await rows(
      `select p.procesado from velmora_dahua_plan p
       left join velmora_dahua_indicador i on i.serial = p.serial and i.id_da_indicador = p.procesado
       where i.id_da_indicador is null order by p.procesado nulls last`,
    );
    // These come from the three plans the seed overrides on a site with ten or more plans today:
    // one at level 0, one with no level, and one that passes stations up to level 4 and then ends
    // at the rejection level 9. The query spans all sites, so a second site that large would add
    // rows.
    expect(unmatched).toEqual([{ procesado: 0 }, { procesado: 9 }, { procesado: null }]);
    // Earlier plans start at least a day before this midnight, so the bound leaves only today's.
    const [today] = await rows<{ n: number }>(
      `select count(*)::int as n from velmora_dahua_plan where serial = '100001' and fecha_inicio >= $1::timestamp`,
      [localIso(startOfDay(seededAt))],
    );
    expect(today.n).toBeGreaterThanOrEqual(50);
  });

  it('keeps movements on existing plans, in order, with only the current station open', async () => {
    const orphans = await rows(
      `select m.id_mplan from velmora_dahua_mplan m
       left join velmora_dahua_plan p on p.serial = m.serial and p.num_plan = m.num_nplan where p.id_plan is null`,
    );
    expect(orphans).toEqual([]);
    // `lead` pairs each arrival with the plan's next one. Arrivals at 08:00 and 08:30 with a
    // departure at 08:29:30 pass; a missing departure or one at 08:31 is reported. Equal times are
    // allowed, since a plan begun just before the seeding moment has its stations squeezed
    // together. The latest movement has no successor and is skipped.
    const broken = await rows(
      `select num_nplan from (
         select num_nplan, fecha_ini, fecha_sal,
                lead(fecha_ini) over (partition by serial, num_nplan order by fecha_ini) as next_ini
         from velmora_dahua_mplan) m
       where next_ini is not null and (fecha_sal is null or fecha_sal < fecha_ini or fecha_sal > next_ini)`,
    );
    expect(broken).toEqual([]);
  });

  it('stores its pictures and templates where its rows name them, and writes the update files', async () => {
    const [station] = await rows<{ foto: string; foto_supa: string }>(
      `select foto, foto_supa from velmora_dahua_indicador where serial = '100001' limit 1`,
    );
    const [driver] = await rows<{ foto_dsk: string }>(
      `select foto_dsk from velmora_dahua_conductores where serial = '100001' limit 1`,
    );
    const [user] = await rows<{ foto_url: string }>(
      `select foto_url from noti_usuarios where serial = '100002'`,
    );
    const [staff] = await rows<{ foto_nube: string }>(`select foto_nube from velmora_dahua_personal limit 1`);
    const [evidence] = await rows<{ rfoto1: string }>(
      `select rfoto1 from velmora_dahua_mplan where rfoto1 like 'evidencias/%' limit 1`,
    );
    const [linked] = await rows<{ rfoto1: string }>(
      `select rfoto1 from velmora_dahua_mplan where rfoto1 like 'http%' limit 1`,
    );
    // Some columns hold a full URL and are fetched as they stand; others hold a name inside the
    // site's bucket and need this prefix. The staff and evidence queries do not filter by site, so
    // their rows must belong to 100001.
    const inBucket = (name: string) => publicUrl(stack.url, '100001', name);
    const jpegs = [
      station.foto,
      station.foto_supa,
      driver.foto_dsk,
      user.foto_url,
      inBucket(staff.foto_nube),
      inBucket(evidence.rfoto1),
      linked.rfoto1,
      inBucket('NORTALA.jpg'),
    ];
    for (const url of jpegs) {
      const r = await readStored(url);
      expect(r.status, url).toBe(200);
      // Decoding throws on bytes that are not a JPEG, so a wrong body fails even with status 200.
      expect(jpeg.decode(new Uint8Array(await r.arrayBuffer())).width).toBeGreaterThan(0);
    }
    const logo = await readStored(inBucket('logos/100001.png'));
    expect(logo.headers.get('content-type')).toBe('image/png');
    const ticket = await (await readStored(inBucket('reportes/ticket_desp.txt'))).text();
    expect(ticket).toContain('TICKET DE DESPACHO');
    expect(ticket.split('\n').every((line) => line.length <= 32)).toBe(true);
    // Ticket files are queued only for sites with `tickets` set, so this one must be absent.
    expect((await readStored(publicUrl(stack.url, '100002', 'reportes/ticket_desp.txt'))).ok).toBe(false);

    const info = JSON.parse(
      await fs.readFile(path.join(updateDir, 'velanoti', 'velmora_version.info'), 'utf8'),
    );
    expect(info).toMatchObject({ latest_version: '1.0.0', download_url: `${stack.url}/noti/velanoti.apk` });
  });
});
