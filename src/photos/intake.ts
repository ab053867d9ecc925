import { checkPhoto, compressedCopy, derivedCopy, encodedCopy } from './jobs.ts';
import { photoSizeRefusal } from './sizeBounds.ts';

/** The second copy a screen stores beside its picture. */
export type SecondCopy = 'derived' | 'compressed';

/** A picked picture, read and made ready before anything is stored. */
export interface PickedPhoto {
  /** The picture as it is stored full size: always a JPEG. */
  bytes: Uint8Array;
  /** Its derived or compressed copy, when the screen keeps one. */
  copy: Uint8Array | null;
}

const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/**
 * Reads a picked file and makes what the screen will store: a file the picker left as it was (a browser's),
 * or one that is no JPEG, is encoded upright at `quality`, as the phone's camera does; then the size bounds
 * apply to what will be stored, and the copy is made. Returns the size refusal's text instead of a picture,
 * and rejects with `UndecodablePhoto` for a picture that cannot be read.
 */
export async function takeIn(
  file: Blob,
  opts: { quality: number; encoded: boolean; sizeBounds?: 'person' | 'driver'; copy?: SecondCopy },
): Promise<PickedPhoto | string> {
  const picked = new Uint8Array(await file.arrayBuffer());
  const reencode = !opts.encoded || !isJpeg(picked);
  const bytes = reencode ? await encodedCopy(file, opts.quality) : picked;
  const refusal = opts.sizeBounds && photoSizeRefusal(bytes.length, opts.sizeBounds);
  if (refusal) return refusal;
  const stored = new Blob([bytes as BlobPart], { type: 'image/jpeg' });
  if (opts.copy === 'derived') return { bytes, copy: await derivedCopy(stored) };
  if (opts.copy === 'compressed') return { bytes, copy: await compressedCopy(stored) };
  if (!reencode) await checkPhoto(stored);
  return { bytes, copy: null };
}
