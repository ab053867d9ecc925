// The indicator form's save: pictures first, then the row.
import type { IndicatorRow } from '../records.ts';
import { parseIndicatorId, pictureObjectsOf } from './pictures.ts';
import {
  indicatorExists,
  insertIndicator,
  storePicture,
  updateIndicator,
  type IndicatorWrite,
} from './queries.ts';

export interface IndicatorDraft {
  /** The id entry as typed; an edit keeps the row's id. */
  idText: string;
  etiqueta: string;
  color: string;
  /** A newly picked picture, else null. */
  picture: Blob | null;
}

/** Makes the small copy of a picked picture. */
export type PictureCompressor = (picture: Blob) => Promise<Blob | Uint8Array>;

export type SaveStage = 'pictures' | 'row';

/**
 * Creates the indicator (`editing` null) or updates the edited one. A new indicator's id must be free
 * before anything is uploaded: its object names are the id's, so a taken id would overwrite the pictures
 * of the indicator that holds it.
 */
export async function saveIndicator(
  serial: string,
  editing: IndicatorRow | null,
  draft: IndicatorDraft,
  compress: PictureCompressor,
  onStage: (stage: SaveStage) => void = () => {},
): Promise<void> {
  const idText = editing ? String(editing.id_da_indicador) : draft.idText;
  const id = editing ? editing.id_da_indicador : parseIndicatorId(idText);
  if (!editing && (await indicatorExists(serial, id))) {
    throw new Error(`Ya existe un indicador con el ID ${id}`);
  }
  const row: IndicatorWrite = {
    id_da_indicador: id,
    serial,
    etiqueta: draft.etiqueta,
    color_hex: draft.color,
  };
  if (draft.picture) {
    onStage('pictures');
    const objects = pictureObjectsOf(idText);
    row.foto = await storePicture(serial, objects.full, draft.picture);
    const copy = await compress(draft.picture);
    row.foto_supa = await storePicture(serial, objects.compressed, copy);
  }
  onStage('row');
  await (editing ? updateIndicator(row) : insertIndicator(row));
}
