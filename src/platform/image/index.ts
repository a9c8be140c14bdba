// The platform's image decoder and 2D drawing surface behind one small call, so the logo code
// stays pure and runs in Node tests with a fake. In the WebView and the desktop browser the
// decoder is an <img> (or createImageBitmap) drawn onto a canvas.

export interface ImageSize {
  width: number;
  height: number;
}

/** Straight (not premultiplied) RGBA, 4 bytes per pixel, row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

export interface ImageDecoder {
  /**
   * Loads the image at `url` (as a rule a data URL), asks `plan` for the size to draw it at, and
   * reads back the pixels drawn at that size with the platform's default smoothing. `plan` sees
   * only the natural size and may throw to refuse the image before anything is drawn.
   */
  decode(url: string, plan: (natural: ImageSize) => ImageSize): Promise<RgbaImage>;
}

const NO_CANVAS = 'no canvas';

interface Surface {
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
}

function createSurface(width: number, height: number): Surface | null {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    return context ? { context } : null;
  }
  if (typeof OffscreenCanvas !== 'undefined') {
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    return context ? { context } : null;
  }
  return null;
}

function loadElement(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    // A logo kept in the store's file storage comes from another origin: without a CORS request
    // the canvas is tainted and its pixels can never be read back.
    if (!/^(data|blob):/i.test(url)) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image not decoded'));
    img.src = url;
  });
}

type Drawable = HTMLImageElement | ImageBitmap;

async function loadDrawable(url: string): Promise<{ source: Drawable; natural: ImageSize; close(): void }> {
  if (typeof Image !== 'undefined') {
    const img = await loadElement(url);
    // The browser reads the header on load and decodes the pixels only when drawn, so a refused
    // size never costs the full bitmap.
    return { source: img, natural: { width: img.naturalWidth, height: img.naturalHeight }, close() {} };
  }
  if (typeof createImageBitmap !== 'undefined' && typeof fetch !== 'undefined') {
    const blob = await (await fetch(url)).blob();
    const bitmap = await createImageBitmap(blob);
    return {
      source: bitmap,
      natural: { width: bitmap.width, height: bitmap.height },
      close: () => bitmap.close(),
    };
  }
  throw new Error(NO_CANVAS);
}

/** The decoder of this browser or WebView; null where there is no image support at all (Node). */
export function browserImageDecoder(): ImageDecoder | null {
  const hasSurface = typeof document !== 'undefined' || typeof OffscreenCanvas !== 'undefined';
  const hasLoader = typeof Image !== 'undefined' || typeof createImageBitmap !== 'undefined';
  if (!hasSurface || !hasLoader) return null;
  return {
    async decode(url, plan) {
      const loaded = await loadDrawable(url);
      try {
        const size = plan(loaded.natural);
        const surface = createSurface(size.width, size.height);
        if (!surface) throw new Error(NO_CANVAS);
        surface.context.drawImage(loaded.source, 0, 0, size.width, size.height);
        const pixels = surface.context.getImageData(0, 0, size.width, size.height);
        return { width: pixels.width, height: pixels.height, data: pixels.data };
      } finally {
        loaded.close();
      }
    },
  };
}
