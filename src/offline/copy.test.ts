/*
 * Runs the local copy against a real SQLite engine, sql.js, and checks what it answers after rows,
 * change events, bulk notices, call results and downloads were given to it. The keep calls only
 * queue work; the next read, size or flush writes the queue in one transaction, applies the limits
 * and then looks at the tables. The tests therefore await the reads and not the keeps. Marks taken
 * from the copy say whether a read started before or after a change, so the place where a test
 * takes one is part of what it checks.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { containsText, eq, gte, ilike, isNull, type Row, type RowChange } from '../backend/index.ts';
import { sqlJsConnection } from '../device/inbox/sqljs.ts';
import { createLocalCopy, type CopyOwner, type Limits } from './copy.ts';

/**
 * Rows count as the owner's when their serial equals this one; a row of noti_usuarios must carry
 * this e-mail as well.
 */
const OWNER: CopyOwner = { uid: 'u-1', email: 'garita@velmora.test', serial: '100001' };
/**
 * Months count from zero, so this is 22 December 2026. It has to agree with the dates in the rows
 * below: each flush that writes something deletes the rows dated before the first kept day.
 */
const TODAY = new Date(2026, 11, 22, 10, 0);

/**
 * The limits given here replace single defaults. The clock is a function and not a date, so that a
 * test can move the day on while the copy stays open.
 */
async function newCopy(limits: Partial<Limits> = {}, now = () => TODAY) {
  const SQL = await initSqlJs();
  const connection = sqlJsConnection(SQL);
  const copy = createLocalCopy(async () => connection, { now, limits });
  // Without an owner the keep calls return at once and rows answers null, so the copy has to be
  // opened before a test gives it anything.
  await copy.open(OWNER);
  return { copy, connection };
}

const movement = (id: number, over: Row = {}): Row => ({
  id_mplan: id,
  serial: '100001',
  num_nplan: `P${id}`,
  placa: `AB${id}`,
  fecha_ini: '2026-12-22T08:00:00',
  v_status: 1,
  ...over,
});

/**
 * The copy reads the old side of a DELETE and the new side of the other types. The side that does
 * not apply is an empty object; having no serial, it would be refused as a row of another site.
 */
const change = (type: RowChange['type'], row: Row, committedAt?: string): RowChange => ({
  type,
  new: type === 'DELETE' ? {} : row,
  old: type === 'INSERT' ? {} : row,
  committedAt,
});

/**
 * Commit times are compared as text, hence the two digits: "02" sorts before "10", while "2" would
 * sort after it. Good for seconds 0 to 59.
 */
const T = (second: number) => `2026-12-22T10:00:${String(second).padStart(2, '0')}.000Z`;

describe('the copy follows change events', () => {
  // Each case gives the events in order of arrival and the rows left at the end. A delete leaves a
  // mark with its version: after a delete at T(3), the update of T(2) is older than the mark and
  // is dropped. Had the row simply vanished, that update would have written it again.
  it.each<[string, [RowChange['type'], Row, string?][], Row[]]>([
    ['an insert adds the row', [['INSERT', movement(1)]], [movement(1)]],
    [
      'an update replaces its columns',
      [
        ['INSERT', movement(1), T(1)],
        ['UPDATE', movement(1, { v_status: 4 }), T(2)],
      ],
      [movement(1, { v_status: 4 })],
    ],
    [
      'a delete removes the row',
      [
        ['INSERT', movement(1), T(1)],
        ['INSERT', movement(2), T(1)],
        ['DELETE', movement(1), T(2)],
      ],
      [movement(2)],
    ],
    [
      'an update that arrives before the insert it follows is kept',
      [
        ['UPDATE', movement(1, { v_status: 4 }), T(2)],
        ['INSERT', movement(1), T(1)],
      ],
      [movement(1, { v_status: 4 })],
    ],
    [
      'an older update arriving late changes nothing',
      [
        ['UPDATE', movement(1, { v_status: 5 }), T(3)],
        ['UPDATE', movement(1, { v_status: 4 }), T(2)],
      ],
      [movement(1, { v_status: 5 })],
    ],
    [
      'an update older than the delete does not bring the row back',
      [
        ['INSERT', movement(1), T(1)],
        ['DELETE', movement(1), T(3)],
        ['UPDATE', movement(1, { v_status: 4 }), T(2)],
      ],
      [],
    ],
    [
      'an insert newer than the delete does',
      [
        ['DELETE', movement(1), T(2)],
        ['INSERT', movement(1, { v_status: 6 }), T(4)],
      ],
      [movement(1, { v_status: 6 })],
    ],
    [
      'without commit times, the order of arrival',
      [
        ['UPDATE', movement(1, { v_status: 5 })],
        ['UPDATE', movement(1, { v_status: 4 })],
      ],
      [movement(1, { v_status: 4 })],
    ],
    ['a row of another site is not kept', [['INSERT', movement(1, { serial: '100002' })]], []],
  ])('%s', async (_, events, expected) => {
    const { copy } = await newCopy();
    // Nothing to await here: the changes are queued and run in this order when rows flushes them.
    for (const [type, row, at] of events) copy.keepChange('velmora_dahua_mplan', change(type, row, at));
    expect(
      await copy.rows('velmora_dahua_mplan', { order: [{ column: 'id_mplan', ascending: true }] }),
    ).toEqual(expected);
  });

  // These changes carry a digest sequence in place of a commit time. It is padded to 16 digits
  // behind a "#", so 9 sorts before 10 as text; unpadded, "#10" would come before "#9" and the
  // newer change would be lost. A version with "#" and one without are never called older than
  // each other, so the later arrival wins.
  it.each<[string, RowChange[], Row[]]>([
    [
      'a digest older than the one the row stands at changes nothing',
      [
        { ...change('UPDATE', movement(1, { v_status: 5 })), sequence: 9 },
        { ...change('UPDATE', movement(1, { v_status: 4 })), sequence: 8 },
      ],
      [movement(1, { v_status: 5 })],
    ],
    [
      'nor does it bring back a row a newer one deleted by its key',
      [
        { ...change('INSERT', movement(1)), sequence: 3 },
        { type: 'DELETE', new: {}, old: { id_mplan: 1, serial: '100001' }, sequence: 5 },
        { ...change('UPDATE', movement(1, { v_status: 4 })), sequence: 4 },
      ],
      [],
    ],
    [
      'digest 10 follows digest 9 (versions compare as numbers)',
      [
        { ...change('UPDATE', movement(1, { v_status: 2 })), sequence: 9 },
        { ...change('UPDATE', movement(1, { v_status: 3 })), sequence: 10 },
      ],
      [movement(1, { v_status: 3 })],
    ],
    [
      'a digest and a change event do not compare: the order of arrival',
      [
        { ...change('UPDATE', movement(1, { v_status: 2 })), sequence: 9 },
        change('UPDATE', movement(1, { v_status: 3 }), T(1)),
      ],
      [movement(1, { v_status: 3 })],
    ],
  ])('%s', async (_, changes, expected) => {
    const { copy } = await newCopy();
    for (const c of changes) copy.keepChange('velmora_dahua_mplan', c);
    expect(await copy.rows('velmora_dahua_mplan', {})).toEqual(expected);
  });

  it('notes the tables changed in bulk from their first kept day until a read started later covers it', async () => {
    const { copy } = await newCopy();
    // Neither notice counts: the first is of another site, the second of a day before 21 December,
    // the first day kept.
    copy.keepMissed('velmora_dahua_mplan', '100002', ['2026-12-22']);
    copy.keepMissed('velmora_dahua_plan', '100001', ['2026-12-19']);
    expect(copy.missed()).toEqual([]);
    // The 20th is outside the kept days, so this notes the 22nd; the next call moves the start
    // back to the 21st.
    copy.keepMissed('velmora_dahua_mplan', '100001', ['2026-12-22', '2026-12-20']);
    copy.keepMissed('velmora_dahua_mplan', '100001', ['2026-12-21']);
    expect(copy.missed()).toEqual([{ table: 'velmora_dahua_mplan', from: '2026-12-21' }]);
    const before = copy.mark();
    // The start stays at the 21st, the earlier day, but the notice gets a newer mark. That is why
    // a read started at the mark taken just above can no longer settle it.
    copy.keepMissed('velmora_dahua_mplan', '100001', ['2026-12-22']);
    // A read that started before the last bulk change, or of later days only, leaves it to read.
    copy.caughtUp('velmora_dahua_mplan', '2026-12-21', before);
    copy.caughtUp('velmora_dahua_mplan', '2026-12-22', copy.mark());
    expect(copy.missed()).toHaveLength(1);
    // Settles it: the read starts from the noted day and its mark is newer than the last notice.
    copy.caughtUp('velmora_dahua_mplan', '2026-12-21', copy.mark());
    expect(copy.missed()).toEqual([]);
  });

  it('keeps a change that arrives while a read is on its way over that read’s older row', async () => {
    const { copy } = await newCopy();
    // Taken before the change is kept, as by a read already under way. The change gets a higher
    // mark, so the read's older row 1 is skipped, while row 2, which the copy did not hold, is
    // written.
    const readStarted = copy.mark();
    copy.keepChange('velmora_dahua_mplan', change('UPDATE', movement(1, { v_status: 7 }), T(5)));
    copy.keepRows('velmora_dahua_mplan', {}, [movement(1, { v_status: 3 }), movement(2)], readStarted);
    expect((await copy.rows('velmora_dahua_mplan', {}))?.map((r) => [r.id_mplan, r.v_status])).toEqual([
      [1, 7],
      [2, 1],
    ]);
  });

  it('drops rows an unbounded read no longer finds, and only those its query covers', async () => {
    const { copy } = await newCopy();
    // The company is the first letter of the cedula: A1 and A2 belong to A, B1 to B.
    const drivers = (...cedulas: string[]) =>
      cedulas.map((cedula) => ({
        serial: '100001',
        cedula,
        nombres: cedula,
        id_da_empresa_transporte: cedula[0],
      }));
    copy.keepRows(
      'velmora_dahua_conductores',
      { filters: [eq('serial', '100001')] },
      drivers('A1', 'A2', 'B1'),
      copy.mark(),
    );
    // The company A's drivers, read again: A2 is gone; B1 is not the read's business.
    copy.keepRows(
      'velmora_dahua_conductores',
      { filters: [eq('serial', '100001'), eq('id_da_empresa_transporte', 'A')] },
      drivers('A1'),
      copy.mark(),
    );
    // A page says nothing of the rows beyond it.
    copy.keepRows('velmora_dahua_conductores', { range: { first: 0, last: 0 } }, [], copy.mark());
    expect((await copy.rows('velmora_dahua_conductores', {}))?.map((r) => r.cedula).sort()).toEqual([
      'A1',
      'B1',
    ]);
  });

  it('keeps whole rows only, and answers a narrower select from them', async () => {
    const { copy } = await newCopy();
    // A select of named columns is not kept at all; a partial row in the store would later pass
    // for a whole one.
    copy.keepRows(
      'velmora_dahua_conductores',
      { select: 'cedula, nombres' },
      [{ serial: '100001', cedula: 'X' }],
      copy.mark(),
    );
    // Null, not an empty list: this master data table was never read whole, so the copy cannot
    // tell "none" from "never seen".
    expect(await copy.rows('velmora_dahua_conductores', {})).toBeNull();
    copy.keepRows(
      'noti_usuarios',
      { select: '*, noti_perfil(*)' },
      [
        {
          id: 7,
          email: OWNER.email,
          serial: '100001',
          noti_perfil: { acceso_conductores: '0100', config: false },
        },
      ],
      copy.mark(),
    );
    // The stored row is whole, so the answer is cut down to the select, inside the embedded
    // relation too: config is left out.
    expect(
      await copy.rows('noti_usuarios', {
        select: 'noti_perfil(acceso_conductores)',
        filters: [eq('email', OWNER.email)],
      }),
    ).toEqual([{ noti_perfil: { acceso_conductores: '0100' } }]);
  });
});

describe('master data', () => {
  it('keeps the site’s master data with its relations, and the brands every site shares', async () => {
    const { copy } = await newCopy();
    const person = (cedula: string, serial = '100001'): Row => ({
      serial,
      cedula,
      nombres: `N${cedula}`,
      apellidos: `A${cedula}`,
      velmora_dahua_tipo_persona: { tipo_persona: 'Vigilante' },
    });
    const personnel = {
      select: '*, velmora_dahua_tipo_persona(tipo_persona)',
      filters: [eq('serial', '100001')],
    };
    // The person of site 100002 is dropped on the way in, even though the read returned it.
    copy.keepRows(
      'velmora_dahua_personal',
      personnel,
      [person('9'), person('3'), person('7', '100002')],
      copy.mark(),
    );
    // Brands carry no serial. Their table is marked as shared, so an open copy is enough for them
    // to be kept.
    copy.keepRows(
      'velmora_marcas_vehiculo',
      { select: '*' },
      [{ id_marca: 1, nombre_marca: 'Mack' }],
      copy.mark(),
    );
    expect(
      await copy.rows('velmora_dahua_personal', {
        ...personnel,
        order: [{ column: 'cedula', ascending: true }],
      }),
    ).toEqual([person('3'), person('9')]);
    expect(
      await copy.rows('velmora_dahua_personal', {
        select: 'cedula, velmora_dahua_tipo_persona(tipo_persona)',
        order: [{ column: 'cedula', ascending: false }],
      }),
    ).toEqual([
      { cedula: '9', velmora_dahua_tipo_persona: { tipo_persona: 'Vigilante' } },
      { cedula: '3', velmora_dahua_tipo_persona: { tipo_persona: 'Vigilante' } },
    ]);
    expect(await copy.rows('velmora_marcas_vehiculo', {})).toEqual([{ id_marca: 1, nombre_marca: 'Mack' }]);
  });

  it('answers that a table holds nothing only once it was read whole, for its owner only', async () => {
    const { copy } = await newCopy();
    const types = { filters: [eq('serial', '100001')] };
    // An empty read stores no rows and leaves no trace of having happened, so only readWhole makes
    // the empty answer possible.
    copy.keepRows('velmora_dahua_tipo_persona', types, [], copy.mark());
    expect(await copy.rows('velmora_dahua_tipo_persona', types)).toBeNull();
    copy.readWhole('velmora_dahua_tipo_persona');
    expect(await copy.rows('velmora_dahua_tipo_persona', types)).toEqual([]);
    expect(await copy.rows('velmora_tipo_prod', types)).toBeNull();

    // Opening forgets which tables were read whole and loads the list again from the file. The
    // owner is compared by its JSON text, so an equal object in the same key order keeps the copy.
    await copy.open({ ...OWNER });
    expect(await copy.rows('velmora_dahua_tipo_persona', types)).toEqual([]);
    await copy.open({ ...OWNER, serial: '100002' });
    expect(await copy.rows('velmora_dahua_tipo_persona', types)).toBeNull();
  });
});

describe('bounds', () => {
  it('keeps plans and movements of today and the day before only', async () => {
    let now = TODAY;
    const { copy } = await newCopy({}, () => now);
    const at = (id: number, day: string) => movement(id, { fecha_ini: `${day}T09:00:00` });
    copy.keepRows(
      'velmora_dahua_mplan',
      {},
      [at(1, '2026-12-20'), at(2, '2026-12-21'), at(3, '2026-12-22')],
      copy.mark(),
    );
    expect((await copy.rows('velmora_dahua_mplan', {}))?.map((r) => r.id_mplan).sort()).toEqual([2, 3]);
    // The next day, the day before yesterday goes.
    now = new Date(2026, 11, 23, 0, 5);
    // Old days are deleted only by a flush that has something to write. This change brings one
    // about; a read alone after midnight would still show movement 2.
    copy.keepChange('velmora_dahua_mplan', change('INSERT', at(4, '2026-12-23')));
    expect((await copy.rows('velmora_dahua_mplan', {}))?.map((r) => r.id_mplan).sort()).toEqual([3, 4]);
  });

  it('past its rows or bytes, drops deletion marks first, then the oldest day, then the least recent', async () => {
    // Deletion marks count as rows. The two keeps and the delete below make five, so two must go:
    // the mark of 9, then movement 1 of the day before. The driver has no day and sorts after the
    // dated rows.
    const { copy } = await newCopy({ rows: 3 });
    copy.keepChange('velmora_dahua_mplan', change('DELETE', movement(9), T(1)));
    copy.keepRows(
      'velmora_dahua_conductores',
      {},
      [{ serial: '100001', cedula: 'V1', nombres: 'Ana' }],
      copy.mark(),
    );
    // The limit makes this a bounded read, so it removes no rows for being absent from its answer.
    copy.keepRows(
      'velmora_dahua_mplan',
      { limit: 3 },
      [movement(1, { fecha_ini: '2026-12-21T07:00:00' }), movement(2), movement(3)],
      copy.mark(),
    );
    expect(await copy.size()).toMatchObject({ rows: 3 });
    // The mark of 9 and movement 1 (of yesterday) made room; the driver outlives the day's rows.
    expect((await copy.stored('velmora_dahua_mplan')).map((r) => r.fila?.id_mplan)).toEqual([2, 3]);
    expect((await copy.rows('velmora_dahua_conductores', {}))?.length).toBe(1);

    // Each wide row is 322 characters of JSON plus its key. Two fit in 700, three do not. All are
    // of one day, so the two learnt first are dropped.
    const big = await newCopy({ bytes: 700 });
    const wide = (id: number) => movement(id, { accion: 'x'.repeat(200) });
    for (const id of [1, 2, 3, 4]) big.copy.keepChange('velmora_dahua_mplan', change('INSERT', wide(id)));
    const { bytes } = await big.copy.size();
    expect(bytes).toBeLessThanOrEqual(700);
    expect((await big.copy.stored('velmora_dahua_mplan')).map((r) => r.fila?.id_mplan)).toEqual([3, 4]);
  });
});

describe('one owner', () => {
  it('wipes the copy for another user or another site, keeps it for the same, and clears it on sign-out', async () => {
    const { copy } = await newCopy();
    copy.keepChange('velmora_dahua_mplan', change('INSERT', movement(1)));
    copy.keepObject('100001', 'reportes/ticket_mov.txt', 200, new Uint8Array([104, 105]));
    copy.keepResult('contar_planes_por_nivel', { p_serial: '100001', p_desde: 'a' }, [
      { procesado: 1, planes: 2 },
    ]);
    // Opening throws away what is still queued, so without this flush the checks after it would
    // find nothing.
    await copy.flush();

    await copy.open({ ...OWNER });
    expect(await copy.rows('velmora_dahua_mplan', {})).toHaveLength(1);
    // The parameters come in another order than when the result was kept; the key must not depend
    // on it.
    expect(await copy.result('contar_planes_por_nivel', { p_desde: 'a', p_serial: '100001' })).toEqual({
      value: [{ procesado: 1, planes: 2 }],
    });

    await copy.open({ ...OWNER, uid: 'u-2', email: 'otro@velmora.test' });
    // Movements are not master data, so a wiped table answers with an empty list, not null.
    expect(await copy.rows('velmora_dahua_mplan', {})).toEqual([]);
    expect(await copy.object('100001', 'reportes/ticket_mov.txt')).toBeNull();
    expect(await copy.result('contar_planes_por_nivel', { p_desde: 'a', p_serial: '100001' })).toBeNull();

    // Still queued when clear runs, which empties the queue before it wipes the tables, so the
    // change never reaches the file.
    copy.keepChange('velmora_dahua_mplan', change('INSERT', movement(2)));
    await copy.clear();
    expect(await copy.rows('velmora_dahua_mplan', {})).toBeNull();
    await copy.open({ ...OWNER, uid: 'u-2', email: 'otro@velmora.test' });
    expect(await copy.rows('velmora_dahua_mplan', {})).toEqual([]);
    expect(await copy.size()).toEqual({ rows: 0, bytes: 0 });
  });

  it('keeps the newest digest of the site: one of an older version, landing late, does not replace it', async () => {
    const { copy } = await newCopy();
    const day = { p_serial: '100001', p_dia: '2026-12-22' };
    copy.keepResult('resumen_tablero', day, { version: 7, dias: {} });
    // The versions are compared when the queue is written, against the stored result: 7 is held,
    // so 6 is skipped.
    copy.keepResult('resumen_tablero', day, { version: 6, dias: {} });
    expect(await copy.result('resumen_tablero', day)).toEqual({ value: { version: 7, dias: {} } });
    copy.keepResult('resumen_tablero', day, { version: 8, dias: {} });
    expect(await copy.result('resumen_tablero', day)).toEqual({ value: { version: 8, dias: {} } });
    expect(await copy.result('resumen_tablero', { ...day, p_dia: null })).toBeNull();
  });

  it('keeps the last result of a kept call whatever the time of asking, and the last download', async () => {
    const { copy } = await newCopy();
    // The hour takes no part in the key: a result kept at 10:00 answers a call made at 11:30.
    const wait = (hora: string) => ({ p_serial: '100001', fecha_inicio: 'd', hora_actual: hora });
    copy.keepResult('calcular_promedio_espera_v2', wait('10:00'), 12.5);
    copy.keepResult('fn_obtener_correlativo_bloqueado', { p_serial: '100001' }, 'E-9');
    copy.keepObject('100001', 'logos/100001.png', 200, new Uint8Array([1, 2, 255]));
    // The bucket is not the owner's serial, so the download is neither stored nor looked up.
    copy.keepObject('100002', 'logos/100002.png', 200, new Uint8Array([1]));
    expect(await copy.result('calcular_promedio_espera_v2', wait('11:30'))).toEqual({ value: 12.5 });
    expect(await copy.result('fn_obtener_correlativo_bloqueado', { p_serial: '100001' })).toBeNull();
    expect(await copy.object('100001', 'logos/100001.png')).toEqual({
      status: 200,
      body: new Uint8Array([1, 2, 255]),
    });
    expect(await copy.object('100002', 'logos/100002.png')).toBeNull();
  });
});

describe('answers', () => {
  it('answers the reads of the screens as the backend would', async () => {
    const { copy } = await newCopy();
    const plan = (id: number, over: Row) => ({
      id_plan: id,
      serial: '100001',
      num_plan: `45${id}`,
      fecha_inicio: '2026-12-22T08:00:00',
      procesado: 1,
      ...over,
    });
    // Plan 2 is dated on the first kept day, has a null procesado and writes its time after a
    // space; plan 3 has a real "%" in its placa.
    copy.keepRows(
      'velmora_dahua_plan',
      {},
      [
        plan(1, { placa: 'AB,12', fecha_inicio: '2026-12-22T09:00:00' }),
        plan(2, { placa: 'XY99', procesado: null, fecha_inicio: '2026-12-21 23:00:00' }),
        plan(3, { placa: 'ab%12', procesado: 2, fecha_inicio: '2026-12-22T10:00:00' }),
      ],
      copy.mark(),
    );
    const ids = async (q: Parameters<typeof copy.rows>[1]) =>
      (await copy.rows('velmora_dahua_plan', q))?.map((r) => r.id_plan);
    const today = [gte('fecha_inicio', '2026-12-22 00:00:00'), eq('serial', '100001')];
    const newest = [{ column: 'fecha_inicio', ascending: false }];
    expect(await ids({ filters: today, order: newest })).toEqual([3, 1]);
    expect(await ids({ filters: today, or: [ilike('placa', '%ab,1%')], order: newest })).toEqual([1]);
    // The pattern is %b\%1%, where the escaped "%" stands for itself. As a wildcard it would match
    // plan 1 as well.
    expect(await ids({ or: [ilike('placa', '%b\\%1%')] })).toEqual([3]);
    // The lists' searches: the text as typed, in any case, "%" a plain character.
    expect(await ids({ or: [containsText('placa', 'B%1')] })).toEqual([3]);
    expect(await ids({ or: [containsText('placa', 'b,'), containsText('num_plan', '452')] })).toEqual([1, 2]);
    // Text "2" matches the number 2, while in the next check null does not count as 0 and needs
    // its own condition.
    expect(await ids({ filters: [eq('procesado', '2')] })).toEqual([3]);
    expect(await ids({ or: [eq('procesado', 0), isNull('procesado')] })).toEqual([2]);
    // Ranges count from zero and include both ends: newest first gives 3, 1, 2, and place 1 holds
    // plan 1.
    expect(await ids({ order: newest, range: { first: 1, last: 1 } })).toEqual([1]);
    // In descending order the null procesado of plan 2 comes last.
    expect(await ids({ order: [{ column: 'procesado', ascending: false }] })).toEqual([3, 1, 2]);
  });
});
