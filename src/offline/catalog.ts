// What the local copy keeps of the signed-in site, and how much of it.
import type { Row } from '../backend/index.ts';
import { dayText } from '../core/time.ts';

export type KeptTable =
  | 'velmora_dahua_plan'
  | 'velmora_dahua_mplan'
  | 'velmora_dahua_indicador'
  | 'velmora_dahua_conductores'
  | 'velmora_dahua_transporte'
  | 'velmora_dahua_empresa_transporte'
  | 'velmora_dahua_personal'
  | 'velmora_dahua_tipo_persona'
  | 'velmora_marcas_vehiculo'
  | 'velmora_tipo_prod'
  | 'noti_usuarios';

interface TableRule {
  /** The columns that identify a row across reads and changes. */
  key: readonly string[];
  /** The date-time column whose day decides how long a row is kept; none: kept while the site is. */
  day?: string;
  /** Shared by every site (no serial column): each site's copy keeps all of it. */
  shared?: true;
  /** The site's master data: read whole into the copy, with the relations its lists show. */
  masterData?: { select: string };
}

const ALL = { select: '*' };

export const KEPT_TABLES: Record<KeptTable, TableRule> = {
  velmora_dahua_plan: { key: ['id_plan'], day: 'fecha_inicio' },
  velmora_dahua_mplan: { key: ['id_mplan'], day: 'fecha_ini' },
  velmora_dahua_indicador: { key: ['serial', 'id_da_indicador'] },
  velmora_dahua_empresa_transporte: { key: ['serial', 'id_da_empresa_transporte'], masterData: ALL },
  velmora_dahua_transporte: {
    key: ['serial', 'placa'],
    masterData: { select: '*, velmora_marcas_vehiculo(nombre_marca)' },
  },
  velmora_dahua_conductores: { key: ['serial', 'cedula'], masterData: ALL },
  velmora_dahua_personal: {
    key: ['serial', 'cedula'],
    masterData: { select: '*, velmora_dahua_tipo_persona(tipo_persona)' },
  },
  velmora_dahua_tipo_persona: { key: ['serial', 'id_tipo_persona'], masterData: ALL },
  velmora_marcas_vehiculo: { key: ['id_marca'], shared: true, masterData: ALL },
  velmora_tipo_prod: { key: ['serial', 'id_tipo_prod'], masterData: ALL },
  // The signed-in user's own row with its profile: the menu and the lists' rights.
  noti_usuarios: { key: ['id'] },
};

export const isKeptTable = (table: string): table is KeptTable => table in KEPT_TABLES;

/** The tables of the site's master data, in the order the copy reads them. */
export const MASTER_DATA = (Object.keys(KEPT_TABLES) as KeptTable[]).filter(
  (table) => KEPT_TABLES[table].masterData,
);

/**
 * The calls whose last result stands in while the backend is out of reach (the dashboard's figures: the
 * site's digest, as read or as last broadcast, and a filtered view's counts and wait), each with the
 * parameters that do not tell one call from another (the time of asking).
 */
export const KEPT_CALLS: Record<string, readonly string[]> = {
  resumen_tablero: [],
  contar_planes_por_nivel: [],
  calcular_promedio_espera_v2: ['hora_actual'],
};

/** The parameters that tell a kept call's results apart, as one text; null for a call not kept. */
export function callKey(name: string, params: Row): string | null {
  const ignored = KEPT_CALLS[name];
  if (!ignored) return null;
  const kept = Object.keys(params)
    .filter((k) => !ignored.includes(k))
    .sort()
    .map((k) => [k, params[k] ?? null]);
  return JSON.stringify(kept);
}

/** The bounds of the copy. */
export const LIMITS = {
  /** Plans and movements of today and the day before. */
  days: 2,
  /** Rows of all tables together, deletion marks included. */
  rows: 20_000,
  /** Bytes of the rows' and objects' text together. */
  bytes: 8 * 1024 * 1024,
  /** Results of the kept calls (each filter of the dashboard is one). */
  results: 50,
  /** Downloaded objects (ticket templates, logos). */
  objects: 20,
} as const;

/** The key text of a row of a kept table. */
export const rowKey = (table: KeptTable, row: Row) =>
  JSON.stringify(KEPT_TABLES[table].key.map((column) => row[column] ?? null));

/** The local day ("yyyy-MM-dd") of a row of a table kept by day; null for the other tables. */
export function rowDay(table: KeptTable, row: Row): string | null {
  const column = KEPT_TABLES[table].day;
  if (!column) return null;
  const value = row[column];
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value) ? value.slice(0, 10) : null;
}

/** The first day kept on `today`: the day before, with the default bounds. */
export function firstKeptDay(today: Date, days: number = LIMITS.days): string {
  return dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1)));
}
