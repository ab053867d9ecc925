import { useEffect, useRef, useSyncExternalStore } from 'react';
import { online, onReachChange } from '../backend/index.ts';
import { localCopyStore } from './lifecycle.ts';

/** Whether the backend can be reached, and when the copy last learnt from it (ms; null when never). */
export function useReach(): { online: boolean; dataTime: number | null } {
  const isOnline = useSyncExternalStore(onReachChange, online);
  return { online: isOnline, dataTime: localCopyStore().updatedAt() };
}

/** Runs `reload` once each time the backend comes back within reach, while the screen is on display. */
export function useBackOnline(reload: () => void): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => onReachChange((back) => back && latest.current()), []);
}
