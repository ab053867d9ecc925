import type { Station } from './data.ts';
import { CITIES } from './data.ts';
import { HOUR, localIso } from './local-time.ts';
import type { Random } from './random.ts';

/** The truck, driver and helpers a plan is dispatched with. */
export interface Crew {
  companyId: string;
  companyName: string;
  plate: string;
  model: string;
  driver: string;
  cedula: string;
  caleteros: string[];
}

export interface PlanRow {
  num_plan: string;
  serial: string;
  procesado: number | null;
  cerrado: boolean;
  fecha_inicio: string;
  fecha_reg: string;
  fecha_vence: string;
  sto: string;
  modo: string;
  transporte: string;
  id_da_empresa_transporte: string;
  destino: string;
  placa: string;
  placa_cava: string;
  modelo: string;
  conductor: string;
  cedula: string;
  cajas: number;
  caletero1: string | null;
  caletero2: string | null;
  tara: number;
  peso: number;
}

export interface MovementRow {
  num_nplan: string;
  serial: string;
  placa: string;
  fecha_ini: string;
  fecha_sal: string | null;
  v_status: number;
  peso: number;
  id_da_estacion: number;
  accion: string;
  usuario: string;
}

/** What a movement needs to know of its plan. */
export type YardPlan = Pick<PlanRow, 'num_plan' | 'serial' | 'placa' | 'tara' | 'peso'>;

/** Where a truck can be: a station of the site, or a level the plant uses without one. */
export type Stop = Pick<Station, 'level' | 'action' | 'operator'>;

const PLATE_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';

/** The rows crews are formed from: active vehicles and drivers, their companies and the site's loaders. */
export interface CrewSources {
  companies: { id_da_empresa_transporte: string; nombre_empresa: string | null }[];
  vehicles: { placa: string; modelo: string | null; id_da_empresa_transporte: string }[];
  drivers: { cedula: string; nombres: string; apellidos: string; id_da_empresa_transporte: string }[];
  caleteros: string[];
}

/** One crew per vehicle, driven by a driver of its own company when it has one. */
export function formCrews({ companies, vehicles, drivers, caleteros }: CrewSources): Crew[] {
  const names = new Map(companies.map((c) => [c.id_da_empresa_transporte, c.nombre_empresa ?? '']));
  return vehicles.map((v, i) => {
    const own = drivers.filter((d) => d.id_da_empresa_transporte === v.id_da_empresa_transporte);
    const pool = own.length ? own : drivers;
    const driver = pool[i % pool.length];
    return {
      companyId: v.id_da_empresa_transporte,
      companyName: names.get(v.id_da_empresa_transporte) ?? '',
      plate: v.placa,
      model: v.modelo ?? '',
      driver: `${driver.nombres} ${driver.apellidos}`,
      cedula: driver.cedula,
      caleteros: caleteros.length
        ? [caleteros[i % caleteros.length], caleteros[(i + 1) % caleteros.length]]
        : [],
    };
  });
}

export function randomPlate(rnd: Random): string {
  return Array.from({ length: 7 }, () => PLATE_CHARS[rnd.int(0, PLATE_CHARS.length - 1)]).join('');
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** A plan as the plant's dispatch system registers it, not yet in the yard. */
export function newPlan(serial: string, num: string, crew: Crew, start: Date, rnd: Random): PlanRow {
  const cajas = rnd.int(120, 900);
  const tara = round2(rnd.int(7800, 14500) + rnd.next());
  const registered = new Date(start.getTime() - rnd.int(1, 6) * HOUR);
  return {
    num_plan: num,
    serial,
    procesado: null,
    cerrado: false,
    fecha_inicio: localIso(start),
    fecha_reg: localIso(registered),
    fecha_vence: localIso(new Date(registered.getTime() + 48 * HOUR)),
    sto: `STO-${rnd.int(10000, 99999)}`,
    modo: rnd.next() < 0.75 ? 'Despacho' : 'Traslado',
    transporte: crew.companyName,
    id_da_empresa_transporte: crew.companyId,
    destino: rnd.pick(CITIES),
    placa: crew.plate,
    placa_cava: randomPlate(rnd),
    modelo: crew.model,
    conductor: crew.driver,
    cedula: crew.cedula,
    cajas,
    caletero1: crew.caleteros[0] ?? null,
    caletero2: crew.caleteros[1] ?? null,
    tara,
    peso: round2(tara + cajas * (18 + rnd.next() * 6)),
  };
}

/** The station after `level`; the first one for a plan that has not entered yet. */
export function nextStation(stations: Station[], level: number | null): Station | undefined {
  if (!level) return stations[0];
  const i = stations.findIndex((s) => s.level === level);
  return i < 0 ? undefined : stations[i + 1];
}

export function isLastStation(stations: Station[], level: number): boolean {
  return stations[stations.length - 1]?.level === level;
}

/**
 * The movement recorded when the truck of `plan` reaches `stop` at `at`. The scales read the tare
 * until the truck has been loaded; reaching the last station closes the movement at once.
 */
export function arrival(
  plan: YardPlan,
  stop: Stop,
  stations: Station[],
  at: string,
  usuario = stop.operator,
): MovementRow {
  const dock = stations.find((s) => s.action === 'CARGA')?.level ?? 0;
  return {
    num_nplan: plan.num_plan,
    serial: plan.serial,
    placa: plan.placa,
    fecha_ini: at,
    fecha_sal: isLastStation(stations, stop.level) ? at : null,
    v_status: stop.level,
    peso: stop.level > dock ? plan.peso : plan.tara,
    id_da_estacion: stop.level,
    accion: stop.action,
    usuario,
  };
}
