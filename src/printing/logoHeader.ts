// Reads the pixel size of an image from its first bytes, so an absurdly large logo can be
// refused before any decoder allocates its bitmap. Unknown or cut-off headers give null and the
// size is checked again once the decoder has read it.

export interface HeaderSize {
  width: number;
  height: number;
}

/** Enough of a base64 data URL for every header below, including a JPEG behind a large EXIF block. */
const HEAD_CHARS = 96 * 1024;

export interface DataUrlParts {
  mime: string;
  base64: boolean;
  payload: string;
}

export function parseDataUrl(url: string): DataUrlParts | null {
  if (!/^data:/i.test(url)) return null;
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  // Slicing from 5 drops "data:", so "image/png;base64" splits into the type and its parameters.
  const meta = url.slice(5, comma).split(';');
  const mime = (meta[0] ?? '').trim().toLowerCase();
  const base64 = meta.slice(1).some((part) => part.trim().toLowerCase() === 'base64');
  return { mime, base64, payload: url.slice(comma + 1) };
}

export function base64Head(payload: string, chars = HEAD_CHARS): Uint8Array | null {
  const clean = payload.slice(0, chars + 64).replace(/[^A-Za-z0-9+/]/g, '');
  // Cuts to whole groups of four, since padding was stripped too: 10 cleaned characters keep 8 and
  // give 6 bytes, losing at most a tail that the header readers don't need.
  const head = clean.slice(0, Math.min(chars, clean.length - (clean.length % 4)));
  try {
    const text = atob(head);
    const out = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/**
 * Reading past the end gives undefined, which equals no character code, so a short array yields
 * false instead of throwing.
 */
function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function jpegSize(b: Uint8Array, view: DataView): HeaderSize | null {
  let i = 2;
  // The furthest read below is the width at i + 7 and i + 8, so this bound keeps the DataView from
  // throwing on a cut-off file.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    // C4, C8 and CC lie in the same range but are not frame headers, so their bytes must not be
    // read as a size.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { width: view.getUint16(i + 7), height: view.getUint16(i + 5) };
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    // The segment length counts its own two bytes but not the marker: a length of 16 moves i by
    // 18. Even a length of 0 moves it by 2, so the loop ends.
    i += 2 + view.getUint16(i + 2);
  }
  return null;
}

export function imageHeaderSize(b: Uint8Array): HeaderSize | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 'PNG')) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (b.length >= 10 && ascii(b, 0, 'GIF8')) {
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (b.length >= 26 && ascii(b, 0, 'BM')) {
    // A negative BMP height marks rows stored top to bottom; the size is its absolute value.
    return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  }
  if (b.length >= 30 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) {
    if (ascii(b, 12, 'VP8 ')) {
      return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
    }
    if (ascii(b, 12, 'VP8L')) {
      // Width and height are 14-bit values stored minus one across four bytes. Bytes FF C3 3F 00
      // give width 1 + 1023 = 1024 and height 1 + 255 = 256.
      const b0 = b[21]!;
      const b1 = b[22]!;
      const b2 = b[23]!;
      const b3 = b[24]!;
      return {
        width: 1 + (((b1 & 0x3f) << 8) | b0),
        height: 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)),
      };
    }
    if (ascii(b, 12, 'VP8X')) {
      const w = b[24]! | (b[25]! << 8) | (b[26]! << 16);
      const h = b[27]! | (b[28]! << 8) | (b[29]! << 16);
      return { width: w + 1, height: h + 1 };
    }
    return null;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b, view);
  return null;
}
