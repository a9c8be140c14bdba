// The acceptance journal in LocalDb meta `qrAccepts`, on both back ends: IndexedDB (fake-indexeddb)
// and SQLite (better-sqlite3, in memory and on a file): changes that overlap all land, the journal
// outlives a reset and a reopen, and a tablet that ended between the server's decision and its
// local order makes that order once after it starts again over the same storage.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform';
import { createApp, createIdbLocalDb, type Device, type LocalDb } from '../state';
import { sqliteTestDb } from '../state/testing';
import { errorMessage } from '../sync';
import { SEED_CASHIER } from '../sync/testing';
import { createQrOrders } from './inbox';
import { QR_ACCEPTS_META, type QrAcceptEntry, storedJournal } from './journal';
import { createAcceptJournal } from './journalStore';
import { endingDb, fakeQrServer, qrOrder } from './testing';

interface Storage {
  /** A LocalDb on this storage (opened); on a storage that lasts, a second call is a restart over the same data. */
  open(): Promise<LocalDb>;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const clean of cleanups.splice(0)) clean();
});

/** Each back end: its name, whether its data outlives the connection, a fresh storage. */
const backends: [string, boolean, () => Storage][] = [
  [
    'IndexedDB',
    true,
    () => {
      const factory = new IDBFactory();
      return {
        async open() {
          const db = createIdbLocalDb({ indexedDB: factory });
          await db.open();
          return db;
        },
      };
    },
  ],
  [
    'SQLite in memory',
    false,
    () => {
      const made = sqliteTestDb();
      cleanups.push(made.close);
      return {
        async open() {
          await made.db.open();
          return made.db;
        },
      };
    },
  ],
  [
    'SQLite on a file',
    true,
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'tamberi-qr-'));
      const closes: (() => void)[] = [];
      cleanups.push(() => {
        for (const close of closes) close();
        rmSync(dir, { recursive: true, force: true });
      });
      return {
        async open() {
          const made = sqliteTestDb(join(dir, 'pos.db'));
          closes.push(made.close);
          await made.db.open();
          return made.db;
        },
      };
    },
  ],
];

const entry = (orderId: string, extra: Partial<QrAcceptEntry> = {}): QrAcceptEntry => ({
  qr: qrOrder(),
  orderId,
  at: '2024-12-19T06:05:00.000Z',
  ...extra,
});

describe.each(backends)('the acceptance journal on %s', (_name, lasting, storage) => {
  it('takes changes made at once one after the other, each on the list as the one before left it', async () => {
    const db = await storage().open();
    const journal = createAcceptJournal(() => db);
    const b2 = entry('b', { at: '2024-12-19T06:06:00.000Z' });
    await Promise.all([
      journal.put(entry('a')),
      journal.put(entry('b')),
      journal.remove(['a']),
      journal.put(entry('c')),
      journal.put(b2),
      journal.remove(['x']),
      journal.remove(['c'], (id) => id === 'c'),
      journal.put(entry('d')),
      journal.remove(['d']),
    ]);
    const stored = storedJournal(await db.getMeta(QR_ACCEPTS_META));
    expect(stored.map((e) => [e.orderId, e.at])).toEqual([
      ['b', b2.at],
      ['c', '2024-12-19T06:05:00.000Z'],
    ]);
    expect(await journal.read()).toEqual(stored);
  });

  it('outlives a reset of the tablet and a reopen of its database', async () => {
    const place = storage();
    const db = await place.open();
    await createAcceptJournal(() => db).put(entry('a'));
    await db.reset({ meta: { device: { id: 'd2' } } });
    const after = lasting ? await place.open() : db;
    expect((await createAcceptJournal(() => after).read()).map((e) => e.orderId)).toEqual(['a']);
  });
});

describe.each(backends.filter(([, lasting]) => lasting))('a tablet on %s', (_name, _lasting, storage) => {
  it('that ended right after the server accepted makes the one order when it starts again', async () => {
    const place = storage();
    const server = fakeQrServer();
    const order = qrOrder({ customerName: 'Rina' });
    server.add(order);
    const device: Device = {
      id: 'device-1',
      code: 'K7',
      name: 'Kasir',
      storeId: 'store-1',
      storeName: 'Kedai Contoh',
      demo: false,
    };
    let ended = false;
    const boot = async (db: LocalDb) => {
      const platform = fakePlatform({ now: Date.parse('2024-12-19T06:05:00.000Z') });
      const app = createApp({ platform, db });
      cleanups.push(() => app.stop());
      await db.setMeta('device', device);
      await app.start();
      app.patchSync({ email: SEED_CASHIER });
      const qr = createQrOrders({
        app,
        backend: async () => ({
          ...server,
          async decideQrOrder(id, decision) {
            const answer = await server.decideQrOrder(id, decision);
            // the process ends the moment the answer is in: nothing after it is written
            ended = true;
            return answer;
          },
        }),
        clock: app.clock,
        liveKey: () => 'k',
        errorMessage: (failure) => errorMessage(failure, () => {}),
        log: () => {},
      });
      return { app, qr };
    };

    const first = await boot(endingDb(await place.open(), () => ended));
    await expect(first.qr.acceptQrOrder(order)).rejects.toThrow('the tablet ended');
    const accepted = server.rows.get(order.id);
    expect(accepted?.status).toBe('accepted');
    first.app.stop();

    const again = await boot(await place.open());
    expect(again.app.getOrders()).toEqual([]);
    await again.qr.refreshQrInbox();
    expect(again.app.getOrders().map((o) => [o.id, o.customerName, o.source])).toEqual([
      [accepted?.orderId, 'Rina', 'qr'],
    ]);
    expect(storedJournal(await again.app.db().getMeta(QR_ACCEPTS_META))).toEqual([]);
    expect((await again.app.db().outboxStats()).pending).toBe(1);
    // later loads change nothing
    await again.qr.refreshQrInbox();
    expect(again.app.getOrders()).toHaveLength(1);
  });
});
