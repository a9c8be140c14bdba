// Layout, documents, ESC/POS and the logo raster: the printer-independent half of printing.
export type {
  ReceiptOptions,
  ReceiptStore,
  ShiftReportContext,
} from './documents';
export {
  kitchenTicketLines,
  OPEN_SHIFT_NEEDS_SUMMARY,
  receiptLines,
  refundSlipLines,
  shiftReportLines,
  testPageLines,
} from './documents';
export { drawerKick, ESCPOS, encodeEscPos, foldToAscii } from './escpos';
export type { Align, PaperWidth, PrintLine } from './layout';
export { alignText, charsPerLine, fitRow, renderLines, wrapText } from './layout';
export {
  decodeLogo,
  LOGO_DECODE_LIMIT,
  LOGO_SOURCE_MAX_PIXELS,
  loadStoreLogo,
  logoDecodeSize,
} from './logo';
export type { GrayImage, Raster } from './raster';
export {
  boxResize,
  centreLogo,
  ditherToBits,
  dotsPerLine,
  fitLogoSize,
  LOGO_MAX_ROWS,
  prepareLogoRaster,
  rasterCommands,
  rasterToPreview,
  toGrayscale,
} from './raster';
