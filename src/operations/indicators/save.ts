// The indicator form's save: pictures first, then the row.
import { photoCopyName, photoObjectName, uploadPhoto, type PickedPhoto } from '../../photos/index.ts';
import type { IndicatorRow } from '../records.ts';
import { parseIndicatorId } from './pictures.ts';
import { indicatorExists, insertIndicator, updateIndicator, type IndicatorWrite } from './queries.ts';

export interface IndicatorDraft {
  /** The id entry as typed; an edit keeps the row's id. */
  idText: string;
  etiqueta: string;
  color: string;
  /** A newly picked picture with its compressed copy, else null. */
  picture: PickedPhoto | null;
}

export type SaveStage = 'pictures' | 'row';

/**
 * Creates the indicator (`editing` null) or updates the edited one. The id text names the picture
 * objects, so it is read as an integer before anything is uploaded, and a new indicator's id must be
 * free by then: a taken id would overwrite the pictures of the indicator that holds it.
 */
export async function saveIndicator(
  serial: string,
  editing: IndicatorRow | null,
  draft: IndicatorDraft,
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
    const full = photoObjectName('indicator', idText);
    row.foto = await uploadPhoto(serial, full, draft.picture.bytes, 'image/jpeg');
    const copy = draft.picture.copy!;
    row.foto_supa = await uploadPhoto(serial, photoCopyName('indicator', idText), copy, 'image/jpeg');
  }
  onStage('row');
  await (editing ? updateIndicator(row) : insertIndicator(row));
}
