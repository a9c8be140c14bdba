// After a payment: print, show the done dialog, merge a late kitchen print into it, reprint.
// Shared by the cashier screen and the unpaid-bills panel, which differ only in what they print.
import { useCallback, useRef, useState } from 'react';
import type { Order, Store } from '../domain';
import type { Printing, PrintResult } from '../printing';
import { type PrintingPart, usePrintingPart } from '../printing/part';
import { DoneDialog } from './lazyDone';

interface Done {
  order: Order;
  store: Store;
  result: PrintResult;
  /** The stations printed with the receipt the first time. */
  stations: string[];
  firstOk: boolean;
  /** A bill's reprint is always the receipt alone. */
  receiptOnlyReprint: boolean;
  reprinting: boolean;
  /** The check whether tickets left to the kitchen screens must print late still runs. */
  kitchenPending: boolean;
}

export interface PaidOptions {
  /** Kitchen stations to print with the receipt; the late fallback follows for the rest. */
  stations: string[];
  receiptOnlyReprint: boolean;
  /** Runs right before the dialog shows, so that its state changes render with it. */
  beforeShow?: () => void;
}

/** The program's printing, or null when its chunk cannot be loaded (the done dialog says so). */
async function loadedPrinting(part: PrintingPart): Promise<Printing | null> {
  try {
    return part.current() ?? (await part.load());
  } catch {
    return null;
  }
}

const notLoaded = (kitchen: string[]): PrintResult => ({
  ok: false,
  receipt: true,
  kitchen,
  error: 'Pencetakan belum bisa dimuat. Periksa koneksi, lalu cetak ulang.',
});

export function usePaidFlow() {
  const [done, setDone] = useState<Done | null>(null);
  const shown = useRef<string | null>(null);
  // printing's chunk comes after the selling screen's first frame: a print waits for it
  const printing = usePrintingPart();

  const finish = useCallback(
    async (order: Order, store: Store, options: PaidOptions) => {
      // the dialog's chunk is in before it is shown, so it draws in the frame after the print
      const loaded = await loadedPrinting(printing);
      const [result] = await Promise.all([
        loaded
          ? loaded.printOrder(order, store, { receipt: true, kitchen: options.stations })
          : notLoaded(options.stations),
        DoneDialog.preload(),
      ]);
      shown.current = order.id;
      options.beforeShow?.();
      setDone({
        order,
        store,
        result,
        stations: options.stations,
        firstOk: result.ok,
        receiptOnlyReprint: options.receiptOnlyReprint,
        reprinting: false,
        kitchenPending: !options.receiptOnlyReprint,
      });
      if (options.receiptOnlyReprint || !loaded) return;
      void loaded.printLateTickets(order, store, options.stations).then(async (late) => {
        if (shown.current !== order.id) return;
        const { mergePrintResults } = await import('../printing');
        setDone((current) =>
          current && current.order.id === order.id
            ? {
                ...current,
                result: late ? mergePrintResults(current.result, late) : current.result,
                kitchenPending: false,
              }
            : current,
        );
      });
    },
    [printing],
  );

  const reprint = useCallback(async () => {
    const current = done;
    if (!current || current.reprinting) return;
    setDone({ ...current, reprinting: true });
    const again = current.firstOk || current.receiptOnlyReprint;
    const loaded = await loadedPrinting(printing);
    const result = loaded
      ? await loaded.printOrder(
          current.order,
          current.store,
          again
            ? { receipt: true, kitchen: [], drawer: false }
            : { receipt: true, kitchen: current.stations },
        )
      : notLoaded(again ? [] : current.stations);
    setDone((now) =>
      now && now.order.id === current.order.id
        ? { ...now, result, reprinting: false, firstOk: now.firstOk || result.ok }
        : now,
    );
  }, [done, printing]);

  const close = useCallback(() => {
    shown.current = null;
    setDone(null);
  }, []);

  const dialog = done ? (
    <DoneDialog
      order={done.order}
      store={done.store}
      result={done.result}
      reprinting={done.reprinting}
      kitchenPending={done.kitchenPending}
      onReprint={() => void reprint()}
      onClose={close}
    />
  ) : null;

  return { finish, dialog, showing: done !== null };
}
