import exifr from 'exifr';
import type { JpegCodec, Size } from './codec.ts';
import { asOrientation, orientAndScale, uprightSize, type Orientation } from './orientation.ts';
import { boxShrink } from './shrink.ts';

export const DERIVED_WIDTH = 800;
export const DERIVED_QUALITY = 70;
export const COMPRESSED_MIN_SIDE = 400;
export const COMPRESSED_QUALITY = 30;

/** Reports how far the work has come, from 0 to 1. */
export type Progress = (fraction: number) => void;

/** The picture's bytes are no image this platform can read. */
export class UndecodablePhoto extends Error {
  name = 'UndecodablePhoto';
}
const undecodable = (reason: string) => new UndecodablePhoto(`La imagen no se pudo leer: ${reason}`);

const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/**
 * The stored pixels, how they are to be turned, and the upright size of the copy that `sizeFor` picks from the
 * picture's full upright size. A JPEG is decoded only as large as that copy needs (on the decoder's n/8
 * scales); other formats come full size and upright from the platform.
 */
async function decodePhoto(bytes: Uint8Array, codec: JpegCodec, sizeFor: (upright: Size) => Size) {
  try {
    if (isJpeg(bytes)) {
      const orientation = asOrientation(await exifr.orientation(bytes).catch(() => 1));
      const stored = await codec.size(bytes);
      const size = sizeFor(uprightSize(stored.width, stored.height, orientation));
      const image = await codec.decode(bytes, uprightSize(size.width, size.height, orientation));
      return { image, orientation, size };
    }
    if (codec.decodeOther) {
      const image = await codec.decodeOther(bytes);
      return { image, orientation: 1 as Orientation, size: sizeFor(image) };
    }
  } catch (error) {
    throw undecodable(error instanceof Error ? error.message : String(error));
  }
  throw undecodable('formato desconocido');
}

/** 800 wide, and 800 × height ÷ width rounded to the nearest integer. */
export function derivedSize({ width, height }: Size): Size {
  return { width: DERIVED_WIDTH, height: Math.floor((2 * DERIVED_WIDTH * height + width) / (2 * width)) };
}

/** Scaled down keeping proportions so that neither side falls below 400; a smaller side is not enlarged. */
export function compressedSize({ width, height }: Size): Size {
  const scale = Math.max(1, Math.min(width / COMPRESSED_MIN_SIDE, height / COMPRESSED_MIN_SIDE));
  return { width: Math.round(width / scale), height: Math.round(height / scale) };
}

/** The derived copy: upright, 800 wide, nearest-neighbour sampling, baseline JPEG quality 70. */
export async function makeDerivedCopy(bytes: Uint8Array, codec: JpegCodec, progress: Progress = () => {}) {
  progress(0.05);
  const { image, orientation, size } = await decodePhoto(bytes, codec, derivedSize);
  progress(0.7);
  const scaled = orientAndScale(image, orientation, size.width, size.height);
  progress(0.8);
  const jpeg = await codec.encode(scaled, DERIVED_QUALITY);
  progress(1);
  return jpeg;
}

/**
 * The picture as this app stores it full size, for a picker that hands files over as they are (a browser):
 * upright, JPEG at the `quality` a phone's camera would have applied, whatever format it came in.
 */
export async function makeEncodedCopy(
  bytes: Uint8Array,
  codec: JpegCodec,
  quality: number,
  progress: Progress = () => {},
) {
  progress(0.05);
  const { image, orientation, size } = await decodePhoto(bytes, codec, (upright) => upright);
  progress(0.6);
  const upright = orientAndScale(image, orientation, size.width, size.height);
  progress(0.7);
  const jpeg = await codec.encode(upright, quality);
  progress(1);
  return jpeg;
}

/** Decodes the picture (at its smallest scale) only to learn that it can be read; throws `UndecodablePhoto`. */
export async function checkReadable(bytes: Uint8Array, codec: JpegCodec) {
  await decodePhoto(bytes, codec, () => ({ width: 1, height: 1 }));
  return bytes;
}

/** The compressed copy: upright, not below 400 × 400, JPEG quality 30, without EXIF data. */
export async function makeCompressedCopy(bytes: Uint8Array, codec: JpegCodec, progress: Progress = () => {}) {
  progress(0.05);
  const { image, orientation, size } = await decodePhoto(bytes, codec, compressedSize);
  progress(0.6);
  const stored = uprightSize(size.width, size.height, orientation);
  const shrunk = boxShrink(image, stored.width, stored.height);
  const turned = orientAndScale(shrunk, orientation, size.width, size.height);
  progress(0.8);
  const jpeg = await codec.encode(turned, COMPRESSED_QUALITY);
  progress(1);
  return jpeg;
}
