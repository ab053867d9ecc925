import { useState } from 'react';
import { errorText } from '../../core/log.ts';
import { useNavigation } from '../../shell/navigation.tsx';
import { useMounted } from '../../ui/mounted.ts';
import type { IndicatorRow } from '../records.ts';
import { deleteIndicator, restoreIndicator } from './queries.ts';

/** Long enough to reach "DESHACER" after seeing the entry go. */
export const UNDO_DURATION_MS = 8000;

export const NOT_DELETED = 'el indicador ya no existe o su perfil no permite eliminarlo';

const labelOf = (row: IndicatorRow) => row.etiqueta || `Indicador ${row.id_da_indicador}`;

/**
 * Deletes an indicator at once and offers to put it back, as it was stored, from the message bar. The bar
 * outlives the list: the row can be put back after the list was closed.
 */
export function useUndoableDelete(serial: string) {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const [deleting, setDeleting] = useState<ReadonlySet<number>>(new Set());

  async function restore(row: IndicatorRow) {
    try {
      await restoreIndicator(row);
      navigation.showMessage('Indicador restaurado: ' + labelOf(row), 'success');
    } catch (error) {
      navigation.showMessage('Error: ' + errorText(error), 'error');
    }
  }

  async function remove(id: number) {
    setDeleting((ids) => new Set(ids).add(id));
    try {
      const deleted = await deleteIndicator(serial, id);
      if (!deleted) throw new Error(NOT_DELETED);
      navigation.showMessage('Indicador eliminado: ' + labelOf(deleted), 'plain', {
        action: { label: 'DESHACER', run: () => void restore(deleted) },
        durationMs: UNDO_DURATION_MS,
      });
    } catch (error) {
      if (isMounted()) navigation.showMessage('Error al eliminar: ' + errorText(error), 'error');
    }
    if (isMounted()) setDeleting((ids) => new Set([...ids].filter((other) => other !== id)));
  }

  return { deleting, remove };
}
