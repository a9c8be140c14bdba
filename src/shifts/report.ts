// The shift report as the screens preview it: the printed lines as plain text, as wide as the
// receipt printer's paper.

import type { Shift, ShiftSummary } from '../domain';
import { charsPerLine, receiptPrinterSetting, renderLines, shiftReportLines } from '../printing';
import { getState } from '../state';

/**
 * A closed shift prints its frozen summary with the closing time as the print time; an open shift
 * needs the summary the screen shows.
 */
export function shiftReportPreview(shift: Shift, storeName: string, summary?: ShiftSummary): string {
  const lines = shiftReportLines(shift, {
    storeName,
    deviceCode: getState().device.code,
    ...(summary ? { summary } : {}),
    ...(shift.close ? { printedAt: shift.close.at } : {}),
  });
  return renderLines(lines, charsPerLine(receiptPrinterSetting().paper));
}
