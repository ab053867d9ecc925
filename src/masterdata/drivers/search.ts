import type { DriverRow } from '../records.ts';

/**
 * A driver stays when the name contains the text (any case) or the cédula contains it exactly as typed;
 * the text's surrounding blanks do not count.
 */
export function searchDrivers(rows: DriverRow[], text: string): DriverRow[] {
  const query = text.trim();
  const lower = query.toLowerCase();
  return rows.filter(
    (r) =>
      String(r.nombres ?? '')
        .toLowerCase()
        .includes(lower) || String(r.cedula).includes(query),
  );
}

export type DriverTab = 'Todos' | 'Activos' | 'Expirados' | 'Suspendidos';
export const DRIVER_TABS: DriverTab[] = ['Todos', 'Activos', 'Expirados', 'Suspendidos'];

/** The tab's rows: active (1), suspended (2), expired (every other code), or all. */
export function driversOfTab(rows: DriverRow[], tab: DriverTab): DriverRow[] {
  switch (tab) {
    case 'Activos':
      return rows.filter((r) => r.estatus === 1);
    case 'Suspendidos':
      return rows.filter((r) => r.estatus === 2);
    case 'Expirados':
      return rows.filter((r) => r.estatus !== 1 && r.estatus !== 2);
    default:
      return rows;
  }
}
