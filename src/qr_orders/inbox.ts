// The QR inbox on this tablet and what a cashier does with it: one coalesced reload at a time
// (called by the live channel), accepting, declining and giving more time, and the store's open
// state. Accepting takes two writes in two places, the server's decision and the local order, so
// the acceptance journal is written before the server is asked and reconciled with every inbox
// load afterwards: an acceptance the server recorded ends in exactly one local order under the id
// the server holds, whether the answer was lost or the tablet ended before the order was made.
//
// Everything this needs comes in through QrOrdersDeps: the app, the backend, the server clock,
// the live channel's key and the error messages.

import { isoAt } from '../clock';
import {
  newId as makeId,
  type NormalizedFeatures,
  type Order,
  type OrderItem,
  type Payment,
  takesQrOrders,
} from '../domain';
import type { AppState, LocalDb, OrderInput, QrOrder, RoundOrigin } from '../state';
import {
  type BackendClient,
  BackendError,
  type QrDecision,
  type StoreClosedMode,
  type StoreOpenStatus,
} from '../sync';
import { planReconciliation, type QrAcceptEntry } from './journal';
import { type AcceptJournal, createAcceptJournal } from './journalStore';
import { holdsQrRound, joinableBill, qrOrderInput } from './orderFromQr';

export const NOT_CONNECTED = 'Tidak terhubung ke server.';
export const OTHER_STORE = 'Pesanan QR ini milik toko lain.';

/** What of the app the QR inbox reads and changes (an App is one). */
export interface QrApp {
  getState(): AppState;
  setState(patch: Partial<AppState>): void;
  getOrder(id: string): Order | undefined;
  getOpenOrders(): readonly Order[];
  currentFeatures(): Pick<NormalizedFeatures, 'qrOrdering' | 'pickup'>;
  createOrder(input: OrderInput, id?: string): Promise<Order>;
  addRound(orderId: string, items: readonly OrderItem[], origin?: RoundOrigin): Promise<Order>;
  /** Reads these orders again from LocalDb into AppState. */
  reloadOrders(ids: readonly string[]): Promise<void>;
  db(): Pick<LocalDb, 'getMeta' | 'setMeta' | 'getOrders'>;
}

/** The BackendClient operations of QR ordering and store hours. */
export type QrServer = Pick<
  BackendClient,
  'qrInbox' | 'decideQrOrder' | 'delayQrOrder' | 'storeOpenStatus' | 'setStoreClosed'
>;

export interface QrOrdersDeps {
  app: QrApp;
  /** The BackendClient (loading it on first use); null in a build without backend settings. */
  backend: (() => Promise<QrServer>) | null;
  /** Server-corrected clock, ms. */
  clock: { now(): number };
  /** The live channel's current key: an answer that comes after it changed is dropped. */
  liveKey(): string;
  /** The user's message for a failed load (`errorMessage`). */
  errorMessage(failure: unknown): string;
  /** The error log, for what fails where no caller waits (a reconciliation). */
  log(kind: string, failure: unknown, detail?: Record<string, unknown>): void;
  newId?(): string;
}

/** The QR operations of the Device's store, while it may use them. */
export interface QrOps {
  storeId: string;
  qrInbox(): Promise<QrOrder[]>;
  decideQrOrder(id: string, decision: QrDecision): Promise<QrOrder>;
  delayQrOrder(id: string, minutes: number): Promise<QrOrder>;
}

export interface QrOrders {
  /** The QR operations, or null: demo tablet, no backend, nobody signed in, or a store without QR orders. */
  qrBackend(): QrOps | null;
  /** Reloads the inbox; calls during a reload add exactly one more. Never fails. */
  refreshQrInbox(): Promise<void>;
  /**
   * Accepts, creates the local order (paid when a payment is given, else a bill) and returns it;
   * an unpaid table order whose table has exactly one open bill joins that bill as a new round
   * instead, and the bill is returned (its round names the QR order).
   */
  acceptQrOrder(qrOrder: QrOrder, payment?: Payment): Promise<Order>;
  declineQrOrder(qrOrder: QrOrder, reason?: string): Promise<QrOrder>;
  /** The customer sees the order ready `minutes` from now (the server takes 1 to 120). */
  postponeQrOrder(qrOrder: QrOrder, minutes: number): Promise<QrOrder>;
  /** The local order of a journal entry (or its round in the bill it joins); the one already there when it exists. */
  createOrderFromQr(entry: QrAcceptEntry): Promise<Order>;
  /** Whether the store's open state can be shown and changed from this tablet. */
  storeHoursShown(): boolean;
  storeOpenStatus(): Promise<StoreOpenStatus>;
  setStoreClosed(mode: StoreClosedMode): Promise<StoreOpenStatus>;
}

/** The server answered and refused: the decision did not happen. */
function isRefusal(failure: unknown): boolean {
  return failure instanceof BackendError && failure.code !== undefined && failure.code !== 'network';
}

export function createQrOrders(deps: QrOrdersDeps): QrOrders {
  const { app, clock } = deps;
  const newId = deps.newId ?? (() => makeId());
  const journal: AcceptJournal = createAcceptJournal(() => app.db());
  /** Local order ids whose acceptance runs now. */
  const inProgress = new Set<string>();
  /** Running acceptances by QR order id: a second tap joins the first. */
  const accepting = new Map<string, Promise<Order>>();
  /** Running creations by order id: an order is made once however many ask. */
  const creating = new Map<string, Promise<Order>>();
  let reload: Promise<void> | null = null;
  let again = false;

  function qrBackend(): QrOps | null {
    const { device, sync } = app.getState();
    const server = deps.backend;
    if (!server || device.demo || sync.email === null || !takesQrOrders(app.currentFeatures())) return null;
    const storeId = device.storeId;
    return {
      storeId,
      qrInbox: async () => (await server()).qrInbox(storeId),
      decideQrOrder: async (id, decision) => (await server()).decideQrOrder(id, decision),
      delayQrOrder: async (id, minutes) => (await server()).delayQrOrder(id, minutes),
    };
  }

  function connected(): QrOps {
    const ops = qrBackend();
    if (!ops) throw new Error(NOT_CONNECTED);
    return ops;
  }

  /** The decided QR order in place of the listed one; an order not listed is not added. */
  function replaceQrOrder(decided: QrOrder): void {
    const { qr } = app.getState();
    if (!qr.orders.some((o) => o.id === decided.id)) return;
    app.setState({ qr: { ...qr, orders: qr.orders.map((o) => (o.id === decided.id ? decided : o)) } });
  }

  /** The bill an entry joined, when it holds the entry's round here or in LocalDb (another tab). */
  async function joinedBill(entry: QrAcceptEntry, billId: string): Promise<Order | undefined> {
    const held = app.getOrder(billId);
    if (holdsQrRound(held, entry.qr.id)) return held;
    const [stored] = await app.db().getOrders([billId]);
    if (!stored || !holdsQrRound(stored, entry.qr.id)) return undefined;
    await app.reloadOrders([billId]);
    const reloaded = app.getOrder(billId);
    return holdsQrRound(reloaded, entry.qr.id) ? reloaded : stored;
  }

  function createOrderFromQr(entry: QrAcceptEntry): Promise<Order> {
    const running = creating.get(entry.orderId);
    if (running) return running;
    const run = (async () => {
      const held = app.getOrder(entry.orderId);
      if (held) return held;
      if (entry.billId) {
        const joined = await joinedBill(entry, entry.billId);
        if (joined) return joined;
      }
      // another tab of this device may have made it: take that one into AppState
      const [stored] = await app.db().getOrders([entry.orderId]);
      if (stored) {
        await app.reloadOrders([entry.orderId]);
        return app.getOrder(entry.orderId) ?? stored;
      }
      if (entry.qr.storeId !== app.getState().device.storeId) throw new Error(OTHER_STORE);
      // The round goes into the bill while it is still open; a bill paid or cancelled since the
      // cashier accepted leaves the order a bill of its own, so its lines are never lost.
      const bill = entry.billId ? app.getOrder(entry.billId) : undefined;
      if (bill?.status === 'open') {
        return app.addRound(bill.id, entry.qr.items, { id: entry.orderId, qrOrderId: entry.qr.id });
      }
      return app.createOrder(qrOrderInput(entry), entry.orderId);
    })().finally(() => creating.delete(entry.orderId));
    creating.set(entry.orderId, run);
    return run;
  }

  /** Takes these entries out of the journal (also one in progress when `all`). */
  async function settle(orderIds: string[], all = false): Promise<void> {
    try {
      await journal.remove(orderIds, all ? undefined : (id) => inProgress.has(id));
    } catch (error) {
      // what stays is settled again at the next inbox load
      deps.log('qr_journal', error, { during: 'remove' });
    }
  }

  async function accept(ops: QrOps, qrOrder: QrOrder, payment?: Payment): Promise<Order> {
    // An earlier acceptance of this QR order that got no answer asks again under its order id:
    // the server takes that as the same decision, and the order it may hold is made now.
    const earlier = (await journal.read()).find(
      (e) => e.qr.id === qrOrder.id && e.qr.storeId === ops.storeId && !inProgress.has(e.orderId),
    );
    const orderId = earlier?.orderId ?? newId();
    const entry: QrAcceptEntry = { qr: qrOrder, orderId, at: isoAt(clock.now()) };
    if (payment) entry.payment = payment;
    // the table's bill is chosen once, when the cashier accepts: a retry keeps the first choice
    const billId = earlier ? earlier.billId : joinableBill(qrOrder, app.getOpenOrders(), !!payment)?.id;
    if (billId) entry.billId = billId;
    inProgress.add(orderId);
    try {
      await journal.put(entry);
      let decided: QrOrder;
      try {
        decided = await ops.decideQrOrder(qrOrder.id, { accept: true, orderId });
      } catch (failure) {
        // a refusal means nothing was decided; without an answer the entry waits for the inbox
        if (isRefusal(failure)) await settle([orderId], true);
        throw failure;
      }
      replaceQrOrder(decided);
      const order = await createOrderFromQr(entry);
      await settle([orderId], true);
      return order;
    } finally {
      inProgress.delete(orderId);
    }
  }

  function acceptQrOrder(qrOrder: QrOrder, payment?: Payment): Promise<Order> {
    const running = accepting.get(qrOrder.id);
    if (running) return running;
    let ops: QrOps;
    try {
      ops = connected();
      // an inbox of the store the tablet left: its order could not be made here
      if (qrOrder.storeId !== ops.storeId) throw new Error(OTHER_STORE);
    } catch (error) {
      return Promise.reject(error);
    }
    const run = accept(ops, qrOrder, payment).finally(() => accepting.delete(qrOrder.id));
    accepting.set(qrOrder.id, run);
    return run;
  }

  async function declineQrOrder(qrOrder: QrOrder, reason?: string): Promise<QrOrder> {
    const ops = connected();
    const decision: QrDecision = reason ? { accept: false, reason } : { accept: false };
    const decided = await ops.decideQrOrder(qrOrder.id, decision);
    replaceQrOrder(decided);
    return decided;
  }

  async function postponeQrOrder(qrOrder: QrOrder, minutes: number): Promise<QrOrder> {
    const ops = connected();
    const delayed = await ops.delayQrOrder(qrOrder.id, minutes);
    replaceQrOrder(delayed);
    return delayed;
  }

  async function reconcile(list: readonly QrOrder[], key: string): Promise<void> {
    const entries = await journal.read();
    if (entries.length === 0) return;
    const wanted = entries.flatMap((e) => (e.billId ? [e.orderId, e.billId] : [e.orderId]));
    const stored = new Map((await app.db().getOrders(wanted)).map((o) => [o.id, o]));
    const has = (id: string) => stored.has(id) || app.getOrder(id) !== undefined;
    const plan = planReconciliation(entries, list, {
      storeId: app.getState().device.storeId,
      now: clock.now(),
      made: (e) =>
        has(e.orderId) ||
        (e.billId !== undefined &&
          (holdsQrRound(app.getOrder(e.billId), e.qr.id) || holdsQrRound(stored.get(e.billId), e.qr.id))),
      inProgress: (id) => inProgress.has(id),
    });
    const settled: string[] = [];
    for (const { entry, fate } of plan) {
      if (deps.liveKey() !== key) return;
      if (fate === 'drop') settled.push(entry.orderId);
      if (fate !== 'create' || inProgress.has(entry.orderId)) continue;
      try {
        await createOrderFromQr(entry);
        settled.push(entry.orderId);
      } catch (error) {
        deps.log('qr_accept', error, { orderId: entry.orderId, qrOrderId: entry.qr.id });
      }
    }
    if (deps.liveKey() !== key) return;
    await journal.remove(settled, (id) => inProgress.has(id));
  }

  async function load(): Promise<void> {
    const ops = qrBackend();
    if (!ops) return;
    const key = deps.liveKey();
    let list: QrOrder[];
    try {
      list = await ops.qrInbox();
    } catch (failure) {
      if (deps.liveKey() !== key) return;
      app.setState({ qr: { ...app.getState().qr, error: deps.errorMessage(failure) } });
      return;
    }
    if (deps.liveKey() !== key) return;
    app.setState({ qr: { available: true, orders: list } });
    try {
      await reconcile(list, key);
    } catch (error) {
      deps.log('qr_journal', error, { during: 'reconcile' });
    }
  }

  function refreshQrInbox(): Promise<void> {
    if (reload) {
      again = true;
      return reload;
    }
    reload = (async () => {
      try {
        do {
          again = false;
          await load();
        } while (again);
      } finally {
        reload = null;
      }
    })();
    return reload;
  }

  function storeHoursShown(): boolean {
    return deps.backend !== null && !app.getState().device.demo && takesQrOrders(app.currentFeatures());
  }

  async function storeServer(): Promise<{ server: QrServer; storeId: string }> {
    if (!deps.backend || !storeHoursShown()) throw new Error(NOT_CONNECTED);
    const storeId = app.getState().device.storeId;
    return { server: await deps.backend(), storeId };
  }

  return {
    qrBackend,
    refreshQrInbox,
    acceptQrOrder,
    declineQrOrder,
    postponeQrOrder,
    createOrderFromQr,
    storeHoursShown,
    async storeOpenStatus() {
      const { server, storeId } = await storeServer();
      return server.storeOpenStatus(storeId);
    },
    async setStoreClosed(mode) {
      const { server, storeId } = await storeServer();
      return server.setStoreClosed(storeId, mode);
    },
  };
}
