// The composition root: the running program built in one place, in the order it starts, and
// handed to the screens through React contexts. Nothing else in src/ keeps a part of the program
// at module level; every folder takes what it needs from here (tests make their own parts).
//
//   platform ─ error log ─ web app ─ clock, accepted orders, shown tickets
//      └─ App ─ sync connection (client library and engine: a chunk of their own, only with
//               backend settings) ─ live channel ─ QR inbox ─ printing ─ refunds (with the
//               history screen's chunk) ─ payments (on first use) ─ account ─ updater (with its
//               screens' chunk) ─ crash effects
//
// buildProgram only makes the parts; runProgram starts them (error hooks, start-up, screens).
import { type ReactNode, StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { ServerClock } from './clock';
import type { ErrorLog } from './error_log';
import { platformErrorLog } from './error_log';
import type { DynamicQris } from './payments';
import { PaymentsContext, type PaymentsPart } from './payments/part';
import { createWebApp, type PaymentNotifications, type Platform, type WebApp } from './platform';
import type { PrinterTransport, PrintingConfig } from './printing';
import { PrintingContext, type PrintingPart, printingPart } from './printing/part';
import { createQrOrders, type QrOrders, QrOrdersContext } from './qr_orders';
import type { RefundBackend } from './refunds';
import { RefundsContext, type RefundsPart } from './refunds/part';
import {
  type CrashEffects,
  connectOfflineApp,
  installErrorHooks,
  missingFilesRecovery,
  nativeVersionOf,
  recoverFromMissingFiles,
} from './shell';
import { AppContext, createScreenPaint, type ScreenPaint, ScreenPaintContext } from './shell/pieces';
import { CrashScreen, type Frame, FrameProvider, Root as ProgramRoot, preloadScreen } from './shell/screens';
import { AcceptedOrders, type App, createApp, inertSeams, type LocalDb } from './state';
import {
  connectSync,
  errorMessage,
  LiveControl,
  LiveControlContext,
  liveDepsOf,
  ShownTickets,
  type SyncConnection,
  SyncContext,
} from './sync';
import { createUpdaterPart, type UpdaterEnvironment, type UpdaterPart } from './updater';

export interface ProgramOptions {
  /** This device's platform (tests hand in a fake one). */
  platform: Platform;
  /** Names this build (the address of its entry file), so a reload for a missing file is tried once per build. */
  build: string;
  /** The browser's installed web app; the platform's own unless given. */
  webApp?: WebApp;
  /** An already made LocalDb instead of the platform's own (tests). */
  db?: LocalDb;
  /** What a test build stands in with for the Android app and the printers. */
  standIns?: ProgramStandIns;
}

export interface ProgramStandIns {
  /**
   * A printer transport that records what it printed, made over printing's own module once that
   * is loaded.
   */
  transport?: (printing: typeof import('./printing')) => PrinterTransport;
  /** The Android app's updater: its platform and a fake AppUpdater plugin. */
  updater?: UpdaterEnvironment;
  /** The Android app's notification listener, over a fake plugin. */
  notifications?: PaymentNotifications;
}

export interface Program {
  readonly platform: Platform;
  readonly errorLog: ErrorLog;
  readonly webApp: WebApp;
  readonly clock: ServerClock;
  readonly app: App;
  /** null on a build without backend settings: a demo-only build never loads the client library. */
  readonly sync: SyncConnection | null;
  readonly live: LiveControl;
  /** What other boards confirmed showing, for the kitchen-ticket fallback. */
  readonly shown: ShownTickets;
  readonly qrOrders: QrOrders;
  readonly printing: PrintingPart;
  readonly refunds: RefundsPart;
  readonly payments: PaymentsPart;
  readonly updater: UpdaterPart;
  readonly crashEffects: CrashEffects;
  /** What the frame reads even when the App could not start. */
  readonly frame: Frame;
  /** The first screen's frame: what the first screen can do without waits for it. */
  readonly screenPaint: ScreenPaint;
}

export function buildProgram(options: ProgramOptions): Program {
  const { platform, standIns = {} } = options;

  // the device, and the error log every failure from here on is written to
  const errorLog = platformErrorLog(platform);
  const log = errorLog.log;

  // the browser's installed web app: the worker that keeps the build's files, storage, tab memory
  const webApp = options.webApp ?? createWebApp(platform);

  // the server-corrected clock, and the waiters on the server's acceptance and on kitchen screens
  const clock = new ServerClock({ prefs: platform.prefs, device: platform.clock });
  const accepted = new AcceptedOrders();
  const shown = new ShownTickets();

  // the first screen's frame: the chunks it can do without are fetched after it, not alongside
  const screenPaint = createScreenPaint();

  // the App: LocalDb, AppState and its operations. Its seams are filled in below, once the parts
  // they reach exist; the App calls none of them before start.
  const seams = inertSeams();
  const app = createApp({ platform, db: options.db, clock, accepted, errorLog, seams });

  // sync: with backend settings only, the client library and the engine load in a chunk of their own
  const sync = connectSync(app, {
    // the shift operations stay out of the first screen's chunk
    pushShifts: (send, pushOptions) =>
      import('./shifts').then((m) => m.pushPendingShifts(send, pushOptions, m.shiftDepsOf(app))),
    // the client and the engine load once the first screen is up
    loadAfter: () => screenPaint.painted(),
  });

  // payments: the folder loads on first use (the gateway check, a payment sheet, a test hook)
  // and makes each of its parts once, in this part
  const payments: PaymentsPart = {
    deps: {
      platform,
      ...(standIns.notifications ? { notifications: standIns.notifications } : {}),
      app,
      backend: () => (sync ? sync.backend() : Promise.resolve(null)),
      log,
      ...(sync
        ? {
            charges: {
              paymentsUrl: platform.config.paymentsUrl,
              accessToken: async () => (await sync.backend()).accessToken(),
              pullOrders: (ids: readonly string[]) => sync.pullOrders(ids),
              now: () => clock.now(),
            },
          }
        : {}),
    },
    made: {},
  };
  // the gateway's QRIS is asked for only where a backend can say it is connected. Every call
  // waits on the one load of the chunk, so the calls run in the order they were made: two loads of
  // their own may settle the other way round (the bundler's preload of the chunk's files), and a
  // throttle reset run after the check it should come before drops that check's answer.
  let paymentsChunk: Promise<typeof import('./payments')> | undefined;
  const withCharges = (work: (charges: DynamicQris) => unknown) => {
    if (!sync) return;
    // the payments folder's chunk waits for the first screen, like the sync engine it talks to
    paymentsChunk ??= screenPaint.painted().then(() => import('./payments'));
    paymentsChunk.then(
      (m) => {
        const charges = m.dynamicQrisOf(payments);
        if (charges) work(charges);
      },
      (error: unknown) => log('error', error, { during: 'payments load' }),
    );
  };

  // the live channel: the same device's tabs in demo mode, the backend's realtime when registered.
  // It reloads the QR inbox, made right after it because the inbox asks it for its key.
  let qrOrders: QrOrders | undefined;
  const live = new LiveControl(
    liveDepsOf(app, {
      backendLive: () => sync?.openLive ?? null,
      pullOrders: (ids) => void sync?.pullOrders(ids),
      refreshQrInbox: () => void qrOrders?.refreshQrInbox(),
      refreshQrisEnabled: () => app.seams.refreshQrisEnabled(),
      // each change of its key lets the gateway QRIS check ask again at once
      resetQrisThrottle: () => withCharges((charges) => charges.resetQrisThrottle()),
      ticketsShown: (list) => shown.onShown(list),
    }),
  );

  // the QR inbox: its reloads run on the live channel's events; a demo-only build has one too,
  // whose operations answer that no server is connected
  qrOrders = createQrOrders({
    app,
    backend: sync ? () => sync.backend() : null,
    clock,
    liveKey: () => live.key(),
    errorMessage: (failure) => errorMessage(failure, log),
    log,
  });

  // printing: the platform's transport, the printer settings of the device, and the kitchen-ticket
  // fallback's waits on the server and the kitchen screens. Its code loads in a chunk of its own
  // once the first screen is drawn, or earlier for a screen that prints (usePrinting)
  const printing = printingPart(() =>
    import('./printing').then((m) => {
      const config: PrintingConfig = {
        ...(standIns.transport ? { transport: standIns.transport(m) } : {}),
        prefs: platform.prefs,
        imageDecoder: platform.imageDecoder,
        logError: log,
        waitForAccepted: (orderId, ms) => accepted.waitForAccepted(orderId, ms),
        waitForShown: (orderId, tickets, ms) => shown.waitForShown(orderId, tickets, ms),
        routing: () => {
          const state = app.getState();
          return {
            kitchen: app.currentFeatures().kitchen,
            liveStatus: state.live.status,
            boards: state.live.boards,
            reachingServer: m.isReachingServer(state.device.demo, state.sync),
          };
        },
        deviceCode: () => app.getState().device.code,
      };
      return m.createPrinting(config);
    }),
  );
  // refunds: made by the history screen's chunk from these; approvals ask the store's backend
  // once the order is on the server
  const refundBackend: RefundBackend | null = sync
    ? {
        signedIn: () => app.getState().sync.email !== null,
        waitUntilPushed: (orderId) => sync.waitUntilPushed(orderId),
        requestRefund: async (request) => (await sync.backend()).requestRefund(request),
        refundRequestStatus: async (id) => (await sync.backend()).refundRequestStatus(id),
        cancelRefundRequest: async (id) => {
          const backend = await sync.backend();
          await backend.cancelRefundRequest(id);
          return backend.refundRequestStatus(id);
        },
      }
    : null;
  const refunds: RefundsPart = {
    deps: {
      state: () => {
        const { device, shifts, orders } = app.getState();
        return { orders, device, shifts };
      },
      commitOrder: (order) => app.commitOrder(order),
      now: () => clock.now(),
      deviceNow: () => platform.clock.now(),
      backend: () => refundBackend,
    },
  };

  // the account: sign-in returns from Google are completed by one completer, each once. Only a
  // return from a sign-in page needs the code at start, so it loads once the first screen is up.
  let listening = false;
  const listenForSignInReturn = () => {
    if (listening) return;
    listening = true;
    void screenPaint
      .painted()
      .then(() => import('./account'))
      .then((m) => {
        const google = m.googleDepsOf(m.accountDepsOf(app, sync));
        return m.listenForSignInReturns(google, m.signInCompleter(google));
      })
      .catch((error: unknown) => log('error', error, { during: 'sign-in load' }));
  };

  // the start-up's hand-overs to the parts above
  Object.assign(seams, {
    ...(sync
      ? {
          createBackend: sync.createBackend,
          createOutboxPusher: sync.createOutboxPusher,
          renumberOrder: sync.renumberOrder,
          triggerSync: sync.triggerSync,
          syncNow: sync.syncNow,
          listenForSignInReturn,
        }
      : {}),
    restartLive: () => live.restart(),
    refreshQrisEnabled: () => withCharges((charges) => charges.refreshQrisEnabled()),
  });

  // the app updater of the Android app (its code loads with its screens)
  const updater = createUpdaterPart(standIns.updater ?? { platform });

  // the crash screen: the error log's upload needs a backend; a missing file of the build loads
  // the page afresh once instead
  const crashEffects: CrashEffects = {
    ...(sync ? { uploadErrorLog: () => sync.uploadErrorLog() } : {}),
    nativeVersion: nativeVersionOf(platform.appInfo),
    missingFiles: missingFilesRecovery(options.build, platform, webApp),
  };

  return {
    platform,
    errorLog,
    webApp,
    clock,
    app,
    sync,
    live,
    shown,
    qrOrders,
    printing,
    refunds,
    payments,
    updater,
    crashEffects,
    frame: { platform, webApp, updater, log, crashEffects },
    screenPaint,
  };
}

export interface RunOptions {
  /** Where the screens are drawn. */
  root: Root;
  /** The path the page opened on: its screen's chunk loads while the database opens. */
  pathname: string;
  /** A failure to show instead of starting (test builds). */
  forcedFailure?: Error | null;
  /** Runs once the App started, before the screens are drawn (the test build's hooks). */
  afterStart?: (program: Program) => void;
}

/**
 * Starts the program: the error hooks first, then the App (LocalDb, AppState, sync, the live
 * channel), then the screens; a failure shows the crash screen instead.
 */
export async function runProgram(program: Program, options: RunOptions): Promise<void> {
  const { app, errorLog, frame, platform, webApp } = program;
  installErrorHooks(errorLog.log);
  // a tab left open over a deploy loads afresh onto the new build instead of crashing
  if (program.crashEffects.missingFiles) recoverFromMissingFiles(program.crashEffects.missingFiles);

  const crash = (error: unknown) => {
    options.root.render(
      <FrameProvider frame={frame}>
        <CrashScreen error={error} effects={program.crashEffects} />
      </FrameProvider>,
    );
    // a newer build is the way out of a build that cannot start
    connectOfflineApp(platform, webApp, null);
  };
  if (options.forcedFailure) {
    errorLog.log('startup', options.forcedFailure);
    crash(options.forcedFailure);
    return;
  }

  const screen = preloadScreen(options.pathname);
  let started = false;
  try {
    // logs its own failure as startup
    await app.start();
    started = true;
    // inside the guard: a failure here would otherwise leave a blank page instead of the crash screen
    options.afterStart?.(program);
  } catch (error) {
    if (started) errorLog.log('startup', error);
    crash(error);
    return;
  }
  await screen;
  options.root.render(
    <StrictMode>
      <ProgramProvider program={program}>
        <ProgramRoot />
      </ProgramProvider>
    </StrictMode>,
  );
  // printing's chunk, the worker's chunk and its precache wait for the first screen
  program.screenPaint.after(
    () => void program.printing.load().catch((error: unknown) => errorLog.log('startup', error)),
  );
  connectOfflineApp(platform, webApp, app, (fn) => program.screenPaint.after(fn));
}

/** Hands the program's parts to the screens below. */
export function ProgramProvider({ program, children }: { program: Program; children: ReactNode }) {
  return (
    <FrameProvider frame={program.frame}>
      <AppContext value={program.app}>
        <SyncContext value={program.sync}>
          <LiveControlContext value={program.live}>
            <PrintingContext value={program.printing}>
              <QrOrdersContext value={program.qrOrders}>
                <RefundsContext value={program.refunds}>
                  <PaymentsContext value={program.payments}>
                    <ScreenPaintContext value={program.screenPaint}>{children}</ScreenPaintContext>
                  </PaymentsContext>
                </RefundsContext>
              </QrOrdersContext>
            </PrintingContext>
          </LiveControlContext>
        </SyncContext>
      </AppContext>
    </FrameProvider>
  );
}
