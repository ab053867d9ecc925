// The side menu's groups, as the user's role profile grants them.
import { canConfigure, canReadModule, type ProfileRow } from '../access/index.tsx';

export type MenuEntryKey =
  | 'empresas'
  | 'unidades'
  | 'analisis'
  | 'conductores'
  | 'tiposPersonal'
  | 'personal'
  | 'usuarios'
  | 'perfiles'
  | 'historial';

export interface MenuGroup {
  title: string;
  entries: { key: MenuEntryKey; label: string }[];
}

type Profile = Partial<ProfileRow> | null;

const GROUPS: {
  title: string;
  entries: { key: MenuEntryKey; label: string; shown: (p: Profile) => boolean }[];
}[] = [
  {
    title: 'Operaciones',
    entries: [
      { key: 'empresas', label: 'Empresas', shown: (p) => canReadModule(p, 'empresas') },
      { key: 'unidades', label: 'Unidades', shown: (p) => canReadModule(p, 'vehiculos') },
      // The yard's analysis is of the dashboard's stations: for the profiles that see them.
      { key: 'analisis', label: 'Análisis', shown: (p) => p?.estaciones === true },
    ],
  },
  {
    title: 'Recursos Humanos',
    entries: [
      { key: 'conductores', label: 'Conductores', shown: (p) => canReadModule(p, 'conductores') },
      { key: 'tiposPersonal', label: 'Tipos de Personal', shown: () => true },
      { key: 'personal', label: 'Personal', shown: () => true },
    ],
  },
  {
    title: 'Configuración',
    entries: [
      { key: 'usuarios', label: 'Usuarios', shown: canConfigure },
      { key: 'perfiles', label: 'Perfiles / Roles', shown: canConfigure },
      { key: 'historial', label: 'Historial', shown: canConfigure },
    ],
  },
];

/** The groups with the entries the profile grants; a group left with none is left out. */
export function menuGroups(profile: Profile): MenuGroup[] {
  return GROUPS.map(({ title, entries }) => ({
    title,
    entries: entries.filter((e) => e.shown(profile)).map(({ key, label }) => ({ key, label })),
  })).filter((g) => g.entries.length > 0);
}
