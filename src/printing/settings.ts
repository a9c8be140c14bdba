// Printer settings of this device: the receipt printer, the kitchen and bar printers and the
// kitchen-ticket mode. They are read once from the preference store and then live in memory; every
// change is written through. A stored value that cannot be read never fails the app: it reads as
// the default, and a failing write still changes the value in memory.
import { isRecord, sortStations } from '../domain';
import type { Preferences } from '../platform';

export type Paper = 58 | 80;

export interface PrinterConfig {
  /** Bluetooth address of a paired printer; empty when none is chosen. */
  address: string;
  name?: string;
  paper: Paper;
}

export interface KitchenPrinter extends PrinterConfig {
  /** Never empty. */
  stations: string[];
}

export type KitchenTicketMode = 'auto' | 'always' | 'never';

/** What the printer settings use of the platform's preference store. */
export type PreferenceStore = Pick<Preferences, 'get' | 'set' | 'remove'>;

export const RECEIPT_PRINTER_KEY = 'pos.printer';
export const KITCHEN_PRINTERS_KEY = 'pos.printer.kitchen';
export const LEGACY_STATION_PRINTERS_KEY = 'pos.printer.stations';
export const KITCHEN_TICKETS_KEY = 'pos.kitchenTickets';

export const KITCHEN_TICKET_MODES: readonly KitchenTicketMode[] = ['auto', 'always', 'never'];

/** Labels and explanations of the ticket modes, as the kitchen screens card shows them. */
export const KITCHEN_TICKET_MODE_TEXT: Readonly<
  Record<KitchenTicketMode, { label: string; description: string }>
> = {
  auto: {
    label: 'Otomatis',
    description:
      'Pesanan tampil di layar dapur. Tiket dicetak hanya untuk stasiun yang layarnya mati, atau saat tablet ini offline.',
  },
  always: {
    label: 'Selalu',
    description: 'Setiap pesanan dicetak, satu tiket per stasiun (dapur, bar), walau layar dapur menyala.',
  },
  never: {
    label: 'Tidak pernah',
    description: 'Tidak pernah mencetak tiket dapur. Pastikan layar dapur selalu menyala dan terhubung.',
  },
};

function defaultPrinterConfig(): PrinterConfig {
  return { address: '', paper: 58 };
}

function parseJson(text: string | null | undefined): unknown {
  if (text == null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Reads one printer from stored JSON, keeping what is usable; anything else gives undefined. */
function toPrinterConfig(value: unknown): PrinterConfig | undefined {
  if (!isRecord(value)) return undefined;
  const config: PrinterConfig = {
    address: typeof value.address === 'string' ? value.address.trim() : '',
    paper: value.paper === 80 ? 80 : 58,
  };
  if (typeof value.name === 'string' && value.name !== '') config.name = value.name;
  return config;
}

function toStationList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return sortStations(
    value.filter((s): s is string => typeof s === 'string').map((s) => s.trim().toLowerCase() || 'kitchen'),
  );
}

function parseReceiptPrinter(text: string | null | undefined): PrinterConfig {
  return toPrinterConfig(parseJson(text)) ?? defaultPrinterConfig();
}

function parseKitchenPrinters(text: string | null | undefined): KitchenPrinter[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) return [];
  const list: KitchenPrinter[] = [];
  for (const entry of value) {
    const config = toPrinterConfig(entry);
    if (!config || !isRecord(entry)) continue;
    const stations = toStationList(entry.stations);
    // a printer that prints nothing is not a kitchen printer; drop it rather than keep an entry
    // that the card could not show sensibly
    if (stations.length === 0) continue;
    list.push({ ...config, stations });
  }
  return list;
}

/**
 * The older form kept one printer per station. Stations that shared an address become one printer
 * printing them together, which is what the cashier saw happen on paper before.
 */
function migrateStationPrinters(text: string | null | undefined): KitchenPrinter[] {
  const value = parseJson(text);
  if (!isRecord(value)) return [];
  const byAddress = new Map<string, KitchenPrinter>();
  for (const [station, entry] of Object.entries(value)) {
    const config = toPrinterConfig(entry);
    if (!config || config.address === '') continue;
    const key = station.trim().toLowerCase() || 'kitchen';
    const existing = byAddress.get(config.address);
    if (existing) {
      if (!existing.stations.includes(key)) existing.stations.push(key);
    } else {
      byAddress.set(config.address, { ...config, stations: [key] });
    }
  }
  return [...byAddress.values()];
}

function parseKitchenTicketMode(text: string | null | undefined): KitchenTicketMode {
  return text === 'always' || text === 'never' ? text : 'auto';
}

function safeGet(prefs: PreferenceStore, key: string): string | null {
  try {
    return prefs.get(key);
  } catch {
    return null;
  }
}

function safeSet(prefs: PreferenceStore, key: string, value: string): void {
  try {
    prefs.set(key, value);
  } catch {
    // the value still changes in memory; the next change tries to write again
  }
}

function copyConfig(config: PrinterConfig): PrinterConfig {
  const copy: PrinterConfig = { address: config.address, paper: config.paper === 80 ? 80 : 58 };
  if (config.name) copy.name = config.name;
  return copy;
}

type Listener = () => void;

function notify(listeners: Set<Listener>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.error('[printer] settings listener failed', error);
    }
  }
}

/**
 * The settings as one object over a preference store. Values handed out are fresh snapshots whose
 * identity changes only on a change, so React can read them through useSyncExternalStore.
 */
export class PrinterSettings {
  readonly #prefs: PreferenceStore;
  #receipt: PrinterConfig;
  #kitchen: KitchenPrinter[];
  #mode: KitchenTicketMode;
  readonly #printerListeners = new Set<Listener>();
  readonly #modeListeners = new Set<Listener>();

  constructor(prefs: PreferenceStore) {
    this.#prefs = prefs;
    this.#receipt = parseReceiptPrinter(safeGet(prefs, RECEIPT_PRINTER_KEY));
    const stored = safeGet(prefs, KITCHEN_PRINTERS_KEY);
    if (stored !== null) {
      this.#kitchen = parseKitchenPrinters(stored);
    } else {
      // not written back: the older key stays the source until the list is next changed
      this.#kitchen = migrateStationPrinters(safeGet(prefs, LEGACY_STATION_PRINTERS_KEY));
    }
    this.#mode = parseKitchenTicketMode(safeGet(prefs, KITCHEN_TICKETS_KEY));
  }

  receiptPrinter(): PrinterConfig {
    return this.#receipt;
  }

  kitchenPrinters(): readonly KitchenPrinter[] {
    return this.#kitchen;
  }

  ticketMode(): KitchenTicketMode {
    return this.#mode;
  }

  setReceiptPrinter(config: PrinterConfig): void {
    this.#receipt = copyConfig(config);
    safeSet(this.#prefs, RECEIPT_PRINTER_KEY, JSON.stringify(this.#receipt));
    notify(this.#printerListeners);
  }

  setKitchenPrinters(list: readonly KitchenPrinter[]): void {
    this.#kitchen = list
      .map((p) => ({ ...copyConfig(p), stations: sortStations(p.stations) }))
      .filter((p) => p.stations.length > 0);
    safeSet(this.#prefs, KITCHEN_PRINTERS_KEY, JSON.stringify(this.#kitchen));
    notify(this.#printerListeners);
  }

  setTicketMode(mode: KitchenTicketMode): void {
    this.#mode = parseKitchenTicketMode(mode);
    safeSet(this.#prefs, KITCHEN_TICKETS_KEY, this.#mode);
    notify(this.#modeListeners);
  }

  /** Receipt printer and kitchen printer changes share one set of listeners. */
  subscribePrinters(listener: Listener): () => void {
    this.#printerListeners.add(listener);
    return () => this.#printerListeners.delete(listener);
  }

  subscribeTicketMode(listener: Listener): () => void {
    this.#modeListeners.add(listener);
    return () => this.#modeListeners.delete(listener);
  }
}

/** A preference store in memory, for tests and for a platform that has none. */
export function createMemoryPreferences(initial: Record<string, string> = {}): PreferenceStore & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
    },
    remove: (key) => {
      values.delete(key);
    },
  };
}
