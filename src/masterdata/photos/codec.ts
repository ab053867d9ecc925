import decodeJpeg, { init as initDecoder } from '@jsquash/jpeg/decode.js';
import encodeJpeg, { init as initEncoder } from '@jsquash/jpeg/encode.js';
import type { EncodeOptions } from '@jsquash/jpeg/meta.js';

/** Pixels as four bytes per pixel (red, green, blue, alpha), row after row. */
export interface RgbaImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The JPEG decoder and encoder the copies are made with (mozjpeg compiled to WebAssembly). */
export interface JpegCodec {
  decode(bytes: Uint8Array): Promise<RgbaImage>;
  /** Baseline (sequential) JPEG with the standard quantisation tables scaled to `quality`. */
  encode(image: RgbaImage, quality: number): Promise<Uint8Array>;
  /** Pictures of other formats, where the platform can read them; already upright. */
  decodeOther?(bytes: Uint8Array): Promise<RgbaImage>;
}

export interface CodecModules {
  decoder: WebAssembly.Module;
  encoder: WebAssembly.Module;
}

// Standard (Annex K) tables, so that "quality 70" means what every JPEG tool means by it.
const ENCODING: Partial<EncodeOptions> = {
  progressive: false,
  baseline: true,
  quant_table: 0,
  optimize_coding: true,
};

type Init = (module: WebAssembly.Module) => Promise<void>;

/** The codec over the two compiled modules; the same modules give the same bytes on every platform. */
export function jpegCodec(modules: CodecModules): JpegCodec {
  void (initDecoder as unknown as Init)(modules.decoder);
  void (initEncoder as unknown as Init)(modules.encoder);
  return {
    async decode(bytes) {
      // A buffer of this realm: the codec's glue refuses one made elsewhere (a test page's, a worker's).
      const own = new Uint8Array(bytes.length);
      own.set(bytes);
      const image = await decodeJpeg(own.buffer);
      return { data: image.data, width: image.width, height: image.height };
    },
    async encode(image, quality) {
      const pixels = { ...image, colorSpace: 'srgb' } as ImageData;
      return new Uint8Array(await encodeJpeg(pixels, { ...ENCODING, quality }));
    },
  };
}
