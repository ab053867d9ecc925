import type { CompanyRow } from '../records.ts';

/**
 * Rows whose name, in lower case, contains the search text in lower case (its surrounding blanks aside);
 * the list's order stays.
 */
export function searchCompanies(rows: CompanyRow[], text: string): CompanyRow[] {
  const query = text.trim().toLowerCase();
  return rows.filter((r) =>
    String(r.nombre_empresa ?? '')
      .toLowerCase()
      .includes(query),
  );
}
