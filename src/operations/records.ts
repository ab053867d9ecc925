// The rows of the operations tables, as the backend returns them. Plans and movements are produced on the
// backend by the plant's systems; the app only reads them.

/** A row of `velmora_dahua_plan`: one truck load to be dispatched. */
export interface PlanRow {
  id_plan: number;
  num_plan: string;
  /** The site serial; a number is accepted and compared through its text form. */
  serial: string | number;
  /** Process level: the id of the indicator (station) the plan has reached; null counts as 0. */
  procesado: number | null;
  cerrado: boolean | null;
  fecha_inicio: string;
  fecha_reg: string | null;
  fecha_vence: string | null;
  sto: string | null;
  modo: string | null;
  transporte: string | null;
  id_da_empresa_transporte: string | number | null;
  destino: string | null;
  placa: string | null;
  placa_cava: string | null;
  modelo: string | null;
  conductor: string | null;
  cedula: string | null;
  cajas: number | null;
  caletero1: string | null;
  caletero2: string | null;
  /** Weights are numeric columns with decimals. */
  tara: number | null;
  peso: number | null;
}

export type EvidenceColumn = `rfoto${1 | 2 | 3 | 4}` | `rvideo${1 | 2 | 3 | 4}` | `fvideo${1 | 2 | 3 | 4}`;

/** A row of `velmora_dahua_mplan`: one pass of a plan's truck through a station. */
export type MovementRow = {
  id_mplan: number;
  /** The plan's `num_plan`; a number is accepted and compared through its text form. */
  num_nplan: string | number;
  serial: string | number;
  placa: string;
  fecha_ini: string;
  fecha_sal: string | null;
  /** Movement status; null counts as 0. */
  v_status: number | null;
  /** Weight at the station in kilograms (a numeric column with decimals). */
  peso: number | null;
  id_da_estacion: number | string | null;
  accion: string | null;
  usuario: string | null;
} & { [column in EvidenceColumn]: string | null };

/** A row of `velmora_dahua_indicador`: a station; its id is the process level it counts. */
export interface IndicatorRow {
  serial: string;
  id_da_indicador: number;
  etiqueta: string | null;
  color_hex: string | null;
  foto: string | null;
  foto_supa: string | null;
  /** Minutes a truck may stand at the station before it is delayed; null for no limit. */
  limite_minutos: number | null;
}

/** A value's text form, as plan numbers and serials are compared ("" for none). */
export const textOf = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

/** One process level of the plan counts: its plans and, of them, the closed ones. */
export interface PlanCountRow {
  procesado: number;
  planes: number;
  cerrados: number;
}

/** A delayed truck, as `leer_demoras` returns it: an open movement past its station's limit. */
export interface DelayRow {
  id_mplan: number;
  /** Trimmed. */
  num_nplan: string;
  placa: string;
  id_da_estacion: number;
  /** The station's label; null when it has none. */
  estacion: string | null;
  fecha_ini: string;
  /** The station's limit in minutes. */
  limite: number;
  /** Whole minutes at the station so far. */
  minutos: number;
}

/** The site's delays: stations with a limit, delayed trucks, and the longest of them first. */
export interface DelaysRead {
  limites: number;
  total: number;
  demoras: DelayRow[];
}

/** One station's figures of the analysis (`analisis_estaciones`); times in minutes. */
export interface StationFigureRow {
  id_da_estacion: number;
  /** Null for a level without a station. */
  etiqueta: string | null;
  /** Movements that entered the station in the range. */
  pases: number;
  /** Of those that have left it; null when none has. */
  mediana_min: number | null;
  p90_min: number | null;
  /** Trucks at the station now. */
  presentes: number;
}

/** The plans of the range and the turnaround of those dispatched (`analisis_vuelta`). */
export interface TurnaroundRow {
  planes: number;
  despachados: number;
  mediana_min: number | null;
  p90_min: number | null;
}

/** One day of the turnaround's trend (`analisis_tendencia`); `dia` as year-month-day. */
export interface TrendDayRow {
  dia: string;
  despachados: number;
  mediana_min: number | null;
  p90_min: number | null;
}

/** Arrivals in one hour of the day (`analisis_llegadas`). */
export interface ArrivalsHourRow {
  hora: number;
  llegadas: number;
}

/**
 * One movement of the report (`informe_movimientos`): plan, plate, station id, station label, entry, exit
 * and minutes in the station (exit and minutes null while the truck is still there).
 */
export type ReportMovement = [
  plan: string,
  placa: string,
  estacion: number | null,
  etiqueta: string | null,
  entrada: string,
  salida: string | null,
  minutos: number | null,
];

/** The columns of a transport company the filter sheet offers. */
export interface CompanyChoiceRow {
  id_da_empresa_transporte: string | number;
  nombre_empresa: string | null;
}

/** The columns of a driver the filter sheet offers. */
export interface DriverChoiceRow {
  cedula: string | number;
  nombres: string | null;
  apellidos: string | null;
}

/**
 * Whether a movement belongs to the plan `numPlan` at `serial`: the text forms, trimmed, are equal. The
 * plant's systems sometimes pad the plan number with blanks.
 */
export function belongsToPlan(
  movement: Pick<MovementRow, 'num_nplan' | 'serial'>,
  numPlan: string,
  serial: string,
): boolean {
  return (
    textOf(movement.num_nplan).trim() === numPlan.trim() && textOf(movement.serial).trim() === serial.trim()
  );
}
