/*
 * Exercises the photo pipeline from pixel arithmetic up to finished JPEG copies. Small numbered
 * pictures pin down turning and sampling exactly, while generated four-colour photos show whether
 * a lossy copy still has each colour in its upright place. One codec, loaded before the tests, is
 * shared by them, so a failed decode must not disturb later ones. Some cases call the pipeline
 * functions directly and others go through the job runner, and the two must give equal bytes. The
 * last group covers the retry rule on its own, without pictures.
 */
import fs from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import type { JpegCodec, RgbaImage } from './codec.ts';
import {
  CMYK_PHOTO,
  QUADRANTS,
  jpegInfo,
  quadrantColours,
  quadrantPhoto,
  randomBytes,
} from './fixtures.testing.ts';
import { compressedCopy, derivedCopy, encodedCopy, withAttempts } from './jobs.ts';
import { nodeCodec } from './nodeCodec.ts';
import { orientAndScale, uprightSize, type Orientation } from './orientation.ts';
import {
  checkReadable,
  compressedSize,
  derivedSize,
  makeCompressedCopy,
  makeDerivedCopy,
  makeEncodedCopy,
  UndecodablePhoto,
} from './pipeline.ts';

let codec: JpegCodec;
beforeAll(async () => {
  codec = await nodeCodec();
});

/** A picture whose pixels are the numbers 1, 2, 3, … (one 32-bit word per pixel). */
const numbered = (width: number, height: number): RgbaImage => ({
  data: new Uint8ClampedArray(Uint32Array.from({ length: width * height }, (_, i) => i + 1).buffer),
  width,
  height,
});
/**
 * Reads the whole underlying buffer, so it suits only images whose data fills its buffer from
 * start to end, as `numbered` and `orientAndScale` make them.
 */
const pixelsOf = (image: RgbaImage) => [...new Uint32Array(image.data.buffer)];

describe('turning by the EXIF orientation', () => {
  // Stored:  1 2 3   (a b c)
  //          4 5 6   (d e f)
  it.each<[Orientation, number, number[]]>([
    [1, 3, [1, 2, 3, 4, 5, 6]],
    [2, 3, [3, 2, 1, 6, 5, 4]],
    [3, 3, [6, 5, 4, 3, 2, 1]],
    [4, 3, [4, 5, 6, 1, 2, 3]],
    [5, 2, [1, 4, 2, 5, 3, 6]],
    [6, 2, [4, 1, 5, 2, 6, 3]],
    [7, 2, [6, 3, 5, 2, 4, 1]],
    [8, 2, [3, 6, 2, 5, 1, 4]],
  ])('orientation %i gives the upright rows of width %i: %j', (o, width, expected) => {
    const size = uprightSize(3, 2, o);
    expect(size.width).toBe(width);
    // For orientation 6 the walk starts at index 3 (base), steps -3 per column and +1 per row:
    // indices 3, 0, 4, 1, 5, 2 hold the values 4, 1, 5, 2, 6, 3.
    expect(pixelsOf(orientAndScale(numbered(3, 2), o, size.width, size.height))).toEqual(expected);
  });

  it('samples the nearest source pixel when scaling', () => {
    expect(pixelsOf(orientAndScale(numbered(4, 1), 1, 8, 1))).toEqual([1, 1, 2, 2, 3, 3, 4, 4]);
    // Sampling uses pixel centres: two columns over four take source columns 1 and 3, and one row
    // over two takes row 1. That gives indices 5 and 7, so values 6 and 8, not the top-left 1 and
    // 3.
    expect(pixelsOf(orientAndScale(numbered(4, 2), 1, 2, 1))).toEqual([6, 8]);
    const same = numbered(800, 3);
    expect(pixelsOf(orientAndScale(same, 1, 800, 3))).toEqual(pixelsOf(same));
  });
});

describe('the JPEG codec', () => {
  let photo: Uint8Array;
  beforeAll(async () => {
    photo = await quadrantPhoto(4000, 3000, 1);
  });

  it.each([
    ['nothing asked', undefined, 4000, 3000],
    ['the derived copy of a turned picture', { width: 1067, height: 800 }, 1500, 1125],
    ['a copy 800 wide', { width: 800, height: 600 }, 1000, 750],
    ['a tiny copy', { width: 10, height: 10 }, 500, 375],
    ['more than there is', { width: 5000, height: 10 }, 4000, 3000],
  ])('decodes at the smallest n/8 scale that covers %s', async (_, atLeast, width, height) => {
    // The decoder picks the smallest scale at which both sides are large enough. For 1067 × 800,
    // 2/8 gives 1000 × 750, which is too small, so 3/8 gives 1500 × 1125. Asking for more than the
    // stored size stops at 8/8, so callers can get less than they asked for.
    const image = await codec.decode(photo, atLeast);
    expect([image.width, image.height]).toEqual([width, height]);
    expect(image.data.length).toBe(width * height * 4);
    expectUpright(image);
  });

  it('reads the size from the header, and keeps working after a picture it could not read', async () => {
    expect(await codec.size(photo)).toEqual({ width: 4000, height: 3000 });
    // Decoded before and after the two failures; equal results show that a rejected picture leaves
    // nothing behind in the shared codec.
    const before = await codec.decode(photo, { width: 500, height: 375 });
    await expect(codec.decode(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))).rejects.toThrow(/JPEG/);
    await expect(codec.size(new TextEncoder().encode('no es una foto'))).rejects.toThrow(/Not a JPEG/);
    expect(await codec.decode(photo, { width: 500, height: 375 })).toEqual(before);
  });
});

describe('copy sizes', () => {
  // The width is fixed at 800, so a 400 × 300 picture is enlarged. For 1001 × 1000 the integer
  // formula gives floor(1601001 / 2002) = 799.
  it.each([
    [3000, 4000, 800, 1067],
    [4000, 3000, 800, 600],
    [800, 600, 800, 600],
    [400, 300, 800, 600],
    [1001, 1000, 800, 799],
  ])('derived copy of %i × %i is %i × %i', (w, h, width, height) =>
    expect(derivedSize({ width: w, height: h })).toEqual({ width, height }),
  );

  // The side closer to 400 sets the scale: 3000 × 4000 is divided by min(7.5, 10) = 7.5, giving
  // 400 × 533. For 800 × 300 the minimum is 0.75, which is raised to 1, so the size stays as it
  // is.
  it.each([
    [3000, 4000, 400, 533],
    [4000, 3000, 533, 400],
    [1000, 1000, 400, 400],
    [800, 300, 800, 300],
    [300, 200, 300, 200],
  ])('compressed copy of %i × %i is %i × %i', (w, h, width, height) =>
    expect(compressedSize({ width: w, height: h })).toEqual({ width, height }),
  );
});

/** Each quadrant of the decoded copy within a few levels of its upright colour. */
function expectUpright(image: RgbaImage) {
  // JPEG loss shifts colours slightly, so each channel may differ by up to 15 levels; a wrongly
  // turned picture would put another quadrant's colour here.
  const seen = quadrantColours(image);
  for (const [quadrant, colour] of Object.entries(QUADRANTS)) {
    seen[quadrant as keyof typeof seen].forEach((v, c) => expect(Math.abs(v - colour[c])).toBeLessThan(16));
  }
}

describe('copies of camera pictures', () => {
  it('turns a 4000 × 3000 picture tagged with orientation 6 into an upright 800 × 1067 copy', async () => {
    const photo = await quadrantPhoto(4000, 3000, 6);
    const copy = await makeDerivedCopy(photo, codec);

    expect(jpegInfo(photo)).toMatchObject({ width: 4000, height: 3000, hasExif: true });
    // The orientation tag must not survive: the pixels are already turned, and a viewer that
    // obeyed a leftover tag would turn them again.
    expect(jpegInfo(copy)).toEqual({ frame: 0xc0, width: 800, height: 1067, hasExif: false, quality: 70 });
    const decoded = await codec.decode(copy);
    expect([decoded.width, decoded.height]).toEqual([800, 1067]);
    expectUpright(decoded);
  });

  it.each([1, 3, 6, 8])('makes both copies of orientation %i upright', async (orientation) => {
    const photo = await quadrantPhoto(1600, 1200, orientation);
    const turned = orientation >= 5;
    const progress: number[] = [];

    const derived = await makeDerivedCopy(photo, codec, (f) => progress.push(f));
    expect(jpegInfo(derived)).toEqual({
      frame: 0xc0,
      width: 800,
      height: turned ? 1067 : 600,
      hasExif: false,
      quality: 70,
    });
    expectUpright(await codec.decode(derived));
    expect(progress.at(-1)).toBe(1);
    // Progress must never run backwards. The list is spread before sorting because `sort` works in
    // place and would otherwise reorder the value being checked.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));

    const compressed = await makeCompressedCopy(photo, codec);
    const info = jpegInfo(compressed);
    expect(info).toEqual({
      frame: 0xc0,
      width: turned ? 400 : 533,
      height: turned ? 533 : 400,
      hasExif: false,
      quality: 30,
    });
    expect(Math.min(info.width, info.height)).toBeGreaterThanOrEqual(400);
    expectUpright(await codec.decode(compressed));
  });

  it('does not enlarge a picture smaller than 400 for the compressed copy', async () => {
    const copy = await makeCompressedCopy(await quadrantPhoto(300, 200, 1), codec);
    expect(jpegInfo(copy)).toMatchObject({ width: 300, height: 200 });
  });

  it('gives the same bytes for the same picture, in this thread as through the job runner', async () => {
    const photo = await quadrantPhoto(1200, 900, 8);
    const direct = await makeDerivedCopy(photo, codec);
    expect(await makeDerivedCopy(photo, codec)).toEqual(direct);
    // The runner reads fresh bytes from the Blob for each job, so `photo` stays usable for the
    // next call even where a job takes its bytes over.
    expect(await derivedCopy(new Blob([photo as BlobPart]))).toEqual(direct);
    expect(await compressedCopy(new Blob([photo as BlobPart]))).toEqual(
      await makeCompressedCopy(photo, codec),
    );
  });

  it.each([
    ['text', new TextEncoder().encode('no es una foto')],
    ['a cut-off JPEG header', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a])],
    ['random bytes', randomBytes(70_000)],
    ['random bytes behind a JPEG start', new Uint8Array([0xff, 0xd8, 0xff, ...randomBytes(70_000)])],
  ])('refuses %s as a picture that cannot be read', async (_, bytes) => {
    // Bytes with a JPEG start fail inside the codec's JPEG path, while text never enters it; both
    // must surface as the same error type, since `withAttempts` relies on that type to stop
    // retrying.
    await expect(makeDerivedCopy(bytes, codec)).rejects.toBeInstanceOf(UndecodablePhoto);
    await expect(checkReadable(bytes, codec)).rejects.toBeInstanceOf(UndecodablePhoto);
    await expect(compressedCopy(new Blob([bytes as BlobPart]))).rejects.toThrow(/La imagen no se pudo leer/);
  });

  it('reads a CMYK JPEG (as scanners and some phones write them) in its true colours', async () => {
    const cmyk = new Uint8Array(await fs.readFile(CMYK_PHOTO));
    expectUpright(await codec.decode(cmyk));
    const copy = await makeDerivedCopy(cmyk, codec);
    expect(jpegInfo(copy)).toEqual({ frame: 0xc0, width: 800, height: 600, hasExif: false, quality: 70 });
    expectUpright(await codec.decode(copy));
    expectUpright(await codec.decode(await makeCompressedCopy(cmyk, codec)));
  });

  it('encodes a picture upright at the asked quality, for pickers that hand files over as they are', async () => {
    const photo = await quadrantPhoto(1200, 900, 6);
    const encoded = await makeEncodedCopy(photo, codec, 50);
    // Full size is kept here, so orientation 6 only swaps the sides: 1200 × 900 becomes 900 ×
    // 1200.
    expect(jpegInfo(encoded)).toEqual({ frame: 0xc0, width: 900, height: 1200, hasExif: false, quality: 50 });
    expectUpright(await codec.decode(encoded));
    expect(await encodedCopy(new Blob([photo as BlobPart]), 50)).toEqual(encoded);
  });
});

describe('withAttempts', () => {
  const failing = (failures: number, error = () => new Error('sin memoria')) => {
    let calls = 0;
    const work = async () => {
      calls++;
      if (calls <= failures) throw error();
      return 'ok';
    };
    // `calls` is handed out as a function because the counter changes later; a plain number would
    // stay at 0.
    return { work, calls: () => calls };
  };

  it.each([
    [0, 1, 'ok'],
    [4, 5, 'ok'],
    [5, 5, 'sin memoria'],
    [9, 5, 'sin memoria'],
  ])('after %i failures: %i calls, %s', async (failures, calls, outcome) => {
    // The limit counts calls, not retries: after four failures the fifth call still succeeds,
    // while a fifth failure is thrown to the caller unchanged.
    const w = failing(failures);
    expect(await withAttempts(5, w.work).catch((e: Error) => e.message)).toBe(outcome);
    expect(w.calls()).toBe(calls);
  });

  it('does not try again a picture that cannot be read', async () => {
    const w = failing(3, () => new UndecodablePhoto('La imagen no se pudo leer: x'));
    await expect(withAttempts(5, w.work)).rejects.toBeInstanceOf(UndecodablePhoto);
    // Three failures were prepared and five attempts allowed, yet one call is made: the same bytes
    // would fail again.
    expect(w.calls()).toBe(1);
  });
});
