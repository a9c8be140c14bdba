import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserImageDecoder } from './index';

/** Just enough of <img> and <canvas> to run the browser decoder in Node. */
function fakeBrowser(natural: { width: number; height: number }) {
  const loaded: { src: string; crossOrigin: string | null }[] = [];
  const drawn: number[][] = [];
  class FakeImage {
    decoding = '';
    crossOrigin: string | null = null;
    naturalWidth = natural.width;
    naturalHeight = natural.height;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    set src(value: string) {
      loaded.push({ src: value, crossOrigin: this.crossOrigin });
      queueMicrotask(() => this.onload?.());
    }
  }
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({
      drawImage: (_img: unknown, ...box: number[]) => drawn.push(box),
      getImageData: (_x: number, _y: number, w: number, h: number) => ({
        width: w,
        height: h,
        data: new Uint8ClampedArray(w * h * 4).fill(255),
      }),
    }),
  };
  vi.stubGlobal('Image', FakeImage);
  vi.stubGlobal('document', { createElement: () => canvas });
  return { loaded, drawn };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browserImageDecoder', () => {
  it.each([
    ['a logo in file storage is asked for with CORS', 'https://files.example.test/logo.png', 'anonymous'],
    ['a data URL needs no CORS', 'data:image/png;base64,AAAA', null],
    ['a blob URL needs no CORS', 'blob:https://app.example.test/1234', null],
  ])('%s, and is drawn at the planned size', async (_name, url, crossOrigin) => {
    const browser = fakeBrowser({ width: 2000, height: 500 });
    const decoder = browserImageDecoder();
    expect(decoder).not.toBeNull();
    const rgba = await decoder!.decode(url, (natural) => ({
      width: natural.width / 2,
      height: natural.height / 2,
    }));
    expect(browser.loaded).toEqual([{ src: url, crossOrigin }]);
    expect(browser.drawn).toEqual([[0, 0, 1000, 250]]);
    expect([rgba.width, rgba.height, rgba.data.length]).toEqual([1000, 250, 1000 * 250 * 4]);
  });
});
