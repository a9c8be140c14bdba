// What every module of AppState shares: the store with its record, the orders keyed by id, the
// open LocalDb, the services, and the same-device channel.

import { ServerClock } from '../clock';
import type { Shift } from '../domain';
import { DEMO_STORE, type MenuSnapshot, type Order, type Rates, usableMenu } from '../domain';
import { type ErrorLog, platformErrorLog } from '../error_log';
import { type DeviceChannel, hasBackend, type Platform } from '../platform';
import { AcceptedOrders } from './acceptedOrders';
import { CHANGED_MESSAGE, initialState, openShiftOf, ordersChanged } from './defaults';
import type { LocalDb } from './localDb';
import { OrderBook } from './orderBook';
import { type AppSeams, inertSeams } from './seams';
import { createStore, type Store } from './stateStore';
import type { AppState } from './types';

export interface CoreOptions {
  platform: Platform;
  db?: LocalDb;
  clock?: ServerClock;
  accepted?: AcceptedOrders;
  errorLog?: ErrorLog;
  seams?: AppSeams;
}

export interface Core {
  readonly platform: Platform;
  readonly clock: ServerClock;
  readonly accepted: AcceptedOrders;
  readonly errorLog: ErrorLog;
  readonly seams: AppSeams;
  /** A backend is configured for this build. */
  readonly available: boolean;
  readonly store: Store<AppState>;
  /** Listeners and timers to end on stop. */
  readonly stops: (() => void)[];
  db(): LocalDb;
  setDb(db: LocalDb): void;
  /** The stored menu, without the items the cart could not add up (each one logged). */
  readMenu(db: LocalDb): Promise<MenuSnapshot | null>;
  hasDb(): boolean;
  isDemo(): boolean;
  /** The current store's rates, the demo store's without a menu. */
  rates(): Rates;
  openShift(): Shift | undefined;
  /** The orders of the record keyed by id (rebuilt when someone set a new list directly). */
  book(): OrderBook;
  /** Puts `order` in place of the entry with its id; appends it only when asked to. */
  putOrder(order: Order, append: boolean): void;
  /** Replaces every order (start-up, reloads), together with the other fields of `patch`. */
  setOrders(list: readonly Order[], patch?: Partial<AppState>): void;
  channel(): DeviceChannel | null;
  setChannel(channel: DeviceChannel | null): void;
  /** Tells the other instances: the named orders changed, or (no ids) reload everything. */
  postChanged(ids?: readonly string[]): void;
}

export function createCore(options: CoreOptions): Core {
  const platform = options.platform;
  const errorLog = options.errorLog ?? platformErrorLog(platform);
  const available = hasBackend(platform.config);
  // A failing screen must neither keep the others on the old record nor make an order that is
  // already saved look failed to its caller.
  const store = createStore(initialState(available), (error) =>
    errorLog.log('error', error, { during: 'setState' }),
  );
  let database = options.db;
  let channel: DeviceChannel | null = null;
  let book = OrderBook.of(store.get().orders);

  const current = (): OrderBook => {
    const list = store.get().orders;
    if (book.list !== list) book = OrderBook.of(list);
    return book;
  };

  return {
    platform,
    clock: options.clock ?? new ServerClock({ prefs: platform.prefs, device: platform.clock }),
    accepted: options.accepted ?? new AcceptedOrders(),
    errorLog,
    seams: options.seams ?? inertSeams(),
    available,
    store,
    stops: [],
    db() {
      if (!database) throw new Error('Database belum dibuka.');
      return database;
    },
    setDb(db) {
      database = db;
    },
    async readMenu(db) {
      const menu = await db.getMenu();
      return menu
        ? usableMenu(menu, (item) =>
            errorLog.log('menu', `Item menu ditolak: ${item.name || item.id}`, { ...item }),
          )
        : null;
    },
    hasDb: () => database !== undefined,
    isDemo: () => store.get().device.demo,
    rates: () => store.get().menu?.store ?? DEMO_STORE,
    openShift: () => openShiftOf(store.get().shifts),
    book: current,
    putOrder(order, append) {
      const next = current().put(order, append);
      if (next === book) return;
      book = next;
      store.set({ orders: next.list as Order[] });
    },
    setOrders(list, patch = {}) {
      book = OrderBook.of(list);
      store.set({ ...patch, orders: book.list as Order[] });
    },
    channel: () => channel,
    setChannel(next) {
      channel = next;
    },
    postChanged(ids) {
      channel?.post(ids && ids.length > 0 ? ordersChanged(ids) : CHANGED_MESSAGE);
    },
  };
}
