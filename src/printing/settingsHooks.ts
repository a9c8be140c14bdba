// React bindings of the printer settings: screens redraw when a setting changes.
import { useSyncExternalStore } from 'react';
import {
  kitchenPrinterList,
  kitchenTicketMode,
  receiptPrinterSetting,
  subscribeKitchenTicketMode,
  subscribePrinterSettings,
} from './printers';
import type { KitchenPrinter, KitchenTicketMode, PrinterConfig } from './settings';

export function useReceiptPrinter(): PrinterConfig {
  return useSyncExternalStore(subscribePrinterSettings, receiptPrinterSetting);
}

export function useKitchenPrinters(): readonly KitchenPrinter[] {
  return useSyncExternalStore(subscribePrinterSettings, kitchenPrinterList);
}

export function useKitchenTicketMode(): KitchenTicketMode {
  return useSyncExternalStore(subscribeKitchenTicketMode, kitchenTicketMode);
}
