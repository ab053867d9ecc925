import { useEffect, useRef, useState } from 'react';
import { errorText, log } from '../../core/log.ts';
import { useMounted } from '../../ui/mounted.ts';
import { createReloader } from '../dashboard/reloader.ts';
import type { PlanFilter } from '../filter.ts';
import type { DelaysRead } from '../records.ts';
import { followDelayChanges, readDelays } from './queries.ts';

// A delay grows by the minute, and a truck passes its limit without any row changing.
const EVERY_MINUTE_MS = 60_000;

export type DelaysState = { read: DelaysRead } | { loading: true } | { failed: string };

/**
 * The site's delays under the filter (the first `count`, longest first; all when absent), read again on
 * every change of its movements or limits and every minute. An older read never overwrites a newer one; a failed read keeps what was shown.
 */
export function useDelays(serial: string, filter: PlanFilter, count?: number): DelaysState {
  const isMounted = useMounted();
  const [state, setState] = useState<DelaysState>({ loading: true });
  const asked = useRef<{ filter: PlanFilter; count?: number }>({ filter, count });
  const [reloader] = useState(() =>
    createReloader(
      [
        {
          read: () => readDelays(serial, asked.current.filter, asked.current.count),
          apply: (read: DelaysRead) => setState({ read }),
          fail: (error: unknown) => {
            log('Error demoras: ', error);
            setState((shown) => ('read' in shown ? shown : { failed: errorText(error) }));
          },
        },
      ],
      isMounted,
    ),
  );

  useEffect(() => {
    const stop = followDelayChanges(serial, reloader.request);
    const timer = setInterval(reloader.request, EVERY_MINUTE_MS);
    return () => {
      stop();
      clearInterval(timer);
    };
  }, [serial, reloader]);

  const key = JSON.stringify({ filter, count });
  useEffect(() => {
    asked.current = JSON.parse(key) as typeof asked.current;
    void reloader.now();
  }, [key, reloader]);
  return state;
}
