// What a fault run holds the tablets and the server to: along the way, what each tablet showed
// never moves backwards (statuses, kitchen statuses, payments, refunds, the orders themselves);
// at the end, after the drain, the server holds every order a tablet made exactly once under a
// number of its own, each tablet holds the server's versions, and the refunds are the union of
// what the tablets recorded less what the server refused.
import type { Page } from '@playwright/test';
import {
  type KitchenStatus,
  MERGED_FIELDS,
  type Order,
  type OrderStatus,
  sameValue,
  stationStatusOf,
  ticketKeys,
} from '../src/domain';
import { refundCap } from '../src/refunds/arithmetic';

/** An order as a sample of a tablet's AppState carries it: what may never move backwards. */
export interface SampledOrder {
  id: string;
  number: string;
  status: OrderStatus;
  kitchenStatus: KitchenStatus;
  stationStatus?: Record<string, KitchenStatus>;
  rounds?: { id: string; no: number }[];
  /** Station and round of each line. */
  lines: { station?: string; round?: number }[];
  paid: boolean;
  refunds: string[];
  dropped: string[];
}

/** The page side of a sample: run in the tablet's page over `getState().orders`. */
export function sampleInPage(): SampledOrder[] {
  type Hooks = { getState(): { orders: Order[] } };
  const orders = (window as unknown as { __tamberi: Hooks }).__tamberi.getState().orders;
  return orders.map((o) => ({
    id: o.id,
    number: o.number,
    status: o.status,
    kitchenStatus: o.kitchenStatus,
    ...(o.stationStatus ? { stationStatus: o.stationStatus } : {}),
    ...(o.rounds ? { rounds: o.rounds.map((r) => ({ id: r.id, no: r.no })) } : {}),
    lines: o.items.map((i) => ({
      ...(i.station !== undefined ? { station: i.station } : {}),
      ...(i.round !== undefined ? { round: i.round } : {}),
    })),
    paid: o.payment !== undefined,
    refunds: (o.refunds ?? []).map((r) => r.id),
    dropped: o.droppedRefunds ?? [],
  }));
}

const STATUS_RANK: Record<string, number> = { open: 0, paid: 1, void: 2 };
const KITCHEN_RANK: Record<string, number> = { queued: 0, preparing: 1, ready: 2, served: 3 };
const rank = (table: Record<string, number>, value: string) => table[value] ?? -1;

interface Seen {
  number: string;
  status: OrderStatus;
  kitchen: KitchenStatus;
  /** Station and round (by the round's id, which a merge never changes) to its status. */
  stations: Map<string, KitchenStatus>;
  paid: boolean;
  refunds: Set<string>;
  dropped: Set<string>;
}

/** Station statuses keyed by station and round id: a merge may renumber a round, never re-id it. */
function stationsOf(order: SampledOrder): Map<string, KitchenStatus> {
  const idOf = new Map((order.rounds ?? []).map((r) => [r.no, r.id]));
  const shape = { items: order.lines.map((l) => ({ ...l, menuItemId: '', name: '', unitPrice: 0, qty: 1 })) };
  const map = new Map<string, KitchenStatus>();
  for (const { station, round } of ticketKeys(shape)) {
    const which = round > 1 ? (idOf.get(round) ?? `#${round}`) : 'first';
    map.set(`${station}@${which}`, stationStatusOf(order, station, round));
  }
  return map;
}

function seenOf(order: SampledOrder): Seen {
  return {
    number: order.number,
    status: order.status,
    kitchen: order.kitchenStatus,
    stations: stationsOf(order),
    paid: order.paid,
    refunds: new Set(order.refunds),
    dropped: new Set(order.dropped),
  };
}

const MAX_PROBLEMS = 60;

/** Everything each tablet was seen to hold, and every step backwards from it. */
export class ObservedHistory {
  readonly problems: string[] = [];
  readonly #seen = new Map<string, Map<string, Seen>>();
  #samples = 0;

  get samples(): number {
    return this.#samples;
  }

  #problem(text: string): void {
    if (this.problems.length < MAX_PROBLEMS) this.problems.push(text);
  }

  observe(tablet: string, moment: string, orders: readonly SampledOrder[]): void {
    this.#samples += 1;
    let seen = this.#seen.get(tablet);
    if (!seen) {
      seen = new Map();
      this.#seen.set(tablet, seen);
    }
    const now = new Map(orders.map((o) => [o.id, o]));
    for (const [id, before] of seen) {
      if (!now.has(id)) this.#problem(`${tablet} ${moment}: ${before.number} is gone from the tablet`);
    }
    for (const order of orders) {
      const next = seenOf(order);
      const before = seen.get(order.id);
      if (!before) {
        seen.set(order.id, next);
        continue;
      }
      const at = `${tablet} ${moment}: ${order.number}`;
      if (rank(STATUS_RANK, next.status) < rank(STATUS_RANK, before.status)) {
        this.#problem(`${at} went back from ${before.status} to ${next.status}`);
      }
      if (rank(KITCHEN_RANK, next.kitchen) < rank(KITCHEN_RANK, before.kitchen)) {
        this.#problem(`${at} kitchen went back from ${before.kitchen} to ${next.kitchen}`);
      }
      for (const [key, status] of before.stations) {
        const now = next.stations.get(key);
        if (now !== undefined && rank(KITCHEN_RANK, now) < rank(KITCHEN_RANK, status)) {
          this.#problem(`${at} station ${key} went back from ${status} to ${now}`);
        }
      }
      if (before.paid && !next.paid) this.#problem(`${at} lost its payment`);
      for (const refund of before.refunds) {
        if (!next.refunds.has(refund) && !next.dropped.has(refund)) {
          this.#problem(`${at} lost refund ${refund} without the server refusing it`);
        }
      }
      // the furthest point seen is what the next sample is held to
      const stations = new Map(before.stations);
      for (const [key, status] of next.stations) {
        const was = stations.get(key);
        if (was === undefined || rank(KITCHEN_RANK, status) > rank(KITCHEN_RANK, was))
          stations.set(key, status);
      }
      seen.set(order.id, {
        number: next.number,
        status:
          rank(STATUS_RANK, next.status) >= rank(STATUS_RANK, before.status) ? next.status : before.status,
        kitchen:
          rank(KITCHEN_RANK, next.kitchen) >= rank(KITCHEN_RANK, before.kitchen)
            ? next.kitchen
            : before.kitchen,
        stations,
        paid: before.paid || next.paid,
        refunds: new Set([...before.refunds, ...next.refunds]),
        dropped: new Set([...before.dropped, ...next.dropped]),
      });
    }
  }

  /** The furthest status, kitchen status and payment any tablet showed for each order. */
  furthest(): Map<string, { status: OrderStatus; kitchen: KitchenStatus; paid: boolean; by: string }> {
    const out = new Map<string, { status: OrderStatus; kitchen: KitchenStatus; paid: boolean; by: string }>();
    for (const [tablet, seen] of this.#seen) {
      for (const [id, s] of seen) {
        const was = out.get(id);
        if (!was) {
          out.set(id, { status: s.status, kitchen: s.kitchen, paid: s.paid, by: tablet });
          continue;
        }
        if (rank(STATUS_RANK, s.status) > rank(STATUS_RANK, was.status)) {
          was.status = s.status;
          was.by = tablet;
        }
        if (rank(KITCHEN_RANK, s.kitchen) > rank(KITCHEN_RANK, was.kitchen)) was.kitchen = s.kitchen;
        was.paid ||= s.paid;
      }
    }
    return out;
  }
}

/** What the tablets are known to have committed: each promise their page resolved. */
export interface Ledger {
  /** Order id to the tablet that made it and how (screen or hook). */
  created: Map<string, { tablet: string; via: string }>;
  /** Ids of orders a tablet's payOrder (or a paid sale) recorded as paid. */
  paid: Set<string>;
  /** Refund id to its order, tablet and amount. */
  refunds: Map<string, { orderId: string; tablet: string; amount: number }>;
}

export function emptyLedger(): Ledger {
  return { created: new Map(), paid: new Set(), refunds: new Map() };
}

/** The fields a merge decides, less the tablet's own record of refused refunds (never sent). */
const COMPARED = MERGED_FIELDS.filter((field) => field !== 'droppedRefunds');

function shortJson(field: string, value: unknown): string {
  // refunds by the end of their id, amount and reason: what tells two lists apart
  const shown =
    field === 'refunds' && Array.isArray(value)
      ? value.map((r: { id?: string; amount?: number; reason?: string }) =>
          [String(r.id).slice(-8), r.amount, r.reason].join(' '),
        )
      : value;
  const text = JSON.stringify(shown) ?? 'absent';
  return text.length > 200 ? `${text.slice(0, 197)}...` : text;
}

/** How a tablet's orders differ from the server's: missing, extra, or a merged field apart. */
export function differences(tablet: string, local: readonly Order[], server: readonly Order[]): string[] {
  const out: string[] = [];
  const held = new Map(local.map((o) => [o.id, o]));
  const truth = new Map(server.map((o) => [o.id, o]));
  for (const order of server) {
    if (!held.has(order.id)) out.push(`${tablet} lacks ${order.number} (${order.id}) the server holds`);
  }
  for (const order of local) {
    const theirs = truth.get(order.id);
    if (!theirs) {
      out.push(`${tablet} holds ${order.number} (${order.id}) the server lacks`);
      continue;
    }
    if (order.number !== theirs.number) {
      out.push(`${tablet} numbers ${order.id} ${order.number}, the server ${theirs.number}`);
    }
    for (const field of COMPARED) {
      const mine = (order as unknown as Record<string, unknown>)[field];
      const its = (theirs as unknown as Record<string, unknown>)[field];
      if (!sameValue(mine, its)) {
        out.push(
          `${tablet} ${order.number} ${field}: tablet ${shortJson(field, mine)}, server ${shortJson(field, its)}`,
        );
      }
    }
  }
  return out;
}

export interface EndState {
  ledger: Ledger;
  server: readonly Order[];
  /** Each tablet's orders after the drain, and the ids of the refunds it holds as refused. */
  tablets: readonly { name: string; orders: readonly Order[] }[];
  history: ObservedHistory;
}

/** The checks of the end, after the drain: every problem found, empty when all holds. */
export function endProblems({ ledger, server, tablets, history }: EndState): string[] {
  const out: string[] = [];
  const byId = new Map<string, Order[]>();
  for (const order of server) byId.set(order.id, [...(byId.get(order.id) ?? []), order]);

  // every order a tablet committed is on the server exactly once
  for (const [id, { tablet, via }] of ledger.created) {
    const rows = byId.get(id) ?? [];
    if (rows.length !== 1)
      out.push(`order ${id} made on ${tablet} (${via}) is on the server ${rows.length} times`);
  }
  for (const [id, rows] of byId) {
    if (rows.length > 1) out.push(`order ${id} is on the server ${rows.length} times`);
  }

  // no number twice within the store, on the server nor on any tablet
  const numbers = (orders: readonly Order[], where: string) => {
    const seen = new Map<string, string>();
    for (const order of orders) {
      const other = seen.get(order.number);
      if (other !== undefined && other !== order.id)
        out.push(`${where} numbers ${other} and ${order.id} ${order.number}`);
      seen.set(order.number, order.id);
    }
  };
  numbers(server, 'the server');
  for (const t of tablets) numbers(t.orders, t.name);

  // nothing paid is unpaid on the server, no status behind what a tablet showed
  const truth = new Map(server.map((o) => [o.id, o]));
  for (const id of ledger.paid) {
    const order = truth.get(id);
    if (order && (order.status === 'open' || !order.payment)) {
      out.push(`${order.number} was paid on a tablet, the server has it ${order.status} without payment`);
    }
  }
  for (const [id, seen] of history.furthest()) {
    const order = truth.get(id);
    if (!order) {
      out.push(`${id}, seen on ${seen.by}, is not on the server`);
      continue;
    }
    if (rank(STATUS_RANK, order.status) < rank(STATUS_RANK, seen.status)) {
      out.push(`${order.number}: ${seen.by} showed ${seen.status}, the server holds ${order.status}`);
    }
    if (rank(KITCHEN_RANK, order.kitchenStatus) < rank(KITCHEN_RANK, seen.kitchen)) {
      out.push(
        `${order.number}: a tablet showed kitchen ${seen.kitchen}, the server holds ${order.kitchenStatus}`,
      );
    }
    if (seen.paid && !order.payment) out.push(`${order.number}: a tablet showed a payment the server lacks`);
  }

  // refunds: the union of what the tablets recorded, less what the server refused
  const dropped = new Map<string, string>();
  for (const t of tablets) {
    for (const order of t.orders)
      for (const refund of order.droppedRefunds ?? []) dropped.set(refund, t.name);
  }
  for (const [refundId, { orderId, tablet, amount }] of ledger.refunds) {
    const order = truth.get(orderId);
    if (!order) continue;
    const kept = (order.refunds ?? []).some((r) => r.id === refundId);
    const refusedOn = dropped.get(refundId);
    if (!kept && refusedOn === undefined) {
      out.push(
        `refund ${refundId} of ${order.number} recorded on ${tablet} is neither on the server nor refused`,
      );
    }
    if (kept && refusedOn !== undefined) {
      out.push(`refund ${refundId} of ${order.number} is on the server and refused on ${refusedOn}`);
    }
    if (refusedOn !== undefined && refusedOn !== tablet) {
      out.push(`refund ${refundId} of ${order.number} recorded on ${tablet} is refused on ${refusedOn}`);
    }
    if (!kept && refusedOn !== undefined) {
      // a refusal holds only when the refund did not fit beside the ones the server kept
      const held = (order.refunds ?? []).reduce((sum, r) => sum + r.amount, 0);
      if (held + amount <= refundCap(order)) {
        out.push(
          `refund ${refundId} of ${order.number} (${amount}) was refused with room left beside ${held}`,
        );
      }
    }
  }
  for (const order of server) {
    for (const refund of order.refunds ?? []) {
      if (!ledger.refunds.has(refund.id))
        out.push(`${order.number} holds refund ${refund.id} no tablet recorded`);
    }
    const sum = (order.refunds ?? []).reduce((s, r) => s + r.amount, 0);
    if (sum > refundCap(order))
      out.push(`${order.number} refunds ${sum}, more than its cap ${refundCap(order)}`);
  }

  // each tablet holds the server's versions
  for (const t of tablets) out.push(...differences(t.name, t.orders, server));
  return out;
}

/** The role and the end of an access token's time, never the token itself. */
function tokenNote(token: unknown): string {
  if (typeof token !== 'string') return '';
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
      role?: unknown;
      exp?: unknown;
    };
    return `as ${String(claims.role)} until ${String(claims.exp)}`;
  } catch {
    return 'with an unreadable token';
  }
}

/** One realtime message in short: direction, topic, event, and what tells a failure apart. */
function frameNote(direction: '>' | '<', payload: string | Buffer): string | null {
  try {
    const message = JSON.parse(String(payload)) as unknown;
    const [, , topic, event, body] = Array.isArray(message)
      ? (message as [unknown, unknown, unknown, unknown, Record<string, unknown> | undefined])
      : [
          null,
          null,
          (message as { topic?: unknown }).topic,
          (message as { event?: unknown }).event,
          undefined,
        ];
    if (topic === 'phoenix') return null;
    const status = typeof body?.status === 'string' ? ` ${body.status}` : '';
    const record = (body?.data as { record?: { id?: unknown } } | undefined)?.record?.id;
    const detail =
      direction === '>' ? tokenNote(body?.access_token) : typeof record === 'string' ? record : '';
    return `${direction} ${String(topic)} ${String(event)}${status} ${detail}`.trimEnd();
  } catch {
    return `${direction} (not JSON)`;
  }
}

/** What each tablet's realtime sockets carried, in short, kept for the report of a failure. */
export class SocketLog {
  readonly #lines = new Map<string, string[]>();

  #note(tablet: string, text: string): void {
    const lines = this.#lines.get(tablet) ?? [];
    lines.push(`${new Date().toISOString().slice(11, 23)} ${text}`);
    if (lines.length > 600) lines.splice(0, 200);
    this.#lines.set(tablet, lines);
  }

  /** Watches the sockets the page opens from now on. */
  watch(tablet: string, page: Page): void {
    page.on('websocket', (socket) => {
      this.#note(tablet, 'socket opened');
      socket.on('close', () => this.#note(tablet, 'socket closed'));
      socket.on('socketerror', (error) => this.#note(tablet, `socket error ${error}`));
      socket.on('framesent', (frame) => {
        const text = frameNote('>', frame.payload);
        if (text) this.#note(tablet, text);
      });
      socket.on('framereceived', (frame) => {
        const text = frameNote('<', frame.payload);
        if (text) this.#note(tablet, text);
      });
    });
  }

  lines(tablet: string, limit = 200): string[] {
    return (this.#lines.get(tablet) ?? []).slice(-limit);
  }
}
