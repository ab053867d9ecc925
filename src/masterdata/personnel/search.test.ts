/*
 * Checks which people a search text finds, over three fixed rows, without a backend or a screen.
 */
import { describe, expect, it } from 'vitest';
import type { PersonRow } from '../records.ts';
import { searchPersonnel } from './search.ts';

const person = (cedula: string, nombres: string, apellidos: string, telefono: string | null): PersonRow => ({
  serial: '1',
  cedula,
  nombres,
  apellidos,
  telefono,
  id_tipo_persona: 1,
  activo: true,
  foto_dsk: null,
  foto_nube: null,
});
const rows = [
  person('V-123', 'Ramón', 'Quintero', '0414-555'),
  person('V-900', 'Ana', 'Pérez', '0412-1234'),
  person('V-777', 'Luis', 'Rojas', null),
];

describe('searchPersonnel', () => {
  // "123" finds V-900 through its phone, 0412-1234. "ramon" finds nobody because case is folded
  // but accents are not. Results keep the order of the rows.
  it.each([
    ['123', ['V-123', 'V-900']],
    ['ramón quin', ['V-123']],
    ['RAMÓN', ['V-123']],
    ['ramon', []],
    ['v-7', ['V-777']],
    ['  pérez ', ['V-900']],
    ['', ['V-123', 'V-900', 'V-777']],
  ])('%j finds %j', (text, found) => expect(searchPersonnel(rows, text).map((p) => p.cedula)).toEqual(found));
});
