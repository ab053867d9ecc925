/*
 * Runs the row operations against a real test stack instead of mocks, so the expected codes and
 * orders are the database's own. One set of plans is inserted once and shared by the read tests,
 * which don't change it. Each test that writes takes a serial of its own, so its rows stay apart
 * from the plans and from other tests' rows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { uniqueSerial } from '../../server/testing/clients.ts';
import { initTestBackend } from './backend.testing.ts';
import { BackendError } from './errors.ts';
import { eq, gte, ilike, lte } from './query.ts';
import { callFunction, deleteRows, insertRows, readOne, readRows, updateRows, upsertRows } from './rows.ts';

const serial = uniqueSerial();
/**
 * Each plan serves an edge case: a comma in P1's placa, filter syntax in P2's conductor and a null
 * in its procesado. P3 appears twice so that a single-row read can meet several rows. Rows lie one
 * day apart, from 5 to 8 March.
 */
const PLANS = [
  { num_plan: 'P1', placa: 'ABC,123', conductor: 'Ana', procesado: 1, fecha_inicio: '2026-03-05T08:00:00' },
  {
    num_plan: 'P2',
    placa: 'XYZ9',
    conductor: 'a(b).c"d',
    procesado: null,
    fecha_inicio: '2026-03-06T09:00:00',
  },
  { num_plan: 'P3', placa: null, conductor: 'Luis', procesado: 3, fecha_inicio: '2026-03-07T10:00:00' },
  { num_plan: 'P3', placa: 'DUP', conductor: 'Otro', procesado: 2, fecha_inicio: '2026-03-08T10:00:00' },
].map((p) => ({ ...p, serial }));

beforeAll(async () => {
  // The client has to point at the test stack before insertRows uses it.
  initTestBackend();
  await insertRows('velmora_dahua_plan', PLANS);
});

/**
 * The serial filter is put before the caller's own and can't be dropped by them, so exact result
 * lists hold whatever else the table contains.
 */
const plans = (q: Parameters<typeof readRows>[1] = {}) =>
  readRows('velmora_dahua_plan', { ...q, filters: [eq('serial', serial), ...(q.filters ?? [])] });

describe('readRows', () => {
  it('searches with an or group whose text carries commas, parentheses, dots and quotes', async () => {
    // Commas and parentheses are syntax inside an or group, so the text has to arrive quoted and
    // escaped to match literally.
    const search = (text: string) =>
      plans({ or: ['num_plan', 'conductor', 'placa', 'transporte'].map((c) => ilike(c, `%${text}%`)) });
    expect((await search('ABC,123')).map((r) => r.num_plan)).toEqual(['P1']);
    expect((await search('a(b).c"d')).map((r) => r.num_plan)).toEqual(['P2']);
    expect(await search('no such,thing')).toEqual([]);
  });

  it('filters a day range and orders with nulls last both ways', async () => {
    const inRange = await plans({
      filters: [gte('fecha_inicio', '2026-03-05 00:00:00'), lte('fecha_inicio', '2026-03-07 23:59:59')],
      order: [{ column: 'procesado', ascending: true }],
    });
    // The range leaves out the 8 March row, the one with procesado 2.
    expect(inRange.map((r) => r.procesado)).toEqual([1, 3, null]);
    // Postgres by itself puts nulls first in descending order; this holds because buildRead sends
    // nullsFirst false.
    const desc = await plans({ order: [{ column: 'procesado', ascending: false }] });
    expect(desc.map((r) => r.procesado)).toEqual([3, 2, 1, null]);
  });

  it('reads a page as an inclusive range', async () => {
    // Newest first, the days are 8, 7, 6, 5; positions count from 0 and both ends are included, so
    // 1 to 2 gives 7 and 6.
    const page = await plans({
      order: [{ column: 'fecha_inicio', ascending: false }],
      range: { first: 1, last: 2 },
    });
    expect(page.map((r) => r.fecha_inicio)).toEqual(['2026-03-07T10:00:00', '2026-03-06T09:00:00']);
  });

  it('raises the service error with message, code, details and hint', async () => {
    // The catch turns the rejection into a value; had the read succeeded, err would be an array
    // and fail the class check.
    const err = await readRows('no_such_table').catch((e) => e);
    expect(err).toBeInstanceOf(BackendError);
    expect(err.code).toBe('PGRST205');
    expect(err.message).toMatch(/no_such_table/);
    expect(err).toHaveProperty('details');
    expect(err).toHaveProperty('hint');
  });
});

describe('readOne', () => {
  // P9 matches no row, P1 one and P3 two. Strictness changes only the outcome for P9: null when
  // lenient, a failure when strict.
  it.each([
    ['lenient', 'P9', false, null],
    ['lenient', 'P1', false, 'P1'],
    ['lenient', 'P3', false, 'fails'],
    ['strict', 'P9', true, 'fails'],
    ['strict', 'P1', true, 'P1'],
    ['strict', 'P3', true, 'fails'],
  ])('%s with plan %s', async (_form, num, strict, expected) => {
    const read = readOne(
      'velmora_dahua_plan',
      { filters: [eq('serial', serial), eq('num_plan', num)] },
      { strict },
    );
    // PGRST116 is the code both for no row in a strict read and for several rows in either form.
    if (expected === 'fails') await expect(read).rejects.toMatchObject({ code: 'PGRST116' });
    else expect((await read)?.num_plan ?? null).toBe(expected);
  });
});

describe('writes', () => {
  it('inserts, updates and deletes only the filtered rows', async () => {
    const s = uniqueSerial();
    await insertRows('velmora_dahua_tipo_persona', [
      { serial: s, id_tipo_persona: 1, tipo_persona: 'Vigilante' },
      { serial: s, id_tipo_persona: 2, tipo_persona: 'Caletero' },
    ]);
    // updateRows itself rejects when the count of changed rows is 0, so a filter matching nothing
    // would fail here already.
    await updateRows('velmora_dahua_tipo_persona', { tipo_persona: 'Guardia' }, [
      eq('serial', s),
      eq('id_tipo_persona', 1),
    ]);
    await deleteRows('velmora_dahua_tipo_persona', [eq('serial', s), eq('id_tipo_persona', 2)]);
    const rows = await readRows('velmora_dahua_tipo_persona', { filters: [eq('serial', s)] });
    // Whole rows are compared: type 1 must survive the delete with its new text, and type 2 must
    // be gone.
    expect(rows).toEqual([{ serial: s, id_tipo_persona: 1, tipo_persona: 'Guardia' }]);
  });

  it('upserts by the composite key, replacing the row', async () => {
    const s = uniqueSerial();
    await insertRows('velmora_dahua_tipo_persona', {
      serial: s,
      id_tipo_persona: 1,
      tipo_persona: 'Vigilante',
    });
    const person = {
      serial: s,
      cedula: 'V-1',
      nombres: 'Ana',
      apellidos: 'Paz',
      id_tipo_persona: 1,
      activo: true,
    };
    await upsertRows('velmora_dahua_personal', person);
    // No onConflict is given, so the primary key decides the match. A single remaining name shows
    // the second call replaced the row instead of adding one.
    await upsertRows('velmora_dahua_personal', { ...person, nombres: 'Ana María' });
    const rows = await readRows('velmora_dahua_personal', { filters: [eq('serial', s)] });
    expect(rows.map((r) => r.nombres)).toEqual(['Ana María']);
  });

  it('reports a refused insert (duplicate key) as an error', async () => {
    const s = uniqueSerial();
    const row = { serial: s, id_tipo_persona: 1, tipo_persona: 'x' };
    await insertRows('velmora_dahua_tipo_persona', row);
    // 23505 is Postgres's unique violation, the code refusalText turns into its "Ya existe" text.
    await expect(insertRows('velmora_dahua_tipo_persona', row)).rejects.toMatchObject({ code: '23505' });
  });
});

describe('callFunction', () => {
  it('gives 20 distinct company ids under 20 concurrent calls', async () => {
    const s = uniqueSerial();
    // All calls start before any is awaited, so they compete for the same counter; two calls given
    // the same id would shrink the set below 20.
    const ids = await Promise.all(
      Array.from({ length: 20 }, () =>
        callFunction<string>('fn_obtener_correlativo_bloqueado', {
          p_serial: s,
          p_etiqueta: 'EMPRESAS_TRANSPORTE',
        }),
      ),
    );
    expect(new Set(ids).size).toBe(20);
    expect(ids.every((id) => typeof id === 'string')).toBe(true);
  });

  it('averages the waiting time of the movements entering in the range', async () => {
    const s = uniqueSerial();
    await insertRows('velmora_dahua_mplan', [
      {
        serial: s,
        num_nplan: 'W1',
        placa: 'A1',
        fecha_ini: '2024-02-10T08:00:00',
        fecha_sal: '2024-02-10T08:30:00',
      },
      // Still at the station: waits until the current time passed in.
      { serial: s, num_nplan: 'W2', placa: 'A2', fecha_ini: '2024-02-10T09:00:00' },
    ]);
    const avg = await callFunction<number>('calcular_promedio_espera_v2', {
      fecha_inicio: '2024-02-10T00:00:00',
      fecha_fin: '2024-02-10T23:59:59',
      hora_actual: '2024-02-10T10:30:00.000000',
    });
    // W1 waited 30 minutes and W2, with no exit, 90 minutes from 09:00 to the 10:30 passed in: (30
    // + 90) / 2 = 60.
    expect(Number(avg)).toBe(60);
  });
});
