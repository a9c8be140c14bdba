// Node stand-in for the browser's image decoder: PNG data URLs (or raw PNG bytes) through pngjs,
// reduced by area averaging in premultiplied alpha as a canvas would. For tests and scripts only;
// the app never imports it.
import { PNG } from 'pngjs';
import type { ImageDecoder, ImageSize, RgbaImage } from './index';

export function pngBytesOfDataUrl(url: string): Buffer {
  const match = /^data:image\/png;base64,(.*)$/s.exec(url);
  if (!match) throw new Error('image not decoded');
  return Buffer.from(match[1] ?? '', 'base64');
}

/** The size in the IHDR chunk, read before anything is inflated. */
export function pngHeaderSize(bytes: Uint8Array): ImageSize | null {
  const signature = [137, 80, 78, 71, 13, 10, 26, 10];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function scaleRgba(src: RgbaImage, w: number, h: number): RgbaImage {
  if (w === src.width && h === src.height) return src;
  const out = new Uint8ClampedArray(w * h * 4);
  const xStep = src.width / w;
  const yStep = src.height / h;
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(y * yStep);
    const y1 = Math.max(y0 + 1, Math.min(src.height, Math.floor((y + 1) * yStep)));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(x * xStep);
      const x1 = Math.max(x0 + 1, Math.min(src.width, Math.floor((x + 1) * xStep)));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const p = (sy * src.width + sx) * 4;
          const alpha = src.data[p + 3]!;
          r += src.data[p]! * alpha;
          g += src.data[p + 1]! * alpha;
          b += src.data[p + 2]! * alpha;
          a += alpha;
        }
      }
      const q = (y * w + x) * 4;
      const count = (y1 - y0) * (x1 - x0);
      if (a > 0) {
        out[q] = Math.round(r / a);
        out[q + 1] = Math.round(g / a);
        out[q + 2] = Math.round(b / a);
      }
      out[q + 3] = Math.round(a / count);
    }
  }
  return { width: w, height: h, data: out };
}

export interface PngDecoderOptions {
  /** Called with every URL asked for, before anything is decoded. */
  onDecode?: (url: string) => void;
}

export function createPngDecoder(options: PngDecoderOptions = {}): ImageDecoder {
  return {
    async decode(url, plan) {
      options.onDecode?.(url);
      const bytes = pngBytesOfDataUrl(url);
      const natural = pngHeaderSize(bytes);
      if (!natural) throw new Error('image not decoded');
      const size = plan(natural);
      let png: PNG;
      try {
        png = PNG.sync.read(bytes);
      } catch {
        throw new Error('image not decoded');
      }
      const full: RgbaImage = { width: png.width, height: png.height, data: png.data };
      return scaleRgba(full, size.width, size.height);
    },
  };
}

/** A PNG data URL of the given RGBA pixels, for building test logos. */
export function rgbaToPngDataUrl(width: number, height: number, rgba: ArrayLike<number>): string {
  const png = new PNG({ width, height });
  png.data.set(Buffer.from(Uint8Array.from(rgba)));
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}
