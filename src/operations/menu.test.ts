/*
 * Checks which side menu groups and entries `menuGroups` gives for a role profile. Each result is
 * flattened to one line per group, so a case compares titles, labels and their order at once, and
 * a group without entries must be absent altogether.
 */
import { describe, expect, it } from 'vitest';
import { menuGroups } from './menu.ts';

const shown = (profile: Parameters<typeof menuGroups>[0]) =>
  menuGroups(profile).map((g) => `${g.title}: ${g.entries.map((e) => e.label).join(', ')}`);

/**
 * These two entries are shown whatever the profile holds, so this line appears even for a null
 * profile.
 */
const EVERYONE = 'Recursos Humanos: Tipos de Personal, Personal';

describe('menuGroups', () => {
  // A module needs both its list flag and its access text. In these cases the second character
  // decides: "0100" and "11" show the entry, while "1011", the one-character "1" and null do not.
  // `config` alone opens the whole configuration group; `lista_usuarios` with full access does
  // not.
  it.each([
    [{ lista_empresas: true, acceso_empresas: '0100' }, ['Operaciones: Empresas', EVERYONE]],
    [{ lista_empresas: true, acceso_empresas: '1011' }, [EVERYONE]],
    [{ lista_empresas: false, acceso_empresas: '1111' }, [EVERYONE]],
    [{ lista_empresas: true, acceso_empresas: '1' }, [EVERYONE]],
    [{ lista_empresas: true, acceso_empresas: null }, [EVERYONE]],
    [{ lista_vehiculos: true, acceso_vehiculo: '11' }, ['Operaciones: Unidades', EVERYONE]],
    [
      { lista_conductores: true, acceso_conductores: '0100' },
      ['Recursos Humanos: Conductores, Tipos de Personal, Personal'],
    ],
    [null, [EVERYONE]],
    [
      { config: true, lista_empresas: false, lista_vehiculos: false, lista_conductores: false },
      [EVERYONE, 'Configuración: Usuarios, Perfiles / Roles, Historial'],
    ],
    [{ config: false, lista_usuarios: true, acceso_usuarios: '1111' }, [EVERYONE]],
    [{ estaciones: true }, ['Operaciones: Análisis', EVERYONE]],
    [{ estaciones: null }, [EVERYONE]],
  ])('%j shows %j', (profile, groups) => expect(shown(profile)).toEqual(groups));

  it('gives the administrator every entry', () => {
    expect(
      shown({
        config: true,
        lista_empresas: true,
        acceso_empresas: '1111',
        lista_vehiculos: true,
        acceso_vehiculo: '1111',
        lista_conductores: true,
        acceso_conductores: '1111',
        estaciones: true,
      }),
    ).toEqual([
      'Operaciones: Empresas, Unidades, Análisis',
      'Recursos Humanos: Conductores, Tipos de Personal, Personal',
      'Configuración: Usuarios, Perfiles / Roles, Historial',
    ]);
  });
});
