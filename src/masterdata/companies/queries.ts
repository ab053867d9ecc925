/*
 * Reads and writes the site's transport companies and reads its product types, through the generic
 * backend calls. The reads and the update are filtered by serial, which keeps one site's rows
 * apart from another's.
 */
import { callFunction, eq, insertRows, readOne, readRows, updateRows } from '../../backend/index.ts';
import { inSpanishOrder } from '../../core/spanishOrder.ts';
import type { CompanyChoiceRow, CompanyRow, ProductTypeRow } from '../records.ts';

const TABLE = 'velmora_dahua_empresa_transporte';
const ofSite = (serial: string) => [eq('serial', serial)];

/** The site's companies in name order (the directory). */
export async function readCompanies(serial: string): Promise<CompanyRow[]> {
  const rows = (await readRows(TABLE, {
    select: '*',
    filters: ofSite(serial),
    order: [{ column: 'nombre_empresa', ascending: true }],
  })) as unknown as CompanyRow[];
  // The backend's order is not the final one: the names are sorted again here so that Á counts
  // with A and Ñ comes right after N.
  return inSpanishOrder(rows, (r) => r.nombre_empresa);
}

/** Id and name of the site's companies (filters and choices of the other screens). */
export async function readCompanyChoices(
  serial: string,
  select = 'id_da_empresa_transporte, nombre_empresa',
) {
  return (await readRows(TABLE, { select, filters: ofSite(serial) })) as unknown as CompanyChoiceRow[];
}

export async function readProductTypes(serial: string): Promise<ProductTypeRow[]> {
  return (await readRows('velmora_tipo_prod', {
    select: '*',
    filters: ofSite(serial),
  })) as unknown as ProductTypeRow[];
}

/** A new company id, unique within the site. */
export async function newCompanyId(serial: string): Promise<string> {
  // Ids are text in the rows, so the function's result is turned into a string here.
  return String(
    await callFunction('fn_obtener_correlativo_bloqueado', {
      p_serial: serial,
      p_etiqueta: 'EMPRESAS_TRANSPORTE',
    }),
  );
}

export async function companyExists(serial: string, id: string): Promise<boolean> {
  const row = await readOne(TABLE, {
    select: 'id_da_empresa_transporte',
    filters: [...ofSite(serial), eq('id_da_empresa_transporte', id)],
  });
  return row !== null;
}

export const insertCompany = (row: CompanyRow) => insertRows(TABLE, { ...row });

/**
 * Both columns are needed to hit one row, as ids are unique only within a site. The whole row is
 * sent, so each field in it replaces the stored value.
 */
export const updateCompany = (row: CompanyRow) =>
  updateRows(TABLE, { ...row }, [
    eq('id_da_empresa_transporte', row.id_da_empresa_transporte),
    eq('serial', row.serial),
  ]);
