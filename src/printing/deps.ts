// The services printing reads while it prints, handed in by the program's root with
// createPrinting: the transport, the printer settings, the image decoder for logos, the error log,
// the accepted-order waiters, the waiters for the kitchen screens' confirmations and the live state
// that routing reads. Kept apart from the print operations so that PrinterSession and the cards
// can name them without importing those.
import type { TicketKey } from '../domain';
import { browserImageDecoder, type ImageDecoder } from '../platform';
import type { TicketRoutingInputs } from './routing';
import { createMemoryPreferences, type PreferenceStore, PrinterSettings } from './settings';
import { createPrinterTransport, type PrinterTransport } from './transport';

export interface PrintingDeps {
  transport: PrinterTransport;
  settings: PrinterSettings;
  /** What store logos are decoded with; null where the platform has no image support. */
  imageDecoder: ImageDecoder | null;
  /** The error log; must not throw, but a throw is contained anyway. */
  logError: (kind: string, failure: unknown, detail?: Record<string, unknown>) => void;
  /** Resolves true once the server has accepted the order (at once in demo mode). */
  waitForAccepted: (orderId: string, timeoutMs: number) => Promise<boolean>;
  /**
   * Resolves once a kitchen screen confirmed showing each of these tickets of the order, or after
   * timeoutMs, with the tickets still unconfirmed.
   */
  waitForShown: (orderId: string, tickets: readonly TicketKey[], timeoutMs: number) => Promise<TicketKey[]>;
  /** The live state of the app that routing reads: features, live channel, sync. */
  routing: () => Omit<TicketRoutingInputs, 'mode'>;
  deviceCode: () => string;
}

export interface PrintingConfig extends Partial<Omit<PrintingDeps, 'settings'>> {
  /** Read once here; later changes go through the settings object. */
  prefs?: PreferenceStore;
  settings?: PrinterSettings;
}

/**
 * The services for this config; anything left out has its stand-alone default (the platform's
 * transport: Bluetooth inside the Android app, the on-screen preview elsewhere; settings in memory;
 * the browser's image decoder; no error log; orders count as accepted at once; no screen confirms
 * a ticket; tickets always print).
 */
export function printingDeps(config: PrintingConfig): PrintingDeps {
  return {
    transport: config.transport ?? createPrinterTransport(),
    settings: config.settings ?? new PrinterSettings(config.prefs ?? createMemoryPreferences()),
    imageDecoder: config.imageDecoder === undefined ? browserImageDecoder() : config.imageDecoder,
    logError: config.logError ?? (() => {}),
    waitForAccepted: config.waitForAccepted ?? (async () => true),
    // with nobody to hear the screens, nothing counts as shown and the tickets print
    waitForShown: config.waitForShown ?? (async (_orderId, tickets) => [...tickets]),
    routing:
      config.routing ?? (() => ({ kitchen: 'tickets', liveStatus: 'off', boards: [], reachingServer: true })),
    deviceCode: config.deviceCode ?? (() => ''),
  };
}
