// The shift report as the screens preview it: the printed lines as plain text, as wide as the
// receipt printer's paper.

import type { Shift, ShiftSummary } from '../domain';
import { charsPerLine, type Paper, renderLines, shiftReportLines } from '../printing';

export interface ReportPreviewContext {
  storeName: string;
  deviceCode: string;
  /** The receipt printer's paper. */
  paper: Paper;
  summary?: ShiftSummary;
}

/**
 * A closed shift prints its frozen summary with the closing time as the print time; an open shift
 * needs the summary the screen shows.
 */
export function shiftReportPreview(shift: Shift, context: ReportPreviewContext): string {
  const { storeName, deviceCode, paper, summary } = context;
  const lines = shiftReportLines(shift, {
    storeName,
    deviceCode,
    ...(summary ? { summary } : {}),
    ...(shift.close ? { printedAt: shift.close.at } : {}),
  });
  return renderLines(lines, charsPerLine(paper));
}
