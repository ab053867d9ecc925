import { useEffect, useRef, useState } from 'react';
import { errorText, log } from '../../core/log.ts';
import { useMounted } from '../../ui/mounted.ts';
import { FILTERED_RELOAD_SPACING_MS, type FollowChanges } from '../dashboard/figures.ts';
import { createReloader } from '../dashboard/reloader.ts';
import type { PlanFilter } from '../filter.ts';
import type { DelaysRead } from '../records.ts';
import { readDelays } from './queries.ts';

// A delay grows by the minute, and a truck passes its limit without any row changing.
const EVERY_MINUTE_MS = 60_000;

export type DelaysState = { read: DelaysRead } | { loading: true } | { failed: string };

/**
 * The site's delays under the filter (the first `count`, longest first; all when absent), read again on
 * the site's changes (only those of its stations while none has a limit), spaced out as the dashboard's
 * filtered reads, and every minute. An older read never overwrites a newer one; a failed read keeps what
 * was shown.
 */
export function useDelays(
  serial: string,
  filter: PlanFilter,
  changes: FollowChanges,
  count?: number,
): DelaysState {
  const isMounted = useMounted();
  const [state, setState] = useState<DelaysState>({ loading: true });
  const asked = useRef<{ filter: PlanFilter; count?: number }>({ filter, count });
  const noLimit = useRef(false);
  const [reloader] = useState(() =>
    createReloader(
      [
        {
          read: () => readDelays(serial, asked.current.filter, asked.current.count),
          apply: (read: DelaysRead) => {
            noLimit.current = read.limites === 0;
            setState({ read });
          },
          fail: (error: unknown) => {
            log('Error demoras: ', error);
            setState((shown) => ('read' in shown ? shown : { failed: errorText(error) }));
          },
        },
      ],
      isMounted,
      { spacingMs: FILTERED_RELOAD_SPACING_MS },
    ),
  );

  useEffect(() => {
    // Without a limit there is no delay until a station gets one: other changes cost no read.
    const stop = changes(({ stations }) => {
      if (stations || !noLimit.current) reloader.request({ spaced: true });
    });
    const timer = setInterval(() => reloader.request(), EVERY_MINUTE_MS);
    return () => {
      stop();
      clearInterval(timer);
    };
  }, [changes, reloader]);

  const key = JSON.stringify({ filter, count });
  useEffect(() => {
    asked.current = JSON.parse(key) as typeof asked.current;
    void reloader.now();
  }, [key, reloader]);
  return state;
}
