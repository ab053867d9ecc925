// Zoom and pan of a picture that fills its frame: the view maps a picture point p to x + scale * p.

export interface View {
  scale: number;
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}

export const WHOLE_PICTURE: View = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 5;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Keeps the picture covering its frame: no zooming out past the whole picture, no panning off its edges. */
export function clampView({ scale, x, y }: View, frame: Size): View {
  const s = clamp(scale, 1, MAX_SCALE);
  return {
    scale: s,
    x: clamp(x, frame.width * (1 - s), 0),
    y: clamp(y, frame.height * (1 - s), 0),
  };
}

/** Zooms by `factor` about the frame point (px, py), which stays over the same picture point. */
export function zoomAt(view: View, factor: number, px: number, py: number, frame: Size): View {
  const scale = clamp(view.scale * factor, 1, MAX_SCALE);
  const ratio = scale / view.scale;
  return clampView({ scale, x: px - (px - view.x) * ratio, y: py - (py - view.y) * ratio }, frame);
}

export function panBy(view: View, dx: number, dy: number, frame: Size): View {
  return clampView({ ...view, x: view.x + dx, y: view.y + dy }, frame);
}

/** The zoom factor of a wheel turn: a notch (100 units) zooms by about a fifth. */
export const wheelFactor = (deltaY: number) => Math.exp(-deltaY / 500);
