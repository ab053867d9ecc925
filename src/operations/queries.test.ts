/*
 * Runs the plan and movement reads against the test backend and compares the answers with rows
 * inserted through the service client. The blocks that store rows do so under fresh serials, so
 * exact counts and orders can be expected although the tables are shared. The one average taken
 * over every site cannot be kept apart that way and relies on a day of its own instead. The
 * backend has to be set up before the first read, which the top-level `beforeAll` sees to.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testClient, uniqueSerial } from '../../server/testing/clients.ts';
import { initTestBackend, until } from '../backend/backend.testing.ts';
import { NO_PLAN_FILTER, type PlanFilter } from './filter.ts';
import {
  countPlans,
  readAverageWait,
  readMovementsOfPlan,
  readPlanPage,
  readPlansNumbered,
  watchPlanMovements,
  type PlanPageRequest,
} from './queries.ts';
import { belongsToPlan, type MovementRow } from './records.ts';

const service = testClient('service');
/**
 * Months count from 0, so these are 5 and 6 March 2025, the first being the day that `at` writes.
 */
const DAY = new Date(2025, 2, 5);
const NEXT_DAY = new Date(2025, 2, 6);

/**
 * Rows go in by batches of 500, so 1501 rows take four requests. The client returns a failure as a
 * value, and throwing it here stops the set-up instead of letting a test run on half its rows.
 */
async function insert(table: string, rows: object[]) {
  for (let i = 0; i < rows.length; i += 500) {
    const { error } = await service.from(table).insert(rows.slice(i, i + 500));
    if (error) throw new Error(error.message);
  }
}

/**
 * Turns a minute of the day into a stamp: 100 gives `2025-03-05T01:40:00`. It holds for 0 to 1439;
 * 1440 would give hour 24, so longer series wrap with `% 1440`.
 */
const at = (minute: number) =>
  `2025-03-05T${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;

beforeAll(() => {
  initTestBackend();
});

describe('readPlanPage', () => {
  const serial = uniqueSerial();
  // The overrides are spread last, so a case names just the fields it changes.
  const request = (r: Partial<PlanPageRequest>): PlanPageRequest => ({
    serial,
    from: DAY,
    to: DAY,
    filter: NO_PLAN_FILTER,
    search: '',
    pageIndex: 0,
    pageSize: 10,
    ...r,
  });
  const numbers = async (r: Partial<PlanPageRequest>) =>
    (await readPlanPage(request(r))).map((p) => p.num_plan);

  // The index is the plan number less one: index 7 is N08. The remainders spread the values so
  // that each filter below has a count that can be worked out by hand, such as 10 plans for each
  // of the five levels.
  beforeAll(async () => {
    // 50 plans through the day, the later ones further along; one at each edge of the day and one the day after.
    const plans = Array.from({ length: 50 }, (_, i) => ({
      serial,
      num_plan: `N${String(i + 1).padStart(2, '0')}`,
      fecha_inicio: at(60 + i * 10),
      procesado: i % 5,
      placa: i === 7 ? 'ABC,123' : `PL${i}`,
      placa_cava: `CV${i}`,
      conductor: i === 3 ? 'María Pérez' : 'Otro',
      transporte: i === 4 ? 'Transporte (Norte).' : 'Sur',
      cedula: i % 2 ? 'V-1' : 'V-2',
      id_da_empresa_transporte: i % 3 ? '0001' : '0002',
      modelo: i % 4 ? 'Mack Granite' : 'Volvo FH',
    }));
    // FIRST and LAST sit on the first and last second of the day and must be included, TOMORROW is
    // one second too late, and ELSEWHERE falls inside the day but at another site.
    await insert('velmora_dahua_plan', [
      ...plans,
      { serial, num_plan: 'FIRST', fecha_inicio: '2025-03-05T00:00:00' },
      { serial, num_plan: 'LAST', fecha_inicio: '2025-03-05T23:59:59' },
      { serial, num_plan: 'TOMORROW', fecha_inicio: '2025-03-06T00:00:00' },
      { serial: uniqueSerial(), num_plan: 'ELSEWHERE', fecha_inicio: at(100) },
    ]);
  });

  // The day holds 52 plans of the site, the 50 plus FIRST and LAST. Pages of 20 end at N32 and
  // N12, which leaves N11 to N01 and FIRST, 12 rows, for page index 2.
  it('reads page 2 of 20 from offset 40, newest first, within the whole days of the range', async () => {
    expect(await numbers({ pageSize: 20 })).toEqual(
      ['LAST', 'N50', 'N49', 'N48', 'N47'].concat(Array.from({ length: 15 }, (_, i) => `N${46 - i}`)),
    );
    expect(await numbers({ pageIndex: 2, pageSize: 20 })).toEqual([
      ...Array.from({ length: 11 }, (_, i) => `N${String(11 - i).padStart(2, '0')}`),
      'FIRST',
    ]);
    // Widening the range by a day brings TOMORROW to the top, which shows that the range kept it
    // out above.
    expect(await numbers({ to: NEXT_DAY, pageSize: 1 })).toEqual(['TOMORROW']);
  });

  it('keeps one level for the status list', async () => {
    // The page size of 100 is above the number of matches, so the length is the full count:
    // indexes 3, 8 and so on up to 48.
    const page = await readPlanPage(request({ level: 3, pageSize: 100 }));
    expect(page).toHaveLength(10);
    expect(new Set(page.map((p) => p.procesado))).toEqual(new Set([3]));
  });

  // Commas, brackets and full stops have a meaning in the query syntax of the filter and must
  // arrive as plain text. "N1" matches N10 to N19 but not N01, exactly one page of ten.
  it.each([
    ['ABC,123', ['N08']],
    ['maría', ['N04']],
    ['(norte).', ['N05']],
    ['N1', ['N19', 'N18', 'N17', 'N16', 'N15', 'N14', 'N13', 'N12', 'N11', 'N10']],
    ['nada,de,esto', []],
  ])('searches plan, driver, plate and company for %j', async (search, expected) => {
    expect(await numbers({ search })).toEqual(expected);
  });

  // Company and driver match whole values, plates and model a part in any case. "pl4" finds PL4
  // and PL40 to PL49, 11 in all. Company 0002 falls on indexes divisible by 3 and Volvo on those
  // divisible by 4, so together they leave 0, 12, 24, 36 and 48.
  it.each<[Partial<PlanFilter>, number]>([
    [{ companyId: '0002' }, 17],
    [{ driverCedula: 'V-1' }, 25],
    [{ tractorPlate: 'pl4' }, 11],
    [{ trailerPlate: 'cv4' }, 11],
    [{ model: 'volvo' }, 13],
    [{ companyId: '0002', model: 'volvo' }, 5],
  ])('narrows by the dashboard filter %j', async (filter, count) => {
    const page = await readPlanPage(request({ filter: { ...NO_PLAN_FILTER, ...filter }, pageSize: 100 }));
    expect(page).toHaveLength(count);
  });
});

describe('readPlanPage search text', () => {
  const serial = uniqueSerial();
  // Most plates hold a character that a pattern or the query syntax could take as special. AXB is
  // the decoy: it would turn up for "a.b" if the full stop stood for any character.
  const PLATES = ['AF789', 'A%B', 'A_B', 'A*B', 'AXB', 'A.B', 'A\\B', 'A(B', 'A"B'];

  beforeAll(() =>
    insert(
      'velmora_dahua_plan',
      PLATES.map((placa, i) => ({ serial, num_plan: `S${i}`, placa, fecha_inicio: at(60 + i) })),
    ),
  );

  // Taken as wildcards, "%", "_" and "*" would match every plate instead of one. A search of
  // blanks alone is no search and gives all nine.
  it.each([
    [' AF789 ', ['AF789']],
    ['%', ['A%B']],
    ['_', ['A_B']],
    ['*', ['A*B']],
    ['a.b', ['A.B']],
    ['\\', ['A\\B']],
    ['a(b', ['A(B']],
    ['"', ['A"B']],
    ['a%', ['A%B']],
    ['   ', PLATES],
  ])('takes %j as plain characters, its surrounding blanks aside', async (search, plates) => {
    const page = await readPlanPage({
      serial,
      from: DAY,
      to: DAY,
      filter: NO_PLAN_FILTER,
      search,
      pageIndex: 0,
      pageSize: 20,
    });
    // Order is not at issue here, so both sides are sorted. `sort` works in place, hence the copy:
    // the last case passes `PLATES` itself.
    expect(page.map((p) => p.placa).sort()).toEqual([...plates].sort());
  });
});

describe('countPlans', () => {
  it('counts every plan of a range beyond the row cap of a read, per level, with the closed ones', async () => {
    const serial = uniqueSerial();
    // The start wraps after 1440 plans, so the last 60 fall into the first hour again and stay
    // within the day. Null levels and null `cerrado` values are mixed in because the counts have
    // to handle both.
    const plans = Array.from({ length: 1500 }, (_, i) => ({
      serial,
      num_plan: `C${i}`,
      fecha_inicio: at(i % 1440),
      procesado: i % 10 === 0 ? null : i % 4,
      cerrado: i % 4 === 3 ? true : i % 8 === 1 ? null : false,
      placa: i % 2 ? 'AAA111' : 'BBB222',
    }));
    await insert('velmora_dahua_plan', [
      ...plans,
      { serial, num_plan: 'OTRO-DIA', fecha_inicio: '2025-03-04T23:59:59', procesado: 1 },
    ]);

    const counts = await countPlans(serial, DAY, DAY, NO_PLAN_FILTER);

    // The expected counts put a null level under 0. Level 0 thus gets the 150 nulls plus the 300
    // multiples of 4 that are not multiples of 10, 450 plans. A null `cerrado` does not count as
    // closed.
    const expectedPerLevel = new Map<number, number>();
    for (const p of plans)
      expectedPerLevel.set(p.procesado ?? 0, (expectedPerLevel.get(p.procesado ?? 0) ?? 0) + 1);
    expect(counts.total).toBe(1500);
    expect(counts.perLevel).toEqual(expectedPerLevel);
    expect(counts.closed).toBe(plans.filter((p) => p.cerrado === true).length);

    // Odd indexes carry AAA111, half of the 1500, and the lower-case part of the plate must find
    // them.
    const narrowed = await countPlans(serial, DAY, DAY, { ...NO_PLAN_FILTER, tractorPlate: 'aaa' });
    expect(narrowed.total).toBe(750);
  });

  it('gives nothing for a range without plans', async () => {
    // An empty range has to give zeros and an empty map, not null or an error.
    expect(await countPlans(uniqueSerial(), DAY, DAY, NO_PLAN_FILTER)).toEqual({
      perLevel: new Map(),
      total: 0,
      closed: 0,
    });
  });
});

describe('readAverageWait', () => {
  it('averages the waits of the site only; callers that pass no site keep the average of every site', async () => {
    const [a, b] = [uniqueSerial(), uniqueSerial()];
    // A far-off day, so that no other test's movements take part in the every-site average.
    const day = new Date(2031, 5, 9);
    // The wait is the time from `fecha_ini` to `fecha_sal`. The minutes go straight into the
    // stamp, so they must stay below 60.
    const stay = (serial: string, minutes: number) => ({
      serial,
      num_nplan: 'W',
      placa: 'W1',
      fecha_ini: '2031-06-09T08:00:00',
      fecha_sal: `2031-06-09T08:${String(minutes).padStart(2, '0')}:00`,
    });
    await insert('velmora_dahua_mplan', [stay(a, 10), stay(a, 20), stay(b, 45)]);

    // Site a averages 10 and 20 to 15, and site b has its single 45. A site without movements
    // gives null, which a caller can tell from a wait of 0 minutes.
    expect(await readAverageWait(a, day, day, NO_PLAN_FILTER)).toBe(15);
    expect(await readAverageWait(b, day, day, NO_PLAN_FILTER)).toBe(45);
    expect(await readAverageWait(uniqueSerial(), day, day, NO_PLAN_FILTER)).toBeNull();
    // Leaving out `p_serial` takes in both sites: (10 + 20 + 45) / 3 = 25.
    const everySite = await service.rpc('calcular_promedio_espera_v2', {
      fecha_inicio: '2031-06-09T00:00:00',
      fecha_fin: '2031-06-09T23:59:59',
      hora_actual: '2031-06-09T12:00:00.000',
    });
    expect(everySite.error).toBeNull();
    expect(Number(everySite.data)).toBe(25);
  });
});

describe('readAverageWait with the dashboard filter', () => {
  const serial = uniqueSerial();
  // A different day from the block above, so these movements stay out of its every-site average.
  const day = new Date(2031, 6, 14);
  const today = (time: string) => `2031-07-14T${time}`;

  beforeAll(async () => {
    // Two plans of the day and one of the day before, each with its movements of the day (waits in minutes).
    await insert('velmora_dahua_plan', [
      {
        serial,
        num_plan: 'A1',
        fecha_inicio: today('06:00:00'),
        id_da_empresa_transporte: '0001',
        cedula: 'V-1',
        placa: 'AAA111',
        placa_cava: 'CV1',
        modelo: 'Mack Granite',
      },
      {
        serial,
        num_plan: 'B2',
        fecha_inicio: today('07:00:00'),
        id_da_empresa_transporte: '0002',
        cedula: 'V-2',
        placa: 'BBB222',
        placa_cava: 'CV2',
        modelo: 'Volvo FH',
      },
      {
        serial,
        num_plan: 'OLD',
        fecha_inicio: '2031-07-13T22:00:00',
        id_da_empresa_transporte: '0003',
        placa: 'OLD333',
      },
    ]);
    const stay = (plan: string, minutes: number) => ({
      serial,
      num_nplan: plan,
      placa: 'X',
      fecha_ini: today('08:00:00'),
      fecha_sal: today(`08:${String(minutes).padStart(2, '0')}:00`),
    });
    // A plan number padded with blanks still goes with its plan.
    await insert('velmora_dahua_mplan', [stay('A1', 10), stay(' A1 ', 20), stay('B2', 40), stay('OLD', 50)]);
  });

  // Without a filter, all four waits count: (10 + 20 + 40 + 50) / 4 = 30. With one, a movement
  // counts only through a matching plan that started in the range, so company 0003 gives null
  // although its movement is of the day. Company 0001 gives 15 because the padded " A1 " is
  // matched too.
  it.each<[string, Partial<PlanFilter>, number | null]>([
    ['no filter: every movement of the range', {}, 30],
    ['a company', { companyId: '0001' }, 15],
    ['a driver', { driverCedula: 'V-2' }, 40],
    ['a tractor plate, in part and any case', { tractorPlate: 'bbb' }, 40],
    ['a trailer plate', { trailerPlate: 'cv1' }, 15],
    ['a model', { model: 'volvo' }, 40],
    ['two filters together', { companyId: '0001', model: 'volvo' }, null],
    ['a company whose plan started the day before', { companyId: '0003' }, null],
    ['a company that leaves 0 plans', { companyId: '9999' }, null],
  ])('%s', async (_case, filter, minutes) => {
    const f = { ...NO_PLAN_FILTER, ...filter };
    expect(await readAverageWait(serial, day, day, f)).toBe(minutes);
    // The same filters as the counts: no plan counted, no wait.
    if ((await countPlans(serial, day, day, f)).total === 0) expect(minutes).toBeNull();
  });

  it('a caller that passes no filter, or only empty ones, keeps the average of the range', async () => {
    const call = (extra: object) =>
      service.rpc('calcular_promedio_espera_v2', {
        fecha_inicio: '2031-07-14T00:00:00',
        fecha_fin: '2031-07-14T23:59:59',
        hora_actual: '2031-07-14T12:00:00.000',
        p_serial: serial,
        ...extra,
      });
    // Empty texts and null must act like parameters left out. If they switched the plan filter on,
    // the movement of OLD would drop out and the average would be about 23 instead of 30.
    for (const extra of [
      {},
      { p_empresa: '', p_cedula: null, p_placa: '', p_placa_cava: '', p_modelo: '' },
    ]) {
      const { data, error } = await call(extra);
      expect(error).toBeNull();
      expect(Number(data)).toBe(30);
    }
  });
});

describe('the rows of a scanned ticket', () => {
  const serial = uniqueSerial();
  beforeAll(async () => {
    // The plate is built from the trimmed number and the time, characters 11 to 15 of the stamp,
    // so " T1 " at ten o'clock becomes `T1@10:00` and each expected row can be recognised.
    const move = (num_nplan: string, fecha_ini: string, site = serial) => ({
      serial: site,
      num_nplan,
      placa: `${num_nplan.trim()}@${fecha_ini.slice(11, 16)}`,
      fecha_ini,
    });
    const plan = (num_plan: string, fecha_inicio: string, placa: string) => ({
      serial,
      num_plan,
      fecha_inicio,
      placa,
    });
    // The rows go in out of time order, so the expected order has to come from the read. The T1
    // movement at another site is the latest of all and would head the list if the site were
    // ignored.
    await insert('velmora_dahua_mplan', [
      move('T1', '2025-03-05T08:00:00'),
      move(' T1 ', '2025-03-05T10:00:00'),
      move('T1', '2025-03-05T09:00:00'),
      move('T2', '2025-03-05T11:00:00'),
      move('T1', '2025-03-05T12:00:00', uniqueSerial()),
    ]);
    await insert('velmora_dahua_plan', [
      plan('D1', '2025-03-05T08:00:00', 'OLDER'),
      plan('D1', '2025-03-05T09:00:00', 'NEWER'),
      plan('D2', '2025-03-05T10:00:00', 'OTHER'),
    ]);
  });

  it('reads the movements of a plan at the site, padded numbers too, newest first', async () => {
    expect((await readMovementsOfPlan('T1', serial)).map((m) => m.placa)).toEqual([
      'T1@10:00',
      'T1@09:00',
      'T1@08:00',
    ]);
  });

  it('reads every plan of a number given twice, newest first', async () => {
    // Both plans of the number must come back, as the number alone does not say which one is
    // meant; an unknown number gives an empty list.
    expect((await readPlansNumbered('D1', serial)).map((p) => p.placa)).toEqual(['NEWER', 'OLDER']);
    expect(await readPlansNumbered('D9', serial)).toEqual([]);
  });
});

describe('watchPlanMovements', () => {
  it('finds an old plan’s movements under a thousand newer ones, padded numbers too, and follows new ones', async () => {
    const serial = uniqueSerial();
    // These 1100 movements are all later than those of plan 1501, so a read limited to the site's
    // newest thousand rows would miss the plan.
    const newer = Array.from({ length: 1100 }, (_, i) => ({
      serial,
      num_nplan: `X${i}`,
      placa: 'NEW',
      fecha_ini: at(i % 1440).replace('2025-03-05', '2025-03-06'),
    }));
    await insert('velmora_dahua_mplan', [
      { serial, num_nplan: '1501', placa: 'OLD1', fecha_ini: '2025-03-01T08:00:00' },
      { serial, num_nplan: ' 1501 ', placa: 'OLD2', fecha_ini: '2025-03-01T09:00:00' },
      { serial, num_nplan: '15011', placa: 'NOT', fecha_ini: '2025-03-01T10:00:00' },
      { serial: uniqueSerial(), num_nplan: '1501', placa: 'ELSEWHERE', fecha_ini: '2025-03-01T10:00:00' },
      ...newer,
    ]);
    let lists: MovementRow[][] = [];
    const cancel = watchPlanMovements(
      '1501',
      serial,
      (rows) => lists.push(rows),
      (e) => {
        throw e;
      },
    );
    try {
      // Looks at the last list delivered, and gives undefined while there is none. `belongsToPlan`
      // drops rows of other plans, such as 15011, so the test does not require the watch to
      // deliver an exact list.
      const mine = () =>
        lists
          .at(-1)
          ?.filter((m) => belongsToPlan(m, '1501', serial))
          .map((m) => m.placa);
      await until(() => (lists.length ? true : undefined), 10_000);
      expect(mine()).toEqual(['OLD2', 'OLD1']);

      // Emptied before the insert, so that the checks below can be met only by a list delivered
      // afterwards.
      lists = [];
      await insert('velmora_dahua_mplan', [
        { serial, num_nplan: '1501', placa: 'LIVE', fecha_ini: '2025-03-02T08:00:00' },
      ]);
      // The new movement is dated 2 March, a day after OLD2, so it must come first, with the older
      // two still in the list.
      await until(() => (mine()?.[0] === 'LIVE' ? true : undefined));
      expect(mine()).toEqual(['LIVE', 'OLD2', 'OLD1']);
    } finally {
      // Runs on failure as well, so a failed check does not leave the watch open for later tests.
      cancel();
    }
  });
});

describe('belongsToPlan', () => {
  // Plan number and serial may be numbers or padded text on either side, and are compared whole
  // once trimmed: 1501 equals " 1501 ", while 15011 does not belong to plan 1501. The same number
  // at another site does not belong either.
  it.each([
    [{ num_nplan: ' 1501 ', serial: '100001' }, '1501', '100001', true],
    [{ num_nplan: 1501, serial: 100001 }, '1501', '100001', true],
    [{ num_nplan: '1501', serial: ' 100001' }, ' 1501', '100001 ', true],
    [{ num_nplan: '1501', serial: '100002' }, '1501', '100001', false],
    [{ num_nplan: '15011', serial: '100001' }, '1501', '100001', false],
  ])('%j of plan %j at %j: %s', (movement, plan, serial, belongs) => {
    expect(belongsToPlan(movement, plan, serial)).toBe(belongs);
  });
});
