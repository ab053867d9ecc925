import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** Red, green, blue 0–255 and alpha 0–1. */
export type Color = [number, number, number, number];

export function hex(code: string, alpha = 1): Color {
  const n = parseInt(code.replace('#', '').slice(-6), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

export function mix(a: Color, b: Color, t: number): Color {
  return a.map((v, i) => v + (b[i] - v) * t) as Color;
}

// Math.hypot is several times slower, and it runs for every pixel of every shape.
const length = (x: number, y: number) => Math.sqrt(x * x + y * y);

// 5×7 glyphs, one character per row: the row's five pixels as a base-32 digit (16 = leftmost).
const GLYPHS: Record<string, string> = {
  A: 'EHHVHHH',
  B: 'UHHUHHU',
  C: 'EHGGGHE',
  D: 'SIHHHIS',
  E: 'VGGUGGV',
  F: 'VGGUGGG',
  G: 'EHGNHHF',
  H: 'HHHVHHH',
  I: 'E44444E',
  J: '72222IC',
  K: 'HIKOKIH',
  L: 'GGGGGGV',
  M: 'HRLLHHH',
  N: 'HHPLJHH',
  O: 'EHHHHHE',
  P: 'UHHUGGG',
  Q: 'EHHHLID',
  R: 'UHHUKIH',
  S: 'FGGE11U',
  T: 'V444444',
  U: 'HHHHHHE',
  V: 'HHHHHA4',
  W: 'HHHLLLA',
  X: 'HHA4AHH',
  Y: 'HHA4444',
  Z: 'V1248GV',
  '0': 'EHJLPHE',
  '1': '4C4444E',
  '2': 'EH1248V',
  '3': 'V2421HE',
  '4': '26AIV22',
  '5': 'VGU11HE',
  '6': '68GUHHE',
  '7': 'V124888',
  '8': 'EHHEHHE',
  '9': 'EHHF12C',
  '-': '000E000',
  '.': '0000004',
  ':': '0040040',
  '/': '01248G0',
  ' ': '0000000',
};

/** An RGBA picture with a few anti-aliased primitives, enough for the demo's generated images. */
export class Raster {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4, 255);
  }

  private blend(x: number, y: number, c: Color, coverage: number) {
    const a = c[3] * coverage;
    if (a <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    for (let k = 0; k < 3; k++) this.data[i + k] = Math.round(this.data[i + k] * (1 - a) + c[k] * a);
  }

  /** Paints the pixels of a box by a signed distance (negative inside); `soft` widens the edge into a glow. */
  private shape(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    c: Color,
    dist: (x: number, y: number) => number,
    soft = 1,
  ) {
    const pad = Math.ceil(soft);
    for (let y = Math.max(0, Math.floor(y0 - pad)); y < Math.min(this.height, Math.ceil(y1 + pad)); y++) {
      for (let x = Math.max(0, Math.floor(x0 - pad)); x < Math.min(this.width, Math.ceil(x1 + pad)); x++) {
        const d = dist(x + 0.5, y + 0.5);
        this.blend(x, y, c, Math.min(1, Math.max(0, 0.5 - d / soft)));
      }
    }
    return this;
  }

  /** Vertical gradient over a box (the whole picture by default). */
  gradient(top: Color, bottom: Color, x = 0, y = 0, w = this.width, h = this.height) {
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j++) {
      const c = mix(top, bottom, (j - y) / Math.max(1, h - 1));
      for (let i = Math.max(0, x); i < Math.min(this.width, x + w); i++) this.blend(i, j, c, 1);
    }
    return this;
  }

  rect(x: number, y: number, w: number, h: number, c: Color, radius = 0) {
    if (!radius) return this.box(x, y, w, h, c);
    const cx = x + w / 2;
    const cy = y + h / 2;
    return this.shape(x, y, x + w, y + h, c, (px, py) => {
      const qx = Math.abs(px - cx) - w / 2 + radius;
      const qy = Math.abs(py - cy) - h / 2 + radius;
      return length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
    });
  }

  /** A square-cornered rect: each pixel covered by the share of it inside, without a distance function. */
  private box(x: number, y: number, w: number, h: number, c: Color) {
    const overlap = (p: number, from: number, to: number) =>
      Math.max(0, Math.min(p + 1, to) - Math.max(p, from));
    for (let py = Math.max(0, Math.floor(y)); py < Math.min(this.height, Math.ceil(y + h)); py++) {
      const cy = overlap(py, y, y + h);
      for (let px = Math.max(0, Math.floor(x)); px < Math.min(this.width, Math.ceil(x + w)); px++) {
        this.blend(px, py, c, cy * overlap(px, x, x + w));
      }
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, c: Color, soft = 1) {
    return this.shape(cx - r, cy - r, cx + r, cy + r, c, (px, py) => length(px - cx, py - cy) - r, soft);
  }

  /** A stroke with round ends. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Color) {
    const dx = x1 - x0;
    const dy = y1 - y0;
    const len2 = dx * dx + dy * dy || 1;
    const r = width / 2;
    return this.shape(
      Math.min(x0, x1) - r,
      Math.min(y0, y1) - r,
      Math.max(x0, x1) + r,
      Math.max(y0, y1) + r,
      c,
      (px, py) => {
        const t = Math.min(1, Math.max(0, ((px - x0) * dx + (py - y0) * dy) / len2));
        return length(px - x0 - t * dx, py - y0 - t * dy) - r;
      },
    );
  }

  /** Upper-case text in the built-in 5×7 font, `scale` pixels per dot; accents are dropped. */
  text(value: string, x: number, y: number, scale: number, c: Color) {
    // Whole-pixel origins keep neighbouring dots from leaving half-covered seams between them.
    const [ox, oy] = [Math.round(x), Math.round(y)];
    const chars = value
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toUpperCase();
    [...chars].forEach((ch, n) => {
      const rows = GLYPHS[ch] ?? GLYPHS[' '];
      for (let row = 0; row < 7; row++) {
        const bits = parseInt(rows[row], 32);
        for (let col = 0; col < 5; col++) {
          if (bits & (16 >> col)) this.rect(ox + (n * 6 + col) * scale, oy + row * scale, scale, scale, c);
        }
      }
    });
    return this;
  }

  static textWidth(value: string, scale: number) {
    return (value.length * 6 - 1) * scale;
  }

  jpeg(quality = 82): Buffer {
    return jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data;
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.data.copy(png.data);
    return PNG.sync.write(png);
  }
}
