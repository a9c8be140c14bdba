// Node stand-ins of platform services for tests and scripts, and the waits of the tests of every
// folder; the app never imports this face.
export type { PngDecoderOptions } from './image/testing';
export { createPngDecoder, pngBytesOfDataUrl, pngHeaderSize, rgbaToPngDataUrl } from './image/testing';

/** The value `check` gives once it is truthy, looked at every 20 ms; fails after `timeoutMs`. */
export async function until<T>(check: () => T | undefined | null | false, timeoutMs = 8000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() - start > timeoutMs) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Lets the work already queued run (promise callbacks and timers due now), for a check that
 * something did not happen: where something should happen, wait for it with `until` instead.
 */
export function settle(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}
