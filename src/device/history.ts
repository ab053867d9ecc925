// The system back button (browser history, Android back) for what is not a pushed screen: a dialog that it
// closes, a home screen that refuses it. While any such guard is mounted, one history entry of ours lies
// on top, so that the system back lands here instead of leaving the screen (or the page) below.
import { useEffect, useRef } from 'react';

interface Guard {
  onBack(): void;
}

const guards: Guard[] = [];
let entryOnTop = false;
// Pops caused by giving our entry back, which are not the user's.
let ownPops = 0;
let listening = false;

// Same state as the entry below, so that the screen stack sees no change of depth either way.
function addEntry() {
  history.pushState(history.state, '');
  entryOnTop = true;
}

function onPopState() {
  if (ownPops > 0) {
    ownPops--;
    return;
  }
  if (!entryOnTop) return;
  entryOnTop = false;
  guards.at(-1)?.onBack();
  if (guards.length > 0) addEntry();
}

function register(guard: Guard): () => void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  guards.push(guard);
  if (!entryOnTop) addEntry();
  return () => {
    guards.splice(guards.indexOf(guard), 1);
    // Given back a moment later, so that a guard taking this one's place (a screen replaced by the next,
    // React's development double mount) keeps the same entry.
    setTimeout(() => {
      if (guards.length > 0 || !entryOnTop) return;
      entryOnTop = false;
      ownPops++;
      history.back();
    });
  };
}

function useLatest<T>(value: T) {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}

/** While `active`, the system back calls `onBack` instead of leaving the screen below. */
export function useSystemBack(active: boolean, onBack: () => void): void {
  const latest = useLatest(onBack);
  useEffect(() => (active ? register({ onBack: () => latest.current() }) : undefined), [active, latest]);
}
