// Test-only helpers for AppState over a real LocalDb (IndexedDB on fake-indexeddb); not exported
// from the index.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import {
  type FakeChannelHub,
  type FakePlatform,
  type FakePlatformOptions,
  fakeChannelHub,
  fakePlatform,
} from '../../platform';
import { type App, createApp } from '../app';
import { createIdbLocalDb, type LocalDb } from '../localDb';
import { openNodeSqlite } from '../localDb/nodeSqlite';
import { createSqliteLocalDb } from '../localDb/sqliteLocalDb';
import { type AppSeams, inertSeams } from '../seams';

export interface SeamCalls {
  triggerSync: number;
  syncNow: number;
  restartLive: number;
  refreshQrisEnabled: number;
  listenForSignInReturn: number;
}

export function countingSeams(extra: Partial<AppSeams> = {}): { seams: AppSeams; calls: SeamCalls } {
  const calls: SeamCalls = {
    triggerSync: 0,
    syncNow: 0,
    restartLive: 0,
    refreshQrisEnabled: 0,
    listenForSignInReturn: 0,
  };
  const seams: AppSeams = {
    ...inertSeams(),
    triggerSync: () => void calls.triggerSync++,
    syncNow: () => void calls.syncNow++,
    restartLive: () => void calls.restartLive++,
    refreshQrisEnabled: () => void calls.refreshQrisEnabled++,
    listenForSignInReturn: () => void calls.listenForSignInReturn++,
    ...extra,
  };
  return { seams, calls };
}

/** One simulated device: a shared database and a shared same-device channel hub. */
export interface TestDevice {
  factory: IDBFactory;
  hub: FakeChannelHub;
}

export function testDevice(): TestDevice {
  return { factory: new IDBFactory(), hub: fakeChannelHub() };
}

export interface TestApp {
  app: App;
  platform: FakePlatform;
  db: LocalDb;
  calls: SeamCalls;
  /** Database reads of orders by this instance for start-up and reloads (whole lists or by id). */
  reloads: () => number;
}

export interface TestAppOptions extends FakePlatformOptions {
  device?: TestDevice;
  seams?: Partial<AppSeams>;
  /** Wraps the LocalDb, e.g. to make one operation fail. */
  wrapDb?: (db: LocalDb) => LocalDb;
}

export function testApp(options: TestAppOptions = {}): TestApp {
  const device = options.device ?? testDevice();
  const platform = fakePlatform({ ...options, hub: device.hub });
  const base = createIdbLocalDb({ indexedDB: device.factory, now: () => platform.clock.now() });
  let listCalls = 0;
  const counted: LocalDb = new Proxy(base, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (key === 'listOpenOrders' || key === 'getOrders') listCalls += 1;
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  const db = options.wrapDb ? options.wrapDb(counted) : counted;
  const { seams, calls } = countingSeams(options.seams);
  const app = createApp({ platform, db, seams });
  return { app, platform, db, calls, reloads: () => listCalls };
}

/**
 * A LocalDb over SQLite (better-sqlite3), the tablet's back end under Node, on `filename` (a
 * private in-memory database by default); `close` ends its connection.
 */
export function sqliteTestDb(filename = ':memory:'): { db: LocalDb; close(): void } {
  const connection = openNodeSqlite(filename);
  return { db: createSqliteLocalDb(connection), close: () => connection.close() };
}

export { cart } from './builders';
