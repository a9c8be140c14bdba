// The store logo from its URL to a gray image, decoded once per URL and decoder, so that printing
// and the receipt preview, which share the program's decoder, decode it once between them. A logo
// that cannot be had never stops a receipt: the cache then holds "nothing" and the receipt prints
// without it.
import type { Store } from '../domain';
import { browserImageDecoder, type ImageDecoder, type ImageSize } from '../platform';
import { base64Head, imageHeaderSize, parseDataUrl } from './logoHeader';
import { type GrayImage, toGrayscale } from './raster';

/** The longer side of a decoded logo; more is never needed for 576 dots and 192 rows. */
export const LOGO_DECODE_LIMIT = 1152;

/**
 * Sources above this many pixels are refused unread: a 20 000 × 20 000 upload would need 1.6 GB
 * as a bitmap and take the tablet's WebView down with it. 40 megapixels still admits any photo.
 */
export const LOGO_SOURCE_MAX_PIXELS = 40_000_000;

function checkSourceSize(size: ImageSize): void {
  const { width, height } = size;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error('image has no size');
  }
  if (width * height > LOGO_SOURCE_MAX_PIXELS) throw new Error(`image too large (${width} × ${height})`);
}

/** Never enlarged here; enlarging to the paper happens per print in prepareLogoRaster. */
export function logoDecodeSize(natural: ImageSize): ImageSize {
  checkSourceSize(natural);
  const s = Math.min(1, LOGO_DECODE_LIMIT / Math.max(natural.width, natural.height));
  return {
    width: Math.max(1, Math.round(natural.width * s)),
    height: Math.max(1, Math.round(natural.height * s)),
  };
}

/** Fails for a data URL that is no image, a refused size, or an image the platform cannot decode. */
export async function decodeLogo(
  url: string,
  decoder: ImageDecoder | null = browserImageDecoder(),
): Promise<GrayImage> {
  if (!decoder) throw new Error('no canvas');
  const parts = parseDataUrl(url);
  if (parts) {
    if (!parts.mime.startsWith('image/')) throw new Error(`not an image (${parts.mime || 'no type'})`);
    const head = parts.base64 ? base64Head(parts.payload) : null;
    const size = head ? imageHeaderSize(head) : null;
    if (size) checkSourceSize(size);
  }
  let planned: ImageSize | undefined;
  const rgba = await decoder.decode(url, (natural) => {
    planned = logoDecodeSize(natural);
    return planned;
  });
  const { width, height } = rgba;
  const sane = Number.isInteger(width) && Number.isInteger(height) && width >= 1 && height >= 1;
  if (
    !sane ||
    rgba.data.length < width * height * 4 ||
    width > LOGO_DECODE_LIMIT ||
    height > LOGO_DECODE_LIMIT
  ) {
    throw new Error('image not decoded');
  }
  if (planned && (planned.width !== width || planned.height !== height)) throw new Error('image not decoded');
  return toGrayscale(rgba.data, width, height);
}

interface LogoCacheEntry {
  url: string;
  result: Promise<GrayImage | null>;
}

/** The last logo each decoder was asked for: a memo of decodeLogo, dropped with its decoder. */
const lastLogo = new WeakMap<ImageDecoder, LogoCacheEntry>();

/**
 * Waits for the store's logo, or yields null when it has none or it cannot be decoded. A URL that
 * failed is not tried again while it stays cached; a new URL replaces the one entry.
 */
export function loadStoreLogo(
  store: Pick<Store, 'receiptLogo'> | null | undefined,
  decoder: ImageDecoder | null = browserImageDecoder(),
): Promise<GrayImage | null> {
  const url = store?.receiptLogo;
  if (typeof url !== 'string' || url === '') return Promise.resolve(null);
  const cached = decoder ? lastLogo.get(decoder) : undefined;
  if (cached?.url === url) return cached.result;
  const result = (async () => {
    try {
      return await decodeLogo(url, decoder);
    } catch (error) {
      console.warn('[printer] logo not decoded', error instanceof Error ? error.message : String(error));
      return null;
    }
  })();
  if (decoder) lastLogo.set(decoder, { url, result });
  return result;
}
