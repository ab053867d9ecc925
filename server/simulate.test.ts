/*
 * Checks how trucks advance from station to station, first with advance and admit alone, then with
 * a Plant whose movements land in the test database. The first two groups share a fixed clock and
 * the demo site, so their expected rows can be written out exactly. The Plant cases each take a
 * fresh serial and read the movement rows back, since those show where a truck stands and since
 * when.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_SITE, SITES } from './seed/data.ts';
import { seededRandom } from './seed/random.ts';
import { localIso } from './seed/local-time.ts';
import { admit, advance, must, Plant, SIMULATOR, type OpenPlan } from './simulate.ts';
import { testClient, uniqueSerial } from './testing/clients.ts';

const site = SITES.find((s) => s.serial === DEMO_SITE)!;
/**
 * Month 11 is December. The date is built from local parts and the expected text
 * '2026-12-19T14:03:11' has no offset, so the cases hold in any time zone.
 */
const now = new Date(2026, 11, 19, 14, 3, 11);
/**
 * The two weights differ so that a movement's peso shows which of them was taken.
 */
const plan = (procesado: number | null): OpenPlan => ({
  num_plan: '4500123456',
  serial: DEMO_SITE,
  placa: 'A12BC3D',
  tara: 9000.5,
  peso: 15000.25,
  procesado,
});

describe('advance', () => {
  // Null and 0 both lead to level 1. The weight changes between the rows for levels 4 and 5, from
  // 9000.5 to 15000.25, and only the move to level 7 closes the plan.
  it.each([
    { from: null, to: 'Garita Entrada', level: 1, peso: 9000.5, cerrado: false, accion: 'ENTRADA' },
    { from: 0, to: 'Garita Entrada', level: 1, peso: 9000.5, cerrado: false, accion: 'ENTRADA' },
    { from: 3, to: 'Andén de Carga', level: 4, peso: 9000.5, cerrado: false, accion: 'CARGA' },
    { from: 4, to: 'Báscula Salida', level: 5, peso: 15000.25, cerrado: false, accion: 'PESAJE' },
    { from: 6, to: 'Despachado', level: 7, peso: 15000.25, cerrado: true, accion: 'DESPACHO' },
  ])('moves a plan at level $from to $to', ({ from, to, level, peso, cerrado, accion }) => {
    const step = advance(plan(from), site.stations, now)!;
    expect(step).toMatchObject({ plan: '4500123456', procesado: level, cerrado, station: { label: to } });
    expect(step.movement).toEqual({
      num_nplan: '4500123456',
      serial: DEMO_SITE,
      placa: 'A12BC3D',
      fecha_ini: '2026-12-19T14:03:11',
      // A dispatched truck has left the yard: its last movement closes when it opens.
      fecha_sal: cerrado ? '2026-12-19T14:03:11' : null,
      v_status: level,
      id_da_estacion: level,
      peso,
      accion,
      usuario: SIMULATOR,
    });
  });

  // 7 is the last station's level and 9 lies beyond it, so neither has a next station.
  it.each([7, 9])('leaves a plan at level %i where it is', (level) => {
    expect(advance(plan(level), site.stations, now)).toBeNull();
  });
});

describe('admit', () => {
  it.each([
    { latest: '4500123459', expected: '4500123460' },
    { latest: undefined, expected: String(site.firstPlan) },
  ])('numbers a new plan after $latest and puts it at the gate', ({ latest, expected }) => {
    const crew = {
      companyId: '0001',
      companyName: 'Fletes Orinoco',
      plate: 'A23KL4M',
      model: 'T800',
      driver: 'Juan Rivas',
      cedula: '20123456',
      caleteros: [],
    };
    const { plan: created, step } = admit(site, latest, crew, now, seededRandom(1));
    expect(created).toMatchObject({
      num_plan: expected,
      procesado: 1,
      cerrado: false,
      placa: 'A23KL4M',
      fecha_inicio: '2026-12-19T14:03:11',
    });
    expect(step.movement).toMatchObject({
      num_nplan: expected,
      v_status: 1,
      fecha_sal: null,
      usuario: SIMULATOR,
    });
  });
});

describe('the plant’s slow truck', () => {
  const crew = {
    companyId: '0001',
    companyName: 'Fletes Orinoco',
    plate: 'LENTO01',
    model: 'T800',
    driver: 'Juan Rivas',
    cedula: '20123456',
    caleteros: [],
  };
  const service = testClient('service');
  // must throws on a failed query, so an error can't pass for an empty list. Sorting by fecha_ini
  // puts the closed movement before the one that follows it.
  const openMovements = async (serial: string, plan: string) =>
    must(
      await service
        .from('velmora_dahua_mplan')
        .select('id_da_estacion, fecha_ini, fecha_sal')
        .eq('serial', serial)
        .eq('num_nplan', plan)
        .order('fecha_ini'),
      'movements',
    );

  it('stays at its station whatever the steps, and is the next to move once released', async () => {
    const plantSite = { ...site, serial: uniqueSerial() };
    const plant = new Plant(service, plantSite, [crew], seededRandom(3));
    // Half an hour back, so the opening time can't be confused with the release time below.
    const since = new Date(Date.now() - 30 * 60_000);
    const slow = await plant.admitSlowTruck(since, null);
    for (let i = 0; i < 6; i++) await plant.step();
    expect(await openMovements(plantSite.serial, slow.num_plan)).toEqual([
      { id_da_estacion: 1, fecha_ini: localIso(since), fecha_sal: null },
    ]);

    const released = new Date();
    await plant.release(slow.num_plan, released);
    // The release closes one movement and opens the next at the same instant, leaving no gap.
    expect(await openMovements(plantSite.serial, slow.num_plan)).toEqual([
      { id_da_estacion: 1, fecha_ini: localIso(since), fecha_sal: localIso(released) },
      { id_da_estacion: 2, fecha_ini: localIso(released), fecha_sal: null },
    ]);
  });

  it('held for some minutes, moves on at the first step after them', async () => {
    const plantSite = { ...site, serial: uniqueSerial() };
    const plant = new Plant(service, plantSite, [crew], seededRandom(4));
    const start = new Date(2026, 11, 19, 10, 0, 0);
    const slow = await plant.admitSlowTruck(start, new Date(start.getTime() + 15 * 60_000));
    // Held from 10:00 until 10:15: the step at 10:14 leaves the single movement, and the one at
    // exactly 10:15 moves the truck, so the limit is inclusive.
    await plant.step(new Date(start.getTime() + 14 * 60_000));
    expect(await openMovements(plantSite.serial, slow.num_plan)).toHaveLength(1);
    expect(await plant.step(new Date(start.getTime() + 15 * 60_000))).toBe(
      `Plan ${slow.num_plan} → ${site.stations[1].label}`,
    );
    expect((await openMovements(plantSite.serial, slow.num_plan)).map((m) => m.id_da_estacion)).toEqual([
      1, 2,
    ]);
  });
});
