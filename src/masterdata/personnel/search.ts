import type { PersonRow } from '../records.ts';

/**
 * People whose "nombres apellidos", cédula or phone, lower-cased, contain the lower-cased text; the text's
 * surrounding blanks do not count.
 */
export function searchPersonnel(rows: PersonRow[], text: string): PersonRow[] {
  const query = text.trim().toLowerCase();
  return rows.filter((r) =>
    [`${r.nombres} ${r.apellidos}`, String(r.cedula), String(r.telefono ?? '')].some((field) =>
      field.toLowerCase().includes(query),
    ),
  );
}
