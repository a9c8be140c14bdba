// Start-up: open LocalDb, hand the sync engine its pusher, create the demo device on a fresh
// tablet, load AppState, listen to the other instances, and start the triggers of syncing.

import type { ShiftList } from '../domain';
import { demoSnapshot } from '../domain';
import { openTabletSqlite, type Platform } from '../platform';
import type { Core } from './appCore';
import { CHECKS_META, storedChecks } from './checks';
import { DATA_CHANNEL, demoDevice, emptyShiftList, SYNC_TICK_MS } from './defaults';
import { createIdbLocalDb, importLegacyPreferences, type LocalDb } from './localDb';
import type { Reloader } from './reload';
import type { BackendSession } from './seams';
import type { AppState, Device } from './types';

/** Opens the database this device uses: SQLite in the Android app, IndexedDB in a browser. */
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
    // tablet-only code: a browser never loads it
    const { createSqliteLocalDb } = await import('./localDb/sqliteLocalDb');
    return createSqliteLocalDb(await openTabletSqlite(), options);
  }
  return createIdbLocalDb({
    ...options,
    // A newer version of the app upgraded the database in another tab: this tab has closed its
    // connection and comes back on the new version (everything it changed is already saved).
    onVersionChange: () => {
      platform.diagnostics.log('[db] upgraded by a newer version; reloading');
      platform.location.reload?.();
    },
  });
}

export interface Startup {
  start(): Promise<void>;
  stop(): void;
  started(): boolean;
}

export function createStartup(
  core: Core,
  reloader: Reloader,
  refreshOutboxStats: () => Promise<void>,
): Startup {
  const { platform, seams, store, errorLog, accepted } = core;
  let isStarted = false;

  async function startBackend(backend: BackendSession): Promise<void> {
    const patchEmail = (email: string | null) => store.set({ sync: { ...store.get().sync, email } });
    patchEmail(await backend.currentEmail());
    const offAuth = backend.onAuthChange((email) => {
      if (email === store.get().sync.email) return;
      patchEmail(email);
      seams.restartLive();
      if (email) seams.triggerSync();
    });
    if (typeof offAuth === 'function') core.stops.push(offAuth);
    seams.listenForSignInReturn();
    core.stops.push(
      platform.network.onChange((online) => {
        if (!online) return;
        seams.syncNow();
        seams.refreshQrisEnabled();
      }),
    );
    core.stops.push(platform.lifecycle.onVisible(() => seams.syncNow()));
    const tick = setInterval(() => seams.triggerSync(), SYNC_TICK_MS);
    core.stops.push(() => clearInterval(tick));
    seams.syncNow();
  }

  async function start(): Promise<void> {
    try {
      if (!core.hasDb()) core.setDb(await openPlatformDb(platform));
      const database = core.db();
      await database.open();
      const backend = core.available ? await seams.createBackend(platform.config) : null;
      if (backend) {
        seams.createOutboxPusher({
          db: database,
          backend,
          onAccepted: (ids) => accepted.onAccepted(ids),
          onRefused: (order, errorText) => errorLog.log('sync_refused', errorText, { number: order.number }),
          renumber: (order) => seams.renumberOrder(order),
        });
      }
      errorLog.setContext(() => {
        const device = store.get().device;
        return device.demo ? undefined : { storeId: device.storeId, deviceId: device.id };
      });

      let device = await database.getMeta<Device>('device');
      if (!device) {
        device = demoDevice();
        await database.setMeta('device', device);
        await importLegacyPreferences(database, platform.prefs, {
          onCorrupt: (record) =>
            platform.diagnostics.log(`[import] unreadable ${record.key}: ${record.reason}`),
        });
      }
      let menu = await core.readMenu(database);
      if (!menu && device.demo) {
        menu = demoSnapshot();
        await database.putMenu(menu);
      }
      const [shifts, expenseCategories, checks] = await Promise.all([
        database.getMeta<ShiftList>('shifts'),
        database.getMeta<AppState['expenseCategories']>('expenseCategories'),
        database.getMeta(CHECKS_META),
      ]);
      // The menu and device go in first: recentSince and the features read them.
      store.replace({
        ...store.get(),
        device,
        menu,
        shifts: shifts ?? emptyShiftList(),
        expenseCategories: expenseCategories ?? null,
        checks: storedChecks(checks),
      });
      core.setOrders(await reloader.loadOrders());
      await refreshOutboxStats();

      const channel = platform.channels.open(DATA_CHANNEL);
      core.setChannel(channel);
      if (channel) {
        core.stops.push(
          channel.onMessage((message) => {
            reloader
              .onMessage(message)
              .catch((error: unknown) => errorLog.log('error', error, { during: 'reloadState' }));
          }),
        );
        core.stops.push(() => channel.close());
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
    for (const s of core.stops.splice(0)) {
      try {
        s();
      } catch {
        // keep stopping the rest
      }
    }
    core.setChannel(null);
  }

  return { start, stop, started: () => isStarted };
}
