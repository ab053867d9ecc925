import type { RgbaImage } from './codec.ts';

/** EXIF orientation: how the stored pixels are turned or mirrored; 1 is upright. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export function asOrientation(value: unknown): Orientation {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 8
    ? (value as Orientation)
    : 1;
}

/** Orientations 5 to 8 swap width and height. */
export function uprightSize(width: number, height: number, o: Orientation) {
  return o >= 5 ? { width: height, height: width } : { width, height };
}

/**
 * Where the upright pixel (ux, uy) is stored, as a pixel index `base + ux * dx + uy * dy` into the stored
 * picture of `width` × `height`.
 */
export function storedIndex(width: number, height: number, o: Orientation) {
  const last = width * height - 1;
  const lastRow = (height - 1) * width;
  const table: Record<Orientation, [base: number, dx: number, dy: number]> = {
    1: [0, 1, width],
    2: [width - 1, -1, width],
    3: [last, -1, -width],
    4: [lastRow, 1, -width],
    5: [0, width, 1],
    6: [lastRow, -width, 1],
    7: [last, -width, -1],
    8: [width - 1, width, -1],
  };
  const [base, dx, dy] = table[o];
  return { base, dx, dy };
}

/** Nearest source position (pixel centres) of each of `out` positions over `size` source positions. */
function nearest(out: number, size: number): Int32Array {
  const at = new Int32Array(out);
  for (let i = 0; i < out; i++) at[i] = Math.floor(((2 * i + 1) * size) / (2 * out));
  return at;
}

/**
 * The upright picture scaled to `width` × `height` with nearest-neighbour sampling, in one pass over the
 * stored pixels; the walk follows the stored rows so that a turned picture is read in memory order.
 */
export function orientAndScale(image: RgbaImage, o: Orientation, width: number, height: number): RgbaImage {
  const upright = uprightSize(image.width, image.height, o);
  const { base, dx, dy } = storedIndex(image.width, image.height, o);
  const src = new Uint32Array(image.data.buffer, image.data.byteOffset, image.width * image.height);
  const out = new Uint32Array(width * height);
  const cols = nearest(width, upright.width).map((ux) => ux * dx);
  const rows = nearest(height, upright.height).map((uy) => base + uy * dy);
  if (Math.abs(dx) === 1) {
    for (let y = 0, i = 0; y < height; y++) {
      const row = rows[y];
      for (let x = 0; x < width; x++) out[i++] = src[row + cols[x]];
    }
  } else {
    for (let x = 0; x < width; x++) {
      const col = cols[x];
      for (let y = 0, i = x; y < height; y++, i += width) out[i] = src[rows[y] + col];
    }
  }
  return { data: new Uint8ClampedArray(out.buffer), width, height };
}
