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
