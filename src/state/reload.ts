// Reading the stored parts of AppState back: the order window at start-up, the full reload after
// a bare "changed" from another instance, and the reload of only the orders a message names.
// Reloads run one at a time; messages during a reload make it read once more at its end.

import type { ShiftList } from '../domain';
import { byCreatedAt, type Order } from '../domain';
import type { Core } from './appCore';
import type { CheckList } from './checks';
import { changedOrderIds, emptyShiftList } from './defaults';
import type { ShiftQueue } from './shiftQueue';
import type { AppState, Device } from './types';
import type { WriteTracker } from './writes';

export interface Reloader {
  /** The start of yesterday in local time: the lower bound of the order window. */
  recentSince(): string;
  /** The recent window plus every open order, oldest first. */
  loadOrders(): Promise<Order[]>;
  /** Rebuilds the stored parts of AppState from LocalDb. */
  reloadState(): Promise<void>;
  /** Reads only the given orders again (another instance named them as changed). */
  reloadOrders(ids: readonly string[]): Promise<void>;
  /** A message on `pos.data`: the orders it names, or everything. */
  onMessage(message: unknown): Promise<void>;
}

export function createReloader(
  core: Core,
  writes: WriteTracker,
  shifts: ShiftQueue,
  refreshOutboxStats: () => Promise<void>,
  checks: CheckList,
): Reloader {
  const { store } = core;
  let running: Promise<void> | undefined;
  let full = false;
  const wanted = new Set<string>();

  function recentSince(): string {
    const now = new Date(core.clock.now());
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 0, 0, 0, 0).toISOString();
  }

  async function loadOrders(): Promise<Order[]> {
    const db = core.db();
    const [recent, open] = await Promise.all([db.listOrders(recentSince()), db.listOpenOrders()]);
    const recentIds = new Set(recent.map((order) => order.id));
    const older = open.filter((order) => !recentIds.has(order.id));
    // Both lists are read apart; an order saved between the two reads could land out of place.
    return [...older, ...recent].sort(byCreatedAt);
  }

  /**
   * For an order this instance wrote while the reload read: its own version stays. A save still
   * running puts the stored version in when it ends; after one that ended, read the order again.
   */
  function keepOwn(id: string, loaded: Order | undefined): Order | undefined {
    if (!writes.isSaving(id)) wanted.add(id);
    return core.book().get(id) ?? loaded;
  }

  async function reloadAll(): Promise<void> {
    const db = core.db();
    const mark = writes.mark();
    const [device, menu, orders, stored, expenseCategories, storedChecks] = await Promise.all([
      db.getMeta<Device>('device'),
      core.readMenu(db),
      loadOrders(),
      shifts.readInTurn(),
      db.getMeta<AppState['expenseCategories']>('expenseCategories'),
      checks.readInTurn(),
    ]);
    const kept = writes.keptSince(mark);
    let list = orders;
    if (kept.size > 0) {
      const at = new Map(orders.map((order, i) => [order.id, i]));
      list = orders.slice();
      for (const id of kept) {
        const i = at.get(id);
        const own = keepOwn(id, i === undefined ? undefined : list[i]);
        if (!own) continue;
        if (i === undefined) list.push(own);
        else list[i] = own;
      }
      list.sort(byCreatedAt);
    }
    // An update that ended after the read read the stored list itself: its result is newer.
    const keepShifts = writes.shiftWrites !== stored.writes;
    const keepChecks = checks.writes() !== storedChecks.writes;
    const state = store.get();
    core.setOrders(list, {
      device: device ?? state.device,
      menu: menu ?? null,
      shifts: keepShifts ? state.shifts : ((stored.list as ShiftList | undefined) ?? emptyShiftList()),
      expenseCategories: expenseCategories ?? null,
      checks: keepChecks ? state.checks : storedChecks.list,
    });
    await refreshOutboxStats();
    core.seams.restartLive();
  }

  async function reloadSome(ids: readonly string[]): Promise<void> {
    const mark = writes.mark();
    const loaded = await core.db().getOrders(ids);
    const kept = writes.keptSince(mark);
    const since = recentSince();
    for (const order of loaded) {
      const next = kept.has(order.id) ? keepOwn(order.id, order) : order;
      if (!next) continue;
      // A new order joins the window when the window would hold it after a full reload.
      const inWindow = next.createdAt >= since || next.status === 'open';
      const list = core.book().list;
      const last = list[list.length - 1];
      if (!core.book().get(next.id) && inWindow && last && byCreatedAt(next, last) < 0) {
        core.setOrders([...list, next].sort(byCreatedAt));
      } else {
        core.putOrder(next, inWindow);
      }
    }
    await refreshOutboxStats();
  }

  function run(): Promise<void> {
    if (running) return running;
    writes.reloadStarts();
    running = (async () => {
      try {
        while (full || wanted.size > 0) {
          if (full) {
            full = false;
            wanted.clear();
            await reloadAll();
          } else {
            const ids = [...wanted];
            wanted.clear();
            await reloadSome(ids);
          }
        }
      } finally {
        running = undefined;
        writes.reloadEnds();
      }
    })();
    return running;
  }

  function reloadState(): Promise<void> {
    full = true;
    return run();
  }

  function reloadOrders(ids: readonly string[]): Promise<void> {
    for (const id of ids) wanted.add(id);
    return run();
  }

  return {
    recentSince,
    loadOrders,
    reloadState,
    reloadOrders,
    onMessage(message) {
      const ids = changedOrderIds(message);
      return ids ? reloadOrders(ids) : reloadState();
    },
  };
}
