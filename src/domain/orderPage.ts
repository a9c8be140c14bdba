// The address of the customers' ordering page for one store: a table's QR code carries the table
// label, the store's single QR (one QR for the store, or pickup) carries none. The tablet prints
// these codes, the owner's pages show them and the customers' page reads them back, so all three
// build and read the address here.

/** What an ordering page address names: the store and, for a table's code, its label. */
export interface OrderPageTarget {
  storeId: string;
  /** Absent for the store's single QR: the customer then orders for pickup. */
  table?: string;
}

const STORE_PARAM = 'toko';
const TABLE_PARAM = 'meja';

/** `base` is the page's own address (with or without a trailing slash or query). */
export function orderPageAddress(base: string, target: OrderPageTarget): string {
  const url = new URL(base);
  url.search = '';
  url.hash = '';
  url.searchParams.set(STORE_PARAM, target.storeId);
  const table = target.table?.trim();
  if (table) url.searchParams.set(TABLE_PARAM, table);
  return url.toString();
}

/** Reads a page address's query; null when it names no store. */
export function readOrderPageAddress(search: string): OrderPageTarget | null {
  const params = new URLSearchParams(search);
  const storeId = params.get(STORE_PARAM)?.trim() ?? '';
  if (storeId === '') return null;
  const table = params.get(TABLE_PARAM)?.trim() ?? '';
  return table === '' ? { storeId } : { storeId, table };
}
