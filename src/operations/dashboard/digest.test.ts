/*
 * Checks the figures a dashboard takes from a digest, first on hand-built days and then against
 * what a database computes and broadcasts. The first half runs averageWaitOf, countsOf and
 * mergeDigest in memory. The second runs for each entry of databasesToTry on a throwaway gateway:
 * it compares digest figures with the database's own functions, then writes rows and reads what
 * the site channels hear. Those tests share the gateway and one broadcast interval, so each
 * broadcast test sets the interval before it writes, and fresh serials keep their rows apart.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeClient } from '../../../server/node-client.ts';
import { uniqueSerial } from '../../../server/testing/clients.ts';
import { TEST_PORTS } from '../../../server/testing/ports.ts';
import {
  databasesToTry,
  startThrowawayGateway,
  type ThrowawayGateway,
} from '../../../server/testing/throwaway-gateway.ts';
import { until } from '../../backend/backend.testing.ts';
import { localIsoTimestamp } from '../../core/time.ts';
import {
  averageWaitOf,
  countsOf,
  emptyDigestState,
  mergeDigest,
  type DayDigest,
  type DigestRows,
  type SiteDigest,
} from './digest.ts';

/**
 * Microseconds as text, the form in which a digest carries its sums and which averageWaitOf parses
 * with BigInt: minutes(25) is '1500000000'.
 */
const minutes = (n: number) => String(n * 60_000_000);
/**
 * A day with nothing in it except what a case overrides, so each case shows only the figures it
 * depends on.
 */
const day = (espera: Partial<DayDigest['espera']>, niveles: DayDigest['niveles'] = []): DayDigest => ({
  niveles,
  espera: { movimientos: 0, cerradas_us: '0', abiertas: 0, abiertas_inicio_us: '0', ...espera },
});

describe('averageWaitOf', () => {
  // Text without a zone is read as local time, and averageWaitOf reads the local clock fields
  // back, so the expected minutes do not depend on the machine's zone.
  const at = (time: string) => new Date(`2026-03-05T${time}`);
  // The wait is closed sum + open count × now − open entry sum, over all movements. For the case
  // at 12:00:00.500 that is 600,000,000 + 43,200,500,000 − 42,600,000,000 = 1,200,500,000 µs; over
  // 2 movements it makes 10.004 minutes, hence 10. The −0.3 s case is exactly −0.5 hundredths,
  // which goes to −1 and so to −0.01; rounding halves upward would lose it.
  it.each([
    ['no movement', day({}), '12:00:00', null],
    [
      'two that left after 10 and 15 minutes',
      day({ movimientos: 2, cerradas_us: minutes(25) }),
      '12:00',
      12.5,
    ],
    [
      'one still there since 08:00, at 08:30',
      day({ movimientos: 1, abiertas: 1, abiertas_inicio_us: minutes(8 * 60) }),
      '08:30:00',
      30,
    ],
    [
      'one left after 10, one there since 11:50, at 12:00:00.500',
      day({
        movimientos: 2,
        cerradas_us: minutes(10),
        abiertas: 1,
        abiertas_inicio_us: minutes(11 * 60 + 50),
      }),
      '12:00:00.500',
      10,
    ],
    // 12.345 minutes to the hundredth, halves away from zero, as the database rounds.
    ['an average of 740.7 s', day({ movimientos: 1, cerradas_us: '740700000' }), '12:00', 12.35],
    ['an average of −0.3 s', day({ movimientos: 1, cerradas_us: '-300000' }), '12:00', -0.01],
    ['one third of a minute', day({ movimientos: 3, cerradas_us: minutes(1) }), '12:00', 0.33],
  ])('%s → %s', (_, digest, time, expected) => {
    expect(averageWaitOf('2026-03-05', digest, at(time))).toBe(expected);
  });

  it('counts a truck still there from an earlier day’s start through midnight', () => {
    // Now is counted from the start of the digest's day, not of its own: 01:00 the next day is 25
    // hours in, less the 23 of the entry, which leaves 2 hours.
    const yesterday = day({ movimientos: 1, abiertas: 1, abiertas_inicio_us: minutes(23 * 60) });
    expect(averageWaitOf('2026-03-04', yesterday, new Date('2026-03-05T01:00:00'))).toBe(120);
  });
});

describe('countsOf', () => {
  it('gives the plans per level, their total and the closed ones', () => {
    const counts = countsOf(
      day({}, [
        [0, 2, 0],
        [1, 3, 1],
        [9, 1, 1],
      ]),
    );
    // The total is 2 + 3 + 1 and the closed ones 0 + 1 + 1, from the second and third number of
    // each triple.
    expect(counts).toEqual({
      perLevel: new Map([
        [0, 2],
        [1, 3],
        [9, 1],
      ]),
      total: 6,
      closed: 2,
    });
  });
});

describe('mergeDigest', () => {
  const digest = (version: number, parts: Partial<SiteDigest>): SiteDigest => ({
    version,
    dias: {},
    ...parts,
  });
  // The merge stores a list whole and never looks inside its rows, so an id is enough to tell one
  // list from another; the cast lets the partial row stand as a movement.
  const movement = (id: number) => ({ id_mplan: id }) as never;

  it('keeps, part by part, the newest it has seen, whatever order they land in', () => {
    // The four merges below act on this one state in turn, so their order is part of the test.
    const state = emptyDigestState();
    expect(
      mergeDigest(state, digest(5, { dias: { a: day({ movimientos: 5 }) }, recientes: [movement(5)] })),
    ).toBe(true);
    // An older read that lands late changes nothing it holds newer, and takes what it lacks.
    expect(
      mergeDigest(
        state,
        digest(3, { dias: { a: day({ movimientos: 3 }), b: day({ movimientos: 3 }) }, indicadores: [] }),
      ),
    ).toBe(true);
    // Version 4 is above the indicators' 3 but below the 5 of the recent movements, the only part
    // it carries: versions are compared per part, not for the state as a whole.
    expect(mergeDigest(state, digest(4, { recientes: [movement(4)] }))).toBe(false);
    // Only day b moves on, from 3 to 6; day a stays at 5 because this digest does not carry it.
    expect(mergeDigest(state, digest(6, { dias: { b: day({ movimientos: 6 }) } }))).toBe(true);

    expect(state.days.get('a')).toMatchObject({ version: 5, value: { espera: { movimientos: 5 } } });
    expect(state.days.get('b')).toMatchObject({ version: 6, value: { espera: { movimientos: 6 } } });
    expect(state.recent).toEqual({ version: 5, value: [movement(5)] });
    // An empty list is still a part that was sent, and is held at its version; only an absent one
    // is passed over.
    expect(state.indicators).toEqual({ version: 3, value: [] });
  });
});

describe.each(databasesToTry(TEST_PORTS.postgresDigest))('the digest, as %s counts', (_, startServer) => {
  const DAY = '2026-03-05';
  let stack: ThrowawayGateway;
  let service: ReturnType<typeof nodeClient>;
  // The limit of 90 seconds covers starting both the database server and the gateway in front of
  // it.
  beforeAll(async () => {
    stack = await startThrowawayGateway(await startServer());
    service = nodeClient(stack.gateway.url, stack.gateway.serviceKey);
  }, 90_000);
  // The stack is unset if starting it failed, and the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => stack?.stop());

  it('gives the counting function’s plans and, at any moment, the average-wait function’s minutes', async () => {
    const serial = uniqueSerial();
    await service
      .from('velmora_dahua_plan')
      .insert([
        { serial, num_plan: '1', procesado: 2, cerrado: true, fecha_inicio: `${DAY}T00:00:00` },
        { serial, num_plan: '2', procesado: null, fecha_inicio: `${DAY}T23:59:59` },
        // Outside the day's range, by half a second and by a day.
        { serial, num_plan: '3', procesado: 2, fecha_inicio: `${DAY}T23:59:59.5` },
        { serial, num_plan: '4', procesado: 2, fecha_inicio: '2026-03-04T12:00:00' },
      ])
      .throwOnError();
    const movement = (fecha_ini: string, fecha_sal: string | null) => ({
      serial,
      num_nplan: '1',
      placa: 'AB123CD',
      fecha_ini,
      fecha_sal,
    });
    // The mix covers a wait with microseconds, two trucks still there, one that left a minute
    // before it entered (a wait of −60 s), and one that entered the day before, outside the range
    // asked for.
    await service
      .from('velmora_dahua_mplan')
      .insert([
        movement(`${DAY}T08:00:00.123456`, `${DAY}T08:12:34.5`),
        movement(`${DAY}T09:30:00`, null),
        movement(`${DAY}T10:00:00.25`, null),
        movement(`${DAY}T11:00:00`, `${DAY}T10:59:00`),
        movement('2026-03-04T23:00:00', null),
      ])
      .throwOnError();
    const { data: digest } = await service
      .rpc('resumen_tablero', { p_serial: serial, p_dia: DAY })
      .throwOnError();
    const figures = (digest as SiteDigest).dias[DAY];
    const { data: counts } = await service
      .rpc('contar_planes_por_nivel', {
        p_serial: serial,
        p_desde: `${DAY} 00:00:00`,
        p_hasta: `${DAY} 23:59:59`,
      })
      .throwOnError();
    // The comparison is of arrays, so both functions must also give the levels in the same order.
    expect(figures.niveles).toEqual(
      (counts as { procesado: number; planes: number; cerrados: number }[]).map((c) => [
        c.procesado,
        c.planes,
        c.cerrados,
      ]),
    );
    // Plans 1 and 2 are the ones within the range, the second without a level; only the first was
    // inserted as closed.
    expect(countsOf(figures)).toMatchObject({ total: 2, closed: 1 });

    // At the first moment the truck of 10:00:00.25 has waited exactly nothing and that of 09:30
    // half an hour and 0.25 s; the last falls on the next day, with both still waiting. The digest
    // was read once, before the loop: the same figures must serve for every moment.
    for (const now of [
      `${DAY}T10:00:00.250`,
      `${DAY}T12:34:56.789`,
      `${DAY}T18:00:00.005`,
      '2026-03-06T09:00:00',
    ]) {
      const at = new Date(now);
      const { data } = await service
        .rpc('calcular_promedio_espera_v2', {
          fecha_inicio: `${DAY}T00:00:00`,
          fecha_fin: `${DAY}T23:59:59`,
          hora_actual: localIsoTimestamp(at),
          p_serial: serial,
        })
        .throwOnError();
      // The moment is compared along with the result so that a failure names the one that broke.
      expect([now, averageWaitOf(DAY, figures, at)]).toEqual([now, Number(data)]);
    }
  });

  // The update has no condition, so the interval holds for every site of this database until the
  // next call.
  const interval = (text: string) => stack.db.query(`update patio.ajuste_resumen set intervalo = $1`, [text]);
  /** Follows the site's channel: what it hears, with when. */
  const listen = (site: string, heard: { at: number; digest: SiteDigest }[]) =>
    new Promise<RealtimeChannel>((resolve, reject) => {
      const channel = service
        .channel(`tablero:${site}`, { config: { private: true } })
        .on('broadcast', { event: 'resumen' }, ({ payload }) =>
          heard.push({ at: performance.now(), digest: payload as SiteDigest }),
        )
        .subscribe((status) => {
          // Resolving only once subscribed lets a test write straight after, without losing the
          // first broadcast. A status that arrives after the promise has settled has no further
          // effect.
          if (status === 'SUBSCRIBED') resolve(channel);
          else if (status !== 'CLOSED') reject(new Error(status));
        });
    });

  it('carries the rows each statement changed at the site: new rows, deleted keys, or only their number for a bulk one', async () => {
    // With no interval each statement sends its own digest, which lastDigest relies on when it
    // takes the nth message for the nth statement.
    await interval('0');
    const [serial, other] = [uniqueSerial(), uniqueSerial()];
    // What each site's channel hears.
    const heard = new Map([serial, other].map((site) => [site, [] as { at: number; digest: SiteDigest }[]]));
    const channels = await Promise.all([serial, other].map((site) => listen(site, heard.get(site)!)));
    /** The digest the site's channel hears after the `n`th statement that touched the site. */
    const sent = new Map<string, number>();
    // Call it exactly once for each statement that touched the site: a missed or extra call shifts
    // the count, and later checks would look at another statement's message.
    const lastDigest = async (site: string) => {
      const n = (sent.get(site) ?? 0) + 1;
      sent.set(site, n);
      return until(() => heard.get(site)![n - 1]?.digest);
    };
    // Rows are read as the database's own JSON, so they can be compared whole with those in a
    // message; ordering by id keeps A before B.
    const plans = async (filter: string) =>
      (
        await stack.db.query<{ fila: Record<string, unknown> }>(
          `select to_jsonb(p) as fila from velmora_dahua_plan p where ${filter} order by id_plan`,
        )
      ).rows.map((r) => r.fila);
    const plan = (num: string, procesado = 1) => ({
      serial,
      num_plan: num,
      procesado,
      fecha_inicio: `${DAY}T08:00:00`,
    });

    await service
      .from('velmora_dahua_plan')
      .insert([plan('A'), plan('B')])
      .throwOnError();
    const inserted = await plans(`serial = '${serial}'`);
    expect((await lastDigest(serial))?.filas).toEqual({
      tabla: 'velmora_dahua_plan',
      nuevas: inserted,
      borradas: [],
    });
    const [a, b] = inserted.map((p) => p.id_plan as number);

    await service.from('velmora_dahua_plan').update({ procesado: 3 }).eq('id_plan', a).throwOnError();
    expect((await lastDigest(serial))?.filas).toEqual({
      tabla: 'velmora_dahua_plan',
      nuevas: await plans(`id_plan = ${a}`),
      borradas: [],
    });

    await service.from('velmora_dahua_plan').delete().eq('id_plan', a).throwOnError();
    // Held in a variable because two checks read this message, and a second call would wait for
    // the next one.
    const deleted = await lastDigest(serial);
    expect(deleted?.filas).toEqual({ tabla: 'velmora_dahua_plan', nuevas: [], borradas: [{ id_plan: a }] });
    // B alone remains: level 1, one plan, none closed.
    expect(deleted?.dias[DAY].niveles).toEqual([[1, 1, 0]]);

    // A plan moved to another site leaves this one and arrives at the other.
    await service.from('velmora_dahua_plan').update({ serial: other }).eq('id_plan', b).throwOnError();
    expect((await lastDigest(serial))?.filas).toEqual({
      tabla: 'velmora_dahua_plan',
      nuevas: [],
      borradas: [{ id_plan: b }],
    });
    // The same single update counts as one statement for each of the two sites, so each count
    // moves on by one.
    expect((await lastDigest(other))?.filas).toEqual({
      tabla: 'velmora_dahua_plan',
      nuevas: await plans(`id_plan = ${b}`),
      borradas: [],
    });

    // Past 50 rows, a statement's message says how many it changed and carries none.
    const movements = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        serial,
        num_nplan: 'B',
        placa: `BULK${i}`,
        fecha_ini: `${DAY}T09:00:00`,
      }));
    // 50 and 51 rows stand on either side of the limit: the first message still lists its rows,
    // the second does not.
    await service.from('velmora_dahua_mplan').insert(movements(50)).throwOnError();
    const fifty = await lastDigest(serial);
    expect((fifty?.filas as DigestRows).nuevas).toHaveLength(50);
    await service.from('velmora_dahua_mplan').insert(movements(51)).throwOnError();
    const bulk = await lastDigest(serial);
    expect(bulk?.filas).toEqual({ tabla: 'velmora_dahua_mplan', omitidas: 51 });
    expect(Object.keys(bulk!.dias)).toEqual([DAY]);
    // The day's figures count the omitted rows too: 50 + 51.
    expect(bulk?.dias[DAY].espera.movimientos).toBe(101);

    // Stations are not among the tables whose rows a digest lists, so this message arrives without
    // any.
    await service.from('velmora_dahua_indicador').insert({ serial, id_da_indicador: 1 }).throwOnError();
    expect((await lastDigest(serial))?.filas).toBeUndefined();
    for (const channel of channels) await service.removeChannel(channel);
  });
  it('sends a busy site’s digest at most once an interval, and the last of a burst always, with every statement’s rows', async () => {
    await interval('1 second');
    const serial = uniqueSerial();
    const heard: { at: number; digest: SiteDigest }[] = [];
    const channel = await listen(serial, heard);
    const rows = async (table: string) =>
      (
        await stack.db.query<{ fila: Record<string, unknown> }>(
          `select to_jsonb(t) as fila from ${table} t where serial = $1 order by 1`,
          [serial],
        )
      ).rows.map((r) => r.fila);
    const plan = (num: string) => ({ serial, num_plan: num, procesado: 1, fecha_inicio: `${DAY}T08:00:00` });

    // The first change of a quiet site goes out at once; the burst after it waits for the interval's end.
    await service.from('velmora_dahua_plan').insert(plan('A')).throwOnError();
    // Waiting for the first digest ensures it holds the insert alone and that the four statements
    // after it form the burst.
    await until(() => heard[0]);
    await service.from('velmora_dahua_plan').update({ procesado: 2 }).eq('serial', serial).throwOnError();
    // The id is taken now because B is deleted before the burst's digest is checked, and that
    // digest names it only by key.
    const { data: b } = await service
      .from('velmora_dahua_plan')
      .insert(plan('B'))
      .select('id_plan')
      .throwOnError();
    await service
      .from('velmora_dahua_mplan')
      .insert({ serial, num_nplan: 'A', placa: 'AB123CD', fecha_ini: `${DAY}T08:05:00` })
      .throwOnError();
    await service.from('velmora_dahua_plan').delete().eq('num_plan', 'B').eq('serial', serial).throwOnError();
    const {
      rows: [site],
    } = await stack.db.query<{ version: string }>(
      'select version from velmora_resumen_sitio where serial = $1',
      [serial],
    );

    // The version read after the last write is the one the burst's digest must carry; the driver
    // gives it as text, hence the conversion.
    const last = await until(() => heard.find((h) => h.digest.version === Number(site.version)));
    // Five statements, two messages: the first insert, then the other four together.
    expect(heard).toHaveLength(2);
    // The times are those of arrival, not of sending, so the check allows 100 ms less than the
    // full second.
    expect(last.at - heard[0].at).toBeGreaterThanOrEqual(900);
    const [movement] = await rows('velmora_dahua_mplan');
    expect(last.digest.dias[DAY].niveles).toEqual([[2, 1, 0]]);
    expect(last.digest.recientes).toEqual([movement]);
    // The burst changed both tables, so the rows come as a list. Each table shows its net result:
    // A once, as the update left it, and B, inserted and deleted within the burst, only as a
    // deleted key.
    expect(last.digest.filas).toEqual([
      { tabla: 'velmora_dahua_mplan', nuevas: [movement], borradas: [] },
      {
        tabla: 'velmora_dahua_plan',
        nuevas: await rows('velmora_dahua_plan'),
        borradas: [{ id_plan: b![0].id_plan }],
      },
    ]);
    await service.removeChannel(channel);
  });
});
