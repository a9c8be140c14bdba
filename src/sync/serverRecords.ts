// Reading what the server sends: a record that is not what it should be is left out and logged,
// never stored half-read. Nothing the server sends may lower a status, so a row with an unknown
// order or kitchen status is left out too.
import { isKitchenStatus, isRecord, type MenuSnapshot, type Order } from '../domain';

const ORDER_STATUSES = new Set(['open', 'paid', 'void']);
/** Lines and rounds beyond the server's own bounds cannot be a real order. */
const MAX_LINES = 1000;
const MAX_ROUNDS = 500;

const isText = (value: unknown): value is string => typeof value === 'string';

/** The order with its `createdAt` in the canonical form, or the reason it is unreadable. */
export function readFeedOrder(row: unknown): { order: Order } | { reason: string } {
  if (!isRecord(row)) return { reason: 'not an object' };
  for (const field of ['id', 'storeId', 'createdAt', 'number'] as const) {
    if (!isText(row[field]) || row[field] === '') return { reason: `${field} missing` };
  }
  const time = Date.parse(row.createdAt as string);
  if (!Number.isFinite(time)) return { reason: 'createdAt unreadable' };
  if (!isText(row.status) || !ORDER_STATUSES.has(row.status)) return { reason: 'unknown status' };
  if (!isKitchenStatus(row.kitchenStatus)) return { reason: 'unknown kitchen status' };
  if (!Array.isArray(row.items) || row.items.length > MAX_LINES || !row.items.every(isRecord)) {
    return { reason: 'items unreadable' };
  }
  if (!isRecord(row.totals) || typeof row.totals.total !== 'number') return { reason: 'totals unreadable' };
  if (row.rounds !== undefined && row.rounds !== null) {
    if (!Array.isArray(row.rounds) || row.rounds.length > MAX_ROUNDS || !row.rounds.every(isRecord)) {
      return { reason: 'rounds unreadable' };
    }
  }
  if (row.stationStatus !== undefined && row.stationStatus !== null) {
    if (!isRecord(row.stationStatus) || !Object.values(row.stationStatus).every(isKitchenStatus)) {
      return { reason: 'station status unreadable' };
    }
  }
  if (row.payment !== undefined && row.payment !== null && !isRecord(row.payment)) {
    return { reason: 'payment unreadable' };
  }
  if (row.refunds !== undefined && row.refunds !== null && !Array.isArray(row.refunds)) {
    return { reason: 'refunds unreadable' };
  }
  const order = { ...row, createdAt: new Date(time).toISOString() } as unknown as Order;
  // absent and null mean the same; the app's records leave absent fields out
  for (const key of Object.keys(order) as (keyof Order)[]) {
    if (order[key] === null) delete order[key];
  }
  return { order };
}

export function isMenuSnapshot(value: unknown): value is MenuSnapshot {
  return (
    isRecord(value) &&
    isText(value.version) &&
    isRecord(value.store) &&
    isText(value.store.id) &&
    isText(value.store.name) &&
    Array.isArray(value.items) &&
    value.items.every(isRecord)
  );
}
