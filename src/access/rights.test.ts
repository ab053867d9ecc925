/*
 * Checks the rules that turn a profile row into permissions. A rights code is read by position
 * (create, read, edit, delete), and the module rule adds the module's switch to the read position
 * of its code. The configuration rule looks at one flag alone. The odd inputs, such as short
 * codes, nulls, numbers and flags held as text, show that whatever is not exactly "1" or true
 * grants nothing.
 */
import { describe, expect, it } from 'vitest';
import { canConfigure, canDo, canReadModule, rightsCode, type Action } from './rights.ts';

const ALL: Action[] = ['create', 'read', 'edit', 'delete'];
const granted = (code: unknown) => ALL.filter((action) => canDo(code, action));

describe('action rule', () => {
  // A short code grants what its positions cover: "101" gives create and edit, and delete, at
  // index 3, finds no character. The number 1111 is not text, so it is read as "0000".
  it.each([
    ['1111', ALL],
    ['0000', []],
    ['1100', ['create', 'read']],
    ['0100', ['read']],
    ['1001', ['create', 'delete']],
    ['101', ['create', 'edit']],
    ['1', ['create']],
    ['', []],
    [null, []],
    [undefined, []],
    [1111, []],
  ])('%j grants %j', (code, actions) => {
    expect(granted(code)).toEqual(actions);
  });

  it('reads a missing or null code as "0000"', () => {
    expect([rightsCode(undefined), rightsCode(null), rightsCode('0110')]).toEqual(['0000', '0000', '0110']);
  });
});

describe('module read rule', () => {
  // Read sits at index 1, so "1" has no read position while "01" grants it.
  it.each([
    ['switch on, read only', { lista_empresas: true, acceso_empresas: '0100' }, true],
    ['switch on, read flag off', { lista_empresas: true, acceso_empresas: '1011' }, false],
    ['switch off, all granted', { lista_empresas: false, acceso_empresas: '1111' }, false],
    ['switch null', { lista_empresas: null, acceso_empresas: '1111' }, false],
    ['one-character code', { lista_empresas: true, acceso_empresas: '1' }, false],
    ['two-character code', { lista_empresas: true, acceso_empresas: '01' }, true],
    ['code null', { lista_empresas: true, acceso_empresas: null }, false],
    ['switch as text', { lista_empresas: 'true', acceso_empresas: '1111' }, false],
    ['no profile', null, false],
  ])('%s → %s', (_case, profile, expected) => {
    expect(canReadModule(profile, 'empresas')).toBe(expected);
  });

  // acceso_vehiculos is a decoy: reading it instead of acceso_vehiculo would turn the first
  // expectation false. The drivers' code grants everything but read, and the companies' columns
  // are absent.
  it('checks each module by its own columns (vehicles keep the singular rights column)', () => {
    const profile = {
      lista_vehiculos: true,
      acceso_vehiculo: '0100',
      acceso_vehiculos: '0000',
      lista_conductores: true,
      acceso_conductores: '1011',
      lista_usuarios: true,
      acceso_usuarios: '1111',
    };
    expect(canReadModule(profile, 'vehiculos')).toBe(true);
    expect(canReadModule(profile, 'conductores')).toBe(false);
    expect(canReadModule(profile, 'usuarios')).toBe(true);
    expect(canReadModule(profile, 'empresas')).toBe(false);
  });
});

describe('configuration rule', () => {
  it.each([
    [{ config: true }, true],
    [{ config: true, lista_empresas: false, lista_vehiculos: false, lista_conductores: false }, true],
    [{ config: false }, false],
    [{ config: null }, false],
    [{ config: 'true' }, false],
    [{}, false],
    [null, false],
  ])('%j → %s', (profile, expected) => {
    expect(canConfigure(profile)).toBe(expected);
  });
});
