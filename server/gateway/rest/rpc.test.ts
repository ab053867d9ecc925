/*
 * Calls database functions through the gateway's RPC route and checks their results and the error
 * for a call that matches no function. The tests cover a number generator under concurrent use, an
 * average computed over inserted movements, and the 404 body. Each test that depends on stored
 * data uses a fresh serial or a far-off year, so that other rows do not affect it.
 */
import { describe, expect, it } from 'vitest';
import { testClient, uniqueSerial } from '../../testing/clients.ts';

// The PostgREST semantics under test apply to every role; the service key keeps row-level security out of them.
const sb = testClient('service');

describe('fn_obtener_correlativo_bloqueado', () => {
  it('hands 20 concurrent callers 20 distinct ids', async () => {
    const serial = uniqueSerial();
    // All 20 calls share one serial and label, so they compete for the same sequence; Promise.all
    // then sends them together.
    const calls = Array.from({ length: 20 }, () =>
      sb.rpc('fn_obtener_correlativo_bloqueado', { p_serial: serial, p_etiqueta: 'EMPRESAS_TRANSPORTE' }),
    );
    const results = await Promise.all(calls);
    expect(results.map((r) => r.error)).toEqual(Array(20).fill(null));
    const ids = results.map((r) => r.data as string);
    // A set drops duplicates, so a size of 20 proves that no two callers got the same id.
    expect(new Set(ids).size).toBe(20);
    expect(ids.every((id) => /^\d{4}$/.test(id))).toBe(true);
  });
});

describe('calcular_promedio_espera_v2', () => {
  // The average spans every site, so the movements sit in a year of their own.
  const year = 2100 + (Number(uniqueSerial()) % 700);
  // Covers the whole first day of a year between 2100 and 2799.
  const window = { fecha_inicio: `${year}-01-01 00:00:00`, fecha_fin: `${year}-01-01 23:59:59` };

  it('returns the average wait as a number, or null without movements', async () => {
    // This call has to precede the insert below, as it needs a window without movements.
    const empty = await sb.rpc('calcular_promedio_espera_v2', {
      ...window,
      hora_actual: `${year}-01-01 12:00:00`,
    });
    expect({ data: empty.data, error: empty.error }).toEqual({ data: null, error: null });

    const serial = uniqueSerial();
    const movement = { serial, num_nplan: 'P', placa: 'AB1' };
    await sb
      .from('velmora_dahua_mplan')
      .insert([
        { ...movement, fecha_ini: `${year}-01-01 10:00:00`, fecha_sal: `${year}-01-01 10:30:00` },
        { ...movement, fecha_ini: `${year}-01-01 11:00:00`, fecha_sal: null },
      ])
      .throwOnError();
    const args = { ...window, hora_actual: `${year}-01-01 12:00:00` };
    // The first movement waited 30 minutes, from 10:00 to 10:30. The second has no exit, so it
    // counts up to hora_actual, 11:00 to 12:00, or 60 minutes. The average is (30 + 60) / 2 = 45.
    const posted = await sb.rpc('calcular_promedio_espera_v2', args);
    expect({ data: posted.data, error: posted.error }).toEqual({ data: 45, error: null });
    // With get the arguments travel in the query string, where parseQuery takes values without an
    // operator as arguments instead of filters.
    const got = await sb.rpc('calcular_promedio_espera_v2', args, { get: true });
    expect(got.data).toBe(45);
  });
});

describe('unknown calls', () => {
  // The arguments go in as b, a and come back as a, b, so the message lists names sorted. A hint
  // appears only where a function of that name exists.
  it.each([
    [
      'an unknown function',
      () => sb.rpc('no_such_fn', { b: 1, a: 2 }),
      {
        code: 'PGRST202',
        details:
          'Searched for the function public.no_such_fn with parameters a, b or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: null,
        message: 'Could not find the function public.no_such_fn(a, b) in the schema cache',
      },
    ],
    [
      'a known function with other arguments',
      () => sb.rpc('fn_obtener_correlativo_bloqueado', { p_serial: '1' }),
      {
        code: 'PGRST202',
        details:
          'Searched for the function public.fn_obtener_correlativo_bloqueado with parameter p_serial or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.fn_obtener_correlativo_bloqueado(p_etiqueta, p_serial)',
        message:
          'Could not find the function public.fn_obtener_correlativo_bloqueado(p_serial) in the schema cache',
      },
    ],
  ])('answers 404 for %s', async (_, call, error) => {
    const result = await call();
    expect({ status: result.status, error: result.error }).toEqual({ status: 404, error });
  });
});
