/*
 * Draws the demo's pictures from plain shapes and returns them as encoded image buffers. Each
 * function paints on a raster of its own from back to front, so a later shape covers an earlier
 * one and the order of calls is part of the picture. Where variety is wanted it comes from a
 * seeded generator, so the same arguments give the same picture on each run. The side-view truck
 * is shared by the yard stills and the sign-in banner.
 */
import { Raster, hex, mix, type Color } from './raster.ts';
import { hashOf, seededRandom } from './random.ts';

const INK = hex('#111827');
const WHITE = hex('#FFFFFF');
const NIGHT = hex('#101827');

/** A box truck seen from the side, cab to the left; (x, y) is its top-left corner, s its scale. */
function truck(r: Raster, x: number, y: number, s: number, body: Color, plate: string, box = hex('#E5E7EB')) {
  r.rect(x + 6 * s, y + 122 * s, 300 * s, 10 * s, hex('#000000', 0.25), 5 * s);
  r.rect(x + 72 * s, y, 232 * s, 110 * s, box, 4 * s);
  r.rect(x + 72 * s, y + 10 * s, 232 * s, 12 * s, body);
  r.text(plate, x + 110 * s, y + 48 * s, 4 * s, INK);
  // The cab reaches 4 units over the front of the box, which starts at 72, so no gap shows between
  // them.
  r.rect(x, y + 30 * s, 76 * s, 80 * s, body, 10 * s);
  r.rect(x + 8 * s, y + 40 * s, 40 * s, 28 * s, hex('#BFDBFE'), 5 * s);
  r.rect(x - 4 * s, y + 104 * s, 312 * s, 12 * s, INK, 3 * s);
  r.rect(x - 6 * s, y + 86 * s, 10 * s, 10 * s, hex('#FDE68A'), 2 * s);
  // One wheel sits under the cab and two under the box; the small grey hub has to follow the dark
  // tyre.
  for (const wx of [36, 206, 260]) {
    r.circle(x + wx * s, y + 120 * s, 18 * s, INK);
    r.circle(x + wx * s, y + 120 * s, 8 * s, hex('#9CA3AF'));
  }
}

function plateCloseUp(r: Raster, body: Color, plate: string) {
  r.gradient(mix(body, WHITE, 0.2), mix(body, INK, 0.5));
  r.rect(0, 150, r.width, 70, INK);
  // Leaves 24 pixels on either side of the text, but a short plate still gets a frame 260 wide.
  const w = Math.max(Raster.textWidth(plate, 9) + 48, 260);
  const x = (r.width - w) / 2;
  // The light plate is inset by 5 pixels on each side, which leaves the dark one showing as a rim.
  r.rect(x, 70, w, 110, INK, 12).rect(x + 5, 75, w - 10, 100, hex('#F8FAFC'), 9);
  r.text('VENEZUELA', (r.width - Raster.textWidth('VENEZUELA', 2)) / 2, 82, 2, hex('#1D4ED8'));
  r.text(plate, (r.width - Raster.textWidth(plate, 9)) / 2, 104, 9, INK);
}

/** A yard camera's still of a truck: `view` 1–4 (side, close, at the gate, plate). */
export function truckPhoto(plate: string, bodyHex: string, view: number): Buffer {
  const r = new Raster(480, 270);
  const body = hex(bodyHex);
  if (view === 4) plateCloseUp(r, body, plate);
  else {
    r.gradient(hex('#7DD3FC'), hex('#E0F2FE'), 0, 0, 480, 150);
    // Adding the view gives each still of one plate its own skyline, which stays the same when it
    // is drawn again.
    const rnd = seededRandom(hashOf(plate) + view);
    // The buildings reach below the horizon at 150, and the ground painted next covers their lower
    // ends.
    for (let x = 0; x < 480; x += rnd.int(50, 90))
      r.rect(x, 150 - rnd.int(20, 70), rnd.int(40, 80), 90, hex('#94A3B8'));
    r.gradient(hex('#6B7280'), hex('#374151'), 0, 150, 480, 120);
    for (let x = 10; x < 480; x += 70) r.rect(x, 232, 40, 5, hex('#F8FAFC', 0.8));
    // A view outside 1 to 4 gets the yard without a truck.
    if (view === 1) truck(r, 90, 100, 1, body, plate);
    if (view === 2) truck(r, 10, 40, 1.45, body, plate);
    if (view === 3) {
      truck(r, 230, 140, 0.7, body, plate);
      // The barrier comes after the truck so that it stands in front of it. White stripes start
      // every 50 pixels from 80, and the last, from 280, ends with the boom at 300.
      r.rect(40, 120, 14, 120, hex('#FBBF24'), 3).line(50, 128, 300, 128, 10, hex('#EF4444'));
      for (let x = 80; x < 300; x += 50) r.line(x, 128, x + 20, 128, 10, WHITE);
    }
  }
  // Painted last so that the truck and the sky cannot cover the caption.
  r.rect(0, 0, 480, 22, hex('#000000', 0.55)).text(`CAM ${view}  ${plate}`, 8, 4, 2, WHITE);
  return r.jpeg(80);
}

const SKIN = ['#F1C27D', '#E0AC69', '#C68642', '#8D5524', '#FFDBAC'];
const HAIR = ['#1F2937', '#3F2A1D', '#111827', '#6B4423', '#9CA3AF'];
const SHIRTS = ['#1D4ED8', '#047857', '#B91C1C', '#374151', '#7C3AED', '#0E7490'];

/** A head-and-shoulders picture, the same for the same key; `camera` tints it like a gate camera still. */
export function portrait(key: string, camera = false): Buffer {
  // The picks are drawn in a fixed order: skin, background, shirt, hair. Adding or moving one
  // changes the later picks for the same key.
  const rnd = seededRandom(hashOf(key));
  const skin = hex(rnd.pick(SKIN));
  const shade = mix(skin, INK, 0.25);
  const r = new Raster(160, 160);
  r.gradient(hex(rnd.pick(['#E0F2FE', '#DCFCE7', '#FEF3C7', '#EDE9FE'])), hex('#94A3B8'));
  // The centre lies below the picture's edge at 160, so just the top of the circle shows, as
  // shoulders from y 122 down.
  r.circle(80, 196, 74, hex(rnd.pick(SHIRTS)));
  r.rect(67, 98, 26, 34, shade, 8);
  r.line(64, 128, 80, 146, 5, WHITE).line(80, 146, 96, 128, 5, WHITE);
  // The face, drawn later and lower, covers most of this circle and leaves the hair above it.
  r.circle(80, 60, 37, hex(rnd.pick(HAIR)));
  r.circle(48, 80, 7, skin).circle(112, 80, 7, skin);
  r.circle(80, 78, 32, skin);
  r.circle(68, 76, 3.5, INK).circle(92, 76, 3.5, INK);
  r.line(72, 94, 88, 94, 3, shade);
  if (camera) {
    r.rect(0, 0, 160, 160, hex('#0F766E', 0.3));
    r.rect(0, 140, 160, 20, hex('#000000', 0.6)).text('XVR CAM 1', 6, 144, 2, WHITE);
  }
  return r.jpeg(82);
}

export type Glyph = 'gate-in' | 'gate-out' | 'scale' | 'wait' | 'dock' | 'done';

/**
 * Needs the background colour as well, because rings and slots are made by painting it over the
 * foreground.
 */
function drawGlyph(r: Raster, glyph: Glyph, fg: Color, bg: Color) {
  if (glyph === 'gate-in' || glyph === 'gate-out') {
    r.rect(20, 32, 14, 58, fg, 3).line(27, 42, 96, 42, 10, fg);
    const [from, to] = glyph === 'gate-in' ? [42, 90] : [90, 42];
    // The head's strokes run back from the tip: to 78 for an arrow ending at 90, and to 54 for one
    // ending at 42.
    const head = glyph === 'gate-in' ? -12 : 12;
    r.line(from, 74, to, 74, 7, fg)
      .line(to, 74, to + head, 62, 7, fg)
      .line(to, 74, to + head, 86, 7, fg);
  } else if (glyph === 'scale') {
    r.circle(58, 48, 24, fg).circle(58, 48, 17, bg).line(58, 48, 68, 38, 5, fg);
    r.rect(16, 78, 84, 12, fg, 3).rect(24, 88, 8, 10, fg).rect(84, 88, 8, 10, fg);
  } else if (glyph === 'wait') {
    r.circle(58, 58, 38, fg).circle(58, 58, 30, bg).line(58, 58, 58, 36, 6, fg).line(58, 58, 74, 66, 6, fg);
  } else if (glyph === 'dock') {
    for (const [x, y] of [
      [22, 60],
      [60, 60],
      [41, 26],
    ])
      r.rect(x, y, 34, 30, fg, 3).line(x + 17, y + 2, x + 17, y + 12, 4, bg);
  } else {
    // The tick for done is also what a glyph added to the type gets until it has a branch of its
    // own.
    r.line(30, 60, 50, 80, 12, fg).line(50, 80, 88, 38, 12, fg);
  }
}

/** A station's dashboard icon: white pictogram on its colour, or (`inverse`) its colour on white. */
export function stationIcon(glyph: Glyph, colorHex: string, inverse: boolean): Buffer {
  const color = hex(colorHex);
  const r = new Raster(116, 116);
  const [fg, bg] = inverse ? [color, hex('#F8FAFC')] : [WHITE, color];
  r.rect(0, 0, 116, 116, bg);
  drawGlyph(r, glyph, fg, bg);
  return r.jpeg(88);
}

/** A transport company's logo: its initials on its colour. */
export function companyLogo(name: string, colorHex: string): Buffer {
  // First letters of the first two words longer than two letters, so Transportes Los Andes C.A.
  // gives TL.
  const initials = name
    .split(/\s+/)
    .filter((w) => w.length > 2)
    .slice(0, 2)
    .map((w) => w[0])
    .join('');
  const color = hex(colorHex);
  const r = new Raster(200, 200);
  r.gradient(mix(color, WHITE, 0.15), mix(color, INK, 0.45));
  r.circle(100, 90, 62, WHITE).circle(100, 90, 54, color);
  r.text(initials, 100 - Raster.textWidth(initials, 7) / 2, 66, 7, WHITE);
  r.rect(30, 164, 140, 8, hex('#FFFFFF', 0.7), 4);
  return r.jpeg(85);
}

/** The ticket's logo, square and black on white so that it prints well on a thermal roll. */
export function ticketLogo(): Buffer {
  const r = new Raster(256, 256);
  r.rect(16, 16, 224, 224, INK, 44);
  r.line(72, 76, 128, 186, 34, WHITE).line(128, 186, 184, 76, 34, WHITE);
  r.circle(128, 64, 14, hex('#10B981'));
  return r.png();
}

/** The sign-in banner: a night truck yard under floodlights that fades into the screen's #101827. */
export function signInBanner(): Buffer {
  const rnd = seededRandom(1080);
  const r = new Raster(1080, 500);
  r.gradient(hex('#0A1024'), hex('#1E3A6E'), 0, 0, 1080, 330);
  r.circle(760, 340, 260, hex('#3B82F6', 0.35), 260);
  for (let i = 0; i < 70; i++)
    r.circle(
      rnd.int(0, 1080),
      rnd.int(0, 200),
      rnd.next() * 1.2 + 0.4,
      hex('#E0E7FF', rnd.next() * 0.6 + 0.2),
    );
  // The plant on the horizon: halls, chimneys and a water tower.
  const plant = hex('#0D1730');
  // Each hall goes 10 pixels below the horizon at 330, where the ground painted further down hides
  // its foot.
  for (const [x, w, h] of [
    [430, 160, 70],
    [600, 120, 110],
    [730, 210, 85],
    [950, 130, 60],
  ])
    r.rect(x, 330 - h, w, h + 10, plant);
  r.rect(640, 170, 18, 60, plant)
    .rect(680, 150, 16, 80, plant)
    .circle(905, 200, 28, plant)
    .rect(900, 200, 10, 60, plant);
  r.circle(688, 140, 20, hex('#94A3B8', 0.25), 30);
  // Container stacks on the left, each box with ribs.
  const boxes = ['#1E3A8A', '#0F766E', '#7F1D1D', '#1E293B', '#334155'];
  for (let col = 0; col < 4; col++) {
    // Even columns are three boxes high and odd ones two.
    for (let row = 0; row < 3 - (col % 2); row++) {
      const x = 20 + col * 100;
      const y = 300 - row * 44;
      r.rect(x, y, 96, 42, mix(hex(rnd.pick(boxes)), NIGHT, 0.45), 2);
      for (let rib = x + 8; rib < x + 92; rib += 8)
        r.line(rib, y + 4, rib, y + 38, 1.5, hex('#000000', 0.25));
    }
  }
  // Floodlight masts.
  for (const x of [300, 560, 880]) {
    r.line(x, 120, x, 340, 4, hex('#0B1226'));
    r.circle(x, 118, 70, hex('#FDE68A', 0.25), 70).circle(x, 118, 7, hex('#FEF9C3'));
  }
  // Has to follow the halls, containers and masts, whose lower ends it covers, and precede the
  // trucks that stand on it.
  r.gradient(hex('#16213A'), NIGHT, 0, 330, 1080, 170);
  for (let x = 0; x < 1080; x += 90) r.rect(x, 420, 46, 4, hex('#FDE68A', 0.25));
  // Trucks waiting in line, headlights on.
  for (const x of [470, 700, 930]) {
    // Trucks grow to the right, from 0.55 at 470 to 0.78 at 930. Subtracting 130 times the scale
    // keeps their wheels near the same ground line.
    const s = 0.55 + (x - 470) / 2000;
    truck(r, x, 362 - 130 * s, s, hex('#1E293B'), '', hex('#27385C'));
    r.circle(x - 4 * s, 362 - 130 * s + 91 * s, 40 * s, hex('#FDE68A', 0.45), 40 * s);
  }
  r.rect(0, 0, 1080, 500, hex('#101827', 0.15));
  // Goes from transparent to opaque in the same colour, and comes last so that the trucks fade out
  // too.
  r.gradient(hex('#101827', 0), NIGHT, 0, 300, 1080, 200);
  return r.jpeg(84);
}
