// Start of the user interface: error hooks first, then the app core, then the screens.
import './styles/base.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { DynamicQris } from './payments';
import {
  createFakeAppUpdater,
  createFakePaymentNotifications,
  createPaymentNotifications,
  type FakePaymentNotificationsOptions,
  installTestHooks,
  platform,
  TEST_HOOKS_ENABLED,
  TEST_HOOKS_NAME,
} from './platform';
import type { PrinterTransport } from './printing';
import { createQrOrders, type QrOrders, QrOrdersContext } from './qr_orders';
import type { RefundBackend, RefundInput } from './refunds';
import {
  connectLive,
  connectOfflineApp,
  connectPrinting,
  crashEffects,
  installErrorHooks,
  recoverFromMissingFiles,
  screenPainted,
} from './shell';
import { CrashScreen, preloadScreen, Root } from './shell/screens';
import { getState, mainApp, type QrOrder, registerSeams, startApp } from './state';
import {
  clockNow,
  connectLiveServices,
  connectProgramSync,
  currentLiveKey,
  errorMessage,
  logError,
  type SyncConnection,
  setKitchenBoard,
} from './sync';
import { configureUpdater } from './updater';

installErrorHooks(logError);
// a tab left open over a deploy loads afresh onto the new build instead of crashing
recoverFromMissingFiles(import.meta.url);

/** A build with backend settings hands start-up over to the sync engine (loaded on demand). */
function connectBackend(): SyncConnection | null {
  const sync = connectProgramSync(mainApp(), {
    // the shift and refund operations stay out of the first screen's chunk
    pushShifts: (send, options) => import('./shifts').then((m) => m.pushPendingShifts(send, options)),
    // the client and the engine, the payments and the refunds load once the first screen is up
    loadAfter: screenPainted,
  });
  if (!sync) return null;
  // the gateway QRIS check and the dynamic charges load with the payments folder, on first use
  let charges: Promise<DynamicQris> | undefined;
  const dynamicQris = (): Promise<DynamicQris> => {
    charges ??= screenPainted()
      .then(() => import('./payments'))
      .then((m) =>
        m.createDynamicQris({
          paymentsUrl: platform().config.paymentsUrl,
          accessToken: async () => (await sync.backend()).accessToken(),
          app: mainApp(),
          pullOrders: (ids) => sync.pullOrders(ids),
          now: clockNow,
          deviceNow: () => platform().clock.now(),
        }),
      );
    return charges;
  };
  const withQris = (work: (q: DynamicQris) => unknown) => {
    dynamicQris().then(work, (error: unknown) => logError('error', error, { during: 'payments load' }));
  };
  registerSeams({
    createBackend: sync.createBackend,
    createOutboxPusher: sync.createOutboxPusher,
    renumberOrder: sync.renumberOrder,
    triggerSync: sync.triggerSync,
    syncNow: sync.syncNow,
    refreshQrisEnabled: () => withQris((q) => q.refreshQrisEnabled()),
    // the sign-in code loads in its own chunk once the first screen is up: only a return from a
    // sign-in page needs it at start
    listenForSignInReturn: () =>
      void screenPainted()
        .then(() => import('./setup'))
        .then(
          (m) => m.listenForProgramSignInReturns(),
          (error: unknown) => logError('error', error, { during: 'sign-in load' }),
        ),
  });
  // a registered tablet's live channel runs over the backend's realtime, and its row changes pull;
  // each change of its key lets the gateway QRIS check ask again at once
  connectLiveServices({
    backendLive: () => sync.openLive,
    pullOrders: (ids) => void sync.pullOrders(ids),
    resetQrisThrottle: () => withQris((q) => q.resetQrisThrottle()),
  });
  // approvals of refunds ask the store's backend once the order is on the server
  const refundBackend: RefundBackend = {
    signedIn: () => getState().sync.email !== null,
    waitUntilPushed: (orderId) => sync.waitUntilPushed(orderId),
    requestRefund: async (request) => (await sync.backend()).requestRefund(request),
    refundRequestStatus: async (id) => (await sync.backend()).refundRequestStatus(id),
    cancelRefundRequest: async (id) => {
      const backend = await sync.backend();
      await backend.cancelRefundRequest(id);
      return backend.refundRequestStatus(id);
    },
  };
  void screenPainted()
    .then(() => import('./refunds'))
    .then((m) => m.connectRefundBackend(refundBackend));
  crashEffects.uploadErrorLog = () => sync.uploadErrorLog();
  return sync;
}

/**
 * The QR inbox over the program's App and BackendClient; its reloads run on the live channel's
 * events. A demo-only build has one too, whose operations answer that no server is connected.
 */
function connectQrOrders(sync: SyncConnection | null): QrOrders {
  const app = mainApp();
  const qr = createQrOrders({
    app,
    backend: sync ? () => sync.backend() : null,
    clock: app.clock,
    liveKey: currentLiveKey,
    errorMessage: (failure) => errorMessage(failure),
    log: logError,
  });
  connectLiveServices({ refreshQrInbox: () => void qr.refreshQrInbox() });
  return qr;
}

/** Test builds: browser tests sign in and register through the hooks instead of the screens. */
function addSyncTestHooks(sync: SyncConnection | null, qr: QrOrders): void {
  if (!TEST_HOOKS_ENABLED || !sync) return;
  const current = (window as unknown as Record<string, unknown>)[TEST_HOOKS_NAME] as
    | Record<string, unknown>
    | undefined;
  installTestHooks({
    ...current,
    signIn: async (email: string, password: string) =>
      (await import('./setup')).signInWithEmail(email, password),
    // registers the way the store-choice panel does, to the named store (else the first)
    registerTablet: async (storeName?: string) => {
      const { listStores, registerToStore } = await import('./setup');
      const stores = await listStores();
      const store = stores.find((s) => s.name === storeName) ?? stores[0];
      if (!store) throw new Error('no store for this account');
      await registerToStore(store);
    },
    syncNow: () => sync.syncNow(),
    waitUntilPushed: (orderId: string, ms?: number) => sync.waitUntilPushed(orderId, ms),
    // the kitchen stations that would get paper tickets for this order now
    ticketStations: async (orderId: string) => {
      const order = mainApp()
        .getOrders()
        .find((o) => o.id === orderId);
      return order ? (await import('./printing')).kitchenTicketStations(order) : null;
    },
    // a refund recorded the way the history screen's refund dialog records one without approval
    recordRefund: async (orderId: string, input: RefundInput) =>
      (await import('./refunds')).recordRefund(orderId, input),
    // what the kitchen display announces while shown (undefined: this tablet shows none)
    setKitchenBoard: (station?: string | null) => setKitchenBoard(station === undefined ? null : { station }),
    // the QR inbox's operations on the QR order of that id as the inbox lists it
    refreshQrInbox: () => qr.refreshQrInbox(),
    acceptQrOrder: (id: string) => qr.acceptQrOrder(listedQrOrder(id)),
    declineQrOrder: (id: string, reason?: string) => qr.declineQrOrder(listedQrOrder(id), reason),
    postponeQrOrder: (id: string, minutes: number) => qr.postponeQrOrder(listedQrOrder(id), minutes),
  });
}

/**
 * Test builds: the platform's transport, keeping the text of every document it printed for the
 * browser tests (`printLog`), oldest first.
 */
function printTransportForTests(printing: typeof import('./printing')): PrinterTransport | undefined {
  if (!TEST_BUILD || !TEST_HOOKS_ENABLED) return undefined;
  const inner = printing.createPrinterTransport();
  const printed: string[] = [];
  const latin1 = new TextDecoder('latin1');
  const current = (window as unknown as Record<string, unknown>)[TEST_HOOKS_NAME] as
    | Record<string, unknown>
    | undefined;
  installTestHooks({ ...current, printLog: () => [...printed] });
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

function listedQrOrder(id: string): QrOrder {
  const found = getState().qr.orders.find((q) => q.id === id);
  if (!found) throw new Error(`QR order ${id} is not in the inbox`);
  return found;
}

/** Test builds can be told to fail at start, to show the crash screen from a browser test. */
function forcedStartFailure(): Error | null {
  if (!TEST_HOOKS_ENABLED || !new URLSearchParams(window.location.search).has('__failStart')) return null;
  return new Error('Start dipaksa gagal (uji)');
}

// Spelled out rather than read from the platform: only a literal condition lets the bundler drop
// the stand-in below from production builds.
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
}

/**
 * Test builds: a browser test that sets `window.__androidShell` before start gets the updater and
 * the payment notification listener as the Android shell would run them, with that version and
 * build, a fake AppUpdater plugin and a fake PaymentNotifications plugin. Resolves once the QRIS
 * parts took the listener, so no screen reads them before.
 */
async function standInForAndroidShell(): Promise<void> {
  if (!TEST_BUILD) return;
  const shell = (window as unknown as { __androidShell?: AndroidShellStandIn }).__androidShell;
  if (!shell) return;
  const plugin = createFakeAppUpdater({ allowed: shell.allowed, progress: shell.progress, hold: shell.hold });
  shell.updater = plugin;
  const { version, build } = shell;
  const web = platform();
  configureUpdater({
    platform: { ...web, native: true, appInfo: { native: true, info: async () => ({ version, build }) } },
    plugin,
  });
  const listener = createFakePaymentNotifications(shell.notifications);
  shell.notificationListener = listener;
  try {
    const { configurePayments } = await import('./payments');
    configurePayments({
      notifications: createPaymentNotifications({
        android: true,
        plugin: listener,
        diagnostics: web.diagnostics,
      }),
    });
  } catch (error) {
    web.diagnostics.log('[qris] the stand-in listener was not installed', error);
  }
}

let watchingPayments = false;

/** Test builds: what the program's notification service holds, and how it reads each entry. */
function addPaymentTestHooks(): void {
  if (!TEST_BUILD) return;
  const current = (window as unknown as Record<string, unknown>)[TEST_HOOKS_NAME] as
    | Record<string, unknown>
    | undefined;
  installTestHooks({
    ...current,
    paymentNotifications: async () => {
      const payments = await import('./payments');
      const service = payments.notificationService();
      // watching starts the service, as the first screen that shows it would
      if (!watchingPayments) service.watchStatus(() => {});
      watchingPayments = true;
      return {
        status: service.status(),
        recent: service
          .recentNotifications()
          .map((n) => ({ id: n.id, reading: payments.explainPaymentNotification(n) })),
      };
    },
    setNotificationCapture: async (on: boolean) => (await import('./payments')).setNotificationCapture(on),
  });
}

async function start(): Promise<void> {
  const standIn = standInForAndroidShell();
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  const sync = connectBackend();
  const qr = connectQrOrders(sync);
  const forced = forcedStartFailure();
  if (forced) {
    logError('startup', forced);
    root.render(<CrashScreen error={forced} effects={crashEffects} />);
    connectOfflineApp(false);
    return;
  }
  // the first screen's chunk loads while the database opens
  const screen = preloadScreen(window.location.pathname);
  let started = false;
  try {
    connectLive();
    await startApp();
    started = true;
    addSyncTestHooks(sync, qr);
    addPaymentTestHooks();
    // the printing code loads in its own chunk; a failure to load it is logged, and printing then
    // reports its own errors
    connectPrinting(printTransportForTests).catch((error: unknown) => logError('startup', error));
  } catch (error) {
    // startApp logs its own failure; only what failed after it is logged here
    if (started) logError('startup', error);
    root.render(<CrashScreen error={error} effects={crashEffects} />);
    // a newer build is the way out of a build that cannot start
    connectOfflineApp(false);
    return;
  }
  await screen;
  await standIn;
  root.render(
    <StrictMode>
      <QrOrdersContext value={qr}>
        <Root />
      </QrOrdersContext>
    </StrictMode>,
  );
  connectOfflineApp(true);
}

void start();
