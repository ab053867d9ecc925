import { createContext, useCallback, useContext, useRef } from 'react';

/** The elements of one screen that the message bar must leave visible. */
export interface MessageAnchors {
  /** Adds `element`; the returned call removes it. */
  register(element: HTMLElement): () => void;
}

/** Given by the screen stack to each of its screens. */
export const MessageAnchorContext = createContext<MessageAnchors | null>(null);

/**
 * A ref for what a message must not cover on this screen: its bottom bar, its main button, the link at its
 * foot. While one of them is on display at the bottom, the message bar is shown above it.
 */
export function useMessageAnchor<T extends HTMLElement>(): (element: T | null) => void {
  const anchors = useContext(MessageAnchorContext);
  const unregister = useRef<(() => void) | undefined>(undefined);
  return useCallback(
    (element: T | null) => {
      unregister.current?.();
      unregister.current = element && anchors ? anchors.register(element) : undefined;
    },
    [anchors],
  );
}
