// Records as a tablet sends them, and store set-up written directly as the database owner the way
// the dashboard and push_orders would have left it, for the backend tests.
import { randomUUID } from 'node:crypto';
import { computeTotals, type OrderItem } from '../../src/domain';
import { deviceIdFor, type TestDb } from './harness';

export interface PushResult {
  accepted: string[];
  rejected: { id: string | null; code?: string; error: string }[];
  paymentConflicts: { id: string; number: string }[];
  roundConflicts: { id: string; number: string }[];
  refusedRefunds: { orderId?: string; refundId?: string; amount: number; number: string; error: string }[];
}

export type Json = Record<string, unknown>;

let seq = 0;

/** A fresh order id; v7-shaped like the tablets' ids. */
export function orderId(): string {
  const u = randomUUID();
  return `${u.slice(0, 14)}7${u.slice(15)}`;
}

export function line(name: string, unitPrice: number, qty = 1, extra: Json = {}): Json {
  return { menuItemId: name.toLowerCase(), name, unitPrice, qty, ...extra };
}

/** Totals exactly as the tablets compute them. */
export function totalsOf(items: Json[], serviceBps = 0, taxBps = 0): Json {
  return { ...computeTotals(items as unknown as OrderItem[], { serviceBps, taxBps }) };
}

export function makeOrder(storeId: string, extra: Json = {}, code = 'K1'): Json {
  seq += 1;
  const items = (extra.items as Json[] | undefined) ?? [
    line('Nasi Goreng', 28000, 1, { station: 'kitchen' }),
  ];
  return {
    id: orderId(),
    number: `${code}-${String(seq).padStart(6, '0')}`,
    storeId,
    deviceId: deviceIdFor(storeId, code),
    createdAt: new Date(Date.UTC(2026, 11, 23, 3, 0, 0, seq)).toISOString(),
    items,
    totals: totalsOf(items),
    status: 'open',
    kitchenStatus: 'queued',
    ...extra,
  };
}

export function paid(order: Json, payment: Json = {}): Json {
  const total = (order.totals as { total: number }).total;
  return { ...order, status: 'paid', payment: { method: 'cash', paid: total, change: 0, ...payment } };
}

export function refund(amount: number, extra: Json = {}): Json {
  return {
    id: orderId(),
    amount,
    cash: true,
    reason: 'Salah pesan',
    at: '2026-12-23T05:00:00.000Z',
    by: 'Ani',
    ...extra,
  };
}

export function shift(storeId: string, extra: Json = {}): Json {
  return {
    id: orderId(),
    storeId,
    deviceId: orderId(),
    cashier: 'Ani',
    openedAt: '2026-12-23T01:00:00.000Z',
    openingCash: 200000,
    expenses: [],
    ...extra,
  };
}

export interface StoreSettings {
  features?: unknown;
  serviceBps?: number;
  taxBps?: number;
  timezone?: string;
  openingHours?: unknown;
  refundMode?: string;
  telegramChatId?: string | null;
}

export async function configureStore(t: TestDb, storeId: string, s: StoreSettings): Promise<void> {
  const sets: string[] = [];
  const values: unknown[] = [];
  const set = (column: string, value: unknown, cast = '') => {
    values.push(value);
    sets.push(`${column} = $${values.length}${cast}`);
  };
  if (s.features !== undefined) set('features', JSON.stringify(s.features), '::jsonb');
  if (s.serviceBps !== undefined) set('service_bps', s.serviceBps);
  if (s.taxBps !== undefined) set('tax_bps', s.taxBps);
  if (s.timezone !== undefined) set('timezone', s.timezone);
  if (s.openingHours !== undefined) {
    set('opening_hours', s.openingHours === null ? null : JSON.stringify(s.openingHours), '::jsonb');
  }
  if (s.refundMode !== undefined) set('refund_mode', s.refundMode);
  if (s.telegramChatId !== undefined) set('owner_telegram_chat_id', s.telegramChatId);
  if (sets.length === 0) return;
  values.push(storeId);
  await t.db.query(`update public.stores set ${sets.join(', ')} where id = $${values.length}`, values);
}

export interface MenuRow {
  id: string;
  name: string;
  price: number;
  station?: string | null;
  available?: boolean;
}

export async function addMenuItems(t: TestDb, storeId: string, items: MenuRow[]): Promise<void> {
  for (const m of items) {
    await t.db.query(
      `insert into public.menu_items (id, store_id, name, price, station, available)
       values ($1, $2, $3, $4, $5, $6)`,
      [m.id, storeId, m.name, m.price, m.station ?? null, m.available ?? true],
    );
  }
}

export interface ServerOrder {
  id: string;
  number: string;
  status?: 'open' | 'paid' | 'void';
  items: Json[];
  totals: Json;
  refunds?: { id: string; amount: number }[];
}

export async function addServerOrder(t: TestDb, storeId: string, o: ServerOrder): Promise<void> {
  const status = o.status ?? 'paid';
  const createdAt = '2026-12-23T03:00:00.000Z';
  const open = makeOrder(storeId, {
    id: o.id,
    number: o.number,
    createdAt,
    items: o.items,
    totals: o.totals,
    kitchenStatus: 'served',
  });
  const data: Json = {
    ...(status === 'paid' ? paid(open) : { ...open, status }),
    ...(o.refunds
      ? {
          refunds: o.refunds.map((r) =>
            refund(r.amount, { id: r.id, reason: '', at: createdAt, by: 'Kasir' }),
          ),
        }
      : {}),
  };
  await t.db.query(
    `insert into public.orders (id, store_id, number, created_at, status, data)
     values ($1, $2, $3, $4, $5, $6::jsonb)`,
    [o.id, storeId, o.number, createdAt, status, JSON.stringify(data)],
  );
}

export function newUuid(): string {
  return crypto.randomUUID();
}

/** Awaits a call that must fail with the given SQLSTATE (or custom code). */
export async function expectCode(call: Promise<unknown>, code: string): Promise<Error & { code?: string }> {
  let failure: unknown;
  try {
    await call;
  } catch (e) {
    failure = e;
  }
  if (!(failure instanceof Error))
    throw new Error(`expected a failure with code ${code}, but the call succeeded`);
  const got = (failure as { code?: string }).code;
  if (got !== code)
    throw new Error(`expected a failure with code ${code}, got ${got ?? 'none'}: ${failure.message}`);
  return failure as Error & { code?: string };
}

export const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Makes an account a member the way the product does it: a member of the store invites its
 * email, and the account accepts.
 */
export async function inviteAndAccept(
  t: TestDb,
  inviter: string,
  storeId: string,
  userId: string,
  role: string,
): Promise<void> {
  const email = (await t.db.query<{ email: string }>('select email from auth.users where id = $1', [userId]))
    .rows[0]!.email;
  await t.rpc(inviter, 'add_store_member', { p_store_id: storeId, p_email: email, p_role: role });
  await t.rpc(userId, 'accept_store_invitation', { p_store_id: storeId });
}
