// The operations that change orders. Every change takes one road: update AppState, save the
// order (with its outbox entry unless in demo mode), tell the other instances on this device
// which orders changed, refresh the outbox counters and wake the sync engine.

import { isoAt } from '../clock';
import {
  addRoundToBill,
  advanceKitchenStatus,
  type KitchenStatus,
  newId,
  normalizeFeatures,
  type Order,
  type OrderItem,
  type Payment,
  type RoundStamp,
  receiptNumber,
} from '../domain';
import type { Core } from './appCore';
import { BILL_NOT_FOUND } from './defaults';
import type { OutboxStats } from './localDb';
import type { OrderInput, PaymentExtra } from './types';
import type { WriteTracker } from './writes';

export interface OrderOps {
  createOrder(input: OrderInput, id?: string): Promise<Order>;
  /** `origin`: the round's id and the QR order it comes from, when a QR order joins the bill. */
  addRound(orderId: string, items: readonly OrderItem[], origin?: RoundOrigin): Promise<Order>;
  payOrder(
    orderId: string,
    method: Payment['method'],
    paid: number,
    extra?: PaymentExtra,
  ): Promise<Order | undefined>;
  setKitchenStatus(
    orderId: string,
    station: string | null | undefined,
    status: KitchenStatus,
    round?: number,
  ): Promise<void>;
  commitOrder(order: Order): Promise<Order>;
  attachShift(payment: Payment): Payment;
  /** After a change: tell the other instances (only `ids` when given), counters, sync. */
  afterChange(ids?: readonly string[]): Promise<void>;
  refreshOutboxStats(): Promise<void>;
  /** The order from AppState, or from LocalDb when it left the window (history, refunds). */
  loadOrder(id: string): Promise<Order | undefined>;
}

/** What a round made from an accepted QR order carries beyond an ordinary one. */
export type RoundOrigin = Required<Pick<RoundStamp, 'id' | 'qrOrderId'>>;

export function createOrderOps(core: Core, writes: WriteTracker): OrderOps {
  const { clock, store } = core;

  function showStats(stats: OutboxStats): void {
    const state = store.get();
    store.set({
      sync: {
        ...state.sync,
        pending: stats.pending + state.shifts.pending.length,
        failed: stats.failed,
        failedOrders: stats.failedOrders,
      },
    });
  }

  async function refreshOutboxStats(): Promise<void> {
    showStats(await core.db().outboxStats());
  }

  /**
   * After a change: tell the other instances, show the counters, wake the sync engine. After a
   * save of this instance's own (`saved`) the database may know the counters as that save left
   * them: they are shown at once, in the same step as the saved order, so the screens redraw
   * once and the sale waits for no second read.
   */
  async function afterWrite(ids: readonly string[] | undefined, saved: boolean): Promise<void> {
    core.postChanged(ids);
    const known = saved ? core.db().knownOutboxStats?.() : undefined;
    if (known) {
      showStats(known);
    } else {
      try {
        await refreshOutboxStats();
      } catch (error) {
        // The order is saved; a counter that could not be read must not make the sale look failed.
        core.errorLog.log('error', error, { during: 'refreshOutboxStats' });
      }
    }
    if (!core.isDemo()) core.seams.triggerSync();
  }

  const afterChange = (ids?: readonly string[]) => afterWrite(ids, false);

  function attachShift(payment: Payment): Payment {
    const shift = core.openShift();
    if (!shift || payment.shiftId) return payment;
    return { ...payment, shiftId: shift.id };
  }

  async function createOrder(input: OrderInput, id: string = newId(clock.now())): Promise<Order> {
    const shift = core.openShift();
    const device = store.get().device;
    const order: Order = { ...input } as Order;
    if (shift && !input.cashier) order.cashier = shift.cashier;
    if (input.payment) order.payment = attachShift(input.payment);
    order.kitchenStatus =
      normalizeFeatures(store.get().menu?.store).kitchen === 'none' ? 'served' : input.kitchenStatus;
    order.id = id;
    order.storeId = device.storeId;
    order.deviceId = device.id;
    order.createdAt = isoAt(clock.now());
    // Number, order and outbox entry in one transaction: a failed save uses up no number.
    const queue = !core.isDemo();
    const stored = await writes.around(id, () =>
      core.db().createOrder((seq) => ({ ...order, number: receiptNumber(device.code, seq) }), queue, id),
    );
    core.putOrder(stored, true);
    await afterWrite([stored.id], true);
    return stored;
  }

  /** After a save: the version the database holds replaces ours unless a later write came meanwhile. */
  function takeStored(written: Order, stored: Order): void {
    if (stored === written) return;
    if (core.book().get(written.id) !== written) return;
    core.putOrder(stored, false);
  }

  /** After a failed save: back to the stored version, unless a later write came meanwhile. */
  async function takeBack(written: Order, base: Order | undefined): Promise<void> {
    let stored = base;
    try {
      stored = (await core.db().getOrders([written.id]))[0] ?? base;
    } catch {
      // The database cannot be read either: the version this instance held before is the best known.
    }
    if (stored && core.book().get(written.id) === written) core.putOrder(stored, false);
  }

  async function commitOrder(order: Order): Promise<Order> {
    const base = core.book().get(order.id);
    core.putOrder(order, false);
    const queue = !core.isDemo();
    let stored: Order;
    try {
      stored = await writes.around(order.id, () => core.db().saveOrder(order, queue, core.rates(), base));
    } catch (error) {
      await takeBack(order, base);
      throw error;
    }
    takeStored(order, stored);
    await afterWrite([order.id], true);
    return stored;
  }

  const findOrder = (orderId: string) => core.book().get(orderId);

  async function addRound(
    orderId: string,
    items: readonly OrderItem[],
    origin?: RoundOrigin,
  ): Promise<Order> {
    const order = findOrder(orderId);
    if (!order) throw new Error(BILL_NOT_FOUND);
    const now = clock.now();
    const cashier = core.openShift()?.cashier;
    const stamp: RoundStamp = { id: newId(now), at: isoAt(now), ...origin };
    if (cashier !== undefined) stamp.by = cashier;
    const updated = addRoundToBill(order, items, core.rates(), stamp);
    core.accepted.forgetAccepted(orderId);
    return commitOrder(updated);
  }

  async function payOrder(
    orderId: string,
    method: Payment['method'],
    paid: number,
    extra: PaymentExtra = {},
  ): Promise<Order | undefined> {
    const order = findOrder(orderId);
    if (order?.status !== 'open') return undefined;
    // The amounts are this operation's own; extra fields only add to them. A bill that grew by a
    // round from another tablet after the amount was keyed is paid short: no change is due then,
    // and a change below zero would make the payment one the server never takes, so the sale would
    // stay on this tablet for good instead of reaching the server as the short payment it is.
    const change = Math.max(0, paid - order.totals.total);
    const payment = attachShift({ ...extra, method, paid, change });
    return commitOrder({ ...order, status: 'paid', payment });
  }

  async function setKitchenStatus(
    orderId: string,
    station: string | null | undefined,
    status: KitchenStatus,
    round?: number,
  ): Promise<void> {
    const order = findOrder(orderId);
    if (!order) return;
    await commitOrder(advanceKitchenStatus(order, station, status, round));
  }

  async function loadOrder(id: string): Promise<Order | undefined> {
    return findOrder(id) ?? (await core.db().getOrders([id]))[0];
  }

  return {
    createOrder,
    addRound,
    payOrder,
    setKitchenStatus,
    commitOrder,
    attachShift,
    afterChange,
    refreshOutboxStats,
    loadOrder,
  };
}
