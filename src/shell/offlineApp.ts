// The browser build as an offline web app, from the frame's side: the worker that keeps the
// build's files is registered only once the first screen has painted (its library must not
// delay it), a newer build is looked for every hour and whenever the app comes back to the
// foreground, and the browser is asked once per device, after the first order, to keep the
// site's storage under pressure, since that is where every order lives.
import type { Platform, Preferences, WebApp } from '../platform';

/** Set once the browser was asked to keep the site's data; it is asked only once per device. */
export const PERSIST_ASKED_KEY = 'pos.storage.persistAsked';
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

export interface OrdersSource {
  subscribe(listener: () => void): () => void;
  getState(): { orders: readonly unknown[] };
}

/**
 * Asks for persistent storage the first time AppState holds an order (at start-up already, on a
 * device that sold before). Returns the unsubscribe of the watch; it also ends by itself.
 */
export function askPersistenceAfterFirstOrder(
  app: OrdersSource,
  web: Pick<WebApp, 'persistStorage'>,
  prefs: Preferences,
  log: (line: string, ...extra: unknown[]) => void,
): () => void {
  if (prefs.get(PERSIST_ASKED_KEY) !== null) return () => {};
  let done = false;
  let stop: () => void = () => {};
  const check = () => {
    if (done || app.getState().orders.length === 0) return;
    done = true;
    stop();
    // written before asking: a browser that never answers is still asked only once
    prefs.set(PERSIST_ASKED_KEY, new Date().toISOString());
    web
      .persistStorage()
      .then((kept) => log(`[offline] storage kept under pressure: ${kept === null ? 'unknown' : kept}`))
      .catch((error: unknown) => log('[offline] storage persistence not asked', error));
  };
  stop = app.subscribe(check);
  check();
  return () => {
    done = true;
    stop();
  };
}

/** Runs `fn` once the frame about to be drawn has been drawn. */
function afterFirstPaint(fn: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf === 'function') raf(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/**
 * Starts the worker after the first paint and keeps looking for newer builds while the app runs
 * (the browser itself looks only when a page is loaded, and a till stays open all day).
 */
export function keepAppFilesCurrent(
  web: WebApp,
  p: Pick<Platform, 'lifecycle' | 'clock'>,
  schedule: (fn: () => void) => void = afterFirstPaint,
): () => void {
  if (!web.supported) return () => {};
  let lastCheck = p.clock.now();
  let stopped = false;
  const check = () => {
    if (stopped || web.files().readiness !== 'ready') return;
    lastCheck = p.clock.now();
    // a failed look (offline) is tried again at the next occasion
    web.checkForUpdate().catch(() => {});
  };
  schedule(() => {
    if (!stopped) web.start();
  });
  const timer = setInterval(check, UPDATE_CHECK_INTERVAL_MS);
  const offVisible = p.lifecycle.onVisible(() => {
    if (p.clock.now() - lastCheck >= UPDATE_CHECK_INTERVAL_MS) check();
  });
  return () => {
    stopped = true;
    clearInterval(timer);
    offVisible();
  };
}
