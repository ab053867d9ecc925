import { deleteRows, eq, insertRows, readRows, updateRows } from '../../backend/index.ts';
import type { PersonnelTypeRow } from '../records.ts';

const TABLE = 'velmora_dahua_tipo_persona';

/** The site's personnel types, in id order (the list) or in the backend's order (the personnel form). */
export async function readPersonnelTypes(serial: string, ordered: boolean): Promise<PersonnelTypeRow[]> {
  return (await readRows(TABLE, {
    select: '*',
    filters: [eq('serial', serial)],
    order: ordered ? [{ column: 'id_tipo_persona', ascending: true }] : [],
  })) as unknown as PersonnelTypeRow[];
}

export const insertPersonnelType = (row: PersonnelTypeRow) => insertRows(TABLE, { ...row });

export const updatePersonnelType = (row: PersonnelTypeRow, storedId: number) =>
  updateRows(TABLE, { ...row }, [eq('id_tipo_persona', storedId), eq('serial', row.serial)]);

export const deletePersonnelType = (serial: string, id: number) =>
  deleteRows(TABLE, [eq('id_tipo_persona', id), eq('serial', serial)]);

/** The ID entry as a decimal integer; anything else (blanks included) fails with the reason. */
export function parseTypeId(text: string): number {
  const t = text.trim();
  if (!/^\d+$/.test(t)) throw new Error(`"${text}" no es un número entero`);
  return Number.parseInt(t, 10);
}
