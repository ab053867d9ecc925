import type { Row } from '../backend/index.ts';

/** Nothing granted: the rights code wherever one is missing. */
export const NO_RIGHTS = '0000';

/** The four actions of a rights code, by their position in it. */
export const ACTIONS = { create: 0, read: 1, edit: 2, delete: 3 } as const;
export type Action = keyof typeof ACTIONS;

/** The master-data modules of a profile, in the order of the profile form's cards. */
export const MODULES = {
  empresas: {
    title: 'Empresas de Transporte',
    switchColumn: 'lista_empresas',
    rightsColumn: 'acceso_empresas',
  },
  vehiculos: { title: 'Vehículos y Flota', switchColumn: 'lista_vehiculos', rightsColumn: 'acceso_vehiculo' },
  conductores: {
    title: 'Conductores',
    switchColumn: 'lista_conductores',
    rightsColumn: 'acceso_conductores',
  },
  usuarios: { title: 'Gestión de Usuarios', switchColumn: 'lista_usuarios', rightsColumn: 'acceso_usuarios' },
} as const;
export type Module = keyof typeof MODULES;

/** A profile column's rights code, or "0000" when the value is missing or not text. */
export function rightsCode(value: unknown): string {
  return typeof value === 'string' ? value : NO_RIGHTS;
}

/** Action rule: granted when the code's character for the action is "1"; a missing position is not granted. */
export function canDo(code: unknown, action: Action): boolean {
  return rightsCode(code).charAt(ACTIONS[action]) === '1';
}

/** Module read rule: the profile exists, the module's switch is on and its rights code grants read. */
export function canReadModule(profile: Row | null | undefined, module: Module): boolean {
  const { switchColumn, rightsColumn } = MODULES[module];
  return profile?.[switchColumn] === true && canDo(profile[rightsColumn], 'read');
}

/** Configuration rule: the profile grants the users and profiles administration. */
export function canConfigure(profile: Row | null | undefined): boolean {
  return profile?.config === true;
}
