/*
 * Checks barBottom on plain numbers, with no page to lay out. The expected values are distances up
 * from the viewport's bottom, while spans count down from its top.
 */
import { describe, expect, it } from 'vitest';
import { barBottom, type Span } from './messagePlacement.ts';

// A phone 844 high, a bar 48 high: at the margin it spans 788–836.
const H = 844;
const BAR = 48;
const span = (top: number, bottom: number): Span => ({ top, bottom });

describe('bar placement', () => {
  it.each<[string, Span[], number]>([
    ['nothing to keep clear: at the margin', [], 8],
    ['a button well above the bar stays uncovered where it is', [span(600, 652)], 8],
    ['a bottom bar 56 high: just above it', [span(788, 844)], 64],
    ['a save button at the bottom of a form', [span(776, 828)], 76],
    ['the button over the link: above both', [span(700, 755), span(780, 800)], 152],
    ['an anchor scrolled below the viewport counts for nothing', [span(900, 955)], 8],
    ['an anchor hidden (no height) counts for nothing', [span(800, 800)], 8],
    ['an anchor at the top: the bar goes no higher than the screen', [span(780, 830), span(0, 760)], 788],
  ])('%s', (_case, anchors, bottom) => {
    expect(barBottom(anchors, BAR, H)).toBe(bottom);
  });

  it('never covers an anchor it could stand above', () => {
    const anchors = [span(700, 755), span(780, 800)];
    // Two lifts: the link at 780 raises the bar to 844 - 780 + 8 = 72, where it meets the button,
    // and the button at 700 raises it to 152, so the bar spans 644–692.
    const bottom = barBottom(anchors, BAR, H);
    const bar = span(H - bottom - BAR, H - bottom);
    expect(anchors.every((a) => a.bottom <= bar.top || a.top >= bar.bottom)).toBe(true);
  });
});
