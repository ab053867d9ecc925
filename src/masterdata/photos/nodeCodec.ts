// Node only (tests, benchmarks): the codec's module read from the source tree.
import { readFile } from 'node:fs/promises';
import { jpegCodec, type JpegCodec } from './codec.ts';

let codec: Promise<JpegCodec> | undefined;

export function nodeCodec(): Promise<JpegCodec> {
  return (codec ??= (async () =>
    jpegCodec(await WebAssembly.compile(await readFile(new URL('./jpeg.wasm', import.meta.url)))))());
}
