import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { item } from '../domain/testing';
import { fakePlatform, fakePreferences, fakeWebApp } from '../platform';
import { cart, type TestApp, testApp } from '../state/testing';
import {
  askPersistenceAfterFirstOrder,
  keepAppFilesCurrent,
  PERSIST_ASKED_KEY,
  UPDATE_CHECK_INTERVAL_MS,
} from './offlineApp';

const started: TestApp[] = [];

async function startedApp(): Promise<TestApp> {
  const t = testApp();
  started.push(t);
  await t.app.start();
  return t;
}

afterEach(() => {
  vi.useRealTimers();
  for (const t of started.splice(0)) t.app.stop();
});

const quiet = () => {};
const session = () => fakePreferences({ log: quiet });

describe('asking the browser once to keep the orders', () => {
  it('asks after the first order is stored, and never again on this device', async () => {
    const { app, platform } = await startedApp();
    const web = fakeWebApp({ session: session() });
    askPersistenceAfterFirstOrder(app, web, platform.prefs, quiet);
    expect(web.calls.persist).toBe(0);

    await app.createOrder(cart([item('Nasi Goreng', 25_000)]));
    expect(web.calls.persist).toBe(1);
    expect(platform.prefs.get(PERSIST_ASKED_KEY)).not.toBeNull();
    await app.createOrder(cart([item('Es Teh', 5_000)]));
    expect(web.calls.persist).toBe(1);

    // the next start of the app on the same device
    askPersistenceAfterFirstOrder(app, web, platform.prefs, quiet);
    await app.createOrder(cart([item('Es Jeruk', 7_000)]));
    expect(web.calls.persist).toBe(1);
  });

  it('asks at once on a device that sold before, and is asked only once even if the browser never answers', async () => {
    const { app, platform } = await startedApp();
    await app.createOrder(cart([item('Nasi Goreng', 25_000)]));
    const silent = { persistStorage: vi.fn(() => new Promise<boolean | null>(() => {})) };
    askPersistenceAfterFirstOrder(app, silent, platform.prefs, quiet);
    askPersistenceAfterFirstOrder(app, silent, platform.prefs, quiet);
    expect(silent.persistStorage).toHaveBeenCalledTimes(1);
  });

  it('stops watching when the frame lets go before any order', async () => {
    const { app, platform } = await startedApp();
    const web = fakeWebApp({ session: session() });
    const stop = askPersistenceAfterFirstOrder(app, web, platform.prefs, quiet);
    stop();
    await app.createOrder(cart([item('Nasi Goreng', 25_000)]));
    expect(web.calls.persist).toBe(0);
    expect(platform.prefs.get(PERSIST_ASKED_KEY)).toBeNull();
  });
});

describe('keeping the app files current', () => {
  it('registers the worker only after the first paint, then looks for a newer build every hour and on return', () => {
    vi.useFakeTimers();
    const platform = fakePlatform({ now: Date.UTC(2025, 0, 6, 2, 0, 0) });
    const web = fakeWebApp({ session: session() });
    let painted: (() => void) | null = null;
    const stop = keepAppFilesCurrent(web, platform, (fn) => {
      painted = fn;
    });
    expect(web.started()).toBe(false);
    (painted as (() => void) | null)?.();
    expect(web.started()).toBe(true);

    // back in the foreground soon after: no look yet
    platform.clock.advance(10 * 60_000);
    platform.becomeVisible();
    expect(web.calls.checkForUpdate).toBe(0);
    // an hour of running
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    platform.clock.advance(UPDATE_CHECK_INTERVAL_MS);
    expect(web.calls.checkForUpdate).toBe(1);
    // back after an hour away
    platform.clock.advance(UPDATE_CHECK_INTERVAL_MS);
    platform.becomeVisible();
    expect(web.calls.checkForUpdate).toBe(2);

    stop();
    vi.advanceTimersByTime(3 * UPDATE_CHECK_INTERVAL_MS);
    platform.clock.advance(3 * UPDATE_CHECK_INTERVAL_MS);
    platform.becomeVisible();
    expect(web.calls.checkForUpdate).toBe(2);
  });

  it('does not look before the files are stored, and a failed look is only tried again later', () => {
    vi.useFakeTimers();
    const platform = fakePlatform();
    const web = fakeWebApp({ session: session(), files: { readiness: 'installing' } });
    web.checkAnswer = new Error('offline');
    keepAppFilesCurrent(web, platform, (fn) => fn());
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    expect(web.calls.checkForUpdate).toBe(0);
    web.setFiles({ readiness: 'ready' });
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    expect(web.calls.checkForUpdate).toBe(1);
  });

  it('registers nothing where the build carries its files itself', () => {
    const web = fakeWebApp({ session: session(), supported: false });
    keepAppFilesCurrent(web, fakePlatform({ native: true }), (fn) => fn());
    expect(web.started()).toBe(false);
  });
});
