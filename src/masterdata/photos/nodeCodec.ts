// Node only (tests, benchmarks): the codec's modules read from the installed package.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { jpegCodec, type JpegCodec } from './codec.ts';

const require = createRequire(import.meta.url);
const compile = async (file: string) =>
  WebAssembly.compile(await readFile(require.resolve(`@jsquash/jpeg/codec/${file}`)));

let codec: Promise<JpegCodec> | undefined;

export function nodeCodec(): Promise<JpegCodec> {
  return (codec ??= (async () =>
    jpegCodec({
      decoder: await compile('dec/mozjpeg_dec.wasm'),
      encoder: await compile('enc/mozjpeg_enc.wasm'),
    }))());
}
