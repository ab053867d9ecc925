import { useEffect, useRef, useSyncExternalStore } from 'react';
import { localCopy, online, onReachChange } from '../backend/index.ts';

/**
 * Whether the backend can be reached, and when the copy in use last learnt from it (ms; null when never or
 * with no copy). Asked through the backend's plug, so that the banner does not bring the copy's code along.
 */
export function useReach(): { online: boolean; dataTime: number | null } {
  const isOnline = useSyncExternalStore(onReachChange, online);
  return { online: isOnline, dataTime: localCopy()?.updatedAt() ?? null };
}

/** Runs `reload` once each time the backend comes back within reach, while the screen is on display. */
export function useBackOnline(reload: () => void): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => onReachChange((back) => back && latest.current()), []);
}
