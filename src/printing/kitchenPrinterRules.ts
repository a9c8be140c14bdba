// The rules of the kitchen and bar printers card: which stations the card knows, which of them
// are left to the receipt printer, which paired printers can still be added, how an entry's
// stations change, and the card's texts. Pure: the card reads the settings and writes the list.
import {
  groupByStation,
  type MenuItem,
  menuStations,
  type OrderItem,
  sortStations,
  stationHeading,
} from '../domain';
import type { KitchenPrinter, PrinterConfig } from './settings';
import type { PairedDevice } from './transport';

/** Stations written the way the card speaks of them: "makanan & minuman". */
export function stationListText(stations: readonly string[]): string {
  return stations.map(stationHeading).join(' & ').toLowerCase();
}

/** The order in which one ticket groups its stations on paper. */
export function paperOrder(stations: readonly string[]): string[] {
  const items: OrderItem[] = stations.map((station) => ({
    menuItemId: '',
    name: '',
    unitPrice: 0,
    qty: 0,
    station,
  }));
  return groupByStation(items).map((group) => group.station);
}

/** Kitchen and bar, every station of the menu and every station a kitchen printer prints. */
export function knownStations(
  menu: readonly Pick<MenuItem, 'station'>[],
  printers: readonly KitchenPrinter[],
): string[] {
  return sortStations(['kitchen', 'bar', ...menuStations(menu), ...printers.flatMap((p) => p.stations)]);
}

/** The known stations that no kitchen printer with an address prints. */
export function receiptPrinterStations(
  known: readonly string[],
  printers: readonly KitchenPrinter[],
): string[] {
  return known.filter((s) => !printers.some((p) => p.address !== '' && p.stations.includes(s)));
}

/** The paired printers that are neither the receipt printer nor on the list already. */
export function addablePrinters(
  paired: readonly PairedDevice[],
  receiptAddress: string,
  printers: readonly KitchenPrinter[],
): PairedDevice[] {
  return paired.filter((d) => d.address !== receiptAddress && !printers.some((p) => p.address === d.address));
}

/** The known stations that no menu item uses, for the card's hint to fill them in on the dashboard. */
export function stationsWithoutMenu(
  known: readonly string[],
  menu: readonly Pick<MenuItem, 'station'>[],
): string[] {
  const used = new Set(menuStations(menu));
  return known.filter((s) => !used.has(s));
}

/**
 * A chosen paired printer as a kitchen printer: the receipt printer's paper, and the stations the
 * receipt printer prints now, or all of them when it prints none.
 */
export function newKitchenPrinter(
  device: PairedDevice,
  receipt: Pick<PrinterConfig, 'paper'>,
  forReceipt: readonly string[],
  known: readonly string[],
): KitchenPrinter {
  return {
    address: device.address,
    paper: receipt.paper,
    stations: [...(forReceipt.length > 0 ? forReceipt : known)],
    ...(device.name ? { name: device.name } : {}),
  };
}

/**
 * A station tapped on an entry: added in station order, or taken off; null when it is the last
 * one, since a kitchen printer always prints something (to stop it, remove it).
 */
export function toggleStation(printer: KitchenPrinter, station: string): KitchenPrinter | null {
  if (!printer.stations.includes(station)) {
    return { ...printer, stations: sortStations([...printer.stations, station]) };
  }
  if (printer.stations.length === 1) return null;
  return { ...printer, stations: printer.stations.filter((s) => s !== station) };
}

/** The list with the entry at `index` replaced, or removed when `next` is null. */
export function replacePrinter(
  printers: readonly KitchenPrinter[],
  index: number,
  next: KitchenPrinter | null,
): KitchenPrinter[] {
  const list = printers.slice();
  if (index < 0 || index >= list.length) return list;
  if (next) list[index] = next;
  else list.splice(index, 1);
  return list;
}

/** The store line of a kitchen printer's test page: "Warung · Makanan & Minuman". */
export function testPageTitle(storeName: string, printer: Pick<KitchenPrinter, 'stations'>): string {
  return `${storeName} · ${printer.stations.map(stationHeading).join(' & ')}`;
}

/** Under an entry that prints several stations: how they share one ticket; null for one station. */
export function groupedTicketText(printer: Pick<KitchenPrinter, 'stations'>): string | null {
  return printer.stations.length > 1
    ? `Satu tiket: ${stationListText(paperOrder(printer.stations))}, dikelompokkan.`
    : null;
}

/** Under the receipt printer: the tickets it prints, or that it prints receipts alone. */
export function receiptPrinterText(forReceipt: readonly string[]): string {
  if (forReceipt.length === 0) return 'Hanya struk: semua tiket punya printer sendiri.';
  const each = forReceipt.length > 1 ? ', satu tiket per stasiun' : '';
  return `Mencetak tiket ${stationListText(forReceipt)}${each}.`;
}
