// The customer's cart and the order it turns into. Everything here is outside input typed by a
// stranger, so every field is held to the bounds the server enforces; prices come from the menu
// only to show an estimate, and the request carries menu ids and quantities, never a price.
import { computeTotals, type Totals } from '../../src/domain';
import type { OrderRequest, PageMenu, PageMenuItem } from './types';

/** The bounds of one order, the same the server refuses beyond. */
export const LIMITS = {
  lines: 50,
  qty: 99,
  note: 140,
  /** Tablets keep 40 characters of a customer name; the page takes no more than they keep. */
  name: 40,
} as const;

export interface CartLine {
  itemId: string;
  qty: number;
  note: string;
}

export type Cart = readonly CartLine[];

// C0 and C1 control characters, DEL included: a name or note is one line of plain text.
const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code <= 0x9f);

/** A typed text as one line: control characters become blanks, cut to `max` characters. */
export function cleanText(text: string, max: number): string {
  const chars = Array.from(text, (ch) => (isControl(ch.codePointAt(0) ?? 0) ? ' ' : ch));
  return chars.length > max ? chars.slice(0, max).join('') : chars.join('');
}

/** The number of characters as the server counts them (code points, not UTF-16 units). */
export function textLength(text: string): number {
  return Array.from(text).length;
}

export function qtyOf(cart: Cart, itemId: string): number {
  return cart.find((l) => l.itemId === itemId)?.qty ?? 0;
}

/** Whether another menu item may still be added (an order holds at most 50 lines). */
export function canAddLine(cart: Cart, itemId: string): boolean {
  return cart.some((l) => l.itemId === itemId) || cart.length < LIMITS.lines;
}

/** Sets a line's quantity: 0 removes it, the quantity stops at 99, a 51st line is not added. */
export function setQty(cart: Cart, itemId: string, qty: number): Cart {
  const whole = Number.isFinite(qty) ? Math.trunc(qty) : 0;
  const next = Math.min(Math.max(whole, 0), LIMITS.qty);
  const at = cart.findIndex((l) => l.itemId === itemId);
  if (at < 0) {
    if (next === 0 || !canAddLine(cart, itemId)) return cart;
    return [...cart, { itemId, qty: next, note: '' }];
  }
  if (next === 0) return cart.filter((_, i) => i !== at);
  return cart.map((l, i) => (i === at ? { ...l, qty: next } : l));
}

export function setNote(cart: Cart, itemId: string, note: string): Cart {
  const clean = cleanText(note, LIMITS.note);
  return cart.map((l) => (l.itemId === itemId ? { ...l, note: clean } : l));
}

export function itemCount(cart: Cart): number {
  return cart.reduce((n, l) => n + l.qty, 0);
}

/** The lines whose item the menu still sells, and the names of those it no longer does. */
export function keepOnMenu(
  cart: Cart,
  items: readonly PageMenuItem[],
  namesBefore: ReadonlyMap<string, string>,
): { cart: Cart; dropped: string[] } {
  const sold = new Set(items.map((i) => i.id));
  const kept = cart.filter((l) => sold.has(l.itemId));
  if (kept.length === cart.length) return { cart, dropped: [] };
  const dropped = cart.filter((l) => !sold.has(l.itemId)).map((l) => namesBefore.get(l.itemId) ?? l.itemId);
  return { cart: kept, dropped };
}

/** What the order would cost at the menu's prices and rates; the server's own totals decide. */
export function estimate(cart: Cart, menu: PageMenu): Totals {
  const prices = new Map(menu.items.map((i) => [i.id, i.price]));
  const lines = cart.flatMap((l) => {
    const unitPrice = prices.get(l.itemId);
    return unitPrice === undefined ? [] : [{ menuItemId: l.itemId, name: '', unitPrice, qty: l.qty }];
  });
  return computeTotals(lines, menu.store);
}

/** Where the order goes: a table of the store, or pickup at the cashier. */
export type Place = { kind: 'table'; table: string } | { kind: 'pickup' };

export function orderRequest(cart: Cart, place: Place, name: string, key: string): OrderRequest {
  const customerName = cleanText(name, LIMITS.name).trim();
  return {
    kind: place.kind,
    ...(place.kind === 'table' ? { tableLabel: place.table } : {}),
    ...(customerName ? { customerName } : {}),
    key,
    items: cart.map((l) => {
      const note = cleanText(l.note, LIMITS.note).trim();
      return { menuItemId: l.itemId, qty: l.qty, ...(note ? { note } : {}) };
    }),
  };
}

/** Whether two requests ask for the same order (the key aside). */
export function sameOrder(a: OrderRequest, b: OrderRequest): boolean {
  const { key: _a, ...restA } = a;
  const { key: _b, ...restB } = b;
  return JSON.stringify(restA) === JSON.stringify(restB);
}

/** A key of 128 random bits as 32 hexadecimal digits; also the customer's proof of its order. */
export function drawKey(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  return Array.from(random(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}
