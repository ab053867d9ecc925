import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { quadrantPhoto } from '../src/masterdata/photos/fixtures.ts';
import { nodeCodec } from '../src/masterdata/photos/nodeCodec.ts';
import { makeCompressedCopy, makeDerivedCopy } from '../src/masterdata/photos/pipeline.ts';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

test('the photo copies come out byte for byte the same in Chromium (photo worker) as in Node', async ({
  page,
}) => {
  const photo = await quadrantPhoto(2000, 1500, 6);
  const codec = await nodeCodec();
  const inNode = {
    derived: sha256(await makeDerivedCopy(photo, codec)),
    compressed: sha256(await makeCompressedCopy(photo, codec)),
  };

  await page.goto('/');
  const inChromium = await page.evaluate(
    async ({ bytes, module }) => {
      // The dev server's own copy of the module, as the app loads it.
      const jobs: typeof import('../src/masterdata/photos/jobs.ts') = await import(/* @vite-ignore */ module);
      const file = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
      const hex = async (b: Uint8Array) =>
        [...new Uint8Array(await crypto.subtle.digest('SHA-256', b as BufferSource))]
          .map((x) => x.toString(16).padStart(2, '0'))
          .join('');
      const progress: number[] = [];
      const derived = await jobs.derivedCopy(file, (f: number) => progress.push(f));
      return {
        derived: await hex(derived),
        compressed: await hex(await jobs.compressedCopy(file)),
        progress,
      };
    },
    { bytes: [...photo], module: '/src/masterdata/photos/jobs.ts' },
  );

  expect(inChromium).toEqual({ ...inNode, progress: [0.05, 0.7, 0.8, 1] });
});
