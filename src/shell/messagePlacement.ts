import type { MessageAnchors } from '../ui/messageAnchor.ts';

/** The vertical extent of what the bar must not cover, as the viewport measures it. */
export interface Span {
  top: number;
  bottom: number;
}

/** The bar's distance from the bottom of the viewport when nothing is in its way, and its gap to what is. */
export const BAR_MARGIN = 8;

/**
 * How far above the viewport's bottom the message bar stands: at its margin, or just above every anchor on
 * display that it would otherwise cover (lifting it above one may bring it over another), never above the
 * viewport's top.
 */
export function barBottom(anchors: Span[], barHeight: number, viewportHeight: number): number {
  const shown = anchors.filter((a) => a.bottom > a.top && a.bottom > 0 && a.top < viewportHeight);
  const highest = Math.max(BAR_MARGIN, viewportHeight - barHeight - BAR_MARGIN);
  let bottom = BAR_MARGIN;
  for (;;) {
    const barTop = viewportHeight - bottom - barHeight;
    const covered = shown.filter((a) => a.bottom > barTop - BAR_MARGIN && a.top < viewportHeight - bottom);
    if (covered.length === 0) return bottom;
    // A covered anchor starts above the bar's foot, so each lift raises the bar.
    bottom = viewportHeight - Math.min(...covered.map((a) => a.top)) + BAR_MARGIN;
    if (bottom >= highest) return highest;
  }
}

/** The anchors of each screen of the stack, by its layer (0: the home view). */
export function createAnchorRegistry() {
  const layers = new Map<number, { elements: Set<HTMLElement>; anchors: MessageAnchors }>();
  return {
    /** What the screen of `layer` registers its anchors with; the same object for as long as it is open. */
    of(layer: number): MessageAnchors {
      let entry = layers.get(layer);
      if (!entry) {
        const elements = new Set<HTMLElement>();
        const anchors = {
          register(element: HTMLElement) {
            elements.add(element);
            return () => void elements.delete(element);
          },
        };
        entry = { elements, anchors };
        layers.set(layer, entry);
      }
      return entry.anchors;
    },
    elements: (layer: number): HTMLElement[] => [...(layers.get(layer)?.elements ?? [])],
    /** Forgets the layers that are closed. */
    keepOnly(open: number[]) {
      for (const layer of layers.keys()) if (!open.includes(layer)) layers.delete(layer);
    },
  };
}
