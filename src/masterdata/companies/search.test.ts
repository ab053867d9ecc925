/*
 * Checks searchCompanies on three rows, one of them without a name.
 */
import { describe, expect, it } from 'vitest';
import type { CompanyRow } from '../records.ts';
import { searchCompanies } from './search.ts';

const company = (id: string, nombre_empresa: string | null): CompanyRow => ({
  serial: '1',
  id_da_empresa_transporte: id,
  nombre_empresa,
  contacto: null,
  id_tipo_prod: null,
  estatus: 1,
  fecha_ing: null,
  foto: null,
});
const rows = [company('1', 'Transportes del Centro'), company('2', 'autotrans'), company('3', null)];

describe('searchCompanies', () => {
  // The % is taken literally, not as a wildcard, so it finds nothing; the nameless row 3 turns up
  // only for the empty search, which every text contains.
  it.each([
    ['TRANS', ['1', '2']],
    [' auto ', ['2']],
    ['%', []],
    ['', ['1', '2', '3']],
  ])('%j finds %j', (text, found) =>
    expect(searchCompanies(rows, text).map((c) => c.id_da_empresa_transporte)).toEqual(found),
  );
});
