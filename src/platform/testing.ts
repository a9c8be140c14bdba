// Node stand-ins of platform services for tests and scripts; the app never imports this face.
export type { PngDecoderOptions } from './image/testing';
export { createPngDecoder, pngBytesOfDataUrl, pngHeaderSize, rgbaToPngDataUrl } from './image/testing';
