/*
 * Checks the three outcomes of `takeIn`: a picture with an optional copy, a refusal text, or a
 * rejection for unreadable data. One 800 × 600 JPEG tagged with orientation 6 is built once and
 * reused, padded where a case depends on file weight. Expected copies come from calling the job
 * functions directly, so intake must match them byte for byte.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { jpegInfo, paddedTo, quadrantPhoto, randomBytes } from './fixtures.testing.ts';
import { takeIn } from './intake.ts';
import { derivedCopy, encodedCopy } from './jobs.ts';
import { UndecodablePhoto } from './pipeline.ts';

const MB = 1048576;
const blobOf = (bytes: Uint8Array) => new Blob([bytes as BlobPart], { type: 'image/jpeg' });

let camera: Uint8Array;
beforeAll(async () => {
  camera = await quadrantPhoto(800, 600, 6);
});

describe('takeIn', () => {
  it('keeps a phone camera’s JPEG as it is (it applied the quality) and weighs that for the bounds', async () => {
    const picked = paddedTo(camera, 600_000);
    const photo = await takeIn(blobOf(picked), {
      quality: 90,
      encoded: true,
      sizeBounds: 'driver',
      copy: 'derived',
    });
    if (typeof photo === 'string') throw new Error(photo);
    expect(Buffer.from(photo.bytes).equals(Buffer.from(picked))).toBe(true);
    expect(photo.copy).toEqual(await derivedCopy(blobOf(picked)));

    // One byte over the limit is refused although the text shows 5.00MB, because the bounds
    // compare the unrounded size.
    const over = paddedTo(camera, 5 * MB + 1);
    expect(await takeIn(blobOf(over), { quality: 90, encoded: true, sizeBounds: 'driver' })).toBe(
      'La foto debe pesar entre 0.5MB y 5MB (Actual: 5.00MB)',
    );
  });

  it('encodes what a browser hands over at the asked quality, upright', async () => {
    const photo = await takeIn(blobOf(camera), { quality: 40, encoded: false });
    expect(photo).toEqual({ bytes: await encodedCopy(blobOf(camera), 40), copy: null });
    expect(jpegInfo((photo as { bytes: Uint8Array }).bytes)).toMatchObject({
      width: 600,
      height: 800,
      quality: 40,
    });
  });

  it.each([
    ['from a phone', true],
    ['from a browser', false],
  ])('refuses a picture that cannot be read %s, even without a copy to make', async (_, encoded) => {
    // With `encoded` true, this JPEG start skips the encoding step, so `checkPhoto` has to find
    // the damage. The second picture lacks that start and is encoded either way.
    const broken = new Uint8Array([0xff, 0xd8, 0xff, ...randomBytes(2000)]);
    await expect(takeIn(blobOf(broken), { quality: 50, encoded })).rejects.toBeInstanceOf(UndecodablePhoto);
    await expect(takeIn(blobOf(randomBytes(2000)), { quality: 50, encoded })).rejects.toBeInstanceOf(
      UndecodablePhoto,
    );
  });
});
