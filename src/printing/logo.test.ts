import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_LOGO, DEMO_STORE, type Order } from '../domain';
import type { ImageDecoder } from '../platform';
import { createPngDecoder, rgbaToPngDataUrl } from '../platform/testing';
import { receiptLines } from './documents';
import { encodeEscPos } from './escpos';
import { decodeLogo, loadStoreLogo } from './logo';
import { imageHeaderSize } from './logoHeader';
import { prepareLogoRaster, toGrayscale } from './raster';

function solidPng(width: number, height: number, rgba: [number, number, number, number]): string {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return rgbaToPngDataUrl(width, height, data);
}

/** A PNG whose header claims the given size; the pixel data never follows. */
function pngHeaderOnly(width: number, height: number): string {
  const bytes = Buffer.alloc(33);
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]).copy(bytes);
  bytes.write('IHDR', 12, 'latin1');
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  bytes.set([8, 6, 0, 0, 0], 24);
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

const order: Order = {
  id: 'o1',
  number: 'K1-000001',
  storeId: 'demo-store',
  deviceId: 'd1',
  createdAt: '2024-12-19T06:05:09.123Z',
  items: [{ menuItemId: 'm1', name: 'Es Teh', unitPrice: 6000, qty: 1 }],
  totals: { subtotal: 6000, service: 0, tax: 0, total: 6000 },
  status: 'paid',
  kitchenStatus: 'queued',
};

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('decodeLogo', () => {
  it('decodes the demo logo at its own size, transparent corners white', async () => {
    const gray = await decodeLogo(DEMO_LOGO, createPngDecoder());
    expect([gray.width, gray.height]).toEqual([140, 110]);
    expect(gray.data[0]).toBe(255);
    expect(Math.min(...gray.data)).toBeLessThan(64);
  });

  it('reduces a 2000 × 500 image to 1152 × 288, which prints at 384 × 96 on 58 mm', async () => {
    const gray = await decodeLogo(solidPng(2000, 500, [0, 0, 0, 255]), createPngDecoder());
    expect([gray.width, gray.height]).toEqual([1152, 288]);
    const raster = prepareLogoRaster(gray, 58);
    expect([raster.width, raster.height]).toEqual([384, 96]);
    // every receipt of the same logo and paper prints the raster made the first time
    expect(prepareLogoRaster(gray, 58)).toBe(raster);
    expect(prepareLogoRaster(gray, 80).width).toBe(576);
    expect(prepareLogoRaster({ ...gray }, 58)).not.toBe(raster);
  });

  it.each<[string, number[], number]>([
    ['red', [255, 0, 0, 255], 76],
    ['fully transparent black', [0, 0, 0, 0], 255],
    ['half transparent black', [0, 0, 0, 128], 127],
    ['an exact half rounds up (blue 250: 28.5)', [0, 0, 250, 255], 29],
    ['gray stays gray', [127, 127, 127, 255], 127],
  ])('toGrayscale: %s', (_name, rgba, gray) => {
    expect(toGrayscale(rgba, 1, 1).data[0]).toBe(gray);
  });

  const decodeCalls: string[] = [];
  const png = createPngDecoder({ onDecode: (url) => decodeCalls.push(url) });

  it.each<[string, string, ImageDecoder | null, RegExp, boolean]>([
    ['a data URL that is not an image', 'data:text/plain;base64,SGFsbG8=', png, /not an image/, false],
    ['a data URL without a type', 'data:,hello', png, /not an image/, false],
    [
      'an image URL with broken bytes',
      'data:image/png;base64,iVBORw0KGgpub3QgYSBwbmc=',
      png,
      /not decoded/,
      true,
    ],
    [
      'a 20 000 × 20 000 header, refused before decoding',
      pngHeaderOnly(20000, 20000),
      png,
      /too large/,
      false,
    ],
    ['a header with no size', pngHeaderOnly(0, 10), png, /no size/, false],
    ['no drawing surface', DEMO_LOGO, null, /no canvas/, false],
  ])('fails for %s', async (_name, url, decoder, message, reachesDecoder) => {
    decodeCalls.length = 0;
    await expect(decodeLogo(url, decoder)).rejects.toThrow(message);
    expect(decodeCalls.length > 0).toBe(reachesDecoder);
  });

  it('asks the decoder for the planned size and refuses a huge natural size before anything is drawn', async () => {
    const drawn: number[] = [];
    const decoder: ImageDecoder = {
      async decode(_url, plan) {
        const size = plan({ width: 20000, height: 20000 });
        drawn.push(size.width * size.height);
        return { ...size, data: new Uint8Array(size.width * size.height * 4) };
      },
    };
    await expect(decodeLogo('https://example.test/logo.png', decoder)).rejects.toThrow(/too large/);
    expect(drawn).toEqual([]);
  });

  it('refuses pixels that do not match the size it asked for', async () => {
    const decoder: ImageDecoder = {
      decode: async () => ({ width: 10, height: 10, data: new Uint8Array(40) }),
    };
    await expect(decodeLogo('https://example.test/logo.png', decoder)).rejects.toThrow(/not decoded/);
  });
});

describe('imageHeaderSize', () => {
  const bytes = (...parts: (string | number[])[]) =>
    Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ['GIF', bytes('GIF89a', [0x20, 0x4e, 0x10, 0x27]), { width: 20000, height: 10000 }],
    [
      'BMP',
      bytes('BM', new Array(16).fill(0), [0x8c, 0, 0, 0, 0x92, 0xff, 0xff, 0xff], [0, 0]),
      { width: 140, height: 110 },
    ],
    [
      'JPEG behind an APP0 segment',
      bytes([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 17, 8, 0x01, 0xf4, 0x07, 0xd0, 3]),
      { width: 2000, height: 500 },
    ],
    [
      'WebP VP8X',
      bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', new Array(8).fill(0), [0x1f, 0x4e, 0, 0x1f, 0x4e, 0]),
      {
        width: 20000,
        height: 20000,
      },
    ],
    ['unknown bytes', bytes('hello world, this is no image'), null],
  ])('%s', (_name, head, size) => expect(imageHeaderSize(head)).toEqual(size));
});

describe('loadStoreLogo', () => {
  it('decodes a URL once and shares the pending result', async () => {
    const calls: string[] = [];
    const decoder = createPngDecoder({ onDecode: (url) => calls.push(url) });
    const [a, b] = await Promise.all([
      loadStoreLogo(DEMO_STORE, decoder),
      loadStoreLogo(DEMO_STORE, decoder),
    ]);
    const c = await loadStoreLogo(DEMO_STORE, decoder);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(calls).toHaveLength(1);
  });

  it('yields nothing for a store without a logo, and decodes nothing', async () => {
    const calls: string[] = [];
    const decoder = createPngDecoder({ onDecode: (url) => calls.push(url) });
    expect(await loadStoreLogo({ receiptLogo: '' }, decoder)).toBeNull();
    expect(await loadStoreLogo({}, decoder)).toBeNull();
    expect(await loadStoreLogo(null, decoder)).toBeNull();
    expect(calls).toEqual([]);
  });

  it('does not retry a failed URL while it is cached, and replaces the entry for a new URL', async () => {
    const calls: string[] = [];
    const decoder = createPngDecoder({ onDecode: (url) => calls.push(url) });
    const broken = { receiptLogo: 'data:image/png;base64,AAAA' };
    expect(await loadStoreLogo(broken, decoder)).toBeNull();
    expect(await loadStoreLogo(broken, decoder)).toBeNull();
    expect(calls).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('[printer] logo not decoded', expect.any(String));

    expect(await loadStoreLogo(DEMO_STORE, decoder)).not.toBeNull();
    expect(await loadStoreLogo(broken, decoder)).toBeNull();
    expect(calls).toHaveLength(3);
  });

  it('without any image support on the platform (Node) yields nothing and warns', async () => {
    expect(await loadStoreLogo(DEMO_STORE)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[printer] logo not decoded', 'no canvas');
  });

  it.each([
    ['a logo that cannot be decoded', 'data:image/png;base64,iVBORw0KGgo='],
    ['a huge logo', pngHeaderOnly(20000, 20000)],
    ['a data URL that is not an image', 'data:text/html,<b>hi</b>'],
    ['something that is no URL at all', '::::'],
  ])('%s: the receipt still prints, without the logo', async (_name, url) => {
    const store = { ...DEMO_STORE, receiptLogo: url };
    const logo = await loadStoreLogo(store, createPngDecoder());
    expect(logo).toBeNull();
    const bytes = encodeEscPos(
      receiptLines(order, store, logo ? { logo: prepareLogoRaster(logo, 58) } : {}),
      32,
    );
    expect(Buffer.from(bytes).toString('latin1')).toContain('Warung Demo');
    expect(Buffer.from(bytes).includes(Buffer.from([0x1d, 0x76, 0x30]))).toBe(false);
  });
});
