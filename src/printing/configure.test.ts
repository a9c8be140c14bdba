// Printing loaded before the app configured it (its chunk came with a screen first): what the
// screens subscribed to must follow the services configurePrinting puts in place.
import { describe, expect, it, vi } from 'vitest';
import {
  configurePrinting,
  createMemoryPreferences,
  PrinterSettings,
  printingConfigured,
  receiptPrinterSetting,
  subscribePrinterSettings,
} from './index';

describe('configuring printing after a screen subscribed', () => {
  it('moves the subscription to the configured settings, and tells it at once', async () => {
    const standalone = receiptPrinterSetting();
    expect(standalone.paper).toBe(58);
    const heard = vi.fn();
    const off = subscribePrinterSettings(heard);
    let configured = false;
    void printingConfigured().then(() => {
      configured = true;
    });
    const stored = new PrinterSettings(
      createMemoryPreferences({ 'pos.printer': JSON.stringify({ address: 'AA:01', paper: 80 }) }),
    );
    configurePrinting({ settings: stored });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(receiptPrinterSetting().paper).toBe(80);
    await Promise.resolve();
    expect(configured).toBe(true);

    stored.setReceiptPrinter({ ...stored.receiptPrinter(), paper: 58 });
    expect(heard).toHaveBeenCalledTimes(2);
    off();
    stored.setReceiptPrinter({ ...stored.receiptPrinter(), paper: 80 });
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
