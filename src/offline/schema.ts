// The local copy's tables, in a SQLite file of their own beside the inbox's.
import type { SqlSession } from '../device/inbox/sql.ts';

export const COPY_DATABASE = 'velmora_copia.db';
export const COPY_VERSION = 1;

const TABLES = [
  // Whose copy this is ("dueno") and when it last learnt from the server ("actualizado").
  'CREATE TABLE IF NOT EXISTS copia_meta(clave TEXT PRIMARY KEY, valor TEXT NOT NULL)',
  // One backend row: `version` is the commit time of the last change applied, `cambio` the copy's own
  // order of what it learnt, `borrada` marks a deleted row until its mark is evicted.
  `CREATE TABLE IF NOT EXISTS copia_filas(
    tabla TEXT NOT NULL, clave TEXT NOT NULL, dia TEXT, version TEXT NOT NULL, cambio INTEGER NOT NULL,
    borrada INTEGER NOT NULL, bytes INTEGER NOT NULL, fila TEXT,
    PRIMARY KEY (tabla, clave))`,
  'CREATE INDEX IF NOT EXISTS copia_filas_dia ON copia_filas(dia)',
  `CREATE TABLE IF NOT EXISTS copia_resultados(
    funcion TEXT NOT NULL, parametros TEXT NOT NULL, resultado TEXT NOT NULL, guardado INTEGER NOT NULL,
    PRIMARY KEY (funcion, parametros))`,
  `CREATE TABLE IF NOT EXISTS copia_objetos(
    objeto TEXT PRIMARY KEY, estado INTEGER NOT NULL, cuerpo TEXT NOT NULL, bytes INTEGER NOT NULL,
    guardado INTEGER NOT NULL)`,
];

export const ALL_TABLES = ['copia_meta', 'copia_filas', 'copia_resultados', 'copia_objetos'];

export async function prepareCopy(sql: SqlSession): Promise<void> {
  for (const statement of TABLES) await sql.run(statement);
}
