/*
 * Reads and writes the drivers table for one site. Reads, updates and deletes filter on the serial
 * as well as on their own condition, because a cédula is looked up within a site; an insert
 * carries the serial in its row.
 */
import { deleteRows, eq, insertRows, readOne, readRows, updateRows } from '../../backend/index.ts';
import type { DriverRow } from '../records.ts';
import { inSpanishOrder } from '../../core/spanishOrder.ts';

const TABLE = 'velmora_dahua_conductores';

/** The site's drivers, of one company or all, in name order. */
export async function readDrivers(serial: string, companyId: string | null): Promise<DriverRow[]> {
  const rows = (await readRows(TABLE, {
    select: '*',
    filters: [
      eq('serial', serial),
      ...(companyId === null ? [] : [eq('id_da_empresa_transporte', companyId)]),
    ],
    order: [{ column: 'nombres', ascending: true }],
  })) as unknown as DriverRow[];
  // Sorted again here, so the final order follows inSpanishOrder and not the database's own
  // collation.
  return inSpanishOrder(rows, (r) => r.nombres);
}

export async function driverExists(serial: string, cedula: string): Promise<boolean> {
  // Selects the key column alone, as just the presence of a row matters; null means none was
  // found.
  return (
    (await readOne(TABLE, { select: 'cedula', filters: [eq('serial', serial), eq('cedula', cedula)] })) !==
    null
  );
}

export const insertDriver = (row: DriverRow) => insertRows(TABLE, { ...row });

/** Changes the driver stored under `storedCedula` (the cédula never changes). */
export const updateDriver = (row: DriverRow, storedCedula: string) =>
  updateRows(TABLE, { ...row }, [eq('cedula', storedCedula), eq('serial', row.serial)]);

export const deleteDriver = (serial: string, cedula: string) =>
  deleteRows(TABLE, [eq('cedula', cedula), eq('serial', serial)]);
