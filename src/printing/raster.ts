// The store logo on paper: a gray image scaled to the paper, centred, dithered to 1-bit dots and
// cut into GS v 0 bands. The same bits turn back into pixels for the on-screen preview. All of it
// is pure; decoding the picture lives in logo.ts.

/** One byte per pixel, row by row; 0 is black, 255 white. */
export interface GrayImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Rows of ceil(width / 8) bytes with no gap between them; the leftmost dot is the most
 * significant bit and a set bit is a printed dot. Bits past the width stay 0.
 */
export interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
}

export const LOGO_MAX_ROWS = 192;

/** Printable dots of a line: 384 on 58 mm paper, 576 on everything else (80 mm). */
export function dotsPerLine(paper: number): number {
  return paper === 58 ? 384 : 576;
}

function rasterRowBytes(width: number): number {
  return Math.ceil(width / 8);
}

/** Fill the dot width or reach the row limit, whichever comes first; enlarges small logos too. */
export function fitLogoSize(
  width: number,
  height: number,
  dots: number,
  maxRows = LOGO_MAX_ROWS,
): { width: number; height: number } {
  const r = Math.min(dots / width, maxRows / height);
  return { width: Math.max(1, Math.round(width * r)), height: Math.max(1, Math.round(height * r)) };
}

/**
 * Area average of the source pixels under each target pixel. When enlarging, each target pixel
 * takes exactly one source pixel (nearest below), so small logos stay crisp instead of blurred.
 */
export function boxResize(source: GrayImage, w: number, h: number): GrayImage {
  const sw = source.width;
  const sh = source.height;
  const src = source.data;
  const out = new Uint8Array(w * h);
  const xStep = sw / w;
  const yStep = sh / h;
  const xs0 = new Int32Array(w);
  const xs1 = new Int32Array(w);
  for (let x = 0; x < w; x++) {
    const x0 = Math.floor(x * xStep);
    xs0[x] = x0;
    xs1[x] = Math.max(x0 + 1, Math.min(sw, Math.floor((x + 1) * xStep)));
  }
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(y * yStep);
    const y1 = Math.max(y0 + 1, Math.min(sh, Math.floor((y + 1) * yStep)));
    const rowOut = y * w;
    for (let x = 0; x < w; x++) {
      const x0 = xs0[x]!;
      const x1 = xs1[x]!;
      let sum = 0;
      for (let sy = y0; sy < y1; sy++) {
        const row = sy * sw;
        for (let sx = x0; sx < x1; sx++) sum += src[row + sx]!;
      }
      const count = (y1 - y0) * (x1 - x0);
      // Rounded half up in integers, so .5 never depends on float noise.
      out[rowOut + x] = Math.floor((2 * sum + count) / (2 * count));
    }
  }
  return { width: w, height: h, data: out };
}

/**
 * Floyd–Steinberg, one direction only, threshold 128 (128 itself is white). The working values
 * are 32-bit floats on purpose: the dot pattern is defined with them, and 64-bit sums would flip
 * a dot here and there.
 */
export function ditherToBits(gray: GrayImage): Raster {
  const { width, height } = gray;
  const work = new Float32Array(gray.data);
  const rowBytes = rasterRowBytes(width);
  const bits = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const last = y + 1 === height;
    let out = y * rowBytes;
    let byte = 0;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      const v = work[i]!;
      let error: number;
      if (v < 128) {
        byte |= 0x80 >> (x & 7);
        error = v;
      } else {
        error = v - 255;
      }
      if ((x & 7) === 7) {
        bits[out++] = byte;
        byte = 0;
      }
      // Paper white around the logo carries no error; skipping it changes no sum.
      if (error === 0) continue;
      if (x + 1 < width) work[i + 1]! += (error * 7) / 16;
      if (!last) {
        const below = i + width;
        if (x > 0) work[below - 1]! += (error * 3) / 16;
        work[below]! += (error * 5) / 16;
        if (x + 1 < width) work[below + 1]! += error / 16;
      }
    }
    if ((width & 7) !== 0) bits[out] = byte;
  }
  return { width, height, data: bits };
}

/** The gray logo scaled to the paper and centred on a white line of the full dot width. */
export function centreLogo(gray: GrayImage, paper: number): GrayImage {
  const dots = dotsPerLine(paper);
  const size = fitLogoSize(gray.width, gray.height, dots);
  const resized = boxResize(gray, size.width, size.height);
  const centred = new Uint8Array(dots * size.height).fill(255);
  const left = Math.floor((dots - size.width) / 2);
  for (let y = 0; y < size.height; y++) {
    centred.set(resized.data.subarray(y * size.width, (y + 1) * size.width), y * dots + left);
  }
  return { width: dots, height: size.height, data: centred };
}

const preparedLogos = new WeakMap<GrayImage, Map<number, Raster>>();

/**
 * The logo as printed: full paper width, centred, at most 192 rows. Made once per decoded logo and
 * paper width, since every receipt and its preview print the same one; the raster is shared, so
 * nobody may write into it.
 */
export function prepareLogoRaster(gray: GrayImage, paper: number): Raster {
  let byPaper = preparedLogos.get(gray);
  if (!byPaper) {
    byPaper = new Map();
    preparedLogos.set(gray, byPaper);
  }
  let raster = byPaper.get(paper);
  if (!raster) {
    raster = ditherToBits(centreLogo(gray, paper));
    byPaper.set(paper, raster);
  }
  return raster;
}

const BAND_ROWS = 64;

/** GS v 0 in bands of at most 64 rows, the size every common printer buffers at once. */
export function rasterCommands(raster: Raster): Uint8Array {
  const rowBytes = rasterRowBytes(raster.width);
  const height = Math.max(0, Math.floor(raster.height));
  const bands = Math.ceil(height / BAND_ROWS);
  const out = new Uint8Array(bands * 8 + rowBytes * height);
  let at = 0;
  for (let y = 0; y < height; y += BAND_ROWS) {
    const n = Math.min(BAND_ROWS, height - y);
    out[at++] = 29;
    out[at++] = 118;
    out[at++] = 48;
    out[at++] = 0;
    out[at++] = rowBytes % 256;
    out[at++] = Math.floor(rowBytes / 256);
    out[at++] = n % 256;
    out[at++] = Math.floor(n / 256);
    // A short data buffer leaves white rows instead of shifting the rest of the document.
    const band = raster.data.subarray(y * rowBytes, (y + n) * rowBytes);
    out.set(band, at);
    at += rowBytes * n;
  }
  return out;
}

/** Opaque RGBA, white paper with black dots, for drawing the logo above a receipt preview. */
export function rasterToPreview(raster: Raster): Uint8ClampedArray {
  const { width, height, data } = raster;
  const rowBytes = rasterRowBytes(width);
  const out = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if ((data[y * rowBytes + (x >> 3)]! & (0x80 >> (x & 7))) !== 0) {
        const p = (y * width + x) * 4;
        out[p] = 0;
        out[p + 1] = 0;
        out[p + 2] = 0;
      }
    }
  }
  return out;
}

/**
 * Straight-alpha RGBA to gray with Rec. 601 weights; transparent pixels become paper white.
 * Computed in integers (weights in thousandths) so halves round up exactly.
 */
export function toGrayscale(rgba: ArrayLike<number>, width: number, height: number): GrayImage {
  const count = width * height;
  const out = new Uint8Array(count);
  const den = 255_000;
  for (let i = 0; i < count; i++) {
    const p = i * 4;
    const lum = 299 * rgba[p]! + 587 * rgba[p + 1]! + 114 * rgba[p + 2]!;
    const a = rgba[p + 3]!;
    const num = lum * a + den * (255 - a);
    out[i] = Math.floor((2 * num + den) / (2 * den));
  }
  return { width, height, data: out };
}
