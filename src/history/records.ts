/** A row of `velmora_historial`: one insert, update or delete of a site's master record or setting. */
export interface HistoryRow {
  id: number;
  serial: string;
  tabla: string;
  /** The record's key without the site, as text. */
  registro: string;
  /** The record's name when the change was made. */
  nombre: string | null;
  operacion: 'insert' | 'update' | 'delete';
  /** The whole row before a delete; the changed columns' old values of an update. */
  antes: Record<string, unknown> | null;
  /** The whole row after an insert; the changed columns' new values of an update. */
  despues: Record<string, unknown> | null;
  /** The verified address of who made it, or "Sistema". */
  autor: string;
  fecha: string;
}

/** The columns of `noti_usuarios` that name a person in the history. */
export interface PersonRow {
  email: string;
  nombres: string | null;
  apellidos: string | null;
  nombre_completo: string | null;
}

/** What `fn_restaurar_historial` answers. */
export type RestoreOutcome = 'ok' | 'ocupada' | 'no_existe' | 'no_encontrada';
