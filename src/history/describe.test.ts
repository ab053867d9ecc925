/*
 * Pins the Spanish wording that the history shows for a stored change: its lines, the record's
 * name, the author, the time and the messages around a restore. The cases are tables of input and
 * exact expected text, so a changed label or separator fails here. Change rows come from one
 * factory that each case overrides, and the functions are called directly, with no rendering or
 * backend.
 */
import { describe, expect, it } from 'vitest';
import {
  authorText,
  changeText,
  recordText,
  restoreOutcomeText,
  restorePreview,
  valueText,
  whenText,
} from './describe.ts';
import type { HistoryRow } from './records.ts';

const COMPANY = 'velmora_dahua_empresa_transporte';
/**
 * Starts from an update with neither side filled in. `over` is spread last, so a case names just
 * the fields it is about, and the tests below rely on the default name and key, "Fletes Orinoco"
 * and "0001".
 */
const change = (over: Partial<HistoryRow>): HistoryRow => ({
  id: 1,
  serial: '100001',
  tabla: COMPANY,
  registro: '0001',
  nombre: 'Fletes Orinoco',
  operacion: 'update',
  antes: null,
  despues: null,
  autor: 'ana@velmora.test',
  fecha: '2027-01-04T12:00:00Z',
  ...over,
});

describe('the change text', () => {
  // Where a case has several columns, its objects list them in another order than the form does,
  // estatus first and nombre_empresa last, so the expected lines prove the sorting and not the
  // order of the keys.
  it.each([
    ['an insert', change({ operacion: 'insert', despues: { nombre_empresa: 'X' } }), ['Creado']],
    ['a delete', change({ operacion: 'delete', antes: { nombre_empresa: 'X' } }), ['Eliminado']],
    [
      'a rename',
      change({
        antes: { nombre_empresa: 'Fletes Orinoco' },
        despues: { nombre_empresa: 'Fletes del Orinoco' },
      }),
      ['Nombre: Fletes Orinoco → Fletes del Orinoco'],
    ],
    [
      'several columns, in the form’s order',
      change({
        antes: { estatus: 1, contacto: null, nombre_empresa: 'A' },
        despues: { estatus: 2, contacto: 'Luis', nombre_empresa: 'B' },
      }),
      ['Nombre: A → B', 'Persona de contacto: (vacío) → Luis', 'Estado operacional: Activo → Pausado'],
    ],
    [
      'a profile’s rights and switches',
      change({
        tabla: 'noti_perfil',
        antes: { acceso_empresas: '0100', config: false },
        despues: { acceso_empresas: '1110', config: true },
      }),
      ['Permisos de Empresas de Transporte: Leer → Crear, Leer, Editar', 'Configuración: No → Sí'],
    ],
    [
      'a station’s limit',
      change({
        tabla: 'velmora_dahua_indicador',
        antes: { limite_minutos: null },
        despues: { limite_minutos: 15 },
      }),
      ['Límite de demora (min): (vacío) → 15'],
    ],
    [
      'a column without a label, by its name',
      change({ tabla: 'velmora_dahua_transporte', antes: { nueva: 1 }, despues: { nueva: 2 } }),
      ['nueva: 1 → 2'],
    ],
  ])('of %s', (_, row, lines) => {
    expect(changeText(row)).toEqual(lines);
  });

  // `as const` keeps the second entry a literal type, which `valueText` needs for its `shown`
  // parameter. The 0 case guards the empty check: a zero status must read "Inactivo", not
  // "(vacío)".
  it.each([
    [null, 'text', '(vacío)'],
    ['', 'text', '(vacío)'],
    [true, 'flag', 'Sí'],
    [false, 'flag', 'No'],
    ['2026-12-20T00:00:00', 'day', '20/12/2026'],
    ['https://x/foto.jpg', 'picture', 'imagen'],
    ['0000', 'rights', 'ninguno'],
    ['1001', 'rights', 'Crear, Borrar'],
    [2, 'status', 'En espera'],
    [0, 'companyStatus', 'Inactivo'],
    [2027, 'text', '2027'],
  ] as const)('shows %j as %s: %s', (value, shown, text) => {
    expect(valueText(value, shown)).toBe(text);
  });
});

describe('the record, the author, the time', () => {
  // The profile has no name, so its key 0001 stands in for it.
  it.each([
    [COMPANY, 'Fletes Orinoco', 'Empresa Fletes Orinoco'],
    ['velmora_dahua_transporte', 'A12BC3D', 'Vehículo A12BC3D'],
    ['velmora_dahua_indicador', 'Garita Entrada', 'Estación Garita Entrada'],
    ['noti_perfil', null, 'Perfil 0001'],
  ])('names a record of %s as "%s"', (tabla, nombre, text) => {
    expect(recordText({ tabla, nombre, registro: '0001' })).toBe(text);
  });

  // One person has separate names, one only a full name with blanks around it, and one no name at
  // all, which must fall back to the address.
  const people = [
    { email: 'ana@velmora.test', nombres: 'Ana', apellidos: 'Díaz', nombre_completo: null },
    { email: 'luis@velmora.test', nombres: null, apellidos: null, nombre_completo: ' Luis Pérez ' },
    { email: 'sin@velmora.test', nombres: null, apellidos: null, nombre_completo: null },
  ];
  it.each([
    ['ana@velmora.test', 'Ana Díaz'],
    ['ANA@velmora.test', 'Ana Díaz'],
    ['luis@velmora.test', 'Luis Pérez'],
    ['sin@velmora.test', 'sin@velmora.test'],
    ['otro@velmora.test', 'otro@velmora.test'],
    ['Sistema', 'Sistema'],
  ])('names the author %s as "%s"', (address, text) => {
    expect(authorText(address, people)).toBe(text);
  });

  // The date is built from local parts and turned into UTC text, so the expected 07:05 holds in
  // whatever zone the test runs.
  it('tells the time in the phone’s own zone', () => {
    const at = new Date(2027, 0, 4, 7, 5);
    expect(whenText(at.toISOString())).toBe('04/01/2027 07:05');
  });
});

describe('a restore', () => {
  // The update case expects its two names swapped against the change itself: the restore goes from
  // the new value back to the old one. `%#` puts the case's index in the title, since a whole row
  // would be unreadable there.
  it.each([
    [
      change({ operacion: 'delete', antes: {} }),
      'Se volverá a crear Empresa Fletes Orinoco tal como estaba antes de eliminarlo.',
    ],
    [
      change({
        antes: { nombre_empresa: 'Fletes Orinoco' },
        despues: { nombre_empresa: 'Fletes del Orinoco' },
      }),
      'Empresa Fletes Orinoco volverá a quedar así: Nombre: Fletes del Orinoco → Fletes Orinoco.',
    ],
    [change({ operacion: 'insert' }), null],
  ])('is confirmed with what it changes (%#)', (row, text) => {
    expect(restorePreview(row)).toBe(text);
  });

  it.each([
    ['ok', 'Registro restaurado', 'success'],
    ['ocupada', 'No se restauró: otro registro usa ya esa clave', 'warning'],
    ['no_existe', 'No se restauró: el registro ya no existe', 'warning'],
    ['no_encontrada', 'No se restauró: el cambio no está en el historial', 'warning'],
  ])('answered %s says "%s"', (outcome, text, tone) => {
    expect(restoreOutcomeText(outcome)).toEqual({ text, tone });
  });
});
