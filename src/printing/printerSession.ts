// One print operation on one printer: builds a document, encodes it for the printer's paper and
// sends it in a single write. A session keeps no connection of its own; the transport (and the
// plugin behind it) decides what stays open.
import type { Order, Store } from '../domain';
import {
  charsPerLine,
  drawerKick,
  encodeEscPos,
  kitchenTicketLines,
  type loadStoreLogo,
  prepareLogoRaster,
  receiptLines,
  testPageLines,
} from './documentsToBytes';
import type { PrinterConfig } from './settings';
import type { PrinterTransport } from './transport';

export type PrintLines = Parameters<typeof encodeEscPos>[0];
export type LogoImage = NonNullable<Awaited<ReturnType<typeof loadStoreLogo>>>;

export class PrinterSession {
  readonly config: PrinterConfig;
  readonly columns: number;
  readonly #transport: PrinterTransport;

  constructor(config: PrinterConfig, transport: PrinterTransport) {
    this.config = config;
    this.columns = charsPerLine(config.paper);
    this.#transport = transport;
  }

  async send(bytes: Uint8Array): Promise<void> {
    await this.#transport.connect(this.config.address);
    await this.#transport.write(bytes, this.config.address);
  }

  printLines(lines: PrintLines): Promise<void> {
    return this.send(encodeEscPos(lines, this.columns));
  }

  printReceipt(order: Order, store: Store, logo?: LogoImage | null): Promise<void> {
    const raster = logo ? prepareLogoRaster(logo, this.config.paper) : undefined;
    return this.printLines(receiptLines(order, store, raster ? { logo: raster } : {}));
  }

  /** Each ticket is its own write, so a failure leaves the tickets before it printed. */
  async printKitchenTicket(order: Order, stations?: readonly string[], together = false): Promise<void> {
    if (!stations || stations.length === 0) {
      await this.printLines(kitchenTicketLines(order));
      return;
    }
    if (together) {
      await this.printLines(kitchenTicketLines(order, [...stations]));
      return;
    }
    for (const station of stations) await this.printLines(kitchenTicketLines(order, station));
  }

  printTestPage(store: Pick<Store, 'name'>): Promise<void> {
    return this.printLines(testPageLines(store, this.config.paper, this.config.name));
  }

  /** The drawer pulse goes on its own, never inside a document. */
  openCashDrawer(): Promise<void> {
    return this.send(drawerKick);
  }
}
