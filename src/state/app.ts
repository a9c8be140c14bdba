// AppState and the operations on it, put together from modules by job: the store with the
// orders keyed by id (appCore.ts, stateStore.ts, orderBook.ts), the order operations
// (orderOps.ts), the reloads and their write tracking (reload.ts, writes.ts), the shift queue
// (shiftQueue.ts), the store's features (features.ts) and start-up (startup.ts).

import type { ServerClock } from '../clock';
import type {
  ExpenseCategory,
  Features,
  MenuSnapshot,
  NormalizedFeatures,
  Order,
  Shift,
  ShiftList,
} from '../domain';
import type { ErrorLog } from '../error_log';
import type { Platform } from '../platform';
import type { AcceptedOrders } from './acceptedOrders';
import { createCore } from './appCore';
import { type CheckList, createCheckList } from './checks';
import { createStoreFeatures } from './features';
import type { LocalDb } from './localDb';
import { orderFilter } from './orderBook';
import { createOrderOps, type OrderOps } from './orderOps';
import { createReloader } from './reload';
import type { AppSeams } from './seams';
import { createShiftQueue } from './shiftQueue';
import { createStartup } from './startup';
import type { AppState, CheckReport, Device, SyncStatus } from './types';
import { WriteTracker } from './writes';

export {
  BILL_NOT_FOUND,
  CHANGED_MESSAGE,
  DATA_CHANNEL,
  DEMO_DEVICE_CODE,
  DEMO_DEVICE_NAME,
  demoDevice,
  emptyShiftList,
  initialState,
  openShiftOf,
  SYNC_TICK_MS,
} from './defaults';
export { openPlatformDb } from './startup';

export interface AppOptions {
  platform: Platform;
  /** An already made LocalDb (tests); otherwise the platform's own is opened at start. */
  db?: LocalDb;
  clock?: ServerClock;
  accepted?: AcceptedOrders;
  errorLog?: ErrorLog;
  /** Used by reference: changes made to it later take effect. */
  seams?: AppSeams;
}

/** The order operations (`createOrder`, `payOrder`, `afterChange`, `loadOrder`, …) are OrderOps'. */
export interface App extends OrderOps {
  readonly platform: Platform;
  readonly clock: ServerClock;
  readonly accepted: AcceptedOrders;
  readonly errorLog: ErrorLog;
  readonly seams: AppSeams;
  /** The open LocalDb; fails before start. */
  db(): LocalDb;
  started(): boolean;

  getState(): AppState;
  subscribe(listener: () => void): () => void;
  setState(patch: Partial<AppState>): void;
  patchSync(patch: Partial<SyncStatus>): void;

  /** The orders of AppState (the same array until one of them changes). */
  getOrders(): Order[];
  /** One order of AppState by id. */
  getOrder(id: string): Order | undefined;
  /** The open orders of AppState, oldest first; the same array while no open order changed. */
  getOpenOrders(): readonly Order[];
  /**
   * A selector of the orders of AppState that `keep` accepts: it recomputes only when the
   * orders changed, looks only at the changed order after a single change, and keeps its
   * result's identity when that order did not matter to it.
   */
  orderSelector(keep: (order: Order) => boolean): () => readonly Order[];
  getShifts(): Shift[];
  getOpenShift(): Shift | undefined;
  getMenu(): MenuSnapshot | null;
  getDevice(): Device;
  getSync(): SyncStatus;
  getLive(): AppState['live'];
  getQr(): AppState['qr'];
  currentFeatures(): NormalizedFeatures;
  qrisUsable(): boolean;
  getExpenseCategories(demoCategories?: readonly ExpenseCategory[]): readonly ExpenseCategory[];

  recentSince(): string;
  loadOrders(): Promise<Order[]>;
  reloadState(): Promise<void>;
  /** Reads only these orders again from LocalDb. */
  reloadOrders(ids: readonly string[]): Promise<void>;
  updateShifts(change: (list: ShiftList) => ShiftList | Promise<ShiftList>): Promise<ShiftList>;
  setDemoFeatures(features: Features): Promise<void>;
  /** Adds the conflicts and refusals of a sync cycle to the list to check (see checks.ts). */
  noteChecks(reports: readonly CheckReport[]): Promise<void>;
  /** Marks entries of that list read: these keys, or every unread one. */
  markChecksRead(keys?: readonly string[]): Promise<void>;
  /** Posts "changed" on `pos.data` so the other instances reload (only `ids` when given). */
  postChanged(ids?: readonly string[]): void;

  start(): Promise<void>;
  /** Ends listeners and timers (tests; the program itself never stops). */
  stop(): void;
}

export function createApp(options: AppOptions): App {
  const core = createCore(options);
  const { store, platform } = core;
  const writes = new WriteTracker();
  const ops = createOrderOps(core, writes);
  const shifts = createShiftQueue(core, writes);
  const checks: CheckList = createCheckList(core);
  const reloader = createReloader(core, writes, shifts, ops.refreshOutboxStats, checks);
  const features = createStoreFeatures(core);
  const startup = createStartup(core, reloader, ops.refreshOutboxStats);
  core.accepted.setDemoCheck(() => store.get().device.demo);

  const book = () => core.book();
  const selector = (keep: (order: Order) => boolean) => {
    const select = orderFilter(keep);
    return () => select(book());
  };
  const openOrders = selector((order) => order.status === 'open');

  return {
    platform,
    clock: core.clock,
    accepted: core.accepted,
    errorLog: core.errorLog,
    seams: core.seams,
    db: core.db,
    started: startup.started,
    getState: store.get,
    subscribe: store.subscribe,
    setState: store.set,
    patchSync: (patch) => store.set({ sync: { ...store.get().sync, ...patch } }),
    getOrders: () => store.get().orders,
    getOrder: (id) => book().get(id),
    getOpenOrders: openOrders,
    orderSelector: selector,
    getShifts: () => store.get().shifts.shifts,
    getOpenShift: core.openShift,
    getMenu: () => store.get().menu,
    getDevice: () => store.get().device,
    getSync: () => store.get().sync,
    getLive: () => store.get().live,
    getQr: () => store.get().qr,
    currentFeatures: features.currentFeatures,
    qrisUsable: features.qrisUsable,
    getExpenseCategories: features.getExpenseCategories,
    createOrder: ops.createOrder,
    addRound: ops.addRound,
    payOrder: ops.payOrder,
    setKitchenStatus: ops.setKitchenStatus,
    commitOrder: ops.commitOrder,
    attachShift: ops.attachShift,
    afterChange: ops.afterChange,
    refreshOutboxStats: ops.refreshOutboxStats,
    recentSince: reloader.recentSince,
    loadOrders: reloader.loadOrders,
    reloadState: reloader.reloadState,
    reloadOrders: reloader.reloadOrders,
    loadOrder: ops.loadOrder,
    updateShifts: shifts.updateShifts,
    setDemoFeatures: features.setDemoFeatures,
    noteChecks: checks.noteChecks,
    markChecksRead: checks.markChecksRead,
    postChanged: core.postChanged,
    start: startup.start,
    stop: startup.stop,
  };
}
