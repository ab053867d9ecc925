/*
 * Pins down how the driver search and the status tabs pick rows, using three drivers with one
 * status code each. Both functions are pure filters, so the cases compare the cédulas that remain,
 * in their original order.
 */
import { describe, expect, it } from 'vitest';
import type { DriverRow } from '../records.ts';
import { driversOfTab, searchDrivers } from './search.ts';

const driver = (cedula: string, nombres: string, estatus: number | null): DriverRow => ({
  serial: '1',
  cedula,
  nombres,
  apellidos: '',
  telefono: '',
  id_da_empresa_transporte: '1',
  estatus,
  fecha_nac: null,
  foto_dsk: null,
  foto_nub: null,
});
const rows = [
  driver('V-12345678', 'José Gregorio', 1),
  driver('V-998877', 'María Alejandra', 2),
  driver('E-5', 'Maria Luisa', 3),
];
const cedulas = (r: DriverRow[]) => r.map((d) => d.cedula);

describe('searchDrivers', () => {
  // Case is ignored in names but accents are not: "MARÍA" finds María Alejandra, while "maria"
  // finds just Maria Luisa. The cédula is compared as typed, so "v-99" finds nothing and "V-99"
  // does.
  it.each([
    ['1234', ['V-12345678']],
    ['MARÍA', ['V-998877']],
    ['maria', ['E-5']],
    ['v-99', []],
    ['V-99', ['V-998877']],
    [' V-99 ', ['V-998877']],
    ['  josé ', ['V-12345678']],
    ['', ['V-12345678', 'V-998877', 'E-5']],
  ])('%j finds %j', (text, found) => expect(cedulas(searchDrivers(rows, text))).toEqual(found));
});

describe('driversOfTab', () => {
  it.each([
    ['Todos', ['V-12345678', 'V-998877', 'E-5']],
    ['Activos', ['V-12345678']],
    ['Suspendidos', ['V-998877']],
    ['Expirados', ['E-5']],
  ] as const)('%s lists %j', (tab, found) => expect(cedulas(driversOfTab(rows, tab))).toEqual(found));
});
