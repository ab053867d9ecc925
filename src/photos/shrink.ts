import type { RgbaImage } from './codec.ts';

/**
 * The picture reduced to `width` × `height` (not larger than it is) by averaging each target pixel's block
 * of source pixels; integer arithmetic, so every platform gets the same pixels.
 */
export function boxShrink(image: RgbaImage, width: number, height: number): RgbaImage {
  if (width === image.width && height === image.height) return image;
  const { data, width: sw, height: sh } = image;
  const out = new Uint8ClampedArray(width * height * 4);
  const colStart = new Int32Array(width + 1);
  for (let x = 0; x <= width; x++) colStart[x] = Math.floor((x * sw) / width);
  const sums = new Uint32Array(width * 3);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * sh) / height);
    const y1 = Math.floor(((y + 1) * sh) / height);
    sums.fill(0);
    for (let sy = y0; sy < y1; sy++) {
      let p = sy * sw * 4;
      for (let x = 0; x < width; x++) {
        const s = x * 3;
        for (let sx = colStart[x]; sx < colStart[x + 1]; sx++, p += 4) {
          sums[s] += data[p];
          sums[s + 1] += data[p + 1];
          sums[s + 2] += data[p + 2];
        }
      }
    }
    for (let x = 0, o = y * width * 4; x < width; x++, o += 4) {
      const count = (colStart[x + 1] - colStart[x]) * (y1 - y0);
      const half = count >> 1;
      out[o] = Math.floor((sums[x * 3] + half) / count);
      out[o + 1] = Math.floor((sums[x * 3 + 1] + half) / count);
      out[o + 2] = Math.floor((sums[x * 3 + 2] + half) / count);
      out[o + 3] = 255;
    }
  }
  return { data: out, width, height };
}
