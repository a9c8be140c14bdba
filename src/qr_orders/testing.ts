// Test-only stand-ins for QR ordering: QR orders as the server lists them, and a server that
// decides them by the rules the backend keeps (the same acceptance again is the same decision,
// any other decision of a decided order is QR409), with a way to hold an answer back or lose it.
import type { LocalDb, QrOrder } from '../state';
import { BackendError, type QrDecision, type StoreClosedMode, type StoreOpenStatus } from '../sync';
import type { QrServer } from './inbox';

let counter = 0;

/** A pending table order of store `store-1` (Es Teh 6000 × 2 and Nasi Goreng 28 000, 5 % + 10 %). */
export function qrOrder(extra: Partial<QrOrder> = {}): QrOrder {
  counter += 1;
  return {
    id: `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    storeId: 'store-1',
    kind: 'table',
    tableLabel: '5',
    items: [
      { menuItemId: 'kc-07', name: 'Es Teh Manis', unitPrice: 6000, qty: 2, station: 'bar' },
      { menuItemId: 'kc-01', name: 'Nasi Goreng', unitPrice: 28_000, qty: 1, note: 'tidak pedas' },
    ],
    totals: { subtotal: 40_000, service: 2000, tax: 4200, total: 46_200 },
    status: 'pending',
    createdAt: '2024-12-19T06:00:00.000Z',
    ...extra,
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface FakeQrServer extends QrServer {
  /** The server's QR orders, by id. */
  readonly rows: Map<string, QrOrder>;
  readonly calls: {
    inbox: number;
    decide: { id: string; decision: QrDecision }[];
    delay: { id: string; minutes: number }[];
    status: string[];
    closed: { storeId: string; mode: StoreClosedMode }[];
  };
  /** The next inbox load waits for this (taken once). */
  holdInbox?: Promise<void>;
  /** The next inbox load fails with this (taken once). */
  failInbox?: unknown;
  /** The next decision is recorded, then its answer waits for this (taken once). */
  holdAnswer?: Promise<void>;
  /** The next decision is recorded, then its answer is lost: the caller gets this failure. */
  loseAnswer?: unknown;
  /** The next decision is refused before anything is recorded. */
  refuse?: unknown;
  /** Adds QR orders to the server. */
  add(...orders: QrOrder[]): void;
}

const decidedAt = '2024-12-19T06:10:00.000Z';
const notFound = () =>
  new BackendError('Pesanan tidak ditemukan atau akun ini tidak boleh memprosesnya.', 'QR404');

export function fakeQrServer(
  status: StoreOpenStatus = { open: true, timezone: 'Asia/Jakarta' },
): FakeQrServer {
  const server: FakeQrServer = {
    rows: new Map(),
    calls: { inbox: 0, decide: [], delay: [], status: [], closed: [] },
    add(...orders) {
      for (const o of orders) server.rows.set(o.id, o);
    },
    async qrInbox() {
      server.calls.inbox += 1;
      const hold = server.holdInbox;
      server.holdInbox = undefined;
      const fail = server.failInbox;
      server.failInbox = undefined;
      await hold;
      if (fail !== undefined) throw fail;
      return [...server.rows.values()];
    },
    async decideQrOrder(id, decision) {
      server.calls.decide.push({ id, decision });
      const hold = server.holdAnswer;
      server.holdAnswer = undefined;
      const refuse = server.refuse;
      server.refuse = undefined;
      if (refuse !== undefined) throw refuse;
      const row = server.rows.get(id);
      if (!row) throw notFound();
      let answer: QrOrder;
      if (row.status === 'accepted' && decision.accept && row.orderId === decision.orderId) answer = row;
      else if (row.status !== 'pending') {
        throw new BackendError('Pesanan ini sudah diproses di kasir lain.', 'QR409');
      } else if (decision.accept) {
        answer = { ...row, status: 'accepted', orderId: decision.orderId, decidedAt };
      } else {
        answer = { ...row, status: 'declined', decidedAt };
        if (decision.reason) answer.rejectReason = decision.reason;
      }
      server.rows.set(id, answer);
      const lost = server.loseAnswer;
      server.loseAnswer = undefined;
      await hold;
      if (lost !== undefined) throw lost;
      return answer;
    },
    async delayQrOrder(id, minutes) {
      server.calls.delay.push({ id, minutes });
      if (minutes < 1 || minutes > 120 || !Number.isInteger(minutes)) {
        throw new BackendError('Isi waktu 1 sampai 120 menit.', 'QR422');
      }
      const row = server.rows.get(id);
      if (!row) throw notFound();
      const answer = { ...row, delayed: true, readyBy: `delayed by ${minutes}` };
      server.rows.set(id, answer);
      return answer;
    },
    async storeOpenStatus(storeId) {
      server.calls.status.push(storeId);
      return status;
    },
    async setStoreClosed(storeId, mode) {
      server.calls.closed.push({ storeId, mode });
      return mode === 'open' ? { open: true } : { open: false, closedByHand: true };
    },
  };
  return server;
}

/** The database of a tablet whose process ends once `ended()` says so: every later call fails. */
export function endingDb(db: LocalDb, ended: () => boolean): LocalDb {
  return new Proxy(db, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        if (ended()) throw new Error('the tablet ended');
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}
