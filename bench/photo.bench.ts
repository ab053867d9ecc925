// The derived copy of a 12-megapixel camera picture (EXIF orientation 6): our pipeline (libjpeg-turbo compiled
// to WebAssembly, the code the photo worker runs) beside sharp (libvips) doing the same job, in the same run.
//   npm run bench:photo
// Each first run, with its peak memory (Linux /proc), is made in a child process of its own.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { RgbaImage } from '../src/photos/codec.ts';
import { jpegInfo, withOrientation } from '../src/photos/fixtures.testing.ts';
import { nodeCodec } from '../src/photos/nodeCodec.ts';
import { makeDerivedCopy } from '../src/photos/pipeline.ts';
import { docsSection } from './docs.ts';
import { scratchFolder } from './scratch.ts';

const RUNS = 15;
const [WIDTH, HEIGHT] = [4000, 3000];
type Side = 'ours' | 'sharp' | 'sharp1';
const SIDES: Side[] = ['ours', 'sharp', 'sharp1'];

/**
 * The codec is awaited inside the timed call, so whatever nodeCodec() costs on a call counts
 * towards our side.
 */
const ours = async (bytes: Uint8Array) => makeDerivedCopy(bytes, await nodeCodec());
const theirs = (bytes: Uint8Array) =>
  sharp(bytes)
    .rotate()
    .resize({ width: 800, kernel: 'nearest' })
    .jpeg({ quality: 70, progressive: false })
    .toBuffer();
// sharp on one thread, as the photo worker runs on one.
const theirsOnOneThread = async (bytes: Uint8Array) => {
  // sharp's concurrency is one setting for the whole process. The old value is put back even when
  // the job throws; otherwise the plain sharp runs that follow would also work on one thread.
  const threads = sharp.concurrency();
  sharp.concurrency(1);
  try {
    return await theirs(bytes);
  } finally {
    sharp.concurrency(threads);
  }
};
const job = (side: Side) => ({ ours, sharp: theirs, sharp1: theirsOnOneThread })[side];

/** Gradients, edges and sensor-like noise, so that the file is as large and as busy as a camera's. */
function photoLike(): RgbaImage {
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  let seed = 1;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      // The seed starts at 1, so every run draws the same picture. The mask keeps the seed
      // non-negative and within 31 bits.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const i = (y * WIDTH + x) * 4;
      // A checkerboard of 64-pixel squares: at x=64, y=0 the sum is 1 and gives 40; at x=64, y=64
      // it is 2 and gives 0.
      const stripe = ((x >> 6) + (y >> 6)) & 1 ? 40 : 0;
      // Red can pass 255: at the right edge 249.9 + 40 + 31 is about 321. The clamped array holds
      // it at 255, where a plain byte array would wrap round to a dark value.
      data[i] = x / 16 + stripe + (seed & 31);
      data[i + 1] = y / 12 + ((seed >> 5) & 31);
      data[i + 2] = (x + y) / 28 + stripe + ((seed >> 10) & 15);
      data[i + 3] = 255;
    }
  }
  return { data, width: WIDTH, height: HEIGHT };
}

/**
 * Sorts a copy, so the caller's list keeps its run order. For 15 runs it takes index 7, the middle
 * one; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => (bytes / 1048576).toFixed(0);

/**
 * VmRSS is the resident memory now and VmHWM its highest mark so far, both in kilobytes.
 */
async function residentKb(field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await fs.readFile('/proc/self/status', 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)![1]);
}

async function child(side: Side, file: string) {
  const bytes = new Uint8Array(await fs.readFile(file));
  // Awaited before the baseline and the clock, so what this first call loads is left out of both
  // figures for our side.
  if (side === 'ours') await nodeCodec();
  // Linux: "5" resets the process's high-water mark of resident memory, so start-up does not count.
  await fs.writeFile('/proc/self/clear_refs', '5');
  const before = await residentKb('VmRSS');
  const t0 = performance.now();
  await job(side)(bytes);
  const ms = performance.now() - t0;
  // The parent parses the whole standard output as JSON, so a child must print nothing else there.
  console.log(JSON.stringify({ ms, peak: ((await residentKb('VmHWM')) - before) * 1024 }));
}

async function main() {
  docsSection('photo');
  const scratch = scratchFolder('velmora-photo-bench-');
  const input = path.join(scratch, 'camara.jpg');
  const picture = withOrientation(await (await nodeCodec()).encode(photoLike(), 92), 6);
  await fs.writeFile(input, picture);
  console.log(`Input: ${WIDTH} × ${HEIGHT} JPEG, orientation 6, ${(picture.length / 1048576).toFixed(2)} MB`);

  const a = await ours(picture);
  const b = await theirs(picture);
  console.log('Output ours: ', jpegInfo(a), `${a.length} bytes`);
  console.log('Output sharp:', jpegInfo(b), `${b.length} bytes`);

  const times: Record<Side, number[]> = { ours: [], sharp: [], sharp1: [] };
  for (let run = 0; run < RUNS; run++) {
    // The sides take turns within a run, so a slow spell of the machine falls on all three and not
    // on one.
    for (const side of SIDES) {
      const t0 = performance.now();
      await job(side)(picture);
      times[side].push(performance.now() - t0);
    }
  }
  const self = process.argv[1];
  // Passing on execArgv starts the child with the same Node flags as this process. The call
  // blocks, so the children run one at a time, and a child that fails makes it throw.
  const cold = (side: Side) =>
    JSON.parse(
      execFileSync(process.execPath, [...process.execArgv, self, 'child', side, input]).toString(),
    ) as {
      ms: number;
      peak: number;
    };
  const first = { ours: cold('ours'), sharp: cold('sharp'), sharp1: cold('sharp1') };
  // The children read the input from this folder, so it can go only after the last of them.
  await fs.rm(scratch, { recursive: true, force: true });

  console.log(`\nDerived copy (upright, 800 wide, nearest-neighbour, baseline JPEG q70), ${RUNS} runs each`);
  console.log('                    median ms   best ms   first run ms   peak memory MB');
  const label = { ours: 'ours (WebAssembly)', sharp: 'sharp', sharp1: 'sharp, one thread' };
  for (const side of SIDES) {
    const row = [median(times[side]), Math.min(...times[side]), first[side].ms].map((v) => v.toFixed(0));
    console.log(
      `${label[side].padEnd(18)}  ${row[0].padStart(9)}   ${row[1].padStart(7)}   ${row[2].padStart(12)}   ${mb(first[side].peak).padStart(14)}`,
    );
  }
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  console.log(`ratio to sharp, median time: ${ratio(median(times.ours), median(times.sharp))} (target ≤ 3×)`);
  console.log(`ratio to sharp, best time:   ${ratio(Math.min(...times.ours), Math.min(...times.sharp))}`);
  console.log(`ratio to sharp, first run:   ${ratio(first.ours.ms, first.sharp.ms)}`);
  console.log(`ratio to sharp, peak memory: ${ratio(first.ours.peak, first.sharp.peak)}`);
  console.log(`ratio to one-thread sharp, median time: ${ratio(median(times.ours), median(times.sharp1))}`);
}

if (process.argv[2] === 'child') await child(process.argv[3] as Side, process.argv[4]);
else await main();
