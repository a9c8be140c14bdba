// AppState and the operations that change orders. Every change of an order takes one road:
// update AppState, save the order (with its outbox entry unless in demo mode), tell the other
// instances on this device, refresh the outbox counters and wake the sync engine.
import {
  addRoundToBill,
  advanceKitchenStatus,
  byCreatedAt,
  DEMO_STORE,
  demoSnapshot,
  type Features,
  type KitchenStatus,
  type MenuSnapshot,
  type NormalizedFeatures,
  newId,
  normalizeFeatures,
  type Order,
  type OrderItem,
  type Payment,
  type Rates,
  receiptNumber,
} from '../domain';
import { type DeviceChannel, hasBackend, openTabletSqlite, type Platform } from '../platform';
import type { ExpenseCategory, Shift, ShiftList } from '../shifts/types';
import { AcceptedOrders, type ErrorLog, isoAt, platformErrorLog, ServerClock } from '../sync';
import {
  createIdbLocalDb,
  createSqliteLocalDb,
  foldStoredOrder,
  importLegacyPreferences,
  type LocalDb,
} from './localDb';
import { type AppSeams, type BackendSession, inertSeams } from './seams';
import type { AppState, Device, OrderInput, PaymentExtra, SyncStatus } from './types';

export const DATA_CHANNEL = 'pos.data';
export const CHANGED_MESSAGE = 'changed';
export const SYNC_TICK_MS = 60_000;
export const BILL_NOT_FOUND = 'Bill tidak ditemukan di tablet ini.';
export const DEMO_DEVICE_CODE = 'K1';
export const DEMO_DEVICE_NAME = 'Kasir';

export function emptyShiftList(): ShiftList {
  return { shifts: [], pending: [] };
}

export function demoDevice(id: string = newId()): Device {
  return {
    id,
    code: DEMO_DEVICE_CODE,
    name: DEMO_DEVICE_NAME,
    storeId: DEMO_STORE.id,
    storeName: DEMO_STORE.name,
    demo: true,
  };
}

/** The record before start-up has read anything: a demo tablet with nothing loaded. */
export function initialState(available = false): AppState {
  return {
    device: demoDevice(''),
    menu: null,
    orders: [],
    sync: { available, email: null, pending: 0, failed: 0, syncing: false },
    live: { status: 'offline', boards: [] },
    qr: { available: false, orders: [] },
    qris: { enabled: false },
    shifts: emptyShiftList(),
    expenseCategories: null,
  };
}

/** The open shift: the first one without a close. */
export function openShiftOf(list: ShiftList): Shift | undefined {
  return list.shifts.find((shift) => !shift.close);
}

/** Opens the database this device uses: SQLite in the Android shell, IndexedDB in a browser. */
export async function openPlatformDb(
  platform: Platform,
  onCorrupt?: (line: string) => void,
): Promise<LocalDb> {
  const options = {
    now: () => platform.clock.now(),
    onCorrupt: (record: { place: string; key: string; reason: string }) =>
      (onCorrupt ?? ((line: string) => platform.diagnostics.log(line)))(
        `[db] unreadable ${record.place} ${record.key}: ${record.reason}`,
      ),
  };
  if (platform.native) {
    return createSqliteLocalDb(await openTabletSqlite(), options);
  }
  return createIdbLocalDb(options);
}

/** One empty list for every caller, so that an accessor read twice gives the same value. */
const NO_CATEGORIES: readonly ExpenseCategory[] = Object.freeze([]);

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

export interface App {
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

  getOrders(): Order[];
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

  createOrder(input: OrderInput, id?: string): Promise<Order>;
  addRound(orderId: string, items: readonly OrderItem[]): Promise<Order>;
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
  afterChange(): Promise<void>;
  refreshOutboxStats(): Promise<void>;
  recentSince(): string;
  loadOrders(): Promise<Order[]>;
  reloadState(): Promise<void>;
  updateShifts(change: (list: ShiftList) => ShiftList | Promise<ShiftList>): Promise<ShiftList>;
  setDemoFeatures(features: Features): Promise<void>;
  /** Posts "changed" on `pos.data` so the other instances reload. */
  postChanged(): void;

  start(): Promise<void>;
  /** Ends listeners and timers (tests; the program itself never stops). */
  stop(): void;
}

export function createApp(options: AppOptions): App {
  const platform = options.platform;
  const clock = options.clock ?? new ServerClock({ prefs: platform.prefs, device: platform.clock });
  const accepted = options.accepted ?? new AcceptedOrders();
  const errorLog = options.errorLog ?? platformErrorLog(platform);
  const seams = options.seams ?? inertSeams();
  const available = hasBackend(platform.config);

  let state = initialState(available);
  const listeners = new Set<() => void>();
  let database: LocalDb | undefined = options.db;
  let isStarted = false;
  let dataChannel: DeviceChannel | null = null;
  const stops: (() => void)[] = [];
  let shiftQueue: Promise<unknown> = Promise.resolve();
  // Local writes a reload must not undo: its reads may predate a write that is still being saved
  // or that finished meanwhile. `touched` holds the counter value of each order's latest write.
  let writeCount = 0;
  const touched = new Map<string, number>();
  const saving = new Map<string, number>();
  // The same for the shift list: a reload whose read predates a shift update must not put the
  // old list back (an order would then be taken without its open shift). Counts written updates.
  let shiftWrites = 0;
  let reloading: Promise<void> | undefined;
  let reloadAgain = false;

  accepted.setDemoCheck(() => state.device.demo);

  const db = (): LocalDb => {
    if (!database) throw new Error('Database belum dibuka.');
    return database;
  };

  const getState = () => state;

  function subscribe(listener: () => void): () => void {
    // each subscription is its own entry, even for the same function
    const entry = () => listener();
    listeners.add(entry);
    return () => void listeners.delete(entry);
  }

  function setState(patch: Partial<AppState>): void {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        // A failing screen must neither keep the others on the old record nor make an order
        // that is already saved look failed to its caller.
        errorLog.log('error', error, { during: 'setState' });
      }
    }
  }

  function patchSync(patch: Partial<SyncStatus>): void {
    setState({ sync: { ...state.sync, ...patch } });
  }

  const isDemo = () => state.device.demo;
  const rates = (): Rates => state.menu?.store ?? DEMO_STORE;
  const getOpenShift = () => openShiftOf(state.shifts);

  // Screens read the accessors through useSyncExternalStore, which redraws on every new identity:
  // the same store (or none) must give the same record back.
  let featuresOf: { store: MenuSnapshot['store'] | undefined; features: NormalizedFeatures } | undefined;
  function currentFeatures(): NormalizedFeatures {
    const store = state.menu?.store;
    if (!featuresOf || featuresOf.store !== store) {
      featuresOf = { store, features: normalizeFeatures(store) };
    }
    return featuresOf.features;
  }

  function writeStarted(id: string): void {
    writeCount += 1;
    touched.set(id, writeCount);
    saving.set(id, (saving.get(id) ?? 0) + 1);
  }

  function writeEnded(id: string): void {
    const left = (saving.get(id) ?? 1) - 1;
    if (left > 0) saving.set(id, left);
    else saving.delete(id);
    if (!reloading && left <= 0) touched.delete(id);
  }

  /** Saves through LocalDb while the write is known to reloads. */
  async function save(order: Order): Promise<Order> {
    writeStarted(order.id);
    try {
      return await db().saveOrder(order, !isDemo(), rates());
    } finally {
      writeEnded(order.id);
    }
  }

  /** Puts `order` in place of the entry with its id; appends it only when asked to. */
  function putOrder(order: Order, append: boolean): void {
    const index = state.orders.findIndex((o) => o.id === order.id);
    if (index >= 0) {
      const orders = state.orders.slice();
      orders[index] = order;
      setState({ orders });
    } else if (append) {
      setState({ orders: [...state.orders, order] });
    }
  }

  /** After a save: the version the database holds replaces ours unless a later write came meanwhile. */
  function takeStored(written: Order, stored: Order): void {
    if (stored === written) return;
    const current = state.orders.find((o) => o.id === written.id);
    if (current !== written) return;
    putOrder(stored, false);
  }

  function postChanged(): void {
    dataChannel?.post(CHANGED_MESSAGE);
  }

  async function refreshOutboxStats(): Promise<void> {
    const stats = await db().outboxStats();
    patchSync({
      pending: stats.pending + state.shifts.pending.length,
      failed: stats.failed,
      failedOrders: stats.failedOrders,
    });
  }

  async function afterChange(): Promise<void> {
    postChanged();
    try {
      await refreshOutboxStats();
    } catch (error) {
      // The order is saved; a counter that could not be read must not make the sale look failed.
      errorLog.log('error', error, { during: 'refreshOutboxStats' });
    }
    if (!isDemo()) seams.triggerSync();
  }

  function attachShift(payment: Payment): Payment {
    const shift = getOpenShift();
    if (!shift || payment.shiftId) return payment;
    return { ...payment, shiftId: shift.id };
  }

  async function createOrder(input: OrderInput, id: string = newId(clock.now())): Promise<Order> {
    const shift = getOpenShift();
    const device = state.device;
    const order: Order = { ...input } as Order;
    if (shift && !input.cashier) order.cashier = shift.cashier;
    if (input.payment) order.payment = attachShift(input.payment);
    order.kitchenStatus = currentFeatures().kitchen === 'none' ? 'served' : input.kitchenStatus;
    order.id = id;
    // Taken before the save: a number is used up even when the save fails, never handed out twice.
    order.number = receiptNumber(device.code, await db().nextSeq());
    order.storeId = device.storeId;
    order.deviceId = device.id;
    order.createdAt = isoAt(clock.now());
    const stored = await save(order);
    putOrder(stored, true);
    await afterChange();
    return stored;
  }

  async function commitOrder(order: Order): Promise<Order> {
    putOrder(order, false);
    const stored = await save(order);
    takeStored(order, stored);
    await afterChange();
    return stored;
  }

  const findOrder = (orderId: string) => state.orders.find((o) => o.id === orderId);

  async function addRound(orderId: string, items: readonly OrderItem[]): Promise<Order> {
    const order = findOrder(orderId);
    if (!order) throw new Error(BILL_NOT_FOUND);
    const now = clock.now();
    const cashier = getOpenShift()?.cashier;
    const stamp = { id: newId(now), at: isoAt(now), ...(cashier !== undefined ? { by: cashier } : {}) };
    const updated = addRoundToBill(order, items, rates(), stamp);
    accepted.forgetAccepted(orderId);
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
    // The amounts are this operation's own; extra fields only add to them.
    const payment = attachShift({ ...extra, method, paid, change: paid - order.totals.total });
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

  function recentSince(): string {
    const now = new Date(clock.now());
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 0, 0, 0, 0).toISOString();
  }

  async function loadOrders(): Promise<Order[]> {
    const [recent, open] = await Promise.all([db().listOrders(recentSince()), db().listOpenOrders()]);
    const recentIds = new Set(recent.map((order) => order.id));
    const older = open.filter((order) => !recentIds.has(order.id));
    const orders = [...older, ...recent];
    // Both lists are read apart; an order saved between the two reads could land out of place.
    return orders.sort(byCreatedAt);
  }

  /** The loaded orders with this instance's own versions of the `kept` ids folded back in. */
  function keepLocalWrites(loaded: Order[], kept: ReadonlySet<string>): Order[] {
    if (kept.size === 0) return loaded;
    const byId = new Map(loaded.map((order, i) => [order.id, i]));
    const orders = loaded.slice();
    for (const id of kept) {
      const mine = state.orders.find((o) => o.id === id);
      if (!mine) continue;
      const i = byId.get(id);
      if (i === undefined) orders.push(mine);
      else orders[i] = foldStoredOrder(mine, orders[i], rates());
    }
    return orders.sort(byCreatedAt);
  }

  async function reloadOnce(): Promise<void> {
    const since = writeCount;
    const unsavedAtStart = new Set(saving.keys());
    const [device, menu, orders, shifts, expenseCategories] = await Promise.all([
      db().getMeta<Device>('device'),
      db().getMenu(),
      loadOrders(),
      readShiftsInTurn(),
      db().getMeta<AppState['expenseCategories']>('expenseCategories'),
    ]);
    const kept = new Set(unsavedAtStart);
    for (const [id, at] of touched) if (at > since) kept.add(id);
    // An update that ended after the read read the stored list itself: its result is newer.
    const keepShifts = shiftWrites !== shifts.writes;
    setState({
      device: device ?? state.device,
      menu: menu ?? null,
      orders: keepLocalWrites(orders, kept),
      shifts: keepShifts ? state.shifts : (shifts.list ?? emptyShiftList()),
      expenseCategories: expenseCategories ?? null,
    });
    await refreshOutboxStats();
    seams.restartLive();
  }

  /** Reloads run one at a time; messages during a reload make it read once more at its end. */
  function reloadState(): Promise<void> {
    if (reloading) {
      reloadAgain = true;
      return reloading;
    }
    reloading = (async () => {
      try {
        do {
          reloadAgain = false;
          await reloadOnce();
        } while (reloadAgain);
      } finally {
        reloading = undefined;
        for (const id of [...touched.keys()]) if (!saving.has(id)) touched.delete(id);
      }
    })();
    return reloading;
  }

  function updateShifts(change: (list: ShiftList) => ShiftList | Promise<ShiftList>): Promise<ShiftList> {
    const run = shiftQueue.then(async () => {
      const stored = await db().getMeta<ShiftList>('shifts');
      const result = await change(stored ?? state.shifts);
      await db().setMeta('shifts', result);
      shiftWrites += 1;
      setState({ shifts: result });
      return result;
    });
    shiftQueue = run.catch(() => {});
    return run;
  }

  /** The stored shift list, read in turn with the updates (never halfway through one). */
  function readShiftsInTurn(): Promise<{ list: ShiftList | undefined; writes: number }> {
    const run = shiftQueue.then(async () => ({
      list: await db().getMeta<ShiftList>('shifts'),
      writes: shiftWrites,
    }));
    shiftQueue = run.catch(() => {});
    return run;
  }

  async function setDemoFeatures(features: Features): Promise<void> {
    const menu = state.menu;
    if (!isDemo() || !menu) return;
    const next: MenuSnapshot = { ...menu, store: { ...menu.store, features: { ...features } } };
    await db().putMenu(next);
    setState({ menu: next });
    seams.restartLive();
    postChanged();
  }

  function getExpenseCategories(
    demoCategories: readonly ExpenseCategory[] = NO_CATEGORIES,
  ): readonly ExpenseCategory[] {
    if (isDemo()) return demoCategories;
    const stored = state.expenseCategories;
    return stored && stored.storeId === state.device.storeId ? stored.list : NO_CATEGORIES;
  }

  async function startBackend(backend: BackendSession): Promise<void> {
    patchSync({ email: await backend.currentEmail() });
    const offAuth = backend.onAuthChange((email) => {
      if (email === state.sync.email) return;
      patchSync({ email });
      seams.restartLive();
      if (email) seams.triggerSync();
    });
    if (typeof offAuth === 'function') stops.push(offAuth);
    seams.listenForSignInReturn();
    stops.push(
      platform.network.onChange((online) => {
        if (!online) return;
        seams.syncNow();
        seams.refreshQrisEnabled();
      }),
    );
    stops.push(platform.lifecycle.onVisible(() => seams.syncNow()));
    const tick = setInterval(() => seams.triggerSync(), SYNC_TICK_MS);
    stops.push(() => clearInterval(tick));
    seams.syncNow();
  }

  async function start(): Promise<void> {
    try {
      database ??= await openPlatformDb(platform);
      await database.open();
      const backend = available ? await seams.createBackend(platform.config) : null;
      if (backend) {
        seams.createOutboxPusher({
          db: database,
          backend,
          onAccepted: (ids) => accepted.onAccepted(ids),
          onRefused: (order, errorText) => errorLog.log('sync_refused', errorText, { number: order.number }),
          renumber: (order) => seams.renumberOrder(order),
        });
      }
      errorLog.setContext(() =>
        state.device.demo ? undefined : { storeId: state.device.storeId, deviceId: state.device.id },
      );

      let device = await database.getMeta<Device>('device');
      if (!device) {
        device = demoDevice();
        await database.setMeta('device', device);
        await importLegacyPreferences(database, platform.prefs, {
          onCorrupt: (record) =>
            platform.diagnostics.log(`[import] unreadable ${record.key}: ${record.reason}`),
        });
      }
      let menu = (await database.getMenu()) ?? null;
      if (!menu && device.demo) {
        menu = demoSnapshot();
        await database.putMenu(menu);
      }
      const [shifts, expenseCategories] = await Promise.all([
        database.getMeta<ShiftList>('shifts'),
        database.getMeta<AppState['expenseCategories']>('expenseCategories'),
      ]);
      // The menu and device go in first: recentSince and the features read them.
      state = {
        ...state,
        device,
        menu,
        shifts: shifts ?? emptyShiftList(),
        expenseCategories: expenseCategories ?? null,
      };
      setState({ orders: await loadOrders() });
      await refreshOutboxStats();

      dataChannel = platform.channels.open(DATA_CHANNEL);
      if (dataChannel) {
        const channel = dataChannel;
        stops.push(
          channel.onMessage(() => {
            reloadState().catch((error: unknown) => errorLog.log('error', error, { during: 'reloadState' }));
          }),
        );
        stops.push(() => channel.close());
      }
      if (backend) await startBackend(backend);
      seams.restartLive();
      isStarted = true;
    } catch (error) {
      errorLog.log('startup', error);
      throw error;
    }
  }

  function stop(): void {
    for (const s of stops.splice(0)) {
      try {
        s();
      } catch {
        // keep stopping the rest
      }
    }
    dataChannel = null;
  }

  return {
    platform,
    clock,
    accepted,
    errorLog,
    seams,
    db,
    started: () => isStarted,
    getState,
    subscribe,
    setState,
    patchSync,
    getOrders: () => state.orders,
    getShifts: () => state.shifts.shifts,
    getOpenShift,
    getMenu: () => state.menu,
    getDevice: () => state.device,
    getSync: () => state.sync,
    getLive: () => state.live,
    getQr: () => state.qr,
    currentFeatures,
    qrisUsable: () => state.qris.enabled && platform.network.online(),
    getExpenseCategories,
    createOrder,
    addRound,
    payOrder,
    setKitchenStatus,
    commitOrder,
    attachShift,
    afterChange,
    refreshOutboxStats,
    recentSince,
    loadOrders,
    reloadState,
    updateShifts,
    setDemoFeatures,
    postChanged,
    start,
    stop,
  };
}
