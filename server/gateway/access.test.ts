/*
 * Starts a throwaway gateway for each database, signs in a fixed cast of accounts, seeds two sites
 * with the service key and then puts every case to that one backend. startBackend builds the
 * clients, seed writes the rows they are judged by, and beforeAll keeps both results in variables
 * the cases share. Nothing is reset between cases: rows written by one are there for the next, so
 * exact lists of plans and users hold only in the order the cases now stand. A refusal shows
 * itself differently by route: an error code on an insert or a function call, a zero count or an
 * empty list where rows are hidden, a message text from storage or a channel join.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { ensureAuthAccount, requestVerification, signInToken, verifyAddress } from '../auth-emulator.ts';
import { nodeClient } from '../node-client.ts';
import { uniqueSerial } from '../testing/clients.ts';
import { fetchFrom } from '../testing/local-fetch.ts';
import { memberToken } from '../testing/member.ts';
import { phoenixSocket, type PhoenixFrame } from '../testing/raw.ts';
import { TEST_PORTS } from '../testing/ports.ts';
import type { PostgresServer } from '../testing/postgres-server.ts';
import {
  databasesToTry,
  startThrowawayGateway,
  type ThrowawayGateway,
} from '../testing/throwaway-gateway.ts';

// Who may read and write what, asked through supabase-js with real identity tokens of the auth emulator,
// on PGlite and on a Postgres server alike. Every case is tried once without the right and once with it,
// so that none passes only because everything is refused.

const PASSWORD = 'clave-de-prueba';
/**
 * Both serials are drawn once for the file, so each database tried gets the same sites. They also
 * name the storage buckets and are part of the e-mail addresses below.
 */
const SITE_A = uniqueSerial();
const SITE_B = uniqueSerial();
/**
 * Accounts created with their address already verified. Of these five, newcomer alone gets no
 * noti_usuarios row from seed, because registering it is a case of its own; former gets one that
 * is switched off.
 */
const people = {
  guardA: `vigilante.${SITE_A}@velmora.test`,
  adminA: `admin.${SITE_A}@velmora.test`,
  adminB: `admin.${SITE_B}@velmora.test`,
  newcomer: `nuevo.${SITE_A}@velmora.test`,
  former: `baja.${SITE_A}@velmora.test`,
};
type Person = keyof typeof people;
// Accounts whose addresses are not verified yet: one an administrator registered with the site's
// administrator profile, one the site invited to sign up. New ones for every database, as a test verifies them.
let rounds = 0;
/**
 * The counter is raised before use: the first database gets jefe1 and invitado1, the next jefe2
 * and invitado2. The emulator belongs to the injected stack and not to the throwaway gateway, so
 * an address reused there could arrive already verified.
 */
const unverifiedAddresses = (round: number) => ({
  chief: `jefe${round}.${SITE_A}@velmora.test`,
  invitee: `invitado${round}.${SITE_A}@velmora.test`,
});
type Unverified = keyof ReturnType<typeof unverifiedAddresses>;

/**
 * The running gateway with a ready client for each identity a case can speak as. Cases act through
 * anon or an account's client and read back through service, so that what was really stored is not
 * hidden by the policies under test.
 */
interface Backend extends ThrowawayGateway {
  service: SupabaseClient;
  anon: SupabaseClient;
  /**
   * These clients keep the tokens issued at the start. Those of chief and invitee therefore go on
   * counting as unverified even after verified() has run for the same account.
   */
  as: Record<Person | Unverified, SupabaseClient>;
  unverified: Record<Unverified, string>;
  /** The account's client after its owner followed the verification message and signed in again. */
  verified(who: Unverified): Promise<SupabaseClient>;
  /** Each account's identity token. */
  tokens: Record<Person | Unverified, string>;
}

/**
 * Brings up the gateway, one bucket per site and the seven accounts, and returns a client for
 * each. It writes no table rows; that is left to seed, which needs the finished backend.
 */
async function startBackend(server: PostgresServer | undefined): Promise<Backend> {
  const started = await startThrowawayGateway(server);
  try {
    // Buckets without type bounds, so that the policies alone are what refuses a type.
    const buckets = nodeClient(started.gateway.url, started.gateway.serviceKey).storage;
    // A bucket is named by its site's serial, which is how the storage cases address it.
    for (const site of [SITE_A, SITE_B]) await buckets.createBucket(site);
    const unverified = unverifiedAddresses(++rounds);
    const emulator = `http://${inject('stack').authHost}`;
    // The accounts are created in the project the gateway's own config names, so the emulator's
    // tokens and the gateway agree on it.
    const project = started.config.firebaseProject;
    // The spread fixes the key order: guardA, adminA, adminB, newcomer, former, chief, invitee.
    // Tokens are found by position in that order below, chief's at index 5 for example, so every
    // lookup has to go through this same object.
    const accounts = { ...people, ...unverified };
    // The accounts are made side by side, yet Promise.all returns the tokens in the order of the
    // entries, whichever finishes first.
    const tokens = await Promise.all(
      Object.entries(accounts).map(async ([who, email]) => {
        // The account has to exist before it can sign in. The verified flag is true for the five
        // keys of people and false for chief and invitee.
        await ensureAuthAccount(emulator, project, email, PASSWORD, { verified: who in people });
        return signInToken(emulator, email, PASSWORD);
      }),
    );
    const { url, anonKey, serviceKey } = started.gateway;
    const as = Object.fromEntries(
      Object.keys(accounts).map((who, i) => [who, nodeClient(url, anonKey, tokens[i])]),
    ) as Backend['as'];
    // The order matters: the message is requested with the account's old token, the address is
    // then verified, and only a sign-in after that yields a token that says so. A new client is
    // returned; the one in as is left untouched.
    const verified = async (who: Unverified) => {
      await requestVerification(emulator, tokens[Object.keys(accounts).indexOf(who)]);
      await verifyAddress(emulator, project, unverified[who]);
      return nodeClient(url, anonKey, await signInToken(emulator, unverified[who], PASSWORD));
    };
    return {
      ...started,
      service: nodeClient(url, serviceKey),
      anon: nodeClient(url, anonKey),
      as,
      unverified,
      verified,
      tokens: Object.fromEntries(
        Object.keys(accounts).map((who, i) => [who, tokens[i]]),
      ) as Backend['tokens'],
    };
  } catch (err) {
    // The gateway is already running here, but the caller has received nothing it could stop.
    // Without this, a failed account or sign-in would leave it running, as afterAll would find no
    // backend.
    await started.stop();
    throw err;
  }
}

/** The sites, their profiles, users, master data, plans and movements, written with the service key. */
async function seed({ service, unverified }: Backend) {
  // supabase-js resolves with an error field when the database refuses a request, it does not
  // reject. Unchecked, a failed seed step would only surface later as a puzzling refusal in some
  // case.
  const must = async (request: PromiseLike<{ error: { message: string } | null }>) => {
    const { error } = await request;
    if (error) throw new Error(error.message);
  };
  await must(service.from('conf').insert([{ serial: SITE_A }, { serial: SITE_B }]));
  // Both addresses are authorised at site A and nowhere else. That is why the sign-up check
  // answers 'correo' for newcomer at site B, and why registering there is refused.
  await must(
    service.from('velmora_dahua_ch').insert([
      { serial: SITE_A, correo: people.newcomer },
      { serial: SITE_A, correo: unverified.invitee },
    ]),
  );
  // The order of the rows decides their ids: in a fresh table Auditor takes 1, so Vigilante
  // becomes 2. Putting another row before or between them trips the check below.
  const { data: profiles, error } = await service
    .from('noti_perfil')
    .insert([
      // Profile 2, the one self-registered users start with, is the guard's profile of site A.
      { serial: SITE_B, nombre_perfil: 'Auditor' },
      { serial: SITE_A, nombre_perfil: 'Vigilante', lista_conductores: true, acceso_conductores: '0100' },
      { serial: SITE_A, nombre_perfil: 'Administrador', config: true, acceso_conductores: '1111' },
      { serial: SITE_B, nombre_perfil: 'Administrador', config: true, acceso_empresas: '1111' },
    ])
    .select('id');
  if (error) throw new Error(error.message);
  // The ids are read back in the order of the insert; the first, Auditor's, is not needed.
  const [, guardProfile, adminProfileA, adminProfileB] = profiles.map((p) => p.id as number);
  // Stops the run at once if the numbering differs. Otherwise the newcomer case would compare the
  // starting profile with an id that means something else.
  if (guardProfile !== 2) throw new Error('the guard’s profile should be profile 2 in a fresh database');
  // Admin A has only nombres and the chief only nombre_completo, so the list of administrators
  // shown to a deactivated user covers both ways of naming a person. The deactivated user shares
  // the guard's profile, so whatever the guard may do and they may not is down to activo.
  await must(
    service.from('noti_usuarios').insert([
      {
        email: people.guardA,
        serial: SITE_A,
        nombres: 'Guardia',
        id_perfil: guardProfile,
        fcm_token: 'tok-g',
      },
      {
        email: people.adminA,
        serial: SITE_A,
        nombres: 'Admin A',
        id_perfil: adminProfileA,
        fcm_token: 'tok-a',
      },
      {
        email: people.adminB,
        serial: SITE_B,
        nombres: 'Admin B',
        id_perfil: adminProfileB,
        fcm_token: 'tok-b',
      },
      { email: unverified.chief, serial: SITE_A, nombre_completo: 'Jefe Dos', id_perfil: adminProfileA },
      { email: people.former, serial: SITE_A, nombres: 'Baja', id_perfil: guardProfile, activo: false },
    ]),
  );
  // Both sites hold the same company id and the same cedula, so serial alone tells those rows
  // apart. The plan number carries the serial, so a list of plans shows at once whose they are.
  for (const serial of [SITE_A, SITE_B]) {
    await must(
      service
        .from('velmora_dahua_empresa_transporte')
        .insert({ serial, id_da_empresa_transporte: '0001', nombre_empresa: `Fletes ${serial}` }),
    );
    // The driver names company 0001 of the same site, which the step before has written.
    await must(
      service
        .from('velmora_dahua_conductores')
        .insert({ serial, cedula: 'V-1', nombres: 'Ana', id_da_empresa_transporte: '0001' }),
    );
    // Level 1 and this date are what the counting case expects: one plan with procesado 1 on
    // 2026-12-20.
    await must(
      service
        .from('velmora_dahua_plan')
        .insert({ serial, num_plan: `P-${serial}`, fecha_inicio: '2026-12-20T08:00:00', procesado: 1 }),
    );
  }
  return { guardProfile, adminProfileA };
}

/**
 * Throws on an error where outcome returns its code. It suits reads that must be answered: an
 * empty list then means that the rows are hidden, and cannot be a failed request in disguise.
 */
const rows = async (request: PromiseLike<{ data: unknown; error: { message: string } | null }>) => {
  const { data, error } = await request;
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
};
/** The request's error code, or 'ok'. */
const outcome = async (request: PromiseLike<{ error: { code?: string; message: string } | null }>) =>
  (await request).error?.code ?? 'ok';

// The body of a describe runs while tests are being collected, so the database is not started
// here; startServer is called in beforeAll, when the block's turn comes.
describe.each(databasesToTry(TEST_PORTS.postgresAccess))('on %s', (_, startServer) => {
  // Set in beforeAll, so it may be read inside hooks and tests but not directly in a describe
  // body, where it is still undefined.
  let b: Backend;
  let ids: Awaited<ReturnType<typeof seed>>;

  beforeAll(async () => {
    b = await startBackend(await startServer());
    ids = await seed(b);
  }, 90_000);
  // The backend is undefined when the start failed; if the gateway was up by then, startBackend
  // has stopped it itself.
  afterAll(() => b?.stop());

  it('reaches nothing with the public key alone, but the sign-up check of one PIN and address', async () => {
    const tables = [
      'conf',
      'velmora_dahua_ch',
      'noti_perfil',
      'noti_usuarios',
      'velmora_dahua_plan',
      'velmora_dahua_mplan',
      'velmora_dahua_indicador',
      'velmora_tipo_prod',
      'velmora_dahua_empresa_transporte',
      'velmora_marcas_vehiculo',
      'velmora_dahua_transporte',
      'velmora_dahua_conductores',
      'velmora_dahua_tipo_persona',
      'velmora_dahua_personal',
      'velmora_correlativos',
    ];
    // The table's name is compared along with its rows, so that a failure says which table gave
    // something away. Each table has to answer with an empty list, since rows would throw on an
    // error.
    for (const table of tables)
      expect([table, await rows(b.anon.from(table).select('*'))]).toEqual([table, []]);
    // Shows that the empty answers come from the key used: the service key sees at least the two
    // seeded sites in the same database.
    expect((await rows(b.service.from('conf').select('*'))).length).toBeGreaterThanOrEqual(2);

    // 42501 is Postgres's code for insufficient privilege, raised as well when a new row fails a
    // row-level security policy. Most refusals of inserts and function calls below are recognised
    // by it.
    expect(await outcome(b.anon.from('velmora_dahua_ch').insert({ serial: SITE_A, correo: 'x@y.z' }))).toBe(
      '42501',
    );
    const check = (serial: string, correo: string) =>
      b.anon.rpc('fn_validar_registro', { p_serial: serial, p_correo: correo });
    // An unknown serial answers 'pin', a known one for which the address is not authorised
    // 'correo', and only the matching pair 'ok'. Failed tries stay on record in the database, so
    // the case on the limit starts with these already made for newcomer.
    expect((await check('000000', people.newcomer)).data).toBe('pin');
    expect((await check(SITE_B, people.newcomer)).data).toBe('correo');
    expect((await check(SITE_A, people.newcomer)).data).toBe('ok');
    expect((await b.anon.rpc('fn_estado_usuario', { p_serial: SITE_A })).error?.code).toBe('42501');
  });

  it('lets the public key execute the sign-up check and no other function, nor any made later', async () => {
    // Asks the database's own catalogue, past the gateway, which functions of the public schema
    // the anon role may execute. A function nobody thought to list here would therefore show up
    // too.
    const executable = async () =>
      (
        await b.db.query<{ proname: string }>(
          `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
           where n.nspname = 'public' and has_function_privilege('anon', p.oid, 'execute') order by 1`,
        )
      ).rows.map((r) => r.proname);
    expect(await executable()).toEqual(['fn_validar_registro']);
    // Postgres by default lets everyone execute a newly created function. One made only now shows
    // whether that default has been taken back for the future as well, not just for the functions
    // that existed at the start.
    await b.db.exec('create function public.hecha_despues() returns int language sql as $$ select 1 $$');
    try {
      expect(await executable()).toEqual(['fn_validar_registro']);
      // The counterpart: the new function is open to signed-in users, so the default is not simply
      // closed to everybody.
      const signedIn = await b.db.query<{ may: boolean }>(
        `select has_function_privilege('authenticated', 'public.hecha_despues()', 'execute') as may`,
      );
      expect(signedIn.rows[0].may).toBe(true);
    } finally {
      // Dropped even when an expectation fails, because the database is shared with the cases that
      // follow.
      await b.db.exec('drop function public.hecha_despues()');
    }
    // The same difference seen from outside: one call through the gateway, refused to the public
    // key and answered for a signed-in administrator.
    const digest = (client: SupabaseClient) => outcome(client.rpc('resumen_tablero', { p_serial: SITE_A }));
    expect([await digest(b.anon), await digest(b.as.adminA)]).toEqual(['42501', 'ok']);
  });

  it('answers the sign-up check a few failed tries per address and per client, then tells nothing', async () => {
    // Takes the client first, so that the same check can be made from different source addresses.
    const checkFrom = (client: SupabaseClient) => async (serial: string, correo: string) =>
      (await client.rpc('fn_validar_registro', { p_serial: serial, p_correo: correo })).data;
    const { url, anonKey } = b.gateway;
    const check = checkFrom(b.anon);
    const tried = `tanteo.${SITE_A}@velmora.test`;
    // An address of its own, authorised at site A, so that blocking it does not disturb newcomer.
    // Since the pair is right, any later answer other than 'ok' is due to the limit.
    const { error } = await b.service.from('velmora_dahua_ch').insert({ serial: SITE_A, correo: tried });
    expect(error).toBeNull();

    // Addresses compare in lower case, whatever case the site or the user wrote.
    expect(await check(SITE_A, tried.toUpperCase())).toBe('ok');
    // Five wrong tries in a row are still answered; they are what fills the limit for this
    // address.
    for (let i = 0; i < 5; i++) expect(await check('000000', tried)).toBe('pin');
    // The right pair no longer helps. The five failures are moments old, so nearly the whole
    // window of ten minutes remains and the answer is 10.
    expect(await check(SITE_A, tried)).toBe('intentos:10');
    // Another address from the same client still gets its answer, so what was used up belongs to
    // the address.
    expect(await check(SITE_A, people.newcomer.toUpperCase())).toBe('ok');
    // The answer says when the next try counts: when the fifth newest failure leaves the ten minutes.
    const earlier = `antes.${SITE_A}@velmora.test`;
    // Writes five failures aged 3, 4, 5, 6 and 7 minutes. The fifth newest is 7 minutes old and
    // leaves the window in 10 - 7 = 3 minutes, hence 'intentos:3' below.
    await b.db.query(
      `insert into acceso.intentos_registro (correo, cliente, momento)
       select $1, 'otro cliente', now() - make_interval(mins => m) from generate_series(3, 7) m`,
      [earlier],
    );
    expect(await check(SITE_A, earlier)).toBe('intentos:3');

    // Two hundred failures from one client (a crowd at one gate behind one public address), each for
    // another address, and that client learns nothing more, whatever addresses it claims to forward for;
    // another client still gets its answer.
    const second = checkFrom(nodeClient(url, anonKey, undefined, { fetch: fetchFrom('127.0.0.2') }));
    // Seeds 199 failures, each for a different address, so that no single address reaches its own
    // limit of five and only the client's total counts.
    await b.db.query(
      `insert into acceso.intentos_registro (correo, cliente) select 'lleno' || n, '127.0.0.2'
       from generate_series(1, 199) n`,
    );
    // This is failure number 200 and is still answered as an ordinary refusal; the next try is the
    // first to be turned away.
    expect(await second(SITE_A, `otro.${SITE_A}@x.test`)).toBe('correo');
    expect(await second(SITE_A, people.newcomer)).toBe('intentos:10');
    const forged = await fetchFrom('127.0.0.2')(`${url}/rest/v1/rpc/fn_validar_registro`, {
      method: 'POST',
      headers: {
        apikey: anonKey,
        'content-type': 'application/json',
        'x-forwarded-for': '127.0.0.9',
        'cf-connecting-ip': '127.0.0.9',
      },
      body: JSON.stringify({ p_serial: SITE_A, p_correo: people.newcomer }),
    });
    expect(await forged.json()).toBe('intentos:10');
    // The same pair that was just turned away is answered from a third address, so the block lay
    // on the client and not on newcomer.
    const third = checkFrom(nodeClient(url, anonKey, undefined, { fetch: fetchFrom('127.0.0.3') }));
    expect(await third(SITE_A, people.newcomer)).toBe('ok');
  });

  it('lets a member read the plans of their own site only', async () => {
    // The query names no site, so leaving out the other site's plans is entirely the database's
    // doing. The exact lists below hold because no earlier case adds plans.
    const plans = (who: SupabaseClient) =>
      rows(who.from('velmora_dahua_plan').select('num_plan').order('num_plan'));
    expect(await plans(b.as.guardA)).toEqual([{ num_plan: `P-${SITE_A}` }]);
    expect(await plans(b.as.adminB)).toEqual([{ num_plan: `P-${SITE_B}` }]);
  });

  it('counts plans and averages waits over the caller’s own sites only', async () => {
    const day = { p_desde: '2026-12-20T00:00:00', p_hasta: '2026-12-20T23:59:59' };
    const count = (who: SupabaseClient, serial: string) =>
      rows(who.rpc('contar_planes_por_nivel', { p_serial: serial, ...day }));
    // Asking about another site is not an error: the guard gets an empty count, as if that site
    // had no plans.
    expect(await count(b.as.guardA, SITE_B)).toEqual([]);
    expect(await count(b.as.guardA, SITE_A)).toEqual([{ procesado: 1, planes: 1, cerrados: 0 }]);

    // Ten minutes of wait at A, an hour at B: with no site named, each caller averages its own.
    const { error } = await b.service.from('velmora_dahua_mplan').insert([
      {
        serial: SITE_A,
        num_nplan: 'W',
        placa: 'A1',
        fecha_ini: '2026-12-20T08:00:00',
        fecha_sal: '2026-12-20T08:10:00',
      },
      {
        serial: SITE_B,
        num_nplan: 'W',
        placa: 'B1',
        fecha_ini: '2026-12-20T08:00:00',
        fecha_sal: '2026-12-20T09:00:00',
      },
    ]);
    expect(error).toBeNull();
    // No site is passed, which makes the average depend on the caller. Taken over both sites it
    // would be (10 + 60) / 2 = 35 for everybody. A refused call has null data, which Number turns
    // into 0, so it cannot pass for either expected value.
    const wait = async (who: SupabaseClient) =>
      Number(
        (
          await who.rpc('calcular_promedio_espera_v2', {
            fecha_inicio: day.p_desde,
            fecha_fin: day.p_hasta,
            hora_actual: '2026-12-20T12:00:00',
          })
        ).data,
      );
    expect(await wait(b.as.guardA)).toBe(10);
    expect(await wait(b.as.adminB)).toBe(60);
  });

  it('lets a user change their own names, but not their profile, site or address', async () => {
    const own = () =>
      b.as.guardA.from('noti_usuarios').update({ nombres: 'Guardia José' }).eq('email', people.guardA);
    // Read with the service key, so that the stored value is seen whatever the guard may read.
    const fullName = async () =>
      (await rows(b.service.from('noti_usuarios').select('nombre_completo').eq('email', people.guardA)))[0]
        .nombre_completo;
    // The seed gives the guard no full name. One has to be set first, or the null expected after
    // the renaming would prove nothing.
    expect(
      await outcome(
        b.as.adminA
          .from('noti_usuarios')
          .update({ nombre_completo: 'Guardia Uno' })
          .eq('email', people.guardA),
      ),
    ).toBe('ok');
    expect(await fullName()).toBe('Guardia Uno');
    // Renaming oneself replaces the full name the administrator typed: the person is called by the new names.
    expect(await outcome(own())).toBe('ok');
    expect(await fullName()).toBeNull();
    // One column per request, so that each is refused on its own account and not because of a
    // neighbour.
    for (const values of [
      { id_perfil: ids.adminProfileA },
      { serial: SITE_B },
      { email: 'otro@velmora.test' },
    ]) {
      // An error, not a zero count: the row is the guard's own and was updated just before, so it
      // is the change that is refused and not the access to the row.
      expect(await outcome(b.as.guardA.from('noti_usuarios').update(values).eq('email', people.guardA))).toBe(
        '42501',
      );
    }
    // Confirms that nothing of the refused requests was stored while the permitted change stayed.
    const [row] = await rows(b.service.from('noti_usuarios').select('*').eq('email', people.guardA));
    expect(row).toMatchObject({ nombres: 'Guardia José', id_perfil: ids.guardProfile, serial: SITE_A });
    // The administrator of the site may give the guard another profile.
    expect(
      await outcome(
        b.as.adminA.from('noti_usuarios').update({ id_perfil: ids.guardProfile }).eq('email', people.guardA),
      ),
    ).toBe('ok');
  });

  it('shows a user their own push token only; the site administrator sees the site’s users', async () => {
    // No filter on site or person, so the length of the answer is set by the policies alone.
    const tokens = (who: SupabaseClient) =>
      rows(who.from('noti_usuarios').select('email, fcm_token').order('email'));
    expect(await tokens(b.as.guardA)).toEqual([{ email: people.guardA, fcm_token: 'tok-g' }]);
    // In order of address: admin, baja, jefe, vigilante. The deactivated user is listed too, the
    // other site's administrator is not. The list is exact only because the cases that add users
    // to site A come later.
    expect((await tokens(b.as.adminA)).map((r) => r.email)).toEqual([
      people.adminA,
      people.former,
      b.unverified.chief,
      people.guardA,
    ]);
  });

  it('lets only the service role write the addresses authorised to sign up', async () => {
    // The address carries the comparison's result: otro.false for the guard and the administrator,
    // otro.true for the service key. The two refused tries may share one, as neither row is
    // stored.
    const authorise = (who: SupabaseClient) =>
      outcome(
        who.from('velmora_dahua_ch').insert({ serial: SITE_A, correo: `otro.${who === b.service}@x.z` }),
      );
    expect(await authorise(b.as.guardA)).toBe('42501');
    expect(await authorise(b.as.adminA)).toBe('42501');
    expect(await authorise(b.service)).toBe('ok');
  });

  it('changes a driver only for a profile with the drivers edit right', async () => {
    // An update of rows a policy hides is no error; it just touches none. The exact count is what
    // tells a refusal from a success, while the filter on cedula and serial picks a single driver.
    const rename = (who: SupabaseClient, nombres: string) =>
      who
        .from('velmora_dahua_conductores')
        .update({ nombres }, { count: 'exact' })
        .eq('serial', SITE_A)
        .eq('cedula', 'V-1');
    expect((await rename(b.as.guardA, 'Por el guardia')).count).toBe(0);
    expect((await rename(b.as.adminA, 'Por el administrador')).count).toBe(1);
    // Reads the name back, so that the count is backed by what the table holds.
    const [driver] = await rows(
      b.service.from('velmora_dahua_conductores').select('nombres').eq('serial', SITE_A),
    );
    expect(driver.nombres).toBe('Por el administrador');
    // Creating one takes the create right ("0100" has none).
    const create = (who: SupabaseClient, cedula: string) =>
      outcome(
        who
          .from('velmora_dahua_conductores')
          .insert({ serial: SITE_A, cedula, id_da_empresa_transporte: '0001' }),
      );
    // Unlike the update, a refused insert does raise an error. The guard's profile has '0100' for
    // drivers, the administrator's '1111'.
    expect(await create(b.as.guardA, 'V-2')).toBe('42501');
    expect(await create(b.as.adminA, 'V-3')).toBe('ok');
  });

  it('keeps the stations and their pictures for a profile with config; other members only read them', async () => {
    const table = 'velmora_dahua_indicador';
    const create = (who: SupabaseClient, id: number) =>
      outcome(who.from(table).insert({ serial: SITE_A, id_da_indicador: id, etiqueta: `E${id}` }));
    // The guard is a member of the site without config, and adminB has config but at the other
    // site. Both are refused, so it takes the two together.
    expect(await create(b.as.guardA, 11)).toBe('42501');
    expect(await create(b.as.adminB, 12)).toBe('42501');
    expect(await create(b.as.adminA, 13)).toBe('ok');
    const limit = (who: SupabaseClient) =>
      who
        .from(table)
        .update({ limite_minutos: 5 }, { count: 'exact' })
        .eq('serial', SITE_A)
        .eq('id_da_indicador', 13);
    expect((await limit(b.as.guardA)).count).toBe(0);
    expect((await limit(b.as.adminA)).count).toBe(1);
    // Shows that the guard can read the station, so the zero count above was about changing it. It
    // also confirms the administrator's new limit.
    expect(await rows(b.as.guardA.from(table).select('id_da_indicador, limite_minutos'))).toEqual([
      { id_da_indicador: 13, limite_minutos: 5 },
    ]);
    // The trailing select returns the deleted rows: none for the guard, who gets no error either,
    // and one for the administrator.
    const remove = (who: SupabaseClient) =>
      who.from(table).delete().eq('serial', SITE_A).eq('id_da_indicador', 13).select();
    expect(await rows(remove(b.as.guardA))).toEqual([]);
    expect(await rows(remove(b.as.adminA))).toHaveLength(1);

    // Storage refusals are told by their message, not by a code. Station 13 is already deleted at
    // this point; the upload goes through without its row.
    const upload = async (who: SupabaseClient) =>
      (
        await who.storage
          .from(SITE_A)
          .upload('indicador/13.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }), { upsert: true })
      ).error?.message ?? 'ok';
    expect(await upload(b.as.guardA)).toMatch(/row-level security/);
    expect(await upload(b.as.adminA)).toBe('ok');
  });

  it('keeps an administrator of one site away from another site’s users and profiles', async () => {
    const renameB = (who: SupabaseClient) =>
      who
        .from('noti_usuarios')
        .update({ nombre_completo: 'Cambiado' }, { count: 'exact' })
        .eq('email', people.adminB);
    // The same request touches no row for the administrator of site A and one for that of site B,
    // so the address in the filter is right and only the caller's site makes the difference.
    expect((await renameB(b.as.adminA)).count).toBe(0);
    expect((await renameB(b.as.adminB)).count).toBe(1);
    // Each kind of insert is tried at both sites by the same administrator, with the serial as the
    // only real difference. The accepted ones stay in the database for the later cases.
    const addUser = (who: SupabaseClient, serial: string) =>
      outcome(who.from('noti_usuarios').insert({ email: `alta.${serial}@velmora.test`, serial }));
    expect(await addUser(b.as.adminA, SITE_B)).toBe('42501');
    expect(await addUser(b.as.adminA, SITE_A)).toBe('ok');
    const addProfile = (who: SupabaseClient, serial: string) =>
      outcome(who.from('noti_perfil').insert({ serial, nombre_perfil: 'Nuevo' }));
    expect(await addProfile(b.as.adminA, SITE_B)).toBe('42501');
    expect(await addProfile(b.as.adminA, SITE_A)).toBe('ok');
  });

  it('lets a newcomer register themself only where their address is authorised, with the starting profile', async () => {
    const register = (serial: string, values: Record<string, unknown> = {}) =>
      outcome(b.as.newcomer.from('noti_usuarios').insert({ email: people.newcomer, serial, ...values }));
    // The address is verified, so what is missing here is its authorisation at this site.
    expect(await register(SITE_B)).toBe('42501');
    // Whatever the request says, a newcomer starts active, with no token and the site's starting profile.
    expect(await register(SITE_A, { id_perfil: ids.adminProfileA, fcm_token: 'robado' })).toBe('ok');
    // The insert asked for the administrator's profile and brought a token; the stored row has the
    // guard's profile and an empty token. The extra values are overridden without an error.
    const [row] = await rows(b.service.from('noti_usuarios').select('*').eq('email', people.newcomer));
    expect(row).toMatchObject({ serial: SITE_A, id_perfil: ids.guardProfile, activo: true, fcm_token: '' });
  });

  it('takes an unverified account for nobody, though an administrator registered its address; verified, it is that user', async () => {
    // Puts five questions to one client and gathers the answers in one object, so that the
    // unverified and the verified account are compared on exactly the same things. The update sets
    // config to the value the profile already has: it counts the rows within reach without
    // changing any right.
    const reach = async (who: SupabaseClient) => ({
      users: (await rows(who.from('noti_usuarios').select('email').eq('serial', SITE_A))).map((r) => r.email),
      plans: await rows(who.from('velmora_dahua_plan').select('num_plan')),
      config: (
        await who.from('noti_perfil').update({ config: true }, { count: 'exact' }).eq('id', ids.adminProfileA)
      ).count,
      status: (await who.rpc('fn_estado_usuario', { p_serial: SITE_A })).data,
      upload:
        (
          await who.storage
            .from(SITE_A)
            .upload('personal/V-7.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }), { upsert: true })
        ).error?.message ?? 'ok',
    });
    // The chief's row with the administrator's profile exists already. Everything is still closed,
    // because the token does not vouch for the address.
    expect(await reach(b.as.chief)).toEqual({
      users: [],
      plans: [],
      config: 0,
      status: null,
      upload: expect.stringMatching(/row-level security/),
    });
    // The user list is only checked to contain two names, as earlier cases have added users to
    // site A. The plans are compared exactly, since no plan has been added yet.
    expect(await reach(await b.verified('chief'))).toEqual({
      users: expect.arrayContaining([b.unverified.chief, people.guardA]),
      plans: [{ num_plan: `P-${SITE_A}` }],
      config: 1,
      status: { activo: true, administradores: [] },
      upload: 'ok',
    });
  });

  it('lets an invited address register itself only once verified', async () => {
    const register = (who: SupabaseClient) =>
      outcome(who.from('noti_usuarios').insert({ email: b.unverified.invitee, serial: SITE_A }));
    const own = (who: SupabaseClient) => rows(who.from('noti_usuarios').select('email, serial'));
    // This address has been authorised at site A since the seed, so the refusal can only come from
    // its not being verified.
    expect(await register(b.as.invitee)).toBe('42501');
    expect(
      await rows(b.service.from('noti_usuarios').select('id').eq('email', b.unverified.invitee)),
    ).toEqual([]);

    const verified = await b.verified('invitee');
    expect(await register(verified)).toBe('ok');
    expect(await own(verified)).toEqual([{ email: b.unverified.invitee, serial: SITE_A }]);
    // The row now exists, yet the client with the old token still sees nothing: what counts is
    // what the token says, not what has happened to the account since.
    expect(await own(b.as.invitee)).toEqual([]);
  });

  it('tells a deactivated user their own status and whom of the site to ask, and nothing more', async () => {
    const status = async (who: SupabaseClient, serial: string) =>
      (await who.rpc('fn_estado_usuario', { p_serial: serial })).data;
    // Both administrators of the site are named, one by nombres and the other by nombre_completo;
    // the guard is not.
    expect(await status(b.as.former, SITE_A)).toEqual({
      activo: false,
      administradores: ['Admin A', 'Jefe Dos'],
    });
    // At a site where the person has no user row there is no status at all, not even that they are
    // unknown.
    expect(await status(b.as.former, SITE_B)).toBeNull();
    // An active user gets an empty list: the names are given only to someone who has to ask for
    // access.
    expect(await status(b.as.guardA, SITE_A)).toEqual({ activo: true, administradores: [] });
    expect(await rows(b.as.former.from('noti_usuarios').select('email'))).toEqual([{ email: people.former }]);
    // The guard, with the same profile, does see the plans of this site; being deactivated is what
    // takes them away.
    expect(await rows(b.as.former.from('velmora_dahua_plan').select('num_plan'))).toEqual([]);
  });

  it('refuses a write of too many rows or bytes and a select too wide; takes those within the bounds', async () => {
    // Raw requests: supabase-js lists the columns of a bulk insert in a way that takes minutes for 200,000
    // rows, and its encoded commas make a select of 2,000 columns longer than a request line may be.
    const send = async (path: string, body?: object[]) => {
      // Uses the service key, so that no policy can be the reason for a refusal and only the
      // bounds on size are tried.
      const res = await fetch(`${b.gateway.url}/rest/v1/${path}`, {
        method: body ? 'POST' : 'GET',
        headers: { apikey: b.gateway.serviceKey, 'content-type': 'application/json' },
        body: body && JSON.stringify(body),
      });
      const answer = (await res.text()) || 'null';
      return [res.status, res.ok ? 'ok' : (JSON.parse(answer) as { code: string }).code];
    };
    // The count is part of each serial, as in T2-0 and T2-1, so batches of different sizes cannot
    // collide.
    const sites = (n: number) => Array.from({ length: n }, (_, i) => ({ serial: `T${n}-${i}` }));
    expect(await send('conf', sites(200_000))).toEqual([413, 'PGRST102']);
    expect(await send('conf', sites(2))).toEqual([201, 'ok']);
    const named = (bytes: number) => [
      { serial: SITE_B, email: `largo.${bytes}@x.test`, nombres: 'x'.repeat(bytes) },
    ];
    // A single row of 45 × 1,048,576 = 47,185,920 characters: here the bytes alone break the
    // bound, where the 200,000 short rows above tried their number.
    expect(await send('noti_usuarios', named(45 * 1024 * 1024))).toEqual([413, 'PGRST102']);
    expect(await send('noti_usuarios', named(1024 * 1024))).toEqual([201, 'ok']);

    // Repeats one column with plain commas; 2,000 of them make 13,999 characters. Postgres allows
    // at most 1,664 columns in a select and reports more with code 54011, so the second call sits
    // exactly on the limit.
    const select = (columns: number) => send(`conf?select=${Array(columns).fill('serial').join(',')}`);
    expect(await select(2000)).toEqual([400, '54011']);
    expect(await select(1664)).toEqual([200, 'ok']);
  });

  it('hands out company ids only to those who may create companies at that site', async () => {
    const nextId = (who: SupabaseClient, serial: string) =>
      who.rpc('fn_obtener_correlativo_bloqueado', { p_serial: serial, p_etiqueta: 'EMPRESAS_TRANSPORTE' });
    // adminA is of the other site and has no acceso_empresas in its profile; adminB has '1111' at
    // its own. Only the error is compared, as the id handed out does not matter here.
    expect((await nextId(b.as.adminA, SITE_B)).error?.code).toBe('42501');
    expect((await nextId(b.as.adminB, SITE_B)).error).toBeNull();
  });

  it('sends a subscriber the changes of the rows it may read only', async () => {
    const seen: string[] = [];
    const channel = b.as.guardA
      .channel(`planes-${Math.random()}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'velmora_dahua_plan' }, (e) =>
        seen.push((e.new as { num_plan: string }).num_plan),
      );
    // Waits until the subscription stands, since a plan written earlier could go by unseen and the
    // case would wait in vain.
    await new Promise((resolve) => channel.subscribe((status) => status === 'SUBSCRIBED' && resolve(null)));
    // Site B's plan is written first. Once the event for site A has arrived, one for B would
    // already have been due, so the exact comparison below needs no extra pause.
    for (const serial of [SITE_B, SITE_A]) {
      const { error } = await b.service
        .from('velmora_dahua_plan')
        .insert({ serial, num_plan: `R-${serial}`, fecha_inicio: '2026-12-20T09:00:00' });
      expect(error).toBeNull();
    }
    await vi.waitFor(() => expect(seen).toContain(`R-${SITE_A}`), { timeout: 5000 });
    expect(seen).toEqual([`R-${SITE_A}`]);
    // Leaves the guard's shared client without channels. The case on the private channel takes the
    // first of its channels and relies on there being no older one.
    await b.as.guardA.removeChannel(channel);
  });

  it('takes an upload into a bucket only from a member of its site', async () => {
    const upload = async (who: SupabaseClient, bucket: string) =>
      (
        await who.storage
          .from(bucket)
          .upload('personal/V-9.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }), { upsert: true })
      ).error?.message ?? 'ok';
    // The same person and the same path, with only the bucket differing, so it is membership of
    // the site that decides.
    expect(await upload(b.as.guardA, SITE_B)).toMatch(/row-level security/);
    expect(await upload(b.as.guardA, SITE_A)).toBe('ok');
    // Objects outside the app's folders, and modules the profile does not grant, stay closed.
    const other = await b.as.guardA.storage
      .from(SITE_A)
      .upload('logos/x.png', new Blob(['png'], { type: 'image/png' }));
    expect(other.error?.message).toMatch(/row-level security/);
    // Removing what one may not touch is no error either: the answer lists nothing as removed. The
    // guard's own removal afterwards finds the picture still there.
    const removed = await b.as.adminB.storage.from(SITE_A).remove(['personal/V-9.jpg']);
    expect(removed.data).toEqual([]);
    expect((await b.as.guardA.storage.from(SITE_A).remove(['personal/V-9.jpg'])).data).toHaveLength(1);
  });

  it('sends a deletion to every binding of the table, filters or not, with the old row’s key only', async () => {
    // A raw socket shows the binding ids within each event, which supabase-js uses up itself when
    // it hands events to the callbacks.
    const socket = await phoenixSocket(b.gateway.url, b.gateway.anonKey);
    const table = 'velmora_dahua_mplan';
    // Four bindings on one table: the member's own site, a plate that only the other site's row
    // has, the other site, and no filter. Their positions are used again when the ids are
    // compared.
    const filters = [`serial=eq.${SITE_A}`, 'placa=eq.SECRETO', `serial=eq.${SITE_B}`, undefined];
    // A Phoenix frame is an array of join reference, message reference, topic, event and payload;
    // hence the reads of f[3] for the event and f[4] for the payload.
    socket.send([
      '1',
      '1',
      'realtime:borrados',
      'phx_join',
      {
        config: {
          postgres_changes: filters.map((filter) => ({ event: '*', schema: 'public', table, filter })),
        },
        access_token: b.tokens.guardA,
      },
    ]);
    const reply = await socket.next((f) => f[3] === 'phx_reply');
    // The ids come in the order the bindings were asked for, so ids[0] belongs to the filter on
    // site A and ids[3] to the unfiltered one. Within this case the name hides the seeded profile
    // ids.
    const ids = (reply[4].response as { postgres_changes: { id: number }[] }).postgres_changes.map(
      (p) => p.id,
    );
    const events: PhoenixFrame[] = [];
    // Attached before the first row is written, so that no event slips by between the join and the
    // listening.
    socket.ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as PhoenixFrame;
      if (frame[3] === 'postgres_changes') events.push(frame);
    });
    // The row has a plate and a weight besides its key, so there is something a deletion could
    // give away. Returns the key the database assigned.
    const movement = async (serial: string, placa: string) =>
      (
        await rows(
          b.service
            .from(table)
            .insert({ serial, num_nplan: 'DEL', placa, fecha_ini: '2026-12-20T08:00:00', peso: 31_500 })
            .select('id_mplan'),
        )
      )[0].id_mplan as number;
    try {
      // This row matches the second, third and fourth bindings, but the guard may not read it. The
      // next one matches the first and the fourth.
      const theirs = await movement(SITE_B, 'SECRETO');
      const mine = await movement(SITE_A, 'PROPIA');
      // The insert is checked against the table as it stands when the feed takes it: deleted by then, its
      // row could no longer be read, and its event would not be sent.
      await vi.waitFor(() => expect(events).toHaveLength(1), { timeout: 10_000 });
      // Deleted in a fixed order, theirs first, because the loop below pairs each event with its
      // id by position. With the one insert this makes three events.
      for (const id of [theirs, mine]) await rows(b.service.from(table).delete().eq('id_mplan', id).select());
      await vi.waitFor(() => expect(events).toHaveLength(3), { timeout: 10_000 });
      const [inserted, ...deleted] = events.map(
        (f) => f[4] as { ids: number[]; data: Record<string, unknown> },
      );
      // Positive control: the filters hold for what the member may read, and the other site's row is not sent.
      expect(inserted.data).toMatchObject({ type: 'INSERT', record: { id_mplan: mine } });
      // Both sides are sorted, since the order of the ids within an event is of no interest.
      expect(inserted.ids.sort()).toEqual([ids[0], ids[3]].sort());
      // Either deletion reaches all four bindings: their ids tell nothing of the row, nor does the old row.
      for (const [n, id] of [theirs, mine].entries()) {
        expect(deleted[n].data).toMatchObject({ type: 'DELETE', old_record: { id_mplan: id } });
        // The old row holds its key and nothing else: neither the serial, nor the plate, nor the
        // weight.
        expect(Object.keys(deleted[n].data.old_record as object)).toEqual(['id_mplan']);
        expect(deleted[n].ids.sort()).toEqual([...ids].sort());
      }
    } finally {
      socket.close();
    }
  });

  it('ends a channel once its token has run out, and keeps one whose token was renewed', async () => {
    const project = b.config.firebaseProject;
    // Both tokens start with the same short life, so the renewal below is the only difference
    // between the clients. The join and the first plan have to be through before it ends.
    let expiring = memberToken(project, people.guardA, 8).token;
    let renewed = memberToken(project, people.guardA, 8).token;
    // Takes a function, not a token: accessToken reads the variable each time the client asks, so
    // assigning a new token later reaches a client that already exists.
    const client = (token: () => string) =>
      createClient(b.gateway.url, b.gateway.anonKey, {
        accessToken: async () => token(),
        realtime: { transport: WebSocket as never },
      });
    const [ending, renewing] = [client(() => expiring), client(() => renewed)];
    const seen = { ending: [] as string[], renewing: [] as string[] };
    const statuses: string[] = [];
    const system: unknown[] = [];
    // As the app does, the join waits for the client to have its token.
    const follow = async (who: SupabaseClient, into: string[], onStatus: (s: string) => void = () => {}) => {
      await who.realtime.setAuth();
      // Resolves on the first SUBSCRIBED, but onStatus goes on receiving whatever follows. That is
      // how the later CLOSED gets into statuses.
      return new Promise<void>((resolve) =>
        who
          .channel(`caduca-${Math.random()}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'velmora_dahua_plan' }, (e) =>
            into.push((e.new as { num_plan: string }).num_plan),
          )
          .on('system', {}, (message) => system.push(message))
          .subscribe((status) => {
            onStatus(status);
            if (status === 'SUBSCRIBED') resolve();
          }),
      );
    };
    const plan = (num: string) =>
      rows(
        b.service
          .from('velmora_dahua_plan')
          .insert({ serial: SITE_A, num_plan: num, fecha_inicio: '2026-12-20T10:00:00' })
          .select(),
      );
    try {
      await Promise.all([
        follow(ending, seen.ending, (s) => statuses.push(s)),
        follow(renewing, seen.renewing),
      ]);
      // Both channels hear this plan, so the silence of one later on is a change and not a
      // subscription that never worked.
      await plan('ANTES');
      await vi.waitFor(() => expect(seen).toEqual({ ending: ['ANTES'], renewing: ['ANTES'] }), {
        timeout: 10_000,
      });
      // The renewing client hands its channel a fresh token before the first runs out, as realtime-js does
      // on a heartbeat once the identity service has renewed it.
      renewed = memberToken(project, people.guardA, 60).token;
      // Makes the client fetch its token again and pass it on to the channel it has already
      // joined.
      await renewing.realtime.setAuth();
      // The first token of the renewing client was made at the same moment with the same life.
      // Once the other channel closes, the renewed token is what carries this one.
      await vi.waitFor(() => expect(statuses).toContain('CLOSED'), { timeout: 10_000 });
      expect(system).toContainEqual(
        expect.objectContaining({
          extension: 'system',
          status: 'error',
          message: expect.stringMatching(/^Token has expired \d+ seconds ago$/),
        }),
      );
      await plan('DESPUES');
      await vi.waitFor(() => expect(seen.renewing).toEqual(['ANTES', 'DESPUES']), { timeout: 10_000 });
      // Checked after the renewing client has heard the plan, by which time the ended channel
      // would have heard it too.
      expect(seen.ending).toEqual(['ANTES']);
      // A join with a token that has run out is refused as such.
      expiring = memberToken(project, people.guardA, -5).token;
      // A new channel on the same client, whose accessToken now yields a token that ran out before
      // the join.
      const refused = await new Promise<string>((resolve) =>
        ending
          .channel('caducado')
          .subscribe((status, err) => status === 'CHANNEL_ERROR' && resolve(err!.message)),
      );
      expect(refused).toMatch(/^Token has expired \d+ seconds ago$/);
    } finally {
      await Promise.all([ending.removeAllChannels(), renewing.removeAllChannels()]);
    }
  });

  it('lets only the site’s members join its private channel, where the database broadcasts its digest', async () => {
    // Resolves with 'ok' or with the refusal's message, so that both outcomes can be compared the
    // same way. The versions received go into the caller's array, which keeps filling after the
    // join.
    const join = (who: SupabaseClient, serial: string, heard: number[]) =>
      new Promise<string>((resolve) =>
        who
          .channel(`tablero:${serial}`, { config: { private: true } })
          .on('broadcast', { event: 'resumen' }, ({ payload }) =>
            heard.push((payload as { version: number }).version),
          )
          .subscribe((status, err) => {
            if (status === 'SUBSCRIBED') resolve('ok');
            else if (status === 'CHANNEL_ERROR') resolve(err!.message);
          }),
      );
    const heard = { guardA: [] as number[], adminA: [] as number[], adminB: [] as number[] };
    const denied = `You do not have permissions to read from this Channel topic: tablero:${SITE_A}`;
    try {
      expect(await join(b.anon, SITE_A, [])).toBe(denied);
      expect(await join(b.as.adminB, SITE_A, [])).toBe(denied);
      expect(await join(b.as.guardA, SITE_A, heard.guardA)).toBe('ok');
      expect(await join(b.as.adminA, SITE_A, heard.adminA)).toBe('ok');
      // Clears the refused channel of site A, so that this client goes on with its own site's
      // channel only.
      await b.as.adminB.removeAllChannels();
      expect(await join(b.as.adminB, SITE_B, heard.adminB)).toBe('ok');
      // A member cannot speak on the channel (the other member would hear it): only the database does.
      const [guardChannel] = b.as.guardA.getChannels();
      // Were it passed on, adminA would record -1 beside the database's version, and the
      // expectation of exactly one message would fail.
      await guardChannel.send({ type: 'broadcast', event: 'resumen', payload: { version: -1 } });
      for (const serial of [SITE_A, SITE_B])
        await rows(
          b.service
            .from('velmora_dahua_plan')
            .insert({ serial, num_plan: `D-${serial}`, fecha_inicio: '2026-12-20T11:00:00' })
            .select(),
        );
      // One plan per site and one message per listener: a digest sent to the wrong site would show
      // as a second entry.
      await vi.waitFor(
        () => expect([heard.guardA.length, heard.adminA.length, heard.adminB.length]).toEqual([1, 1, 1]),
        {
          timeout: 10_000,
        },
      );
      // Asks for the digest directly, for the day of the plans. Its version has to be the one
      // broadcast, so listeners were told of the state that can now be read.
      const { data } = await b.as.guardA.rpc('resumen_tablero', { p_serial: SITE_A, p_dia: '2026-12-20' });
      const version = (data as { version: number }).version;
      expect([heard.guardA, heard.adminA]).toEqual([[version], [version]]);
    } finally {
      await Promise.all([b.anon, b.as.guardA, b.as.adminA, b.as.adminB].map((c) => c.removeAllChannels()));
    }
  });

  describe('pictures', () => {
    // Names in folders closed to outsiders, against names the PUBLIC list expects to be open to
    // all. Both sets lie in the same bucket, so the path alone decides.
    const PRIVATE = ['personal/V-1.jpg', 'conductores/V-1.jpg', 'evidencias/7_1.jpg'];
    const PUBLIC = ['NORTALA.jpg', `logos/${SITE_A}.png`, 'reportes/ticket_mov.txt'];
    // Runs after the outer beforeAll, so the backend is ready. The service key does the uploading,
    // since a member may not write outside the app's folders.
    beforeAll(async () => {
      for (const name of [...PRIVATE, ...PUBLIC]) {
        const type = name.endsWith('.txt')
          ? 'text/plain'
          : name.endsWith('.png')
            ? 'image/png'
            : 'image/jpeg';
        // Each object holds its own name as text, so reading it proves that the right object came
        // back. The type follows the ending, as not all of them are pictures.
        const { error } = await b.service.storage.from(SITE_A).upload(name, new Blob([name], { type }));
        if (error) throw new Error(error.message);
      }
    });

    /** What a reader gets of an object: its text through a signed address, or the refusal's code. */
    async function shown(who: SupabaseClient, name: string): Promise<string> {
      const { data, error } = await who.storage.from(SITE_A).createSignedUrl(name, 60);
      if (error) return `sign ${(error as { statusCode?: string }).statusCode}`;
      // Fetched without a key or a token: the signed address alone has to be enough.
      const res = await fetch(data.signedUrl);
      return res.ok ? await res.text() : `read ${res.status}`;
    }
    // The direct way, with the client's own credentials. It is tried beside the signed address,
    // since either could be open while the other is closed.
    const downloaded = async (who: SupabaseClient, name: string) => {
      const { data, error } = await who.storage.from(SITE_A).download(name);
      return error ? `download ${(error as { statusCode?: string }).statusCode}` : await data.text();
    };

    it.each(PRIVATE)(
      'shows %s to a member of its site only: not to the public key, nor to another site’s member',
      async (name) => {
        expect(await shown(b.as.guardA, name)).toBe(name);
        expect(await downloaded(b.as.guardA, name)).toBe(name);
        for (const stranger of [b.anon, b.as.adminB]) {
          // The refusal is a 404, the answer for an object that does not exist, so a stranger does
          // not learn that the picture is there.
          expect(await shown(stranger, name)).toBe('sign 404');
          expect(await downloaded(stranger, name)).toBe('download 404');
        }
        // Signing a batch does not fail as a whole: the entry comes back with null in place of an
        // address.
        const batch = await b.as.adminB.storage.from(SITE_A).createSignedUrls([name], 60);
        expect(batch.data?.map((d) => d.signedUrl)).toEqual([null]);
        // getPublicUrl only puts an address together without asking the server, so it takes a
        // fetch to see that the address is refused.
        const open = await fetch(b.anon.storage.from(SITE_A).getPublicUrl(name).data.publicUrl);
        expect(open.status).toBe(400);
      },
    );

    it.each(PUBLIC)(
      'shows %s to anyone, signed in or not, as the sign-in screen and tickets need',
      async (name) => {
        // Neither the public key alone nor the administrator of site B is a member of site A, and
        // both read the object.
        expect(await shown(b.anon, name)).toBe(name);
        expect(await shown(b.as.adminB, name)).toBe(name);
      },
    );

    it('takes only JPEG and PNG pictures from a member; HTML and SVG are refused', async () => {
      // The name ends in .jpg every time and the body is HTML unless given, so it is the declared
      // type that is judged.
      const upload = async (type: string, body = '<html><script>alert(1)</script></html>') =>
        (
          await b.as.adminA.storage
            .from(SITE_A)
            .upload('conductores/V-2.jpg', new Blob([body], { type }), { upsert: true })
        ).error?.message ?? 'ok';
      for (const type of [
        'text/html',
        'image/svg+xml',
        'text/plain',
        'application/octet-stream',
        'video/mp4',
      ]) {
        expect(await upload(type), type).toMatch(/row-level security/);
      }
      // The first accepted upload creates the object and the second replaces it. From here on
      // there is something a refused upload could overwrite.
      expect(await upload('image/jpeg', 'jpeg')).toBe('ok');
      expect(await upload('image/png', 'png')).toBe('ok');
      // Replacing a picture is held to the same types.
      expect(await upload('text/html')).toMatch(/row-level security/);
      // The PNG is still there with its type and its text, so the refused replacement left neither
      // its content nor its type behind.
      const { data } = await b.service.storage.from(SITE_A).download('conductores/V-2.jpg');
      expect([data?.type, await data?.text()]).toEqual(['image/png', 'png']);
    });
  });
});
