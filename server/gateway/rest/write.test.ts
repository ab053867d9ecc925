/*
 * Runs inserts, upserts, updates and deletes through a client against the REST gateway and checks
 * the answer, then often reads the table back to see what was stored. The tests share one serial
 * and build on each other's rows, so they need to run in the order written: the second insert test
 * expects the row of the first, and the last ones expect what the update and delete before them
 * left. Plan rows carry a prefix, I- for inserts and M- for updates and deletes, so each group can
 * read back its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testClient, uniqueSerial } from '../../testing/clients.ts';

// The PostgREST semantics under test apply to every role; the service key keeps row-level security out of them.
const sb = testClient('service');
/**
 * The rows stored here carry this serial and the reads filter on it, so data under another serial
 * cannot change an expected result.
 */
const serial = uniqueSerial();

/**
 * procesado is sent as an explicit null when not given. fecha_inicio has to be present: the
 * not-null case below leaves it out and is refused.
 */
const plan = (num_plan: string, procesado: number | null = null) => ({
  serial,
  num_plan,
  procesado,
  fecha_inicio: '2026-05-01T10:00:00',
});
/**
 * The gateway turns the * into %, so 'M-' matches M-1, M-2 and M-3. Ordering by num_plan lets
 * callers compare whole arrays.
 */
const plansOf = async (prefix: string) =>
  (
    await sb
      .from('velmora_dahua_plan')
      .select('num_plan, procesado, cerrado')
      .eq('serial', serial)
      .like('num_plan', `${prefix}*`)
      .order('num_plan')
  ).data;

// Person type 7 is the parent the upserted people refer to and the row the duplicate-key tests
// collide with. Without throwOnError a failed setup would only show up later, as confusing test
// failures.
beforeAll(async () => {
  await sb
    .from('velmora_dahua_tipo_persona')
    .insert({ serial, id_tipo_persona: 7, tipo_persona: 'Caletero' })
    .throwOnError();
});

describe('insert', () => {
  it('inserts one object and returns the representation', async () => {
    const { data, error, status } = await sb
      .from('velmora_dahua_plan')
      .insert(plan('I-1', 3))
      .select('num_plan, procesado')
      .single();
    expect({ data, error, status }).toEqual({
      data: { num_plan: 'I-1', procesado: 3 },
      error: null,
      status: 201,
    });
  });

  // The insert's column list is the union of both rows' keys, so cerrado is written for I-2 as
  // well, as null.
  it('inserts an array in one go and answers minimally by default', async () => {
    const { data, error, status } = await sb
      .from('velmora_dahua_plan')
      .insert([plan('I-2', 1), { ...plan('I-3'), cerrado: true }]);
    expect({ data, error, status }).toEqual({ data: null, error: null, status: 201 });
    // Keys missing from one row are null, not their column default.
    expect(await plansOf('I-')).toEqual([
      { num_plan: 'I-1', procesado: 3, cerrado: null },
      { num_plan: 'I-2', procesado: 1, cerrado: null },
      { num_plan: 'I-3', procesado: null, cerrado: true },
    ]);
  });

  // The rows have different keys, so they go in as two INSERTs of one statement: D1 without
  // activo, which takes its default true, and D2 without nombres, which ends up null.
  it('uses column defaults for missing keys with defaultToNull: false', async () => {
    const { data, error } = await sb
      .from('velmora_dahua_personal')
      .insert(
        [
          { serial, cedula: 'D1', nombres: 'Con' },
          { serial, cedula: 'D2', activo: false },
        ],
        { defaultToNull: false },
      )
      .select('cedula, nombres, activo');
    expect(error).toBeNull();
    expect(data).toEqual([
      { cedula: 'D1', nombres: 'Con', activo: true },
      { cedula: 'D2', nombres: null, activo: false },
    ]);
  });

  // Each request is wrapped in a function so that it is built when its test runs, after the setup,
  // not while the table of cases is read. The unknown column is refused while the SQL is being
  // built; the other cases fail in Postgres.
  it.each([
    [
      'a duplicate key',
      () => sb.from('velmora_dahua_tipo_persona').insert({ serial, id_tipo_persona: 7 }),
      409,
      '23505',
    ],
    [
      'a missing parent',
      () => sb.from('velmora_dahua_personal').insert({ serial, cedula: 'X', id_tipo_persona: 999 }),
      409,
      '23503',
    ],
    [
      'a null in a not-null column',
      () => sb.from('velmora_dahua_plan').insert({ serial, num_plan: 'N' }),
      400,
      '23502',
    ],
    [
      'a wrongly typed value',
      () => sb.from('velmora_dahua_plan').insert({ ...plan('T'), procesado: 'many' }),
      400,
      '22P02',
    ],
    [
      'an unknown column',
      () => sb.from('velmora_dahua_plan').insert({ ...plan('U'), nope: 1 }),
      400,
      'PGRST204',
    ],
  ])('refuses %s', async (_, insert, status, code) => {
    const result = await insert();
    expect({ status: result.status, code: result.error?.code }).toEqual({ status, code });
    expect(result.error?.message).toEqual(expect.any(String));
  });

  it('reports the Postgres message and detail of a constraint violation', async () => {
    const { error } = await sb.from('velmora_dahua_tipo_persona').insert({ serial, id_tipo_persona: 7 });
    expect(error).toEqual({
      code: '23505',
      details: `Key (serial, id_tipo_persona)=(${serial}, 7) already exists.`,
      hint: null,
      message: 'duplicate key value violates unique constraint "velmora_dahua_tipo_persona_pkey"',
    });
  });
});

describe('upsert', () => {
  const person = (nombres: string) => ({ serial, cedula: 'V-9', nombres, id_tipo_persona: 7 });
  const people = async () =>
    (
      await sb
        .from('velmora_dahua_personal')
        .select('cedula, nombres')
        .eq('serial', serial)
        .eq('cedula', 'V-9')
    ).data;

  // The two upserts must be separate requests. New rows are counted against the table as it stood
  // before the statement, so the second finds its key already there and counts 0 inserted.
  it('merges on the composite key (serial, cedula)', async () => {
    await sb
      .from('velmora_dahua_personal')
      .upsert(person('Uno'), { onConflict: 'serial,cedula' })
      .throwOnError();
    const { data, status } = await sb
      .from('velmora_dahua_personal')
      .upsert(person('Dos'), { onConflict: 'serial,cedula' })
      .select('nombres');
    // Only merged, nothing created: 200, as PostgREST answers.
    expect({ data, status }).toEqual({ data: [{ nombres: 'Dos' }], status: 200 });
    expect(await people()).toEqual([{ cedula: 'V-9', nombres: 'Dos' }]);
  });

  // Without onConflict the conflict target falls back to the primary key. DO NOTHING returns no
  // row for the V-9 it skips, so only V-10 comes back, and V-9 keeps the name from the merge test.
  it('keeps the stored row with ignoreDuplicates', async () => {
    const { data } = await sb
      .from('velmora_dahua_personal')
      .upsert([person('Tres'), { ...person('Cuatro'), cedula: 'V-10' }], { ignoreDuplicates: true })
      .select('cedula, nombres');
    expect(data).toEqual([{ cedula: 'V-10', nombres: 'Cuatro' }]);
    expect(await people()).toEqual([{ cedula: 'V-9', nombres: 'Dos' }]);
  });
});

describe('update and delete', () => {
  beforeAll(async () => {
    await sb
      .from('velmora_dahua_plan')
      .insert([plan('M-1', 1), plan('M-2', 1), plan('M-3', 2)])
      .throwOnError();
  });

  it('updates only the rows its filters match', async () => {
    const { data, status } = await sb
      .from('velmora_dahua_plan')
      .update({ cerrado: true, procesado: 5 })
      .eq('serial', serial)
      .eq('num_plan', 'M-3')
      .select('num_plan, procesado, cerrado');
    expect({ data, status }).toEqual({
      data: [{ num_plan: 'M-3', procesado: 5, cerrado: true }],
      status: 200,
    });
    // M-3 matches the pattern but now has procesado 5, so this update reaches only M-1 and M-2.
    const minimal = await sb
      .from('velmora_dahua_plan')
      .update({ cerrado: false })
      .eq('serial', serial)
      .like('num_plan', 'M-*')
      .eq('procesado', 1);
    expect({ status: minimal.status, error: minimal.error }).toEqual({ status: 204, error: null });
    expect(await plansOf('M-')).toEqual([
      { num_plan: 'M-1', procesado: 1, cerrado: false },
      { num_plan: 'M-2', procesado: 1, cerrado: false },
      { num_plan: 'M-3', procesado: 5, cerrado: true },
    ]);
  });

  // Both rows match, so the row-count guard fails its cast and aborts the whole statement. The
  // stored cerrado is false, so a null that was kept would show in the comparison.
  it('keeps nothing of a single-object update that matches two rows', async () => {
    const before = await plansOf('M-');
    const { error, status } = await sb
      .from('velmora_dahua_plan')
      .update({ cerrado: null })
      .eq('serial', serial)
      .in('num_plan', ['M-1', 'M-2'])
      .select()
      .single();
    expect({ status, code: error?.code, details: error?.details }).toEqual({
      status: 406,
      code: 'PGRST116',
      details: 'The result contains 2 rows',
    });
    expect(await plansOf('M-')).toEqual(before);
  });

  it('deletes the rows its filters match', async () => {
    const { data } = await sb
      .from('velmora_dahua_plan')
      .delete()
      .eq('serial', serial)
      .in('num_plan', ['M-1', 'M-3'])
      .select('num_plan');
    // A delete returns its rows in the order it met them, which no request can set.
    expect(data?.map((r) => r.num_plan).sort()).toEqual(['M-1', 'M-3']);
    expect(await plansOf('M-')).toEqual([{ num_plan: 'M-2', procesado: 1, cerrado: false }]);
  });

  it.each([
    ['UPDATE', () => sb.from('velmora_dahua_plan').update({ cerrado: true })],
    ['DELETE', () => sb.from('velmora_dahua_plan').delete()],
  ])('refuses an unfiltered %s, as a hosted project does', async (command, run) => {
    const { error, status } = await run();
    expect({ status, error }).toEqual({
      status: 400,
      error: { code: '21000', details: null, hint: null, message: `${command} requires a WHERE clause` },
    });
    // M-2 is the row left by the delete test. A carried-out update would turn its cerrado to true
    // and a delete would remove it, so this read catches either.
    expect(await plansOf('M-')).toEqual([{ num_plan: 'M-2', procesado: 1, cerrado: false }]);
  });
});
