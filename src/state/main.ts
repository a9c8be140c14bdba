// The running program's one AppState and its operations as plain functions, for the screens.
// Tests make their own instances with createApp.

import { serverClock } from '../clock';
import type {
  ExpenseCategory,
  Features,
  KitchenStatus,
  Order,
  OrderItem,
  Payment,
  ShiftList,
} from '../domain';
import { errorLog } from '../error_log';
import { installTestHooks, type Platform, platform, setPlatform } from '../platform';
import { acceptedOrders } from './acceptedOrders';
import { type App, createApp } from './app';
import type { LocalDb } from './localDb';
import { type AppSeams, appSeams, registerSeams } from './seams';
import type { AppState, OrderInput, PaymentExtra, SyncStatus } from './types';

export interface StartOptions {
  /** Another platform than this device's (tests, tools). */
  platform?: Platform;
  /** An already made LocalDb instead of the platform's own. */
  db?: LocalDb;
  seams?: Partial<AppSeams>;
}

let main: App | undefined;
/** A start that ran (or failed halfway) leaves listeners behind; the next start builds afresh. */
let startRan = false;

function build(options: StartOptions = {}): App {
  if (options.platform) setPlatform(options.platform);
  return createApp({
    platform: platform(),
    db: options.db,
    clock: serverClock(),
    accepted: acceptedOrders(),
    errorLog: errorLog(),
    seams: appSeams,
  });
}

/** The program's App (made on first use, started by startApp). */
export function mainApp(): App {
  main ??= build();
  return main;
}

/**
 * Opens the database, builds AppState and installs the listeners that drive syncing. A failure
 * is logged once as `startup` and rejects; the shell then shows the crash screen without logging
 * it again.
 */
export async function startApp(options: StartOptions = {}): Promise<void> {
  let app: App;
  try {
    if (options.seams) registerSeams(options.seams);
    if (!main || startRan || options.platform || options.db) {
      main?.stop();
      main = build(options);
    }
    app = main;
  } catch (error) {
    errorLog().log('startup', error);
    throw error;
  }
  startRan = true;
  // logs its own failure as startup
  await app.start();
  try {
    installHooks(app);
  } catch (error) {
    app.errorLog.log('startup', error);
    throw error;
  }
}

function installHooks(app: App): void {
  installTestHooks({
    getState: app.getState,
    subscribe: app.subscribe,
    createOrder: app.createOrder,
    addRound: app.addRound,
    payOrder: app.payOrder,
    setKitchenStatus: app.setKitchenStatus,
    reloadState: app.reloadState,
    setDemoFeatures: app.setDemoFeatures,
    clockNow: () => app.clock.now(),
    errorLog: () => app.errorLog.entries(),
    outboxStats: () => app.db().outboxStats(),
  });
}

export const getState = (): AppState => mainApp().getState();
export const subscribe = (listener: () => void): (() => void) => mainApp().subscribe(listener);
export const setState = (patch: Partial<AppState>): void => mainApp().setState(patch);
export const patchSync = (patch: Partial<SyncStatus>): void => mainApp().patchSync(patch);

export const getOrders = () => mainApp().getOrders();
export const getOrder = (id: string) => mainApp().getOrder(id);
export const getOpenOrders = () => mainApp().getOpenOrders();
/** A selector over the program's orders (see App.orderSelector); make it once, call it often. */
export const orderSelector = (keep: (order: Order) => boolean): (() => readonly Order[]) => {
  let made: { app: App; select: () => readonly Order[] } | undefined;
  return () => {
    const app = mainApp();
    if (made?.app !== app) made = { app, select: app.orderSelector(keep) };
    return made.select();
  };
};
export const getShifts = () => mainApp().getShifts();
export const getOpenShift = () => mainApp().getOpenShift();
export const getMenu = () => mainApp().getMenu();
export const getDevice = () => mainApp().getDevice();
export const getSync = () => mainApp().getSync();
export const getLive = () => mainApp().getLive();
export const getQr = () => mainApp().getQr();
export const currentFeatures = () => mainApp().currentFeatures();
export const qrisUsable = () => mainApp().qrisUsable();
export const getExpenseCategories = (demoCategories?: readonly ExpenseCategory[]) =>
  mainApp().getExpenseCategories(demoCategories);
/** The program's LocalDb (after start). */
export const localDb = (): LocalDb => mainApp().db();

export const createOrder = (input: OrderInput, id?: string): Promise<Order> =>
  mainApp().createOrder(input, id);
export const addRound = (orderId: string, items: readonly OrderItem[]): Promise<Order> =>
  mainApp().addRound(orderId, items);
export const payOrder = (
  orderId: string,
  method: Payment['method'],
  paid: number,
  extra?: PaymentExtra,
): Promise<Order | undefined> => mainApp().payOrder(orderId, method, paid, extra);
export const setKitchenStatus = (
  orderId: string,
  station: string | null | undefined,
  status: KitchenStatus,
  round?: number,
): Promise<void> => mainApp().setKitchenStatus(orderId, station, status, round);
export const commitOrder = (order: Order): Promise<Order> => mainApp().commitOrder(order);
export const attachShift = (payment: Payment): Payment => mainApp().attachShift(payment);
export const afterChange = (ids?: readonly string[]): Promise<void> => mainApp().afterChange(ids);
export const refreshOutboxStats = (): Promise<void> => mainApp().refreshOutboxStats();
export const recentSince = (): string => mainApp().recentSince();
export const loadOrders = (): Promise<Order[]> => mainApp().loadOrders();
export const reloadState = (): Promise<void> => mainApp().reloadState();
export const reloadOrders = (ids: readonly string[]): Promise<void> => mainApp().reloadOrders(ids);
export const loadOrder = (id: string): Promise<Order | undefined> => mainApp().loadOrder(id);
export const updateShifts = (
  change: (list: ShiftList) => ShiftList | Promise<ShiftList>,
): Promise<ShiftList> => mainApp().updateShifts(change);
export const setDemoFeatures = (features: Features): Promise<void> => mainApp().setDemoFeatures(features);
/** Marks entries of the list to check read: these keys, or every unread one. */
export const markChecksRead = (keys?: readonly string[]): Promise<void> => mainApp().markChecksRead(keys);
/** Posts "changed" on `pos.data`: only the orders `ids` when given, else a full reload. */
export const postDataChanged = (ids?: readonly string[]): void => mainApp().postChanged(ids);
