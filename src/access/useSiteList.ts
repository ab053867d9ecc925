import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { errorText, log } from '../core/log.ts';
import { useNavigation } from '../shell/navigation.tsx';
import { useLatestRead } from '../ui/mounted.ts';
import { sesionUsuario } from './session.ts';

/**
 * An administration list of the signed-in site: `rows` is null while a read runs (at opening and after a
 * form saved). A failed read is logged and reported, and the list stays on its progress indicator.
 * `open(form)` opens a form and reads again when it closes with true.
 */
export function useSiteList<T>(read: (serial: string) => Promise<T[]>, logPrefix: string) {
  const navigation = useNavigation();
  const startRead = useLatestRead();
  const serial = sesionUsuario().serial ?? '';
  const [rows, setRows] = useState<T[] | null>(null);

  const reload = useCallback(async () => {
    const current = startRead();
    setRows(null);
    try {
      const result = await read(serial);
      if (current()) setRows(result);
    } catch (error) {
      log(logPrefix, error);
      if (current()) navigation.showMessage('Error al cargar: ' + errorText(error), 'error');
    }
  }, [read, serial, logPrefix, startRead, navigation]);

  useEffect(() => {
    void reload();
  }, [reload]);

  async function open(form: ReactNode) {
    if (await navigation.push<boolean>(form)) void reload();
  }

  return { rows, serial, open };
}
