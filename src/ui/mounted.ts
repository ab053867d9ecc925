import { useCallback, useEffect, useRef } from 'react';

/** A screen asks this after every await before it changes its state, shows a message or closes. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * For reads that may overlap: each call starts a read and returns its guard, which stays true only while
 * the screen is mounted and no later read has started, so an older result never overwrites a newer one.
 */
export function useLatestRead(): () => () => boolean {
  const isMounted = useMounted();
  const latest = useRef(0);
  return useCallback(() => {
    const ticket = ++latest.current;
    return () => isMounted() && ticket === latest.current;
  }, [isMounted]);
}
