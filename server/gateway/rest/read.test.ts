/*
 * Sends reads through the client to the REST gateway and compares rows, counts, status codes and
 * error bodies with fixed expectations. One setup step inserts a small data set under its own
 * serial, and the tests share it without changing it. The groups follow the parts of a read:
 * embedded resources, filters, order and paging, single objects. Several case tables hold
 * functions that extend one base query on the plan table, so a case is just a filter or page plus
 * the plan numbers it should leave. The test that needs many rows inserts them under a second
 * serial.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testClient, uniqueSerial } from '../../testing/clients.ts';

// The PostgREST semantics under test apply to every role; the service key keeps row-level security out of them.
const sb = testClient('service');
const serial = uniqueSerial();
/**
 * The brand row is inserted without a serial column, so the numeric form of the serial becomes its
 * id and ties it to this run.
 */
const brand = Number(serial);

/** A value quoted for a logic tree, the way the app builds `or` groups. */
const quoted = (value: string) => `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
/**
 * After unescaping, the value holds a comma, dots, parentheses, double quotes and one backslash,
 * each of which has a meaning in a logic tree or its quoting.
 */
const TRICKY_NAME = 'Pérez, J. (hijo) "el" \\ jefe';

/**
 * Builds a new query on each call, so a filter added in one case cannot leak into the next.
 * Selecting num_plan alone lets a result be compared as a plain list of plan numbers.
 */
const plans = () => sb.from('velmora_dahua_plan').select('num_plan').eq('serial', serial);
type Query = ReturnType<typeof plans>;

beforeAll(async () => {
  // The profile goes in first because its generated id is needed for the first user. The other two
  // users get no profile, which the null embed and the !inner test rely on.
  const { data: perfil } = await sb
    .from('noti_perfil')
    .insert({ serial, nombre_perfil: 'Operador', acceso_conductores: '1100' })
    .select('id')
    .single()
    .throwOnError();
  // A query builder sends nothing until it is awaited, so this array holds prepared requests, not
  // running ones.
  const inserts = [
    sb.from('noti_usuarios').insert([
      { serial, email: 'u1@x', nombres: TRICKY_NAME, id_perfil: perfil.id },
      { serial, email: 'u2@x', nombres: 'Ana' },
      { serial, email: 'u3@x', nombres: 'Luis' },
    ]),
    sb.from('velmora_marcas_vehiculo').insert({ id_marca: brand, nombre_marca: `Marca ${serial}` }),
    sb
      .from('velmora_dahua_empresa_transporte')
      .insert({ serial, id_da_empresa_transporte: '0001', nombre_empresa: 'Trans' }),
    sb.from('velmora_dahua_tipo_persona').insert({ serial, id_tipo_persona: 1, tipo_persona: 'Chofer' }),
    sb.from('velmora_dahua_plan').insert([
      { serial, num_plan: 'P-001', procesado: 1, cerrado: true, fecha_inicio: '2026-03-01T08:00:00' },
      { serial, num_plan: 'P-002', procesado: 2, cerrado: false, fecha_inicio: '2026-03-02T08:00:00' },
      { serial, num_plan: 'P-003', procesado: null, cerrado: false, fecha_inicio: '2026-03-03T08:00:00' },
    ]),
  ];
  // Awaiting one at a time keeps the inserts in sequence, and throwOnError stops the setup at the
  // first failure instead of letting later tests fail on absent rows.
  for (const insert of inserts) await insert.throwOnError();
  // These rows name the company '0001', the brand and the person type from the first batch, so
  // they must follow it.
  const dependents = [
    sb
      .from('velmora_dahua_transporte')
      .insert({ serial, placa: 'AB123', id_da_empresa_transporte: '0001', id_marca: brand }),
    sb.from('velmora_dahua_conductores').insert([
      { serial, cedula: 'C2', id_da_empresa_transporte: '0001' },
      { serial, cedula: 'C1', id_da_empresa_transporte: '0001' },
    ]),
    sb.from('velmora_dahua_personal').insert([
      { serial, cedula: 'V1', nombres: 'Eva', id_tipo_persona: 1 },
      { serial, cedula: 'V2', nombres: 'Leo' },
    ]),
  ];
  for (const insert of dependents) await insert.throwOnError();
});

describe('embedded resources', () => {
  it('embeds a many-to-one row after all columns, in table order', async () => {
    const { data, error } = await sb
      .from('noti_usuarios')
      .select('*, noti_perfil(*)')
      .eq('email', 'u1@x')
      .single();
    expect(error).toBeNull();
    // Comparing the key list as an array makes order count: string keys keep the order of the JSON
    // body, so the embed has to come last.
    expect(Object.keys(data)).toEqual([
      ...[
        'id',
        'email',
        'nombres',
        'apellidos',
        'nombre_completo',
        'telefono',
        'serial',
        'id_perfil',
        'activo',
      ],
      ...['fcm_token', 'updated_at', 'foto', 'foto_url', 'co_cli', 'noti_perfil'],
    ]);
    expect(Object.keys(data.noti_perfil).slice(0, 4)).toEqual(['id', 'serial', 'nombre_perfil', 'activo']);
    // The insert gave no value for activo, so true here is what the database filled in.
    expect(data.noti_perfil).toMatchObject({ id: data.id_perfil, nombre_perfil: 'Operador', activo: true });
  });

  // Each case gives the table, the select, the column to order by and the rows expected. A parent
  // without a match stays in the result with null as its embed, as for the second user and for V2.
  it.each([
    [
      'noti_usuarios',
      'noti_perfil(acceso_conductores)',
      'email',
      [{ noti_perfil: { acceso_conductores: '1100' } }, { noti_perfil: null }],
    ],
    [
      'velmora_dahua_transporte',
      '*, velmora_marcas_vehiculo(nombre_marca)',
      'placa',
      [
        expect.objectContaining({
          placa: 'AB123',
          id_marca: brand,
          velmora_marcas_vehiculo: { nombre_marca: `Marca ${serial}` },
        }),
      ],
    ],
    [
      'velmora_dahua_personal',
      '*, velmora_dahua_tipo_persona(tipo_persona)',
      'cedula',
      [
        expect.objectContaining({ cedula: 'V1', velmora_dahua_tipo_persona: { tipo_persona: 'Chofer' } }),
        expect.objectContaining({ cedula: 'V2', id_tipo_persona: null, velmora_dahua_tipo_persona: null }),
      ],
    ],
  ])('%s?select=%s', async (table, select, order, expected) => {
    // Three users exist, so the order and the limit of 2 leave u1 with a profile and u2 without
    // one.
    const { data, error } = await sb.from(table).select(select).eq('serial', serial).order(order).limit(2);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('embeds one-to-many rows as an ordered array, and aliases them', async () => {
    // The order names the alias, not the table: it travels as a parameter prefixed with drivers,
    // and parseQuery files it under that embed path. It sorts the drivers inside each company, not
    // the companies.
    const { data, error } = await sb
      .from('velmora_dahua_empresa_transporte')
      .select('nombre_empresa, drivers:velmora_dahua_conductores(cedula)')
      .eq('serial', serial)
      .order('cedula', { referencedTable: 'drivers', ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([{ nombre_empresa: 'Trans', drivers: [{ cedula: 'C2' }, { cedula: 'C1' }] }]);
  });

  it('keeps only rows with a match for an !inner embed, filtered on the embedded table', async () => {
    // The dotted filter is a condition on the embed path noti_perfil. Without !inner it would only
    // empty the embed and u2 and u3 would still be returned.
    const { data } = await sb
      .from('noti_usuarios')
      .select('email, noti_perfil!inner(nombre_perfil)')
      .eq('serial', serial)
      .eq('noti_perfil.acceso_conductores', '1100');
    expect(data).toEqual([{ email: 'u1@x', noti_perfil: { nombre_perfil: 'Operador' } }]);
  });
});

describe('filters', () => {
  // P-001 starts on 1 March, before the window, while P-002 and P-003 start at 08:00 on its two
  // days.
  it('selects by eq and a gte/lte window, in select order', async () => {
    const { data, error } = await sb
      .from('velmora_dahua_plan')
      .select('procesado,cerrado')
      .eq('serial', serial)
      .gte('fecha_inicio', '2026-03-02T00:00:00')
      .lte('fecha_inicio', '2026-03-03T23:59:59')
      .order('num_plan');
    expect(error).toBeNull();
    expect(data).toEqual([
      { procesado: 2, cerrado: false },
      { procesado: null, cerrado: false },
    ]);
  });

  // The neq case leaves out P-003 because comparing null with 1 is not true in SQL. In the in
  // case, 'x,y' must stay one value despite its comma, and it matches no plan. In the or group
  // P-001 passes by procesado 1 and P-003 by being open with null, while P-002 has 2 and fails
  // both.
  it.each([
    ['ilike with * as wildcard', (q: Query) => q.ilike('num_plan', 'p-00*'), ['P-001', 'P-002', 'P-003']],
    ['neq', (q: Query) => q.neq('procesado', 1), ['P-002']],
    ['is null', (q: Query) => q.is('procesado', null), ['P-003']],
    ['not is null', (q: Query) => q.not('procesado', 'is', null), ['P-001', 'P-002']],
    ['in', (q: Query) => q.in('num_plan', ['P-001', 'P-003', 'x,y']), ['P-001', 'P-003']],
    ['a boolean', (q: Query) => q.eq('cerrado', true), ['P-001']],
    [
      'an or group with a nested and',
      (q: Query) => q.or('procesado.eq.1,and(cerrado.is.false,procesado.is.null)'),
      ['P-001', 'P-003'],
    ],
  ])('%s', async (_, filter, expected) => {
    const { data, error } = await filter(plans()).order('num_plan');
    expect(error).toBeNull();
    expect(data!.map((r) => r.num_plan)).toEqual(expected);
  });

  it('matches or-group values quoted with commas, parentheses, dots, quotes and backslashes', async () => {
    // Unquoted, the comma and parentheses in the name would be read as the structure of the group.
    // Luis matches neither name, so u3 is absent.
    const { data, error } = await sb
      .from('noti_usuarios')
      .select('email')
      .eq('serial', serial)
      .or(`nombres.eq.${quoted(TRICKY_NAME)},nombres.eq.${quoted('Ana')}`)
      .order('email');
    expect(error).toBeNull();
    expect(data).toEqual([{ email: 'u1@x' }, { email: 'u2@x' }]);
  });
});

describe('order and ranges', () => {
  // The last case sends no null placement, so the database default applies, which puts nulls first
  // in descending order.
  it.each([
    [{ ascending: true, nullsFirst: false }, [1, 2, null]],
    [{ ascending: false, nullsFirst: false }, [2, 1, null]],
    [{ ascending: true, nullsFirst: true }, [null, 1, 2]],
    [{ ascending: false }, [null, 2, 1]],
  ])('orders by %o', async (options, expected) => {
    const { data } = await sb
      .from('velmora_dahua_plan')
      .select('procesado')
      .eq('serial', serial)
      .order('procesado', options);
    expect(data!.map((r) => r.procesado)).toEqual(expected);
  });

  // Both ends of range are inclusive: range(1, 2) means offset 1 and limit 2. A range reaching
  // past the last row returns what is left, and one starting past it returns an empty list.
  it.each([
    ['range(1, 2)', (q: Query) => q.range(1, 2), ['P-002', 'P-003']],
    ['limit(2)', (q: Query) => q.limit(2), ['P-001', 'P-002']],
    ['range(2, 9)', (q: Query) => q.range(2, 9), ['P-003']],
    ['range(5, 9)', (q: Query) => q.range(5, 9), []],
  ])('pages with %s', async (_, page, expected) => {
    const { data } = await page(plans().order('num_plan'));
    expect(data!.map((r) => r.num_plan)).toEqual(expected);
  });

  it('counts all matching rows while returning one page', async () => {
    // One row of three is returned, so the status is 206 for partial content, while the count
    // ignores the page.
    const { data, count, status } = await sb
      .from('velmora_dahua_plan')
      .select('num_plan', { count: 'exact' })
      .eq('serial', serial)
      .order('num_plan')
      .range(0, 0);
    expect({ data, count, status }).toEqual({ data: [{ num_plan: 'P-001' }], count: 3, status: 206 });
    // A head request has no body, hence null data; the count still arrives in the response
    // headers.
    const head = await sb
      .from('velmora_dahua_plan')
      .select('*', { count: 'exact', head: true })
      .eq('serial', serial);
    expect({ data: head.data, count: head.count, error: head.error }).toEqual({
      data: null,
      count: 3,
      error: null,
    });
  });

  it('never returns more than max-rows rows', async () => {
    // A separate serial keeps these rows out of the three-plan results the other tests expect.
    const big = uniqueSerial();
    const rows = Array.from({ length: 1005 }, (_, i) => ({
      serial: big,
      num_plan: `B-${i}`,
      fecha_inicio: '2026-01-01T00:00:00',
    }));
    await sb.from('velmora_dahua_plan').insert(rows).throwOnError();
    const all = await sb.from('velmora_dahua_plan').select('num_plan', { count: 'exact' }).eq('serial', big);
    expect({ rows: all.data!.length, count: all.count }).toEqual({ rows: 1000, count: 1005 });
    // The range asks for 1500 rows from offset 500 and pageOf cuts that to 1000, but only 1005 -
    // 500 = 505 remain.
    const ranged = await sb.from('velmora_dahua_plan').select('num_plan').eq('serial', big).range(500, 1999);
    expect(ranged.data!.length).toBe(505);
  });
});

describe('single objects', () => {
  // Pairs a row count with a filter that yields it; P-002 and P-003 are the two plans not closed.
  const byCount: [number, (q: Query) => Query][] = [
    [0, (q) => q.eq('num_plan', 'none')],
    [1, (q) => q.eq('num_plan', 'P-001')],
    [2, (q) => q.eq('cerrado', false)],
  ];
  it.each(byCount)('single() with %i rows', async (rows, filter) => {
    const { data, error, status } = await filter(plans()).single();
    if (rows === 1)
      expect({ data, error, status }).toEqual({ data: { num_plan: 'P-001' }, error: null, status: 200 });
    else {
      // A single object is demanded, so zero rows is as much an error as two, and the details
      // report the actual number.
      expect(status).toBe(406);
      expect(error).toEqual({
        code: 'PGRST116',
        details: `The result contains ${rows} rows`,
        hint: null,
        message: 'Cannot coerce the result to a single JSON object',
      });
    }
  });

  it.each(byCount)('maybeSingle() with %i rows', async (rows, filter) => {
    const { data, error } = await filter(plans()).maybeSingle();
    // Unlike single(), no row is a valid answer here and gives null without an error; two rows
    // still fail.
    if (rows < 2) expect({ data, error }).toEqual({ data: rows ? { num_plan: 'P-001' } : null, error: null });
    else expect(error?.code).toBe('PGRST116');
  });

  it('strips null fields when asked', async () => {
    const { data } = await sb
      .from('velmora_dahua_plan')
      .select('num_plan, procesado')
      .eq('serial', serial)
      .eq('num_plan', 'P-003')
      .stripNulls();
    // The key procesado must be absent, since toEqual would not accept it with a null value.
    expect(data).toEqual([{ num_plan: 'P-003' }]);
  });
});
