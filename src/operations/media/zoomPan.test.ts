/*
 * Works through the view arithmetic with a single 400 by 300 frame. The functions take a view and
 * return a new one, so the cases compare whole view objects and no state passes between tests.
 * Zooming, panning and clamping end in the same limits: a scale from 1 to 5, and offsets from
 * frame size × (1 − scale) up to 0.
 */
import { describe, expect, it } from 'vitest';
import { clampView, MAX_SCALE, panBy, WHOLE_PICTURE, wheelFactor, zoomAt } from './zoomPan.ts';

const frame = { width: 400, height: 300 };

describe('zoom and pan', () => {
  it('keeps the point under the fingers or the cursor in place while zooming', () => {
    const view = zoomAt(WHOLE_PICTURE, 2, 100, 50, frame);
    expect(view).toEqual({ scale: 2, x: -100, y: -50 });
    // picture point (100, 50) is still at frame point (100, 50); a second zoom keeps it there too
    expect([view.x + view.scale * 100, view.y + view.scale * 50]).toEqual([100, 50]);
    // From scale 2 to 3: x = 100 − (100 + 100) × 1.5 = −200, and −200 + 3 × 100 is 100 again.
    const closer = zoomAt(view, 1.5, 100, 50, frame);
    expect([closer.x + closer.scale * 100, closer.y + closer.scale * 50]).toEqual([100, 50]);
  });

  it.each([
    ['zooming out past the whole picture', zoomAt(WHOLE_PICTURE, 0.5, 200, 150, frame), WHOLE_PICTURE],
    ['zooming in past the limit', zoomAt(WHOLE_PICTURE, 50, 0, 0, frame), { scale: MAX_SCALE, x: 0, y: 0 }],
    ['panning a whole picture', panBy(WHOLE_PICTURE, 80, -40, frame), WHOLE_PICTURE],
    [
      'panning beyond the left edge',
      panBy({ scale: 2, x: -100, y: -100 }, 500, 0, frame),
      { scale: 2, x: 0, y: -100 },
    ],
    [
      'panning beyond the right edge',
      panBy({ scale: 2, x: -100, y: -100 }, -900, 0, frame),
      { scale: 2, x: -400, y: -100 },
    ],
    [
      'panning within the picture',
      panBy({ scale: 2, x: -100, y: -100 }, -50, 30, frame),
      { scale: 2, x: -150, y: -70 },
    ],
  ])('%s stays inside the frame', (_, view, expected) => {
    expect(view).toEqual(expected);
  });

  it('clamps a view left over after the frame shrank', () => {
    // At scale 3 the lowest x is 400 × (1 − 3) = −800.
    expect(clampView({ scale: 3, x: -1200, y: 0 }, frame)).toEqual({ scale: 3, x: -800, y: 0 });
  });

  it('zooms in when the wheel turns away from the user, out when it turns back', () => {
    expect(wheelFactor(-100)).toBeGreaterThan(1);
    expect(wheelFactor(100)).toBeLessThan(1);
    expect(wheelFactor(100) * wheelFactor(-100)).toBeCloseTo(1);
  });
});
