/** Pixels as four bytes per pixel (red, green, blue, alpha), row after row. */
export interface RgbaImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The JPEG decoder and encoder the copies are made with (libjpeg-turbo compiled to WebAssembly). */
export interface JpegCodec {
  /** The stored size, from the picture's header. */
  size(bytes: Uint8Array): Promise<Size>;
  /**
   * The stored pixels at the smallest of the decoder's scales n/8 (n = 1 to 8) that is still at least
   * `atLeast`; the full size without it. The scaled inverse DCT averages, so the coarse shrinking is done.
   */
  decode(bytes: Uint8Array, atLeast?: Size): Promise<RgbaImage>;
  /** Baseline (sequential) JPEG with the standard quantisation tables scaled to `quality`. */
  encode(image: RgbaImage, quality: number): Promise<Uint8Array>;
  /** Pictures of other formats, where the platform can read them; already upright. */
  decodeOther?(bytes: Uint8Array): Promise<RgbaImage>;
}

interface Exports {
  memory: WebAssembly.Memory;
  _initialize(): void;
  allocate(size: number): number;
  release(pointer: number): void;
  size(jpeg: number, length: number): number;
  decode(jpeg: number, length: number, minWidth: number, minHeight: number): number;
  encode(rgba: number, width: number, height: number, quality: number): number;
}

/** The library's own error, raised through the module's `fail` import. */
class CodecError extends Error {
  name = 'CodecError';
}

// An instance whose memory grew past this is let go after its call, so that a phone gets the memory back.
const KEPT_MEMORY = 64 * 1048576;

/** The codec over the compiled module; the same module gives the same bytes on every platform. */
export function jpegCodec(module: WebAssembly.Module): JpegCodec {
  let instance: Promise<Exports> | undefined;

  const start = async () => {
    const own: { exports?: Exports } = {};
    const fail = (pointer: number) => {
      const bytes = new Uint8Array(own.exports!.memory.buffer, pointer);
      throw new CodecError(new TextDecoder().decode(bytes.subarray(0, bytes.indexOf(0))));
    };
    // The system calls the C library links in are never reached: the codec reads and writes memory only.
    const system = Object.fromEntries(
      WebAssembly.Module.imports(module)
        .filter((entry) => entry.module === 'wasi_snapshot_preview1')
        .map(({ name }) => [
          name,
          () => {
            throw new CodecError(`system call ${name}`);
          },
        ]),
    );
    const made = await WebAssembly.instantiate(module, { env: { fail }, wasi_snapshot_preview1: system });
    const exports = (own.exports = made.exports as unknown as Exports);
    exports._initialize();
    return exports;
  };

  /** Runs one call with `input` copied in; reads what it made, and frees both. */
  async function call<T>(
    input: Uint8Array,
    work: (wasm: Exports, at: number) => number,
    read: (wasm: Exports, made: Uint32Array) => T,
  ) {
    const wasm = await (instance ??= start());
    try {
      const at = wasm.allocate(input.length);
      new Uint8Array(wasm.memory.buffer).set(input, at);
      // The call may grow the memory, which replaces its buffer: read the buffer after it.
      const result = work(wasm, at);
      const made = new Uint32Array(wasm.memory.buffer, result, 4).slice();
      const value = read(wasm, made);
      wasm.release(made[0]);
      wasm.release(at);
      if (wasm.memory.buffer.byteLength > KEPT_MEMORY) instance = undefined;
      return value;
    } catch (error) {
      // A failed call stops in the middle of the library: this instance is not used again.
      instance = undefined;
      throw error;
    }
  }

  const pixels = (wasm: Exports, [data, size, width, height]: Uint32Array): RgbaImage => ({
    data: new Uint8ClampedArray(wasm.memory.buffer.slice(data, data + size)),
    width,
    height,
  });

  return {
    size: (bytes) =>
      call(
        bytes,
        (wasm, at) => wasm.size(at, bytes.length),
        (_, [, , width, height]) => ({ width, height }),
      ),
    decode: (bytes, atLeast) =>
      call(
        bytes,
        (wasm, at) => wasm.decode(at, bytes.length, atLeast?.width ?? 1 << 30, atLeast?.height ?? 1 << 30),
        pixels,
      ),
    encode: (image, quality) =>
      call(
        new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength),
        (wasm, at) => wasm.encode(at, image.width, image.height, quality),
        (wasm, [data, size]) => new Uint8Array(wasm.memory.buffer.slice(data, data + size)),
      ),
  };
}
