// Dialogs and banners raised by code without a screen of its own (the push handler, the update check),
// drawn above whatever screen is on display by the one overlay host the app mounts beside the screen stack.
import { Fragment, useEffect, useState, type ReactNode } from 'react';

interface Overlay {
  key: number;
  node: ReactNode;
}

let shown: Overlay[] = [];
let lastKey = 0;
const hosts = new Set<(overlays: Overlay[]) => void>();

const commit = (next: Overlay[]) => {
  shown = next;
  hosts.forEach((host) => host(next));
};

/** Shows what `render` draws until its `close` is called; null (nothing shown) when no host is mounted. */
export function showOverlay(render: (close: () => void) => ReactNode): (() => void) | null {
  if (hosts.size === 0) return null;
  const key = ++lastKey;
  const close = () => commit(shown.filter((overlay) => overlay.key !== key));
  commit([...shown, { key, node: render(close) }]);
  return close;
}

/** Shows a question and resolves with its answer (undefined when it closed without one, or was not shown). */
export function askOverlay<T>(render: (answer: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const close = showOverlay((closeOverlay) =>
      render((value) => {
        closeOverlay();
        resolve(value);
      }),
    );
    if (!close) resolve(undefined);
  });
}

export function OverlayHost() {
  const [overlays, setOverlays] = useState(shown);
  useEffect(() => {
    hosts.add(setOverlays);
    setOverlays(shown);
    return () => {
      hosts.delete(setOverlays);
      // What was shown belonged to the app that unmounted.
      if (hosts.size === 0) shown = [];
    };
  }, []);
  return overlays.map((overlay) => <Fragment key={overlay.key}>{overlay.node}</Fragment>);
}
