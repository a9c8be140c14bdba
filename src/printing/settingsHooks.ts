// React bindings of the printer settings: screens redraw when a setting changes.
import { useMemo, useSyncExternalStore } from 'react';
import { usePrinting } from './printingContext';
import type { KitchenPrinter, KitchenTicketMode, PrinterConfig } from './settings';

/** The settings' subscriptions and reads, bound once per settings object. */
function useBoundSettings() {
  const { settings } = usePrinting();
  return useMemo(
    () => ({
      onPrinters: (listener: () => void) => settings.subscribePrinters(listener),
      onTicketMode: (listener: () => void) => settings.subscribeTicketMode(listener),
      receiptPrinter: () => settings.receiptPrinter(),
      kitchenPrinters: () => settings.kitchenPrinters(),
      ticketMode: () => settings.ticketMode(),
    }),
    [settings],
  );
}

export function useReceiptPrinter(): PrinterConfig {
  const bound = useBoundSettings();
  return useSyncExternalStore(bound.onPrinters, bound.receiptPrinter);
}

export function useKitchenPrinters(): readonly KitchenPrinter[] {
  const bound = useBoundSettings();
  return useSyncExternalStore(bound.onPrinters, bound.kitchenPrinters);
}

export function useKitchenTicketMode(): KitchenTicketMode {
  const bound = useBoundSettings();
  return useSyncExternalStore(bound.onTicketMode, bound.ticketMode);
}
