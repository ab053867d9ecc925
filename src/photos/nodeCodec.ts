// Node only (tests, benchmarks): the codec's module read from the source tree.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { jpegCodec, type JpegCodec } from './codec.ts';

// A path, not `new URL(…, import.meta.url)`, which the bundler would turn into a served address in a test page.
const MODULE_FILE = join(dirname(fileURLToPath(import.meta.url)), 'jpeg.wasm');

let codec: Promise<JpegCodec> | undefined;

export function nodeCodec(): Promise<JpegCodec> {
  return (codec ??= (async () => jpegCodec(await WebAssembly.compile(await readFile(MODULE_FILE))))());
}
