// The print operations screens call. None of them fails to its caller: every printer failure
// becomes an outcome with `ok` false and an Indonesian text, and a failure on one printer never
// keeps the others from printing. The app wires its services in once with configurePrinting.
import {
  normalizeFeatures,
  type Order,
  type Refund,
  roundOnly,
  type Store,
  stationLabel,
  stationsOf,
} from '../domain';
import { loadStoreLogo, refundSlipLines, shiftReportLines } from './core';
import { onPrintingConfigured, printingDeps } from './deps';
import {
  groupStationsByPrinter,
  type LateTickets,
  lateTicketsToPrint,
  ticketStationsFor,
  ticketsLeftToScreens,
} from './routing';
import { PrinterSession } from './session';
import type { PrinterConfig, PrinterSettings } from './settings';

export type { PrintingConfig, PrintingDeps } from './deps';
export {
  configurePrinting,
  kitchenPrinterList,
  kitchenTicketMode,
  printerSettings,
  printerTransport,
  printingConfigured,
  receiptPrinterSetting,
  setKitchenPrinterList,
  setKitchenTicketMode,
  setReceiptPrinterSetting,
} from './deps';

export interface PrintResult {
  ok: boolean;
  receipt: boolean;
  /** The stations whose tickets were requested, not only those that printed. */
  kitchen: string[];
  error?: string;
  /** The tickets that printed after the payment, and why. */
  late?: LateTickets;
}

export interface PrintOutcome {
  ok: boolean;
  error?: string;
}

export interface PrintOrderOptions {
  receipt: boolean;
  kitchen: readonly string[];
  /** false keeps the drawer shut; absent opens it for a cash receipt. */
  drawer?: boolean;
}

/**
 * How long the cashier waits for the server to take an order before kitchen tickets print anyway,
 * and then again for a kitchen screen to confirm showing each ticket.
 */
export const KITCHEN_TICKET_FALLBACK_MS = 20_000;

export type ShiftReportShift = Parameters<typeof shiftReportLines>[0];
export type ShiftPrintContext = Omit<Parameters<typeof shiftReportLines>[1], 'deviceCode'>;

/** Follows `subscribe` on the settings in use, moving to new ones when printing is configured. */
function followSettings(
  subscribe: (settings: PrinterSettings, listener: () => void) => () => void,
  listener: () => void,
): () => void {
  let off = subscribe(printingDeps().settings, listener);
  const offConfigured = onPrintingConfigured(() => {
    off();
    off = subscribe(printingDeps().settings, listener);
    listener();
  });
  return () => {
    off();
    offConfigured();
  };
}

/** Receipt printer and kitchen printer list changes. */
export function subscribePrinterSettings(listener: () => void): () => void {
  return followSettings((settings, heard) => settings.subscribePrinters(heard), listener);
}

export function subscribeKitchenTicketMode(listener: () => void): () => void {
  return followSettings((settings, heard) => settings.subscribeTicketMode(heard), listener);
}

const ERROR_TEXTS: Readonly<Record<string, string>> = {
  NO_PRINTER: 'Belum ada printer. Pilih printer di Pengaturan.',
  PERMISSION_DENIED:
    'Izin Perangkat sekitar ditolak. Buka Setelan Android › Aplikasi › Tamberi › Izin, lalu izinkan Perangkat sekitar.',
  BLUETOOTH_UNAVAILABLE: 'Tablet ini tidak punya Bluetooth.',
  BLUETOOTH_OFF: 'Bluetooth tablet mati. Nyalakan Bluetooth, lalu coba lagi.',
  INVALID_ADDRESS: 'Printer tidak dikenali. Pilih ulang printer di Pengaturan.',
  CONNECT_FAILED:
    'Printer tidak terhubung. Pastikan printer menyala, dekat dengan tablet, dan tidak dipakai perangkat lain.',
  WRITE_FAILED: 'Koneksi ke printer terputus saat mencetak. Coba cetak ulang.',
};

function logPrinterFailure(error: unknown): void {
  try {
    printingDeps().logError('printer', error);
  } catch {
    // the log never stops a print outcome from reaching the screen
  }
}

/** Logs the failure and gives the text for the cashier. */
export function printerErrorText(error: unknown): string {
  logPrinterFailure(error);
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && Object.hasOwn(ERROR_TEXTS, code)) return ERROR_TEXTS[code] as string;
    if (typeof message === 'string' && message !== '') return message;
  }
  try {
    return String(error);
  } catch {
    return 'Gagal mencetak.';
  }
}

async function logoFor(store: Store) {
  try {
    return (await loadStoreLogo(store)) ?? undefined;
  } catch {
    // a logo never stops a receipt
    return undefined;
  }
}

export async function printOrder(
  order: Order,
  store: Store,
  options: PrintOrderOptions,
): Promise<PrintResult> {
  const result: PrintResult = { ok: true, receipt: options.receipt, kitchen: [...options.kitchen] };
  if (!options.receipt && options.kitchen.length === 0) return result;
  const errors: string[] = [];
  try {
    const receiptPrinter = printingDeps().settings.receiptPrinter();
    const groups = groupStationsByPrinter(
      options.kitchen,
      receiptPrinter,
      printingDeps().settings.kitchenPrinters(),
    );
    const onReceiptPrinter = groups.filter((g) => g.printer.address === receiptPrinter.address);
    const elsewhere = groups.filter((g) => g.printer.address !== receiptPrinter.address);
    const kick = options.receipt && options.drawer !== false && order.payment?.method === 'cash';

    // the receipt printer: the first failure ends its run, so a drawer never opens for a lost receipt
    if (options.receipt || onReceiptPrinter.length > 0) {
      try {
        const session = new PrinterSession(receiptPrinter, printingDeps().transport);
        if (options.receipt) await session.printReceipt(order, store, await logoFor(store));
        for (const group of onReceiptPrinter) {
          await session.printKitchenTicket(order, group.stations, group.together);
        }
        if (kick) await session.openCashDrawer();
      } catch (error) {
        errors.push(printerErrorText(error));
      }
    }

    for (const group of elsewhere) {
      try {
        await new PrinterSession(group.printer, printingDeps().transport).printKitchenTicket(
          order,
          group.stations,
          group.together,
        );
      } catch (error) {
        errors.push(`Printer ${group.stations.map(stationLabel).join(' & ')}: ${printerErrorText(error)}`);
      }
    }
  } catch (error) {
    // a fault outside the printers (a bad document, broken settings) still becomes an outcome
    errors.push(printerErrorText(error));
  }
  if (errors.length > 0) {
    result.ok = false;
    result.error = errors.join(' ');
  }
  return result;
}

/** The stations of this order that get paper tickets now. */
export function kitchenTicketStations(order: Order): string[] {
  try {
    return ticketStationsFor(stationsOf(order), {
      ...printingDeps().routing(),
      mode: printingDeps().settings.ticketMode(),
    });
  } catch (error) {
    // when the app state cannot be read, paper is the safe side: the kitchen still gets the order
    logPrinterFailure(error);
    return stationsOf(order);
  }
}

/**
 * When kitchen screens should have taken the stations that did not print, wait for the server to
 * accept the order; if it has not within the fallback time, the screens cannot have it either and
 * the remaining tickets print after all. Once it has, wait as long again for a screen to confirm
 * each ticket: a board still announced whose tablet lost its network never does, and its
 * tickets print too. A round's tickets are confirmed by round.
 */
export async function printLateTickets(
  order: Order,
  store: Store,
  printedStations: readonly string[],
): Promise<PrintResult | undefined> {
  try {
    const left = ticketsLeftToScreens(order, {
      kitchen: normalizeFeatures(store).kitchen,
      mode: printingDeps().settings.ticketMode(),
      printed: printedStations,
    });
    if (left.length === 0) return undefined;
    let accepted = false;
    try {
      accepted = await printingDeps().waitForAccepted(order.id, KITCHEN_TICKET_FALLBACK_MS);
    } catch (error) {
      logPrinterFailure(error);
    }
    let unconfirmed = left;
    if (accepted) {
      try {
        unconfirmed = await printingDeps().waitForShown(order.id, left, KITCHEN_TICKET_FALLBACK_MS);
      } catch (error) {
        logPrinterFailure(error);
      }
    }
    const late = lateTicketsToPrint(left, accepted, unconfirmed);
    if (!late) return undefined;
    const result = await printOrder(order, store, { receipt: false, kitchen: late.stations });
    return { ...result, late };
  } catch (error) {
    return { ok: false, receipt: false, kitchen: [], error: printerErrorText(error) };
  }
}

/** A round's tickets: the ones due now, and later the fallback for the rest through `onLatePrint`. */
export async function printRoundTickets(
  order: Order,
  roundNo: number,
  store: Store,
  onLatePrint?: (result: PrintResult) => void,
): Promise<PrintResult> {
  const restricted = roundOnly(order, roundNo);
  const stations = kitchenTicketStations(restricted);
  const result = await printOrder(restricted, store, { receipt: false, kitchen: stations });
  void printLateTickets(restricted, store, stations).then((late) => {
    if (!late || !onLatePrint) return;
    try {
      onLatePrint(late);
    } catch (error) {
      logPrinterFailure(error);
    }
  });
  return result;
}

/** The shown result after a late fallback printed: both must be good, the stations add up. */
export function mergePrintResults(shown: PrintResult, late: PrintResult): PrintResult {
  const merged: PrintResult = {
    ok: shown.ok && late.ok,
    receipt: shown.receipt,
    kitchen: [...shown.kitchen, ...late.kitchen.filter((s) => !shown.kitchen.includes(s))],
  };
  const error = [shown.error, late.error].filter(Boolean).join(' ');
  if (!merged.ok && error) merged.error = error;
  const why = late.late ?? shown.late;
  if (why) merged.late = why;
  return merged;
}

async function outcomeOf(job: () => Promise<void>): Promise<PrintOutcome> {
  try {
    await job();
    return { ok: true };
  } catch (error) {
    return { ok: false, error: printerErrorText(error) };
  }
}

export function printShiftReport(shift: ShiftReportShift, context: ShiftPrintContext): Promise<PrintOutcome> {
  return outcomeOf(async () => {
    const session = new PrinterSession(printingDeps().settings.receiptPrinter(), printingDeps().transport);
    await session.printLines(
      shiftReportLines(shift, { ...context, deviceCode: printingDeps().deviceCode() }),
    );
  });
}

/** A cash refund opens the drawer after its slip printed. */
export function printRefundSlip(order: Order, refund: Refund, store: Store): Promise<PrintOutcome> {
  return outcomeOf(async () => {
    const session = new PrinterSession(printingDeps().settings.receiptPrinter(), printingDeps().transport);
    await session.printLines(refundSlipLines(order, refund, store));
    if (refund.cash) await session.openCashDrawer();
  });
}

/** The test page on one printer (the receipt printer when none is given). */
export function printTestPage(storeName: string, config?: PrinterConfig): Promise<PrintOutcome> {
  return outcomeOf(async () => {
    const session = new PrinterSession(
      config ?? printingDeps().settings.receiptPrinter(),
      printingDeps().transport,
    );
    await session.printTestPage({ name: storeName });
  });
}
