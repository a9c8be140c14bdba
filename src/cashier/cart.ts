// The cashier's cart and the menu grid: pure rules over the menu snapshot and the cart lines,
// plus the order data and texts the screen builds from them.
import {
  computeTotals,
  formatRupiah,
  hasOpenTicket,
  type MenuItem,
  type Order,
  type OrderItem,
  type OrderType,
  orderLabel,
  type Payment,
  type Rates,
  roundLabel,
  type Totals,
} from '../domain';
import { barcodeKey } from './barcode';

/** An order line before the order exists; one per menu item, in the order first added. */
export type CartLine = Pick<OrderItem, 'menuItemId' | 'name' | 'unitPrice' | 'qty' | 'station'>;

export const ALL_CATEGORIES = 'all';

export function addToCart(cart: readonly CartLine[], item: MenuItem): CartLine[] {
  const index = cart.findIndex((line) => line.menuItemId === item.id);
  if (index >= 0) {
    return cart.map((line, i) => (i === index ? { ...line, qty: line.qty + 1 } : line));
  }
  const line: CartLine = { menuItemId: item.id, name: item.name, unitPrice: item.price, qty: 1 };
  if (item.station) line.station = item.station;
  return [...cart, line];
}

/** Adds `delta` to one line; a line that falls to 0 leaves the cart. */
export function changeQty(cart: readonly CartLine[], menuItemId: string, delta: number): CartLine[] {
  return cart
    .map((line) => (line.menuItemId === menuItemId ? { ...line, qty: line.qty + delta } : line))
    .filter((line) => line.qty > 0);
}

export function cartQty(cart: readonly Pick<OrderItem, 'qty'>[]): number {
  return cart.reduce((sum, line) => sum + line.qty, 0);
}

/** Quantity per menu item, for the tile badges. */
export function qtyByItem(cart: readonly CartLine[]): Map<string, number> {
  return new Map(cart.map((line) => [line.menuItemId, line.qty]));
}

/** Categories of the available items in menu order, after "Semua". */
export function menuCategories(items: readonly MenuItem[]): string[] {
  const seen = new Set<string>();
  for (const item of items) if (item.available) seen.add(item.category);
  return [...seen];
}

export interface MenuFilter {
  category: string;
  search: string;
}

interface IndexedItem {
  item: MenuItem;
  name: string;
  code: string;
}

/** The available items with their lower-case names and barcode keys, made once per menu. */
export type MenuIndex = readonly IndexedItem[];

/** An item whose price is not whole rupiah would make the totals of every cart fail. */
export function isSellable(item: MenuItem): boolean {
  return item.available && Number.isSafeInteger(item.price) && item.price >= 0;
}

export function createMenuIndex(items: readonly MenuItem[]): MenuIndex {
  return items.filter(isSellable).map((item) => ({
    item,
    name: item.name.toLowerCase(),
    code: item.barcode ? barcodeKey(item.barcode) : '',
  }));
}

/** The tiles shown: available items of the category whose name or barcode holds the search. */
export function filterIndex(index: MenuIndex, filter: MenuFilter): MenuItem[] {
  const text = filter.search.trim().toLowerCase();
  const code = text ? barcodeKey(filter.search) : '';
  const anyCategory = filter.category === ALL_CATEGORIES;
  const shown: MenuItem[] = [];
  for (const entry of index) {
    if (!anyCategory && entry.item.category !== filter.category) continue;
    if (text && !entry.name.includes(text) && !(code !== '' && entry.code.includes(code))) continue;
    shown.push(entry.item);
  }
  return shown;
}

export function filterMenu(items: readonly MenuItem[], filter: MenuFilter): MenuItem[] {
  return filterIndex(createMenuIndex(items), filter);
}

export interface Customer {
  name: string;
  orderType: OrderType | null;
  table: string | null;
}

export const EMPTY_CUSTOMER: Customer = { name: '', orderType: null, table: null };

export function asksForTable(tablesFeature: boolean, orderType: OrderType | null): boolean {
  return tablesFeature && orderType === 'dine_in';
}

export type ConfirmPurpose = 'pay' | 'bill';

/** The submit button's label: the first missing requirement, or the action itself. */
export function confirmLabel(
  customer: Customer,
  tablesFeature: boolean,
  purpose: ConfirmPurpose,
): { label: string; ready: boolean } {
  if (!customer.name.trim()) return { label: 'Isi nama pelanggan', ready: false };
  if (!customer.orderType) return { label: 'Pilih makan di sini atau bawa pulang', ready: false };
  if (asksForTable(tablesFeature, customer.orderType) && !customer.table) {
    return { label: 'Pilih meja', ready: false };
  }
  return { label: purpose === 'bill' ? 'Buka bill' : 'Lanjut bayar', ready: true };
}

export interface NewOrderData {
  items: OrderItem[];
  totals: Totals;
  status: 'open' | 'paid';
  kitchenStatus: 'queued';
  orderType: OrderType;
  table?: string;
  customerName?: string;
  payment?: Payment;
}

/** What createOrder gets for the cart; the caller has checked the requirements. */
export function newOrderData(
  cart: readonly CartLine[],
  customer: Customer,
  rates: Rates,
  tablesFeature: boolean,
  payment?: { method: Payment['method']; paid: number; extra?: Partial<Payment> },
): NewOrderData {
  const items = cart.map((line) => ({ ...line }));
  const totals = computeTotals(items, rates);
  const data: NewOrderData = {
    items,
    totals,
    status: payment ? 'paid' : 'open',
    kitchenStatus: 'queued',
    orderType: customer.orderType ?? 'take_away',
  };
  if (asksForTable(tablesFeature, customer.orderType) && customer.table) data.table = customer.table;
  const name = customer.name.trim();
  if (name) data.customerName = name;
  if (payment) {
    data.payment = {
      ...payment.extra,
      method: payment.method,
      paid: payment.paid,
      change: payment.paid - totals.total,
    };
  }
  return data;
}

export const DEFAULT_TABLES: readonly string[] = Array.from({ length: 20 }, (_, i) => String(i + 1));

export function tableLabels(tables: readonly string[] | undefined): readonly string[] {
  return tables && tables.length > 0 ? tables : DEFAULT_TABLES;
}

/** Tables that still have an open bill or kitchen work. */
export function busyTables(orders: readonly Order[]): Set<string> {
  const busy = new Set<string>();
  for (const order of orders) {
    if (!order.table || busy.has(order.table)) continue;
    if (order.status === 'open' || hasOpenTicket(order)) busy.add(order.table);
  }
  return busy;
}

/** Every open order, oldest first. */
export function openBills(orders: readonly Order[]): Order[] {
  return orders
    .filter((order) => order.status === 'open')
    .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
}

export function billOpenedNotice(order: Order): string {
  return `Bill ${orderLabel(order)} dibuka (${order.number}). Tambah pesanan atau bayar di Pesanan › Belum dibayar.`;
}

export function roundAddedNotice(order: Order, round: number): string {
  return `${roundLabel(round)} masuk ke bill ${orderLabel(order)}. Total bill sekarang ${formatRupiah(order.totals.total)}.`;
}

export function roundPrintFailedNotice(notice: string, error: string | undefined): string {
  return `${notice} Tiket dapur gagal dicetak: ${error ?? 'Gagal mencetak.'}`;
}

export function lateTicketNotice(orderNumber: string, result: { ok: boolean; error?: string }): string {
  return result.ok
    ? `Layar dapur belum menerima ${orderNumber}, jadi tiketnya dicetak.`
    : `Tiket dapur ${orderNumber} gagal dicetak: ${result.error ?? 'Gagal mencetak.'}`;
}
