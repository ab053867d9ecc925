import { callFunction, eq, gte, lte, readRows, type Filter } from '../backend/index.ts';
import type { HistoryRow, PersonRow, RestoreOutcome } from './records.ts';

export const PAGE_SIZE = 100;

/** What the list shows: every change of the site, or those of a kind, a record, a person, a day. */
export interface HistoryFilter {
  tabla?: string;
  registro?: string;
  autor?: string;
  /** A day at local midnight. */
  day?: Date;
}

function filtersOf(serial: string, { tabla, registro, autor, day }: HistoryFilter): Filter[] {
  const filters = [eq('serial', serial)];
  if (tabla) filters.push(eq('tabla', tabla));
  if (registro !== undefined) filters.push(eq('registro', registro));
  if (autor) filters.push(eq('autor', autor));
  if (day) {
    const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    filters.push(gte('fecha', day.toISOString()), lte('fecha', new Date(next.getTime() - 1).toISOString()));
  }
  return filters;
}

/** The newest changes first, `size` of them from the `from`-th. */
export async function readHistory(
  serial: string,
  filter: HistoryFilter,
  from = 0,
  size = PAGE_SIZE,
): Promise<HistoryRow[]> {
  const rows = await readRows('velmora_historial', {
    filters: filtersOf(serial, filter),
    order: [{ column: 'id', ascending: false }],
    range: { first: from, last: from + size - 1 },
  });
  return rows as unknown as HistoryRow[];
}

/** The site's users, whose names stand for their addresses. */
export async function readPeople(serial: string): Promise<PersonRow[]> {
  const rows = await readRows('noti_usuarios', {
    select: 'email, nombres, apellidos, nombre_completo',
    filters: [eq('serial', serial)],
  });
  return rows as unknown as PersonRow[];
}

/** Writes the record back as it was before the change; the database checks who may. */
export function restoreChange({ serial, id }: Pick<HistoryRow, 'serial' | 'id'>): Promise<RestoreOutcome> {
  return callFunction<RestoreOutcome>('fn_restaurar_historial', { p_serial: serial, p_id: id });
}
