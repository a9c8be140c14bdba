// The services printing reads while it prints, wired in once at start by configurePrinting:
// the transport, the printer settings, the error log, the accepted-order waiters, the waiters for
// the kitchen screens' confirmations and the live state that routing reads. Kept apart from the print operations so that PrinterSession can take
// its defaults from here without importing them.
import type { TicketKey } from '../domain';
import type { TicketRoutingInputs } from './routing';
import {
  createMemoryPreferences,
  type KitchenPrinter,
  type KitchenTicketMode,
  type PreferenceStore,
  type PrinterConfig,
  PrinterSettings,
} from './settings';
import { createPrinterTransport, type PrinterTransport } from './transport';

export interface PrintingDeps {
  transport: PrinterTransport;
  settings: PrinterSettings;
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

let platformTransport: PrinterTransport | undefined;

/** The platform decides once: Bluetooth inside the Android shell, the on-screen preview elsewhere. */
function chosenTransport(): PrinterTransport {
  platformTransport ??= createPrinterTransport();
  return platformTransport;
}

function defaultDeps(): PrintingDeps {
  return {
    transport: chosenTransport(),
    settings: new PrinterSettings(createMemoryPreferences()),
    logError: () => {},
    waitForAccepted: async () => true,
    // with nobody to hear the screens, nothing counts as shown and the tickets print
    waitForShown: async (_orderId, tickets) => [...tickets],
    routing: () => ({ kitchen: 'tickets', liveStatus: 'off', boards: [], reachingServer: true }),
    deviceCode: () => '',
  };
}

let deps: PrintingDeps = defaultDeps();

/** The services in use now. */
export function printingDeps(): PrintingDeps {
  return deps;
}

const configuredListeners = new Set<() => void>();

/**
 * Calls `listener` each time configurePrinting puts new services in place: a screen drawn before
 * (printing's chunk loaded with it, the app's configuration still on its way) follows the
 * settings object that replaces the stand-alone one.
 */
export function onPrintingConfigured(listener: () => void): () => void {
  configuredListeners.add(listener);
  return () => configuredListeners.delete(listener);
}

let markConfigured: () => void = () => {};
const configured = new Promise<void>((settle) => {
  markConfigured = settle;
});

/**
 * Settles once configurePrinting has run. The app loads printing in a chunk of its own after its
 * first screen; a screen that loads it for a print waits for this, so it never prints with the
 * stand-alone defaults.
 */
export function printingConfigured(): Promise<void> {
  return configured;
}

/**
 * Called once at start with the platform's preference store and the app's services; anything left
 * out keeps its stand-alone default (the platform's transport, settings in memory, no error log,
 * orders count as accepted at once, no screen confirms a ticket, tickets always print).
 */
export function configurePrinting(config: PrintingConfig): PrintingDeps {
  const base = defaultDeps();
  const settings = config.settings ?? (config.prefs ? new PrinterSettings(config.prefs) : base.settings);
  deps = {
    transport: config.transport ?? base.transport,
    settings,
    logError: config.logError ?? base.logError,
    waitForAccepted: config.waitForAccepted ?? base.waitForAccepted,
    waitForShown: config.waitForShown ?? base.waitForShown,
    routing: config.routing ?? base.routing,
    deviceCode: config.deviceCode ?? base.deviceCode,
  };
  markConfigured();
  for (const listener of [...configuredListeners]) listener();
  return deps;
}

export function printerTransport(): PrinterTransport {
  return deps.transport;
}

export function printerSettings(): PrinterSettings {
  return deps.settings;
}

export function receiptPrinterSetting(): PrinterConfig {
  return deps.settings.receiptPrinter();
}

export function kitchenPrinterList(): readonly KitchenPrinter[] {
  return deps.settings.kitchenPrinters();
}

export function kitchenTicketMode(): KitchenTicketMode {
  return deps.settings.ticketMode();
}

export function setReceiptPrinterSetting(config: PrinterConfig): void {
  deps.settings.setReceiptPrinter(config);
}

export function setKitchenPrinterList(list: readonly KitchenPrinter[]): void {
  deps.settings.setKitchenPrinters(list);
}

export function setKitchenTicketMode(mode: KitchenTicketMode): void {
  deps.settings.setTicketMode(mode);
}
