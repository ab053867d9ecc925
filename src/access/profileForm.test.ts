/*
 * Exercises the form's pure functions without a screen or a backend: rights codes flipped and read
 * by position, then a row turned into entries and entries into the values of a save. `NEW_PROFILE`
 * is the full result of saving an untouched new form; the test of a change takes its expectation
 * from it by removing columns.
 */
import { describe, expect, it } from 'vitest';
import { profileEntries, profileValues, rightGranted, toggleRight } from './profileForm.ts';

const NEW_PROFILE = {
  serial: '100001',
  nombre_perfil: '',
  activo: true,
  lista_usuarios: false,
  lista_empresas: false,
  lista_vehiculos: false,
  lista_conductores: false,
  config: false,
  estaciones: false,
  reciente: false,
  noti: false,
  noti_reciente: false,
  noti_estaciones: false,
  acceso_usuarios: '0000',
  acceso_empresas: '0000',
  acceso_vehiculo: '0000',
  acceso_conductores: '0000',
};

describe('rights code toggle', () => {
  it.each([
    ['0000', [1], '0100'],
    ['0000', [1, 1], '0000'],
    ['0000', [0, 3], '1001'],
    ['1111', [2], '1101'],
    ['0100', [0, 1, 2, 3], '1011'],
    ['1', [1], '1100'],
    ['', [3], '0001'],
    ['01', [1], '0000'],
    ['10110', [4], '10111'],
  ])('%j toggled at %j gives %j', (code, positions, expected) => {
    // `reduce` hands each result on as the next code: "0000" with [1, 1] becomes "0100" and then
    // "0000" again. "1" is filled up to "1000" before position 1 makes it "1100", while "10110" is
    // already longer than four and its fifth character flips like the others.
    expect(positions.reduce(toggleRight, code)).toBe(expected);
  });

  it.each([
    ['1001', [true, false, false, true]],
    ['1', [true, false, false, false]],
    ['', [false, false, false, false]],
  ])('%j lights %j', (code, lit) => {
    // A position past the end of the code reads as an empty string, hence as not granted.
    expect([0, 1, 2, 3].map((k) => rightGranted(code, k))).toEqual(lit);
  });
});

describe('profile values written', () => {
  it('a new profile left as it opens: active, every other switch false, codes "0000"', () => {
    expect(profileValues('100001', profileEntries(), true)).toEqual(NEW_PROFILE);
  });

  it('trims the name; a name of blanks is stored empty', () => {
    const entries = { ...profileEntries(), name: '  Garita Norte ' };
    expect(profileValues('100001', entries, true).nombre_perfil).toBe('Garita Norte');
    expect(profileValues('100001', { ...entries, name: '   ' }, true).nombre_perfil).toBe('');
  });

  it('a change leaves out config and the two notification flags, and never writes id', () => {
    const row = { ...NEW_PROFILE, id: 9, config: true, noti_reciente: true, noti_estaciones: true };
    const values = profileValues('100001', profileEntries(row), false);
    const { config: _c, noti_reciente: _r, noti_estaciones: _e, ...edited } = NEW_PROFILE;
    // `toStrictEqual` also fails on a key that is present but undefined, so the three columns and
    // `id` must be absent from the update altogether.
    expect(values).toStrictEqual(edited);
  });

  it('a switched-off module keeps its granted actions', () => {
    const entries = profileEntries({ lista_empresas: true, acceso_empresas: '1100' });
    entries.switches.lista_empresas = false;
    expect(profileValues('100001', entries, false)).toMatchObject({
      lista_empresas: false,
      acceso_empresas: '1100',
    });
  });
});

describe('profile entries', () => {
  it('a loaded row: missing keys keep their start, nulls become false and "0000"', () => {
    // `activo` is present as null and so becomes false, whereas a row without the key would start
    // it as true.
    const entries = profileEntries({
      nombre_perfil: null,
      activo: null,
      lista_conductores: true,
      acceso_empresas: null,
      acceso_conductores: '0100',
    });
    expect(entries.name).toBe('');
    expect(entries.switches).toMatchObject({ activo: false, lista_conductores: true, noti_reciente: false });
    expect(entries.rights).toEqual({
      acceso_usuarios: '0000',
      acceso_empresas: '0000',
      acceso_vehiculo: '0000',
      acceso_conductores: '0100',
    });
  });

  it('a row without activo opens active', () => {
    expect(profileEntries({ nombre_perfil: 'X' }).switches.activo).toBe(true);
  });
});
