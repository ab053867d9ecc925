import { deleteRows, eq, insertRows, readOne, readRows, upsertRows } from '../../backend/index.ts';
import type { PersonRow } from '../records.ts';
import { inSpanishOrder } from '../../core/spanishOrder.ts';

const TABLE = 'velmora_dahua_personal';
const keyOf = (serial: string, cedula: string) => [eq('cedula', cedula), eq('serial', serial)];

/** The site's personnel with their type's name, in surname order. */
export async function readPersonnel(serial: string): Promise<PersonRow[]> {
  const rows = (await readRows(TABLE, {
    select: '*, velmora_dahua_tipo_persona(tipo_persona)',
    filters: [eq('serial', serial)],
    order: [{ column: 'apellidos', ascending: true }],
  })) as unknown as PersonRow[];
  return inSpanishOrder(rows, (r) => r.apellidos);
}

export async function personExists(serial: string, cedula: string): Promise<boolean> {
  return (await readOne(TABLE, { select: 'cedula', filters: keyOf(serial, cedula) })) !== null;
}

export type PersonValues = Omit<PersonRow, 'velmora_dahua_tipo_persona'>;

/** Writes the person: over their own row (same cédula) by upsert; a row under a new cédula only by insert. */
export const savePerson = (row: PersonValues, ownRow: boolean) =>
  ownRow ? upsertRows(TABLE, { ...row }, { onConflict: 'serial,cedula' }) : insertRows(TABLE, { ...row });

export const deletePerson = (serial: string, cedula: string) => deleteRows(TABLE, keyOf(serial, cedula));
