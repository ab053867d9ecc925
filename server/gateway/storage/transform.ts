import type { RgbaImage, Size } from '../../../src/photos/codec.ts';
import { nodeCodec } from '../../../src/photos/nodeCodec.ts';
import { boxShrink } from '../../../src/photos/shrink.ts';
import { invalidRequest, StorageError } from './errors.ts';

// Image transformations (`transform` on a signed address or a download): JPEG pictures are resized with the
// app's own codec, never enlarged, as the hosted image service does; any other kind is refused, since
// serving the original under a resize request would pass for a resized picture.

export type Resize = 'cover' | 'contain' | 'fill';

export interface Transform {
  width?: number;
  height?: number;
  resize: Resize;
  quality?: number;
}

// The hosted service's names for the modes, as its `X-Transformations` header shows them.
const RESIZING_TYPES: Record<Resize, string> = { cover: 'fill', contain: 'fit', fill: 'force' };
const MAX_SIDE = 2500;
// Larger pictures would take the gateway's memory and time for one answer.
const MAX_SOURCE_PIXELS = 50_000_000;
const DEFAULT_QUALITY = 80;

const notTransformable = () =>
  new StorageError(415, 'invalid_mime_type', 'Only JPEG pictures can be transformed');

function whole(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < min || number > max) {
    throw invalidRequest(`${name} must be a whole number from ${min} to ${max}`);
  }
  return number;
}

/** The transformation asked for (a query's or a sign request's fields), or null when none is. */
export function readTransform(fields: Record<string, unknown>): Transform | null {
  const width = whole(fields.width, 'width', 1, MAX_SIDE);
  const height = whole(fields.height, 'height', 1, MAX_SIDE);
  const quality = whole(fields.quality, 'quality', 20, 100);
  const resize = fields.resize ?? 'cover';
  if (typeof resize !== 'string' || !(resize in RESIZING_TYPES)) {
    throw invalidRequest('resize must be cover, contain or fill');
  }
  const format = fields.format;
  if (format !== undefined && format !== null && format !== '' && format !== 'origin') {
    throw invalidRequest('Only the original format (JPEG) can be served: format must be origin');
  }
  if (width === undefined && height === undefined && quality === undefined) return null;
  return { width, height, resize: resize as Resize, quality };
}

/** The transformation as the service writes it in a signed token and in `X-Transformations`. */
export function describeTransform(t: Transform): string {
  return [
    t.height !== undefined && `height:${t.height}`,
    t.width !== undefined && `width:${t.width}`,
    `resizing_type:${RESIZING_TYPES[t.resize]}`,
    t.quality !== undefined && `quality:${t.quality}`,
  ]
    .filter(Boolean)
    .join(',');
}

/** The transformation a signed token carries (as `describeTransform` wrote it). */
export function parseTransform(description: string): Transform {
  const fields = Object.fromEntries(description.split(',').map((part) => part.split(':', 2)));
  const resize = (Object.keys(RESIZING_TYPES) as Resize[]).find(
    (r) => RESIZING_TYPES[r] === fields.resizing_type,
  );
  return readTransform({ ...fields, resize })!;
}

const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** The picture resized as asked, as JPEG; refused unless the object is a JPEG picture. */
export async function transformPicture(bytes: Uint8Array, t: Transform): Promise<Uint8Array> {
  if (!isJpeg(bytes)) throw notTransformable();
  const codec = await nodeCodec();
  const source = await codec.size(bytes).catch(() => {
    throw notTransformable();
  });
  if (source.width * source.height > MAX_SOURCE_PIXELS) {
    throw invalidRequest(`Pictures of more than ${MAX_SOURCE_PIXELS / 1e6} megapixels cannot be transformed`);
  }
  const { scaled, box } = plan(source, t);
  const image = await codec.decode(bytes, scaled);
  const shrunk = boxShrink(image, Math.min(scaled.width, image.width), Math.min(scaled.height, image.height));
  return codec.encode(centreCrop(shrunk, box), t.quality ?? DEFAULT_QUALITY);
}

/** The size the picture is scaled to, and the box the result is cut to (the same but for `cover`). */
function plan(source: Size, t: Transform): { scaled: Size; box: Size } {
  const { width: sw, height: sh } = source;
  const tw = t.width ?? (t.height !== undefined ? Infinity : sw);
  const th = t.height ?? (t.width !== undefined ? Infinity : sh);
  if (t.resize === 'fill' && t.width !== undefined && t.height !== undefined) {
    const size = { width: Math.min(tw, sw), height: Math.min(th, sh) };
    return { scaled: size, box: size };
  }
  const fit = t.resize === 'cover' && Number.isFinite(tw) && Number.isFinite(th) ? Math.max : Math.min;
  const scale = Math.min(fit(tw / sw, th / sh), 1);
  const scaled = { width: Math.max(1, Math.round(sw * scale)), height: Math.max(1, Math.round(sh * scale)) };
  return { scaled, box: { width: Math.min(tw, scaled.width), height: Math.min(th, scaled.height) } };
}

function centreCrop(image: RgbaImage, box: Size): RgbaImage {
  if (box.width === image.width && box.height === image.height) return image;
  const left = Math.floor((image.width - box.width) / 2);
  const top = Math.floor((image.height - box.height) / 2);
  const data = new Uint8ClampedArray(box.width * box.height * 4);
  for (let y = 0; y < box.height; y++) {
    const from = ((top + y) * image.width + left) * 4;
    data.set(image.data.subarray(from, from + box.width * 4), y * box.width * 4);
  }
  return { data, width: box.width, height: box.height };
}
