// What the page keeps on the phone between loads, per store: the orders placed from it (their
// keys are what proves them to the server), the placing still waiting for an answer, and the
// cart being filled. Everything read back is checked: the storage belongs to the phone, not to us.
import { type Cart, LIMITS } from './cart';
import type { OrderRequest } from './types';

export interface SavedOrder {
  key: string;
  id: string;
  placedAt: number;
}

/** A placing sent without a clear answer: the same key and order go out again. */
export interface Sending {
  key: string;
  request: OrderRequest;
}

export interface Saved {
  orders: SavedOrder[];
  sending?: Sending;
  cart: Cart;
  name: string;
}

export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Placed orders are kept for 12 hours, at most five. */
export const KEEP_MS = 12 * 3_600_000;
const KEEP_COUNT = 5;
const KEY_FORMAT = /^[A-Za-z0-9_-]{32,64}$/;

const storageKey = (storeId: string) => `tamberi.pesan.${storeId}`;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function readOrders(value: unknown, now: number): SavedOrder[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (o): o is SavedOrder =>
        isObject(o) &&
        typeof o.key === 'string' &&
        KEY_FORMAT.test(o.key) &&
        typeof o.id === 'string' &&
        typeof o.placedAt === 'number' &&
        now - o.placedAt < KEEP_MS &&
        o.placedAt <= now + 60_000,
    )
    .map(({ key, id, placedAt }) => ({ key, id, placedAt }))
    .slice(0, KEEP_COUNT);
}

function readCart(value: unknown): Cart {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const lines = [];
  for (const l of value) {
    if (!isObject(l) || typeof l.itemId !== 'string' || seen.has(l.itemId)) continue;
    if (typeof l.qty !== 'number' || !Number.isInteger(l.qty) || l.qty < 1 || l.qty > LIMITS.qty) continue;
    seen.add(l.itemId);
    lines.push({
      itemId: l.itemId,
      qty: l.qty,
      note: typeof l.note === 'string' ? l.note.slice(0, 400) : '',
    });
  }
  return lines.slice(0, LIMITS.lines);
}

function readSending(value: unknown): Sending | undefined {
  if (!isObject(value) || typeof value.key !== 'string' || !KEY_FORMAT.test(value.key)) return undefined;
  const r = value.request;
  if (!isObject(r) || (r.kind !== 'table' && r.kind !== 'pickup') || !Array.isArray(r.items))
    return undefined;
  return { key: value.key, request: r as unknown as OrderRequest };
}

export function loadSaved(storage: KeyValue | null, storeId: string, now: number): Saved {
  const empty: Saved = { orders: [], cart: [], name: '' };
  if (!storage) return empty;
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage.getItem(storageKey(storeId)) ?? 'null');
  } catch {
    return empty;
  }
  if (!isObject(parsed)) return empty;
  const sending = readSending(parsed.sending);
  return {
    orders: readOrders(parsed.orders, now),
    ...(sending ? { sending } : {}),
    cart: readCart(parsed.cart),
    name: typeof parsed.name === 'string' ? parsed.name.slice(0, 200) : '',
  };
}

/** Writes what the page keeps; a full or refused storage only costs the page its memory. */
export function storeSaved(storage: KeyValue | null, storeId: string, saved: Saved): void {
  if (!storage) return;
  try {
    storage.setItem(storageKey(storeId), JSON.stringify(saved));
  } catch {
    // private browsing or a full storage
  }
}

/** Adds a placed order in front; the same key is kept once. */
export function withPlaced(saved: Saved, order: SavedOrder): Saved {
  const { sending: _sending, ...rest } = saved;
  return {
    ...rest,
    orders: [order, ...saved.orders.filter((o) => o.key !== order.key)].slice(0, KEEP_COUNT),
  };
}
