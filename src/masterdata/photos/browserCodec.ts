import decoderUrl from '@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm?url';
import encoderUrl from '@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm?url';
import { jpegCodec, type JpegCodec, type RgbaImage } from './codec.ts';

const compile = async (url: string) => WebAssembly.compile(await (await fetch(url)).arrayBuffer());

/** Other formats through the browser's own decoder, which turns them upright itself. */
async function decodeOther(bytes: Uint8Array): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  bitmap.close();
  return { data, width, height };
}

/** The codec of a browser or the phone's WebView (inside the photo worker). */
export async function browserCodec(): Promise<JpegCodec> {
  const [decoder, encoder] = await Promise.all([compile(decoderUrl), compile(encoderUrl)]);
  return { ...jpegCodec({ decoder, encoder }), decodeOther };
}
