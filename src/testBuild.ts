// What only a test build (vitest, or a build with VITE_TEST_HOOKS=1) adds to the running program:
// the `window.__tamberi` hooks the browser tests drive and read the program through, a printer
// transport that keeps what it printed, the stand-ins of `window.__androidShell` for the Android
// app's updater and notification listener, and a start that fails on purpose. In any other build
// every function here does nothing and the bundler leaves the code out.
import {
  createFakeAppUpdater,
  createFakePaymentNotifications,
  createPaymentNotifications,
  type FakePaymentNotificationsOptions,
  installTestHooks,
  type Platform,
} from './platform';
import type { PrinterTransport } from './printing';
import type { Program, ProgramStandIns } from './program';
import type { RefundInput } from './refunds';
import type { QrOrder } from './state';

// Spelled out rather than read from the platform: only a literal condition lets the bundler drop
// this code from production builds.
const TEST_BUILD = import.meta.env.MODE === 'test' || import.meta.env.VITE_TEST_HOOKS === '1';

interface AndroidShellStandIn {
  version: string;
  build: string;
  allowed?: boolean;
  progress?: number[];
  hold?: boolean;
  /** Set here: the fake plugin, for the browser test to steer. */
  updater?: unknown;
  /** How the notification listener starts (default: switched off, no access). */
  notifications?: FakePaymentNotificationsOptions;
  /** Set here: the fake notification listener, for the browser test to post into. */
  notificationListener?: unknown;
  /** The listener also gets the bank notifications the local backend's console posts for the store. */
  consoleNotifications?: boolean;
}

/** What a test build hands the program; `printed` is what its transport printed, oldest first. */
export interface TestBuildStandIns {
  standIns: ProgramStandIns;
  printed: string[];
}

/**
 * Test builds: the platform's transport, keeping the text of every document it printed; and when a
 * browser test set `window.__androidShell` before start, the updater and the payment notification
 * listener as the Android app would run them, with that version and build, a fake AppUpdater
 * plugin and a fake PaymentNotifications plugin.
 */
export function testBuildStandIns(platform: Platform): TestBuildStandIns {
  const printed: string[] = [];
  if (!TEST_BUILD) return { standIns: {}, printed };
  const standIns: ProgramStandIns = { transport: (printing) => recordingTransport(printing, printed) };
  const shell = (window as unknown as { __androidShell?: AndroidShellStandIn }).__androidShell;
  if (!shell) return { standIns, printed };
  const plugin = createFakeAppUpdater({ allowed: shell.allowed, progress: shell.progress, hold: shell.hold });
  shell.updater = plugin;
  const { version, build } = shell;
  const listener = createFakePaymentNotifications(shell.notifications);
  shell.notificationListener = listener;
  return {
    standIns: {
      ...standIns,
      updater: {
        platform: {
          ...platform,
          native: true,
          appInfo: { native: true, info: async () => ({ version, build }) },
        },
        plugin,
      },
      notifications: createPaymentNotifications({
        android: true,
        plugin: listener,
        diagnostics: platform.diagnostics,
      }),
    },
    printed,
  };
}

function recordingTransport(printing: typeof import('./printing'), printed: string[]): PrinterTransport {
  const inner = printing.createPrinterTransport();
  const latin1 = new TextDecoder('latin1');
  return {
    kind: inner.kind,
    listDevices: () => inner.listDevices(),
    connect: (address) => inner.connect(address),
    async write(bytes, address) {
      await inner.write(bytes, address);
      printed.push(latin1.decode(bytes));
    },
  };
}

/** Test builds can be told to fail at start, to show the crash screen from a browser test. */
export function forcedStartFailure(): Error | null {
  if (!TEST_BUILD || !new URLSearchParams(window.location.search).has('__failStart')) return null;
  return new Error('Start dipaksa gagal (uji)');
}

/**
 * Test builds, once the App started: the browser tests create orders, read the state and the error
 * log, sign in, register and steer the QR inbox and the kitchen display through these, and read
 * what was printed and what the notification service holds.
 */
export function installTestBuildHooks(program: Program, printed: readonly string[]): void {
  if (!TEST_BUILD) return;
  relayConsoleNotifications(program);
  const { app, sync, qrOrders, printing, live, payments, refunds } = program;
  const listedQrOrder = (id: string): QrOrder => {
    const found = app.getState().qr.orders.find((q) => q.id === id);
    if (!found) throw new Error(`QR order ${id} is not in the inbox`);
    return found;
  };
  // the account's code comes in a chunk of its own, after the first screen
  const account = async () => {
    const m = await import('./account');
    return { m, deps: m.accountDepsOf(app, sync) };
  };
  let watching = false;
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
    ...(sync
      ? {
          signIn: async (email: string, password: string) => {
            const { m, deps } = await account();
            return m.signInWithEmail(email, password, deps);
          },
          // registers the way the store-choice panel does, to the named store (else the first)
          registerTablet: async (storeName?: string) => {
            const { m, deps } = await account();
            const stores = await m.listStores(deps);
            const store = stores.find((s) => s.name === storeName) ?? stores[0];
            if (!store) throw new Error('no store for this account');
            await m.registerToStore(store, deps);
          },
          syncNow: () => sync.syncNow(),
          waitUntilPushed: (orderId: string, ms?: number) => sync.waitUntilPushed(orderId, ms),
          // the kitchen stations that would get paper tickets for this order now
          ticketStations: async (orderId: string) => {
            const order = app.getOrders().find((o) => o.id === orderId);
            return order ? (await printing.load()).kitchenTicketStations(order) : null;
          },
          // a refund recorded the way the history screen's refund dialog records one without approval
          recordRefund: async (orderId: string, input: RefundInput) =>
            (await import('./refunds')).refundsOf(refunds).recordRefund(orderId, input),
          // what the kitchen display announces while shown (undefined: this tablet shows none)
          setKitchenBoard: (station?: string | null) =>
            live.setBoard(station === undefined ? null : { station }),
          // the QR inbox's operations on the QR order of that id as the inbox lists it
          refreshQrInbox: () => qrOrders.refreshQrInbox(),
          acceptQrOrder: (id: string) => qrOrders.acceptQrOrder(listedQrOrder(id)),
          declineQrOrder: (id: string, reason?: string) => qrOrders.declineQrOrder(listedQrOrder(id), reason),
          postponeQrOrder: (id: string, minutes: number) =>
            qrOrders.postponeQrOrder(listedQrOrder(id), minutes),
        }
      : {}),
    // what the program's notification service holds, and how it reads each entry
    paymentNotifications: async () => {
      const { explainPaymentNotification, notificationServiceOf } = await import('./payments');
      const service = notificationServiceOf(payments);
      // watching starts the service, as the first screen that shows it would
      if (!watching) service.watchStatus(() => {});
      watching = true;
      return {
        status: service.status(),
        recent: service
          .recentNotifications()
          .map((n) => ({ id: n.id, reading: explainPaymentNotification(n) })),
      };
    },
    setNotificationCapture: async (on: boolean) =>
      (await import('./payments')).notificationServiceOf(payments).setNotificationCapture(on),
    printLog: () => [...printed],
  });
}

/**
 * Test builds standing in for the Android app with `consoleNotifications`: the fake listener also
 * gets what the local backend's console posts for this tablet's store.
 */
export function relayConsoleNotifications(program: Program): void {
  const { sync, app, platform } = program;
  if (!TEST_BUILD || !sync) return;
  const shell = (window as unknown as { __androidShell?: AndroidShellStandIn }).__androidShell;
  const listener = shell?.notificationListener as { post(n: unknown): unknown } | undefined;
  if (!shell?.consoleNotifications || !listener) return;
  void import('./payments').then((m) =>
    m.relayConsoleNotifications({
      paymentsUrl: platform.config.paymentsUrl,
      storeId: () => (app.getState().device.demo ? null : app.getState().device.storeId),
      accessToken: async () => (await sync.backend()).accessToken(),
      post: (notification) => listener.post(notification),
    }),
  );
}
