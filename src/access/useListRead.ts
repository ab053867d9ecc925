import { useCallback, useEffect, useState } from 'react';
import { errorText, log } from '../core/log.ts';
import { useNavigation } from '../shell/navigation.tsx';
import { useLatestRead } from '../ui/mounted.ts';

/**
 * A list screen's rows: null while a read runs (at opening and on every reload). A failed read is logged
 * and reported, and the list stays on its progress indicator.
 */
export function useListRead<T>(read: () => Promise<T[]>, logPrefix: string) {
  const navigation = useNavigation();
  const startRead = useLatestRead();
  const [rows, setRows] = useState<T[] | null>(null);

  const reload = useCallback(async () => {
    const current = startRead();
    setRows(null);
    try {
      const result = await read();
      if (current()) setRows(result);
    } catch (error) {
      log(logPrefix, error);
      if (current()) navigation.showMessage('Error al cargar: ' + errorText(error), 'error');
    }
  }, [read, logPrefix, startRead, navigation]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { rows, reload };
}
