// How a change of the history reads to a person: what record it was, what changed, who made it.
import { lightFormat } from 'date-fns';
import { personName } from '../access/index.tsx';
import type { HistoryRow, PersonRow, RestoreOutcome } from './records.ts';

/**
 * How `valueText` words a column's value. The two status kinds differ only in code 2, which is
 * "Pausado" for a company and "En espera" elsewhere.
 */
type Shown = 'text' | 'flag' | 'day' | 'picture' | 'rights' | 'companyStatus' | 'status';

interface Column {
  label: string;
  shown?: Shown;
}

interface RecordKind {
  /** The record in a sentence: "Empresa Fletes Orinoco". */
  kind: string;
  /** The filter's name for every record of the kind. */
  plural: string;
  /**
   * The order of the keys matters: `changedColumns` sorts by it, so a column added here must go
   * where its form shows it. A column left out still appears in the history, under its raw name
   * and after the listed ones.
   */
  columns: Record<string, Column>;
}

/**
 * Shared by the tables whose picture is labelled "Foto". A table that lists two picture columns
 * gets two lines with the same label when both change.
 */
const PICTURE: Column = { label: 'Foto', shown: 'picture' };

/** Each table the history keeps, with its columns as its form names them, in the form's order. */
export const RECORD_KINDS: Record<string, RecordKind> = {
  velmora_dahua_empresa_transporte: {
    kind: 'Empresa',
    plural: 'Empresas',
    columns: {
      id_da_empresa_transporte: { label: 'ID' },
      foto: { label: 'Logo', shown: 'picture' },
      nombre_empresa: { label: 'Nombre' },
      contacto: { label: 'Persona de contacto' },
      id_tipo_prod: { label: 'Tipo de producto' },
      estatus: { label: 'Estado operacional', shown: 'companyStatus' },
      fecha_ing: { label: 'Fecha de ingreso', shown: 'day' },
    },
  },
  velmora_dahua_transporte: {
    kind: 'Vehículo',
    plural: 'Vehículos',
    columns: {
      foto: PICTURE,
      id_da_empresa_transporte: { label: 'Empresa de transporte' },
      fecha_de_ingreso: { label: 'Fecha de ingreso', shown: 'day' },
      placa: { label: 'Placa' },
      id_marca: { label: 'Marca' },
      modelo: { label: 'Modelo' },
      serial_carroceria: { label: 'Serial de carrocería' },
      serial_motor: { label: 'Serial de motor' },
      anio: { label: 'Año' },
      estatus: { label: 'Estatus', shown: 'status' },
      observa: { label: 'Observaciones' },
    },
  },
  velmora_dahua_conductores: {
    kind: 'Conductor',
    plural: 'Conductores',
    columns: {
      foto_dsk: PICTURE,
      foto_nub: PICTURE,
      id_da_empresa_transporte: { label: 'Empresa' },
      nombres: { label: 'Nombres' },
      apellidos: { label: 'Apellidos' },
      cedula: { label: 'Cédula / ID' },
      telefono: { label: 'Teléfono' },
      estatus: { label: 'Estatus', shown: 'status' },
      fecha_nac: { label: 'Fecha de nacimiento', shown: 'day' },
    },
  },
  velmora_dahua_personal: {
    kind: 'Personal',
    plural: 'Personal',
    columns: {
      foto_dsk: PICTURE,
      foto_nube: PICTURE,
      cedula: { label: 'Cédula' },
      nombres: { label: 'Nombres' },
      apellidos: { label: 'Apellidos' },
      telefono: { label: 'Teléfono' },
      id_tipo_persona: { label: 'Tipo de personal' },
      activo: { label: 'Activo', shown: 'flag' },
    },
  },
  velmora_dahua_tipo_persona: {
    kind: 'Tipo de personal',
    plural: 'Tipos de personal',
    columns: {
      id_tipo_persona: { label: 'ID tipo persona' },
      tipo_persona: { label: 'Descripción' },
    },
  },
  velmora_dahua_indicador: {
    kind: 'Estación',
    plural: 'Estaciones',
    columns: {
      foto: PICTURE,
      foto_supa: PICTURE,
      id_da_indicador: { label: 'Identificador (ID)' },
      etiqueta: { label: 'Nombre del indicador' },
      limite_minutos: { label: 'Límite de demora (min)' },
      color_hex: { label: 'Color del indicador' },
    },
  },
  noti_usuarios: {
    kind: 'Usuario',
    plural: 'Usuarios',
    columns: {
      nombre_completo: { label: 'Nombre completo' },
      email: { label: 'Correo electrónico' },
      id_perfil: { label: 'Perfil (rol)' },
      activo: { label: 'Usuario activo', shown: 'flag' },
      nombres: { label: 'Nombres' },
      apellidos: { label: 'Apellidos' },
      telefono: { label: 'Teléfono' },
      foto: PICTURE,
      foto_url: PICTURE,
      co_cli: { label: 'Cliente' },
    },
  },
  noti_perfil: {
    kind: 'Perfil',
    plural: 'Perfiles',
    columns: {
      nombre_perfil: { label: 'Nombre del perfil' },
      activo: { label: 'Perfil activo', shown: 'flag' },
      lista_empresas: { label: 'Empresas de Transporte', shown: 'flag' },
      acceso_empresas: { label: 'Permisos de Empresas de Transporte', shown: 'rights' },
      lista_vehiculos: { label: 'Vehículos y Flota', shown: 'flag' },
      acceso_vehiculo: { label: 'Permisos de Vehículos y Flota', shown: 'rights' },
      lista_conductores: { label: 'Conductores', shown: 'flag' },
      acceso_conductores: { label: 'Permisos de Conductores', shown: 'rights' },
      lista_usuarios: { label: 'Gestión de Usuarios', shown: 'flag' },
      acceso_usuarios: { label: 'Permisos de Gestión de Usuarios', shown: 'rights' },
      config: { label: 'Configuración', shown: 'flag' },
      estaciones: { label: 'Ver Estaciones', shown: 'flag' },
      reciente: { label: 'Ver Alertas Recientes', shown: 'flag' },
      noti: { label: 'Recibir Notificaciones Push', shown: 'flag' },
      noti_reciente: { label: 'Notificar alertas recientes', shown: 'flag' },
      noti_estaciones: { label: 'Notificar estaciones', shown: 'flag' },
    },
  },
};

/**
 * The author of changes that no person made. `authorText` compares it exactly, capital letter
 * included, before it looks for a user.
 */
export const SYSTEM = 'Sistema';
const EMPTY = '(vacío)';
/**
 * The position is the meaning: the digit at index i of a rights code grants the right at index i.
 * Reordering this list would reword every stored code.
 */
const RIGHTS = ['Crear', 'Leer', 'Editar', 'Borrar'];

/** A stored value as a person reads it. */
export function valueText(value: unknown, shown: Shown = 'text'): string {
  // Comes before the switch, so a missing flag reads "(vacío)" and not "No". The comparisons are
  // strict because 0 and false are real values that must get past this line.
  if (value === null || value === undefined || value === '') return EMPTY;
  switch (shown) {
    case 'flag':
      // Only the boolean true counts as yes; a 1 or the text "true" would read "No".
      return value === true ? 'Sí' : 'No';
    case 'day': {
      // A date and time without an offset is read as local time, so "2026-12-20T00:00:00" gives
      // 20/12/2026 whatever the zone.
      const day = new Date(String(value));
      // `lightFormat` throws on an invalid date, so text that doesn't parse is shown as it is
      // stored.
      return Number.isNaN(day.getTime()) ? String(value) : lightFormat(day, 'dd/MM/yyyy');
    }
    case 'picture':
      return 'imagen';
    case 'rights': {
      // `charAt` gives an empty string past the end, so a code shorter than four digits simply
      // lacks the later rights. With "1001", indexes 0 and 3 match and the result is "Crear,
      // Borrar"; "0000" leaves nothing and reads "ninguno".
      const granted = RIGHTS.filter((_, i) => String(value).charAt(i) === '1');
      return granted.length ? granted.join(', ') : 'ninguno';
    }
    case 'companyStatus':
      // Compares with numbers: 0, 7 or the text "1" all end as "Inactivo".
      return value === 1 ? 'Activo' : value === 2 ? 'Pausado' : 'Inactivo';
    case 'status':
      return value === 1 ? 'Activo' : value === 2 ? 'En espera' : 'Inactivo';
    default:
      return String(value);
  }
}

/** The record a change was made to: "Empresa Fletes Orinoco". */
export function recordText(row: Pick<HistoryRow, 'tabla' | 'nombre' | 'registro'>): string {
  // A table that isn't listed above is called by its own name, so its changes can still be read.
  const kind = RECORD_KINDS[row.tabla]?.kind ?? row.tabla;
  return `${kind} ${row.nombre ?? row.registro}`;
}

/** The columns an update changed, in the form's order (others after, by name), without the site. */
function changedColumns(tabla: string, values: Record<string, unknown>): string[] {
  const order = Object.keys(RECORD_KINDS[tabla]?.columns ?? {});
  // An unlisted column ranks one past the last listed one. In a table with two listed columns
  // these rank 0 and 1 and every other column 2, so the others tie and `localeCompare` puts them
  // in order.
  const rank = (c: string) => (order.includes(c) ? order.indexOf(c) : order.length);
  // Only the keys of `values` are used, and `Object.keys` returns a new array, so sorting it in
  // place leaves the row untouched.
  return Object.keys(values)
    .filter((c) => c !== 'serial')
    .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

/** One line per changed column, "Nombre: Fletes Orinoco → Fletes del Orinoco", from `from` to `to`. */
function changeLines(tabla: string, from: Record<string, unknown>, to: Record<string, unknown>): string[] {
  const columns = RECORD_KINDS[tabla]?.columns ?? {};
  // The merge serves only to collect the columns of both sides; the values are read from `from`
  // and `to` separately. A column present on one side alone still gets its line, with "(vacío)"
  // for the other.
  return changedColumns(tabla, { ...from, ...to }).map((c) => {
    // For an unlisted column `shown` is undefined, which makes `valueText` use its default, plain
    // text.
    const { label, shown } = columns[c] ?? { label: c };
    return `${label}: ${valueText(from[c], shown)} → ${valueText(to[c], shown)}`;
  });
}

/** What the change did: "Creado", "Eliminado", or a line per changed column. */
export function changeText(row: Pick<HistoryRow, 'tabla' | 'operacion' | 'antes' | 'despues'>): string[] {
  if (row.operacion === 'insert') return ['Creado'];
  if (row.operacion === 'delete') return ['Eliminado'];
  // A side that is null counts as an empty object. When both are null the result is an empty list,
  // so callers must cope with an update without lines.
  return changeLines(row.tabla, row.antes ?? {}, row.despues ?? {});
}

/** What a restore of the change will write, for its confirmation; none for an insert. */
export function restorePreview(row: HistoryRow): string | null {
  // Only the record is named, not its columns, because a delete brings back the whole row.
  if (row.operacion === 'delete')
    return `Se volverá a crear ${recordText(row)} tal como estaba antes de eliminarlo.`;
  // Null tells the caller that there is no restore to confirm.
  if (row.operacion !== 'update') return null;
  // The sides are swapped against `changeText`: a change shown as "A → B" is announced here as "B
  // → A", since the restore writes the old values.
  const lines = changeLines(row.tabla, row.despues ?? {}, row.antes ?? {});
  return `${recordText(row)} volverá a quedar así: ${lines.join('; ')}.`;
}

/** What the user is told after a restore, and in which tone. */
export function restoreOutcomeText(outcome: RestoreOutcome | string): {
  text: string;
  tone: 'success' | 'warning';
} {
  // The default covers "no_encontrada" and also any answer this switch doesn't know, so an
  // unexpected text from the database is reported as a restore that didn't happen. A new outcome
  // needs its own case to get its own message.
  switch (outcome) {
    case 'ok':
      return { text: 'Registro restaurado', tone: 'success' };
    case 'ocupada':
      return { text: 'No se restauró: otro registro usa ya esa clave', tone: 'warning' };
    case 'no_existe':
      return { text: 'No se restauró: el registro ya no existe', tone: 'warning' };
    default:
      return { text: 'No se restauró: el cambio no está en el historial', tone: 'warning' };
  }
}

/** Who made a change: the person's name where a user of the site has that address, else the address. */
export function authorText(address: string, people: PersonRow[]): string {
  if (address === SYSTEM) return SYSTEM;
  const person = people.find((p) => p.email.toLowerCase() === address.toLowerCase());
  // `||` rather than `??`, because an empty name must give way to the address just as a missing
  // person does.
  return (person && personName(person)) || address;
}

/** When, in the phone's local time. */
export function whenText(fecha: string): string {
  // `lightFormat` works in the device's zone: 12:00 UTC reads 08:00 on a phone four hours behind.
  // It throws on a `fecha` that doesn't parse, so this one has no fallback as a 'day' value has.
  return lightFormat(new Date(fecha), 'dd/MM/yyyy HH:mm');
}
