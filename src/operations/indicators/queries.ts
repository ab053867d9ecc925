// The backend calls of the indicator screens; every one is scoped to the site serial.
import {
  deleteRows,
  eq,
  insertRows,
  publicUrl,
  readOne,
  updateRows,
  watchRows,
} from '../../backend/index.ts';
import type { IndicatorRow } from '../records.ts';
import { storedPicturePath } from './pictures.ts';

const INDICATORS = 'velmora_dahua_indicador';

/** Follows the site's indicators in id order; returns the cancel function. */
export function watchIndicators(
  serial: string,
  onRows: (rows: IndicatorRow[]) => void,
  onError: (error: Error) => void,
): () => void {
  return watchRows(
    INDICATORS,
    {
      // Ids repeat across sites: a row is known by its site and id together.
      key: ['serial', 'id_da_indicador'],
      eq: { column: 'serial', value: serial },
      order: { column: 'id_da_indicador', ascending: true },
    },
    (rows) => onRows(rows as unknown as IndicatorRow[]),
    onError,
  );
}

export async function indicatorExists(serial: string, id: number): Promise<boolean> {
  const row = await readOne(INDICATORS, {
    select: 'id_da_indicador',
    filters: [eq('id_da_indicador', id), eq('serial', serial)],
  });
  return row !== null;
}

/** The columns the form writes; `foto` and `foto_supa` only when a new picture was stored. */
export type IndicatorWrite = Pick<
  IndicatorRow,
  'id_da_indicador' | 'serial' | 'etiqueta' | 'color_hex' | 'limite_minutos'
> &
  Partial<Pick<IndicatorRow, 'foto' | 'foto_supa'>>;

export async function insertIndicator(row: IndicatorWrite): Promise<void> {
  await insertRows(INDICATORS, { ...row });
}

/** Columns left out of `row` keep their stored values. */
export async function updateIndicator(row: IndicatorWrite): Promise<void> {
  await updateRows(INDICATORS, { ...row }, [
    eq('id_da_indicador', row.id_da_indicador),
    eq('serial', row.serial),
  ]);
}

/**
 * Deletes the row only (its pictures stay in storage) and returns it as it was stored, so that it can be
 * put back; null when no row was deleted (gone already, or the profile may not delete it).
 */
export async function deleteIndicator(serial: string, id: number): Promise<IndicatorRow | null> {
  const [row] = await deleteRows(INDICATORS, [eq('id_da_indicador', id), eq('serial', serial)]);
  return (row as unknown as IndicatorRow | undefined) ?? null;
}

/** Puts a deleted row back as it was: same id, label, colour, pictures and limit. */
export async function restoreIndicator(row: IndicatorRow): Promise<void> {
  await insertRows(INDICATORS, { ...row });
}

/** Where a stored `foto` can be loaded from now: the public address of the object it names. */
export function storedPictureUrl(foto: string, serial: string): string {
  const path = storedPicturePath(foto, serial);
  return path === null ? foto : publicUrl(serial, path);
}
