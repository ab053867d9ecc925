// The reads of plans and movements. Plans and movements are read only; every read is scoped to a site.
import {
  callFunction,
  containsText,
  eq,
  gte,
  ilike,
  lte,
  pageRange,
  readOne,
  readRows,
  watchRows,
  type Filter,
  type Query,
} from '../backend/index.ts';
import { localIsoTimestamp } from '../core/time.ts';
import { dayRange, dayRangeIso } from './dates.ts';
import type { PlanFilter } from './filter.ts';
import type {
  CompanyChoiceRow,
  DriverChoiceRow,
  IndicatorRow,
  MovementRow,
  PlanCountRow,
  PlanRow,
} from './records.ts';

const PLANS = 'velmora_dahua_plan';
const MOVEMENTS = 'velmora_dahua_mplan';
const NEWEST_ENTRY = { column: 'fecha_ini', ascending: false };
const NEWEST_START = { column: 'fecha_inicio', ascending: false };

/** The rows of a read, as the table's row type. */
const readTyped = async <T>(table: string, query: Query): Promise<T[]> =>
  (await readRows(table, query)) as unknown as T[];

/**
 * A plan by number at a site (lenient: none is null, several fail); with `idPlan`, that one plan of the
 * number.
 */
export async function readPlan(numPlan: string, serial: string, idPlan?: number): Promise<PlanRow | null> {
  return (await readOne(PLANS, {
    filters: [
      eq('num_plan', numPlan),
      eq('serial', serial),
      ...(idPlan === undefined ? [] : [eq('id_plan', idPlan)]),
    ],
  })) as PlanRow | null;
}

/**
 * The conditions (one `or` group) of a plan number as stored, or padded with blanks as the plant's systems
 * sometimes write it. The caller keeps the rows whose trimmed number is the plan's.
 */
function planNumberIn(column: string, numPlan: string): Filter[] {
  const plan = numPlan.trim();
  return [eq(column, plan), ...[`% ${plan}`, `${plan} %`, `% ${plan} %`].map((p) => ilike(column, p))];
}

/** The plans of one number at a site, newest first: a number the plant gave twice reads both. */
export async function readPlansNumbered(numPlan: string, serial: string): Promise<PlanRow[]> {
  return readTyped<PlanRow>(PLANS, {
    filters: [eq('serial', serial)],
    or: planNumberIn('num_plan', numPlan),
    order: [NEWEST_START],
  });
}

/** The movements of one plan at a site, newest first. */
export async function readMovementsOfPlan(numPlan: string, serial: string): Promise<MovementRow[]> {
  return readTyped<MovementRow>(MOVEMENTS, {
    filters: [eq('serial', serial)],
    or: planNumberIn('num_nplan', numPlan),
    order: [NEWEST_ENTRY],
  });
}

/** The site's most recent movement; fails when the site has none (strict). */
export async function readLatestMovement(serial: string): Promise<MovementRow> {
  return (await readOne(
    MOVEMENTS,
    { filters: [eq('serial', serial)], order: [NEWEST_ENTRY], limit: 1 },
    { strict: true },
  )) as MovementRow;
}

/** The most recent movement of one plan at a site, null when the plan has none. */
export async function readLatestMovementOfPlan(numPlan: string, serial: string): Promise<MovementRow | null> {
  return (await readOne(MOVEMENTS, {
    filters: [eq('num_nplan', numPlan), eq('serial', serial)],
    order: [NEWEST_ENTRY],
    limit: 1,
  })) as MovementRow | null;
}

/** The conditions of the dashboard filter on plan columns, each only when its value is not empty. */
function planFilterConditions(f: PlanFilter): Filter[] {
  const contains = (column: string, text: string) => ilike(column, `%${text}%`);
  return [
    f.companyId !== '' && eq('id_da_empresa_transporte', f.companyId),
    f.driverCedula !== '' && eq('cedula', f.driverCedula),
    f.tractorPlate !== '' && contains('placa', f.tractorPlate),
    f.trailerPlate !== '' && contains('placa_cava', f.trailerPlate),
    f.model !== '' && contains('modelo', f.model),
  ].filter((c): c is Filter => c !== false);
}

export interface PlanPageRequest {
  serial: string;
  from: Date;
  to: Date;
  filter: PlanFilter;
  /** Only plans at this process level (the status plan list); every plan when absent. */
  level?: number;
  /** Plan number, driver, plate or company containing it, surrounding blanks aside; none when empty. */
  search: string;
  pageIndex: number;
  pageSize: number;
}

/** One page of the plans started in the range, newest first. */
export async function readPlanPage(r: PlanPageRequest): Promise<PlanRow[]> {
  const { start, end } = dayRange(r.from, r.to);
  const search = r.search.trim();
  return readTyped<PlanRow>(PLANS, {
    filters: [
      gte('fecha_inicio', start),
      lte('fecha_inicio', end),
      eq('serial', r.serial),
      ...(r.level === undefined ? [] : [eq('procesado', r.level)]),
      ...planFilterConditions(r.filter),
    ],
    or:
      search === ''
        ? undefined
        : ['num_plan', 'conductor', 'placa', 'transporte'].map((column) => containsText(column, search)),
    order: [NEWEST_START],
    range: pageRange(r.pageIndex, r.pageSize),
  });
}

/** The dashboard filter as the site functions of the database take it; empty values take no part. */
export function planFilterParams(f: PlanFilter) {
  return {
    p_empresa: f.companyId,
    p_cedula: f.driverCedula,
    p_placa: f.tractorPlate,
    p_placa_cava: f.trailerPlate,
    p_modelo: f.model,
  };
}

export interface PlanCounts {
  /** Plans per process level (null counted as 0). */
  perLevel: Map<number, number>;
  total: number;
  closed: number;
}

/** The plan figures of the range, counted by the database: a few numbers, however many plans there are. */
export async function countPlans(serial: string, from: Date, to: Date, f: PlanFilter): Promise<PlanCounts> {
  const { start, end } = dayRange(from, to);
  const rows = await callFunction<PlanCountRow[]>('contar_planes_por_nivel', {
    p_serial: serial,
    p_desde: start,
    p_hasta: end,
    ...planFilterParams(f),
  });
  return planCountsOf((rows ?? []).map((row) => [row.procesado, row.planes, row.cerrados] as const));
}

/** The plan figures of (level, plans, closed ones) entries; a level may come more than once. */
export function planCountsOf(levels: Iterable<readonly [number, number, number]>): PlanCounts {
  const perLevel = new Map<number, number>();
  let total = 0;
  let closed = 0;
  for (const [level, plans, closedPlans] of levels) {
    perLevel.set(level, (perLevel.get(level) ?? 0) + plans);
    total += plans;
    closed += closedPlans;
  }
  return { perLevel, total, closed };
}

/**
 * The site's average wait in minutes over the range, up to now, of the movements of the plans the filter
 * keeps (as the plan counts keep them); null when nobody waited.
 */
export async function readAverageWait(
  serial: string,
  from: Date,
  to: Date,
  f: PlanFilter,
): Promise<number | null> {
  const { start, end } = dayRangeIso(from, to);
  const minutes = await callFunction<number | string | null>('calcular_promedio_espera_v2', {
    fecha_inicio: start,
    fecha_fin: end,
    hora_actual: localIsoTimestamp(),
    p_serial: serial,
    p_empresa: f.companyId,
    p_cedula: f.driverCedula,
    p_placa: f.tractorPlate,
    p_placa_cava: f.trailerPlate,
    p_modelo: f.model,
  });
  return minutes === null ? null : Number(minutes);
}

/** The site's indicators (the stations), by id. */
export async function readIndicators(serial: string): Promise<IndicatorRow[]> {
  return readTyped<IndicatorRow>('velmora_dahua_indicador', {
    filters: [eq('serial', serial)],
    order: [{ column: 'id_da_indicador', ascending: true }],
  });
}

/**
 * The movements of one plan at a site, kept live; returns the cancel. The read asks for the plan (its
 * number as stored, or padded with blanks) so that an old plan is not lost under the row cap; changes come
 * for the whole site, and the caller keeps those of its plan.
 */
export function watchPlanMovements(
  numPlan: string,
  serial: string,
  onRows: (rows: MovementRow[]) => void,
  onError: (error: Error) => void,
): () => void {
  return watchRows(
    MOVEMENTS,
    {
      key: 'id_mplan',
      eq: { column: 'serial', value: serial },
      readWhere: { or: planNumberIn('num_nplan', numPlan) },
      order: NEWEST_ENTRY,
    },
    (rows) => onRows(rows as MovementRow[]),
    onError,
  );
}

/** The site's companies, for the filter sheet's choice. */
export async function readCompanyChoices(serial: string): Promise<CompanyChoiceRow[]> {
  return readTyped<CompanyChoiceRow>('velmora_dahua_empresa_transporte', {
    select: 'id_da_empresa_transporte, nombre_empresa',
    filters: [eq('serial', serial)],
  });
}

/** The site's drivers, for the filter sheet's choice. */
export async function readDriverChoices(serial: string): Promise<DriverChoiceRow[]> {
  return readTyped<DriverChoiceRow>('velmora_dahua_conductores', {
    select: 'cedula, nombres, apellidos',
    filters: [eq('serial', serial)],
  });
}

/** A movement by its key at a site, null when it is gone. */
export async function readMovement(idMplan: number, serial: string): Promise<MovementRow | null> {
  return (await readOne(MOVEMENTS, {
    filters: [eq('id_mplan', idMplan), eq('serial', serial)],
  })) as MovementRow | null;
}
