import codecUrl from './jpeg.wasm?url';
import { jpegCodec, type JpegCodec, type RgbaImage } from './codec.ts';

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
  // Not compileStreaming: the phone's WebView serves bundled files without the WebAssembly content type.
  const module = await WebAssembly.compile(await (await fetch(codecUrl)).arrayBuffer());
  return { ...jpegCodec(module), decodeOther };
}
