// The system back button (browser history, Android back) for what is not a pushed screen: a dialog that it
// closes, and a home screen that refuses it.
import { useEffect, useRef } from 'react';

// Pops caused by our own clean-up (a closed dialog giving back its entry), which no listener should take as
// the user's. React's development double mount makes one of these while a listener is already attached.
let ownPops = 0;
const isOwnPop = () => (ownPops > 0 ? (ownPops--, true) : false);
const giveBackEntry = () => {
  ownPops++;
  history.back();
};
// Same state as the entry below, so that the screen stack sees no change of depth either way.
const addEntry = () => history.pushState(history.state, '');

function useLatest<T>(value: T) {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}

/** While mounted, the system back calls `onBack` (once) instead of leaving the screen below. */
export function useBackCloses(onBack: () => void): void {
  const latest = useLatest(onBack);
  useEffect(() => {
    let popped = false;
    addEntry();
    const onPop = () => {
      if (isOwnPop()) return;
      popped = true;
      window.removeEventListener('popstate', onPop);
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!popped) giveBackEntry();
    };
  }, [latest]);
}

/** While `active`, every system back is refused: the app stays where it is and `onRefused` is called. */
export function useBackRefused(active: boolean, onRefused: () => void): void {
  const latest = useLatest(onRefused);
  useEffect(() => {
    if (!active) return;
    addEntry();
    const onPop = () => {
      if (isOwnPop()) return;
      addEntry();
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      giveBackEntry();
    };
  }, [active, latest]);
}
