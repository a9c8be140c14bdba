// React bindings of the printer settings: screens redraw when a setting changes.
import { useCallback, useSyncExternalStore } from 'react';
import { usePrinting } from './part';
import type { KitchenPrinter, KitchenTicketMode, PrinterConfig } from './settings';

/** Receipt printer and kitchen printer list changes. */
function usePrinterChanges() {
  const { settings } = usePrinting();
  return { settings, subscribe: useCallback((l: () => void) => settings.subscribePrinters(l), [settings]) };
}

export function useReceiptPrinter(): PrinterConfig {
  const { settings, subscribe } = usePrinterChanges();
  return useSyncExternalStore(subscribe, () => settings.receiptPrinter());
}

export function useKitchenPrinters(): readonly KitchenPrinter[] {
  const { settings, subscribe } = usePrinterChanges();
  return useSyncExternalStore(subscribe, () => settings.kitchenPrinters());
}

export function useKitchenTicketMode(): KitchenTicketMode {
  const { settings } = usePrinting();
  const subscribe = useCallback((l: () => void) => settings.subscribeTicketMode(l), [settings]);
  return useSyncExternalStore(subscribe, () => settings.ticketMode());
}
