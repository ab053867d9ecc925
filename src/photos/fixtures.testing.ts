// Node only: JPEG pictures for tests and benchmarks, and readers that look inside the copies made of them.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RgbaImage } from './codec.ts';
import { nodeCodec } from './nodeCodec.ts';

/**
 * The quadrant picture (320 × 240) as a CMYK JPEG with Adobe's inverted inks, as scanners write them; made from
 * `quadrantPhoto(320, 240, 1)` with `convert quad.jpg -colorspace CMYK -quality 85 -strip cmyk.jpg`.
 */
export const CMYK_PHOTO = join(dirname(fileURLToPath(import.meta.url)), 'testdata', 'cmyk.jpg');

/** `count` bytes that look like nothing (a fixed seed, so every run sees the same). */
export function randomBytes(count: number, seed = 12345): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    bytes[i] = seed >> 16;
  }
  return bytes;
}

/** The colours of the upright picture's quadrants: top left, top right, bottom left, bottom right. */
export const QUADRANTS = {
  topLeft: [220, 30, 30],
  topRight: [30, 200, 60],
  bottomLeft: [40, 60, 220],
  bottomRight: [240, 220, 40],
} as const;
type Side = 'top' | 'bottom' | 'left' | 'right';

// Which side of the upright picture the first stored row and the first stored column lie on (TIFF 6.0).
const FIRST_ROW_AND_COLUMN: Record<number, [Side, Side]> = {
  1: ['top', 'left'],
  2: ['top', 'right'],
  3: ['bottom', 'right'],
  4: ['bottom', 'left'],
  5: ['left', 'top'],
  6: ['right', 'top'],
  7: ['right', 'bottom'],
  8: ['left', 'bottom'],
};
const OPPOSITE: Record<Side, Side> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' };

/**
 * Stored pixels of `width` × `height` that show the four quadrant colours upright once turned by
 * `orientation`, with a little noise so that the picture compresses like a photo.
 */
export function quadrantPixels(width: number, height: number, orientation: number): RgbaImage {
  const [rowSide, colSide] = FIRST_ROW_AND_COLUMN[orientation];
  const data = new Uint8ClampedArray(width * height * 4);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    const nearRow = y < height / 2 ? rowSide : OPPOSITE[rowSide];
    for (let x = 0; x < width; x++) {
      const nearCol = x < width / 2 ? colSide : OPPOSITE[colSide];
      const sides = [nearRow, nearCol];
      const vertical = sides.includes('top') ? 'top' : 'bottom';
      const horizontal = sides.includes('left') ? 'Left' : 'Right';
      const colour = QUADRANTS[`${vertical}${horizontal}` as keyof typeof QUADRANTS];
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const i = (y * width + x) * 4;
      data[i] = colour[0] + ((seed >> 8) & 15) - 8;
      data[i + 1] = colour[1] + ((seed >> 12) & 15) - 8;
      data[i + 2] = colour[2] + ((seed >> 16) & 15) - 8;
      data[i + 3] = 255;
    }
  }
  return { data, width, height };
}

/** An APP1 segment holding only the EXIF orientation tag (little-endian TIFF, one IFD entry). */
function exifOrientationSegment(orientation: number): Uint8Array {
  const tiff = [0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00];
  const ifd = [0x01, 0x00, 0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff, ...ifd, 0, 0, 0, 0];
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

/** The JPEG with an EXIF orientation segment right after its start marker. */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const segment = exifOrientationSegment(orientation);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** A camera-like JPEG: stored `width` × `height`, tagged with `orientation`, quadrants upright. */
export async function quadrantPhoto(width: number, height: number, orientation: number, quality = 90) {
  const codec = await nodeCodec();
  return withOrientation(
    await codec.encode(quadrantPixels(width, height, orientation), quality),
    orientation,
  );
}

/** The JPEG's bytes grown to exactly `size` with a comment segment of filler (pictures of a given weight). */
export function paddedTo(jpeg: Uint8Array, size: number): Uint8Array {
  const room = size - jpeg.length;
  if (room < 4) throw new Error('the picture is already larger');
  const out = new Uint8Array(size);
  out.set(jpeg.subarray(0, 2));
  let at = 2;
  for (let left = room; left > 0;) {
    // One segment holds at most 65533 bytes of filler; the last must keep room for its 4-byte head.
    let take = Math.min(left, 65537);
    if (left - take > 0 && left - take < 4) take = left - 4;
    out.set([0xff, 0xfe, (take - 2) >> 8, (take - 2) & 0xff], at);
    at += take;
    left -= take;
  }
  out.set(jpeg.subarray(2), at);
  return out;
}

// Luminance table of JPEG Annex K (row by row) and the zig-zag order DQT segments store tables in.
const ANNEX_K_LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

function lumaTableFor(quality: number): number[] {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  return ZIGZAG.map((n) => Math.min(255, Math.max(1, Math.floor((ANNEX_K_LUMA[n] * scale + 50) / 100))));
}

export interface JpegInfo {
  /** Start-of-frame marker: 0xc0 baseline, 0xc2 progressive. */
  frame: number;
  width: number;
  height: number;
  hasExif: boolean;
  /** The quality whose standard luminance table the picture carries, null when it carries another. */
  quality: number | null;
}

/** What a JPEG's marker segments say about it. */
export function jpegInfo(bytes: Uint8Array): JpegInfo {
  const info: JpegInfo = { frame: 0, width: 0, height: 0, hasExif: false, quality: null };
  for (let at = 2; at + 4 <= bytes.length;) {
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const body = bytes.subarray(at + 4, at + 2 + length);
    if (marker === 0xe1 && String.fromCharCode(...body.subarray(0, 4)) === 'Exif') info.hasExif = true;
    if (marker === 0xdb && body[0] === 0) {
      const table = [...body.subarray(1, 65)];
      info.quality =
        [...Array(100).keys()]
          .map((q) => q + 1)
          .find((q) => lumaTableFor(q).every((v, i) => v === table[i])) ?? null;
    }
    if (marker >= 0xc0 && marker <= 0xc3) {
      info.frame = marker;
      info.height = (body[1] << 8) | body[2];
      info.width = (body[3] << 8) | body[4];
    }
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return info;
}

/** The mean colour of a small square around (x, y). */
export function colourAt(image: RgbaImage, x: number, y: number, radius = 3): number[] {
  const sum = [0, 0, 0];
  let n = 0;
  for (let dy = -radius; dy <= radius; dy++) {
    for (let dx = -radius; dx <= radius; dx++) {
      const i = ((y + dy) * image.width + (x + dx)) * 4;
      for (let c = 0; c < 3; c++) sum[c] += image.data[i + c];
      n++;
    }
  }
  return sum.map((s) => Math.round(s / n));
}

/** The colour at the centre of each quadrant of the picture. */
export function quadrantColours(image: RgbaImage) {
  const [l, r] = [Math.floor(image.width / 4), Math.floor((image.width * 3) / 4)];
  const [t, b] = [Math.floor(image.height / 4), Math.floor((image.height * 3) / 4)];
  return {
    topLeft: colourAt(image, l, t),
    topRight: colourAt(image, r, t),
    bottomLeft: colourAt(image, l, b),
    bottomRight: colourAt(image, r, b),
  };
}
