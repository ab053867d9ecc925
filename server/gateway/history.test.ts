/*
 * Checks the change log in `velmora_historial` end to end: a write to a company goes in through
 * one client, and the entry it leaves is read back through `history`. `startBackend` seeds two
 * sites once per server, and the tests of that run share the database. They must run in order,
 * because later ones build on earlier writes: the last test undoes the rename made by the first,
 * and the prune test ages the entries that the seeding left. `must` is for requests that have to
 * succeed, `outcome` for those whose refusal is itself the result.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparePlatform } from '../migrate.ts';
import { nodeClient } from '../node-client.ts';
import { uniqueSerial } from '../testing/clients.ts';
import { memberToken } from '../testing/member.ts';
import { TEST_PORTS } from '../testing/ports.ts';
import {
  databasesToTry,
  startThrowawayGateway,
  type ThrowawayGateway,
} from '../testing/throwaway-gateway.ts';

// The site's history, asked through supabase-js as its members and the plant's systems ask, on PGlite and on
// a Postgres server: who reads it, that nobody changes it, and that a restore writes a record back. Each
// refusal stands beside the same request that succeeds for someone entitled to it.

const SITE_A = uniqueSerial();
/**
 * Both serials are fixed when the module loads, so the runs on the different servers use the same
 * two.
 */
const SITE_B = uniqueSerial();
const people = {
  adminA: `admin.${SITE_A}@velmora.test`,
  guardA: `garita.${SITE_A}@velmora.test`,
  adminB: `admin.${SITE_B}@velmora.test`,
};
type Person = keyof typeof people;

/**
 * `service` carries the service key; each client in `as` sends the anon key together with that
 * person's token, so its requests run under the member's own claims.
 */
interface Backend extends ThrowawayGateway {
  service: SupabaseClient;
  as: Record<Person, SupabaseClient>;
}

type Answer = { data: unknown; error: { code?: string; message: string } | null };
/**
 * supabase-js hands back a failure as a value instead of throwing, so without this a failed write
 * would go unnoticed and a later expectation would fail for an unclear reason. The cast to `T` is
 * not checked at run time.
 */
const must = async <T = Record<string, unknown>[]>(request: PromiseLike<Answer>): Promise<T> => {
  const { data, error } = await request;
  if (error) throw new Error(error.message);
  return data as T;
};
/** The request's error code, or how many rows it touched. */
const outcome = async (request: PromiseLike<Answer>) => {
  // Rows are counted from the returned data, so a write must end in `.select()`: without it `data`
  // is null and a successful write would also read "0 rows".
  const { data, error } = await request;
  return error ? error.code : `${(data as unknown[] | null)?.length ?? 0} rows`;
};

/**
 * Takes a function rather than a running server, so that nothing starts until `beforeAll` calls
 * it.
 */
async function startBackend(startServer: () => Promise<Parameters<typeof startThrowawayGateway>[0]>) {
  const started = await startThrowawayGateway(await startServer());
  const { url, anonKey, serviceKey } = started.gateway;
  const project = started.config.firebaseProject;
  // The tokens are made for the project named in the gateway's own configuration, since the
  // gateway checks a token against that project. `Object.fromEntries` loses the key names, hence
  // the cast.
  const as = Object.fromEntries(
    Object.entries(people).map(([who, email]) => [
      who,
      nodeClient(url, anonKey, memberToken(project, email).token),
    ]),
  ) as Backend['as'];
  const backend: Backend = { ...started, service: nodeClient(url, serviceKey), as };
  // Profiles go in first because the users below need their generated ids, taken by position: 0
  // and 2 are the administrators, 1 the guard. Only the guard's profile leaves out `config`, which
  // is the difference the reading test relies on.
  const profiles = await must<{ id: number }[]>(
    backend.service
      .from('noti_perfil')
      .insert([
        { serial: SITE_A, nombre_perfil: 'Administrador', config: true, acceso_empresas: '1111' },
        { serial: SITE_A, nombre_perfil: 'Vigilante', acceso_empresas: '1111', lista_empresas: true },
        { serial: SITE_B, nombre_perfil: 'Administrador', config: true, acceso_empresas: '1111' },
      ])
      .select('id'),
  );
  // Each address is the one in that person's token, which is what links a signed-in client to a
  // site and a profile.
  await must(
    backend.service.from('noti_usuarios').insert([
      { serial: SITE_A, email: people.adminA, nombres: 'Ana', id_perfil: profiles[0].id },
      { serial: SITE_A, email: people.guardA, nombres: 'Gil', id_perfil: profiles[1].id },
      { serial: SITE_B, email: people.adminB, nombres: 'Bea', id_perfil: profiles[2].id },
    ]),
  );
  // Both sites hold the same two company ids, so only the serial tells their records apart.
  // Writing them with the service key is what makes "Sistema" the author the first test expects.
  for (const serial of [SITE_A, SITE_B])
    await must(
      backend.service.from('velmora_dahua_empresa_transporte').insert([
        { serial, id_da_empresa_transporte: '0001', nombre_empresa: 'Fletes Orinoco', estatus: 1 },
        { serial, id_da_empresa_transporte: '0002', nombre_empresa: 'Transportes Caroní', estatus: 2 },
      ]),
    );
  return backend;
}

/**
 * Newest first, so element 0 is the latest change; the tests lean on this throughout. The filter
 * names the site explicitly, so an empty answer for a member means the rows were withheld, not
 * that another site was asked for.
 */
const history = (client: SupabaseClient, serial: string) =>
  must<Record<string, unknown>[]>(
    client.from('velmora_historial').select('*').eq('serial', serial).order('id', { ascending: false }),
  );

describe.each(databasesToTry(TEST_PORTS.postgresHistory))('the history on %s', (_, startServer) => {
  let b: Backend;
  beforeAll(async () => {
    b = await startBackend(startServer);
  }, 90_000);
  // `b` is still undefined if the start failed, and the optional call keeps that first error from
  // being followed by a second one.
  afterAll(() => b?.stop());

  it('keeps each change with its author: the verified address, or "Sistema" for the service key', async () => {
    await must(
      b.as.adminA
        .from('velmora_dahua_empresa_transporte')
        .update({ nombre_empresa: 'Fletes del Orinoco' })
        .eq('serial', SITE_A)
        .eq('id_da_empresa_transporte', '0001')
        .select(),
    );
    const [rename] = await history(b.service, SITE_A);
    expect(rename).toMatchObject({
      tabla: 'velmora_dahua_empresa_transporte',
      registro: '0001',
      nombre: 'Fletes del Orinoco',
      operacion: 'update',
      antes: { nombre_empresa: 'Fletes Orinoco' },
      despues: { nombre_empresa: 'Fletes del Orinoco' },
      autor: people.adminA,
    });
    // Filtering by table leaves out whatever the seeding of profiles and users may have recorded.
    const inserts = (await history(b.service, SITE_A)).filter(
      (h) => h.tabla === 'velmora_dahua_empresa_transporte' && h.operacion === 'insert',
    );
    expect(inserts.map((h) => [h.registro, h.autor, (h.despues as Record<string, unknown>).estatus])).toEqual(
      [
        ['0002', 'Sistema', 2],
        ['0001', 'Sistema', 1],
      ],
    );
    // A write that changes nothing is no change; a phone's token sync is not kept.
    await must(b.service.from('noti_usuarios').update({ fcm_token: 'tok-nuevo' }).eq('email', people.guardA));
    // Company 0001 was seeded with `estatus` 1, so this update matches a row yet alters no value.
    await must(
      b.service
        .from('velmora_dahua_empresa_transporte')
        .update({ estatus: 1 })
        .eq('serial', SITE_A)
        .eq('id_da_empresa_transporte', '0001'),
    );
    // The rename is still the newest entry, so neither of the two updates above was recorded.
    expect((await history(b.service, SITE_A))[0].id).toBe(rename.id);
  });

  it('compares every column of every kept table, so none is forgotten once a migration adds it', async () => {
    // Lists the columns whose `is distinct from` comparison is absent from the source of their
    // table's trigger function. `quote_ident` matches names that must be written in quotes. The
    // two exempted columns may change without leaving an entry.
    const { rows } = await b.db.query<{ tabla: string; columna: string }>(
      `select c.relname as tabla, a.attname as columna
       from pg_trigger t join pg_class c on c.oid = t.tgrelid
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_proc p on p.oid = t.tgfoid
       where t.tgname = 'historial_cambio'
         and p.prosrc not like '%o.' || quote_ident(a.attname) || ' is distinct from%'
         and not (c.relname = 'noti_usuarios' and a.attname in ('fcm_token', 'updated_at'))`,
    );
    expect(rows).toEqual([]);
    // With no such trigger at all the query above would also come back empty, so the number of
    // triggers is pinned too; giving another table this trigger means raising it.
    const { rows: kept } = await b.db.query(
      `select count(*)::int as n from pg_trigger where tgname = 'historial_cambio'`,
    );
    expect(kept).toEqual([{ n: 8 }]);
  });

  it('is read by the site’s members with `config`, by no one else, and never across sites', async () => {
    const ofA = await history(b.as.adminA, SITE_A);
    // `every` holds for an empty list, so the length has to be checked first.
    expect(ofA.length).toBeGreaterThan(0);
    expect(ofA.every((h) => h.serial === SITE_A)).toBe(true);
    // The guard belongs to site A but lacks `config`; the next line tries the reverse, `config` at
    // the wrong site.
    expect(await history(b.as.guardA, SITE_A)).toEqual([]);
    expect(await history(b.as.adminB, SITE_A)).toEqual([]);
    expect((await history(b.as.adminB, SITE_B)).length).toBeGreaterThan(0);
    expect(await history(b.as.adminA, SITE_B)).toEqual([]);
  });

  it('refuses every key to write, change or remove it; only the prune removes, past the retention', async () => {
    const [newest] = await history(b.service, SITE_A);
    const forged = { serial: SITE_A, tabla: 'x', registro: 'x', operacion: 'insert', autor: 'x' };
    const tryAll = async () => {
      for (const client of [b.as.adminA, b.service]) {
        expect(await outcome(client.from('velmora_historial').insert(forged).select())).toBe('42501');
        // An update or delete may be refused outright with 42501 (insufficient privilege) or
        // simply match no row; either way nothing changes. An insert has no such second outcome,
        // so above only the code will do.
        expect(
          await outcome(
            client.from('velmora_historial').update({ autor: 'otro' }).eq('id', newest.id).select(),
          ),
        ).toMatch(/^42501$|^0 rows$/);
        expect(await outcome(client.from('velmora_historial').delete().eq('id', newest.id).select())).toMatch(
          /^42501$|^0 rows$/,
        );
      }
    };
    await tryAll();
    // A restarted local stack grants the API roles every table again: the table still refuses them.
    await preparePlatform(b.db);
    await tryAll();
    // Compares the whole entry: it was not altered or removed, and no forged one came in above it.
    expect((await history(b.service, SITE_A))[0]).toEqual(newest);
    // The positive control: the same administrator may write the company, and that write is kept.
    expect(
      await outcome(
        b.as.adminA
          .from('velmora_dahua_empresa_transporte')
          .update({ contacto: 'Luis' })
          .eq('serial', SITE_A)
          .eq('id_da_empresa_transporte', '0002')
          .select(),
      ),
    ).toBe('1 rows');
    expect((await history(b.service, SITE_A))[0]).toMatchObject({ despues: { contacto: 'Luis' } });

    // Rows of 401 and of 399 days ago: the prune takes the first only, and only with the service key.
    await b.db.query(
      `update velmora_historial set fecha = now() - make_interval(days => case registro when '0001' then 401 else 399 end)
       where serial = $1 and operacion = 'insert' and tabla = 'velmora_dahua_empresa_transporte'`,
      [SITE_B],
    );
    expect((await b.as.adminB.rpc('fn_podar_historial')).error?.code).toBe('42501');
    // The function answers with the number of entries removed. Of site B's two company inserts,
    // 0001 is now 401 days old and 0002 is 399, so the cut-off falls between them and the count is
    // 1.
    expect(await must<number>(b.service.rpc('fn_podar_historial'))).toBe(1);
    const companies = (await history(b.service, SITE_B)).filter(
      (h) => h.tabla === 'velmora_dahua_empresa_transporte',
    );
    expect(companies.map((h) => h.registro)).toEqual(['0002']);
  });

  it('restores a deleted or changed record as it was, and refuses a key taken since', async () => {
    // Returns a list, so a deleted company shows as an empty one instead of an error.
    const company = (id: string) =>
      must<Record<string, unknown>[]>(
        b.service
          .from('velmora_dahua_empresa_transporte')
          .select('*')
          .eq('serial', SITE_A)
          .eq('id_da_empresa_transporte', id),
      );
    // Taken after the previous test set `contacto` to "Luis", so the restore has to bring that
    // value back as well.
    const before = await company('0002');
    await must(
      b.as.adminA
        .from('velmora_dahua_empresa_transporte')
        .delete()
        .eq('serial', SITE_A)
        .eq('id_da_empresa_transporte', '0002'),
    );
    const [deletion] = await history(b.service, SITE_A);
    expect(deletion).toMatchObject({ operacion: 'delete', registro: '0002', antes: before[0] });
    // The function reports a refusal as a word in its result, so `must` throws only when the call
    // itself fails.
    const restore = (client: SupabaseClient, id: unknown) =>
      must<string>(client.rpc('fn_restaurar_historial', { p_serial: SITE_A, p_id: id }));

    // Those who cannot read the change cannot restore it.
    expect(await restore(b.as.guardA, deletion.id)).toBe('no_encontrada');
    expect(await restore(b.as.adminB, deletion.id)).toBe('no_encontrada');
    expect(await company('0002')).toEqual([]);
    expect(await restore(b.as.adminA, deletion.id)).toBe('ok');
    expect(await company('0002')).toEqual(before);
    // A restore is a recorded change too, under the name of whoever asked for it.
    expect((await history(b.service, SITE_A))[0]).toMatchObject({
      operacion: 'insert',
      registro: '0002',
      autor: people.adminA,
    });
    // Restored once, the key is taken: a second restore writes nothing.
    expect(await restore(b.as.adminA, deletion.id)).toBe('ocupada');
    expect(await company('0002')).toEqual(before);

    // The rename of the first test, undone; then that record deleted and its key given to another.
    const rename = (await history(b.service, SITE_A)).find(
      (h) => h.operacion === 'update' && h.registro === '0001' && h.autor === people.adminA,
    )!;
    // For an update entry the restore puts back the values from before it, here the seeded name.
    expect(await restore(b.as.adminA, rename.id)).toBe('ok');
    expect((await company('0001'))[0].nombre_empresa).toBe('Fletes Orinoco');
    await must(
      b.service
        .from('velmora_dahua_empresa_transporte')
        .delete()
        .eq('serial', SITE_A)
        .eq('id_da_empresa_transporte', '0001'),
    );
    // Undoing an update needs the record to be there; it does not create it again.
    expect(await restore(b.as.adminA, rename.id)).toBe('no_existe');
    await must(
      b.service
        .from('velmora_dahua_empresa_transporte')
        .insert({ serial: SITE_A, id_da_empresa_transporte: '0001', nombre_empresa: 'Otra Empresa' }),
    );
    // Noted after the insert above, so that the last line can show the refused restore left no
    // entry.
    const newest = (await history(b.service, SITE_A))[0].id;
    // The key exists again but belongs to a different record, which must not be overwritten with
    // the old one's values.
    expect(await restore(b.as.adminA, rename.id)).toBe('ocupada');
    expect((await company('0001'))[0].nombre_empresa).toBe('Otra Empresa');
    expect((await history(b.service, SITE_A))[0].id).toBe(newest);
  });
});
