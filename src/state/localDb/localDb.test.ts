// One table of behaviours, run against both back ends: IndexedDB (fake-indexeddb) and SQLite
// (better-sqlite3, in memory and on a temporary file).
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBDatabase as FakeIDBDatabase, IDBFactory } from 'fake-indexeddb';
import { wrap } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order, Refund } from '../../domain';
import { addRoundToBill, advanceKitchenStatus, computeTotals, DEMO_SNAPSHOT } from '../../domain';
import { item } from '../../domain/testing';
import { addChecks, CHECKS_META, markRead, storedChecks } from '../checks';
import { storedOrder, TEST_RATES } from '../testing/builders';
import type { CorruptRecord, LegacyPreferences, LocalDb, SqliteConnection, SqlValue } from './index';
import { CORRUPT_SEQ_KEY, createIdbLocalDb, importLegacyPreferences, UNSAVABLE_ORDER_MESSAGE } from './index';
import type { NodeSqliteConnection } from './nodeSqlite';
import { openNodeSqlite } from './nodeSqlite';
import { createSqliteLocalDb } from './sqliteLocalDb';

const RATES = TEST_RATES;
const makeOrder = storedOrder;

// Storage under test: the database, a way to reopen it on the same storage, and raw access
// past LocalDb to damage rows the way a bug or an old version might have left them.
interface Subject {
  db: LocalDb;
  reports: CorruptRecord[];
  reopen(): Promise<LocalDb>;
  damageOrder(id: string, createdAt: string): Promise<void>;
  damageOutbox(seq: number): Promise<void>;
  setRawSeq(value: string): Promise<void>;
  rawOrder(id: string): Promise<unknown>;
  rawKv(key: string): Promise<unknown>;
  close(): Promise<void>;
}

interface Backend {
  name: string;
  create(now: () => number): Promise<Subject>;
}

function idbBackend(): Backend {
  return {
    name: 'IndexedDB',
    async create(now) {
      const factory = new IDBFactory();
      const reports: CorruptRecord[] = [];
      const onCorrupt = (r: CorruptRecord) => reports.push(r);
      const dbs = [createIdbLocalDb({ indexedDB: factory, onCorrupt, now })];
      await dbs[0]!.open();
      const raw = async () => (await wrap(factory.open('pos'))) as unknown as IDBDatabase;
      const put = async (store: string, value: unknown, key?: IDBValidKey) => {
        const db = wrap(await raw());
        await db.put(store, value, key);
        db.close();
      };
      const get = async (store: string, key: IDBValidKey) => {
        const db = wrap(await raw());
        const value = await db.get(store, key);
        db.close();
        return value;
      };
      return {
        db: dbs[0]!,
        reports,
        async reopen() {
          const db = createIdbLocalDb({ indexedDB: factory, onCorrupt, now });
          await db.open();
          dbs.push(db);
          return db;
        },
        // A record that is no longer an order (items turned into text), still in the index.
        damageOrder: (id, createdAt) => put('orders', { id, createdAt, status: 'open', items: 'x' }),
        damageOutbox: async (seq) => {
          const entry = (await get('outbox', seq)) as Record<string, unknown>;
          await put('outbox', { ...entry, order: null });
        },
        setRawSeq: (value) => put('kv', value, 'seq'),
        rawOrder: (id) => get('orders', id),
        rawKv: (key) => get('kv', key),
        async close() {
          for (const db of dbs) db.close();
        },
      };
    },
  };
}

function sqliteBackend(kind: 'memory' | 'file'): Backend {
  return {
    name: `SQLite (${kind})`,
    async create(now) {
      const dir = kind === 'file' ? mkdtempSync(join(tmpdir(), 'localdb-')) : undefined;
      const file = dir ? join(dir, 'pos.db') : ':memory:';
      const conns: NodeSqliteConnection[] = [openNodeSqlite(file)];
      const conn = conns[0]!;
      const reports: CorruptRecord[] = [];
      const onCorrupt = (r: CorruptRecord) => reports.push(r);
      const db = createSqliteLocalDb(conn, { onCorrupt, now });
      await db.open();
      return {
        db,
        reports,
        async reopen() {
          // In memory there is no file to reopen: a second LocalDb over the same connection.
          const next = dir ? openNodeSqlite(file) : conn;
          if (dir) conns.push(next);
          const again = createSqliteLocalDb(next, { onCorrupt, now });
          await again.open();
          return again;
        },
        damageOrder: async (id, createdAt) => {
          conn.raw
            .prepare('INSERT OR REPLACE INTO orders (id, created_at, data) VALUES (?, ?, ?)')
            .run(id, createdAt, '{"id":"broken",');
        },
        damageOutbox: async (seq) => {
          conn.raw.prepare("UPDATE outbox SET data = '[not json' WHERE seq = ?").run(seq);
        },
        setRawSeq: async (value) => {
          conn.raw.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES ('seq', ?)").run(value);
        },
        rawOrder: async (id) =>
          (conn.raw.prepare('SELECT data FROM orders WHERE id = ?').get(id) as { data: string } | undefined)
            ?.data,
        rawKv: async (key) =>
          (conn.raw.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined)
            ?.value,
        async close() {
          for (const c of conns) c.close();
          if (dir) rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  };
}

function memoryPrefs(initial: Record<string, string>): LegacyPreferences & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => {
      data.set(key, value);
    },
    remove: (key) => {
      data.delete(key);
    },
  };
}

const BACKENDS: Backend[] = [idbBackend(), sqliteBackend('memory'), sqliteBackend('file')];

describe.each(BACKENDS)('LocalDb on $name', (backend) => {
  let subject: Subject;
  let db: LocalDb;
  let clock = Date.parse('2024-12-19T08:00:00.000Z');

  beforeEach(async () => {
    clock = Date.parse('2024-12-19T08:00:00.000Z');
    subject = await backend.create(() => clock);
    db = subject.db;
  });
  afterEach(async () => {
    await subject.close();
  });

  describe('orders', () => {
    it('lists from `since` inclusive, oldest first, and open orders of any age', async () => {
      const old = makeOrder({ createdAt: '2024-12-01T00:00:00.000Z' });
      const oldPaid = makeOrder({ createdAt: '2024-12-02T00:00:00.000Z', status: 'paid' });
      const edge = makeOrder({ createdAt: '2024-12-18T17:00:00.000Z', status: 'paid' });
      const late = makeOrder({ createdAt: '2024-12-19T01:00:00.000Z' });
      for (const o of [late, oldPaid, edge, old]) await db.saveOrder(o, false);

      expect((await db.listOrders('2024-12-18T17:00:00.000Z')).map((o) => o.id)).toEqual([edge.id, late.id]);
      expect((await db.listOpenOrders()).map((o) => o.id)).toEqual([old.id, late.id]);
      expect(await db.listOrders('2025-01-01T00:00:00.000Z')).toEqual([]);
    });

    it('keeps every record across a reopen, and opening twice changes nothing', async () => {
      const o = makeOrder();
      await db.saveOrder(o, true);
      await db.setMeta('device', { id: 'd1', code: 'K1' });
      await db.nextSeq();
      const again = await subject.reopen();
      expect(await again.listOpenOrders()).toEqual([o]);
      expect(await again.getMeta('device')).toEqual({ id: 'd1', code: 'K1' });
      expect((await again.outboxPending(50)).map((e) => e.orderId)).toEqual([o.id]);
      expect(await again.nextSeq()).toBe(2);
    });

    it.each([
      ['without createdAt', { createdAt: undefined }],
      ['without status', { status: undefined }],
      ['with items that are no list', { items: 'Teh' }],
      ['without totals', { totals: undefined }],
    ])('refuses an order %s, which no list could return, and writes nothing', async (_, damage) => {
      const stored = makeOrder();
      await db.saveOrder(stored, true);
      const [entry] = await db.outboxPending(50);
      const broken = { ...stored, customerName: 'Rusak', ...damage } as unknown as Order;
      await expect(db.saveOrder(broken, true)).rejects.toThrow(UNSAVABLE_ORDER_MESSAGE);
      await expect(db.saveOrder({ ...broken, id: 'other' }, true)).rejects.toThrow(UNSAVABLE_ORDER_MESSAGE);
      expect(await db.listOrders('2000-01-01T00:00:00.000Z')).toEqual([stored]);
      expect(await db.outboxPending(50)).toEqual([entry]);
      expect(await db.outboxStats()).toMatchObject({ pending: 1 });
    });

    it('keeps optional fields out rather than writing them as null', async () => {
      const o = makeOrder({ table: '5', customerName: 'Budi' });
      await db.saveOrder(o, true);
      const [stored] = await db.listOrders('2000-01-01T00:00:00.000Z');
      expect(stored).toEqual(o);
      expect(Object.hasOwn(stored!, 'payment')).toBe(false);
      const [entry] = await db.outboxPending(50);
      expect(Object.hasOwn(entry!, 'lastError')).toBe(false);
    });
  });

  describe('outbox', () => {
    it('saving three times with queue leaves one entry holding the third version, with a higher seq', async () => {
      const v1 = makeOrder();
      await db.saveOrder(v1, true);
      const [first] = await db.outboxPending(50);
      await db.saveOrder({ ...v1, customerName: 'Ani' }, true);
      clock += 1000;
      const v3 = { ...v1, customerName: 'Ani', table: '7' };
      await db.saveOrder(v3, true);

      const entries = await db.outboxPending(50);
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject({
        orderId: v1.id,
        order: v3,
        attempts: 0,
        failed: false,
        createdAt: '2024-12-19T08:00:01.000Z',
      });
      expect(entries[0]!.seq).toBeGreaterThan(first!.seq);
    });

    it('saving with queue false leaves an existing entry as it was', async () => {
      const v1 = makeOrder();
      await db.saveOrder(v1, true);
      const before = await db.outboxPending(50);
      await db.saveOrder({ ...v1, customerName: 'Dari server' }, false);
      expect(await db.outboxPending(50)).toEqual(before);
      expect((await db.listOpenOrders())[0]!.customerName).toBe('Dari server');
    });

    it('pages by seq, skips failed entries, and retrying brings them back with 0 attempts', async () => {
      const orders = Array.from({ length: 6 }, () => makeOrder());
      for (const o of orders) await db.saveOrder(o, true);
      const all = await db.outboxPending(50);
      const seqs = all.map((e) => e.seq);
      await db.outboxUpdate([
        { seq: seqs[1]!, attempts: 10, lastError: 'ditolak', failed: true },
        { seq: seqs[2]!, attempts: 3, lastError: 'sementara', failed: false },
        { seq: 999_999, attempts: 1, failed: true },
      ]);

      const page = await db.outboxPending(2, seqs[0]);
      expect(page.map((e) => e.seq)).toEqual([seqs[2], seqs[3]]);
      expect(page[0]).toMatchObject({ attempts: 3, lastError: 'sementara', failed: false });
      const rest = await db.outboxPending(50, seqs[3]);
      expect(rest.map((e) => e.seq)).toEqual([seqs[4], seqs[5]]);
      expect(await db.outboxPending(50, seqs[5])).toEqual([]);

      await db.outboxRetryFailed();
      const back = (await db.outboxPending(50)).find((e) => e.seq === seqs[1]);
      expect(back).toMatchObject({ attempts: 0, failed: false, lastError: 'ditolak' });
    });

    it('an update without lastError clears it; empty lists do nothing', async () => {
      await db.saveOrder(makeOrder(), true);
      const [entry] = await db.outboxPending(50);
      await db.outboxUpdate([{ seq: entry!.seq, attempts: 1, lastError: 'x', failed: false }]);
      await db.outboxUpdate([{ seq: entry!.seq, attempts: 2, failed: false }]);
      const [after] = await db.outboxPending(50);
      expect(after!.attempts).toBe(2);
      expect(Object.hasOwn(after!, 'lastError')).toBe(false);
      await db.outboxRemove([]);
      await db.outboxUpdate([]);
      expect(await db.outboxPending(50)).toHaveLength(1);
    });

    it('stats count pending and failed, and list the 5 failed entries with the lowest seq', async () => {
      expect(await db.outboxStats()).toEqual({ pending: 0, failed: 0, failedOrders: [] });
      const orders = Array.from({ length: 9 }, () => makeOrder());
      for (const o of orders) await db.saveOrder(o, true);
      const entries = await db.outboxPending(50);
      // Fail the last 7, in reverse, so the order of updates is not the order of seq.
      const failing = entries.slice(2).reverse();
      await db.outboxUpdate(
        failing.map((e, i) => ({
          seq: e.seq,
          attempts: 10,
          failed: true,
          ...(i % 2 ? { lastError: `err ${e.order.number}` } : {}),
        })),
      );
      const stats = await db.outboxStats();
      expect(stats.pending).toBe(2);
      expect(stats.failed).toBe(7);
      const expected = entries.slice(2, 7).map((e) => {
        const i = failing.findIndex((f) => f.seq === e.seq);
        return { number: e.order.number, error: i % 2 ? `err ${e.order.number}` : '' };
      });
      expect(stats.failedOrders).toEqual(expected);
    });

    it('a save racing the removal of its previous entry never loses the newer entry', async () => {
      const v1 = makeOrder();
      await db.saveOrder(v1, true);
      const [pushed] = await db.outboxPending(50);
      const v2 = { ...v1, customerName: 'Baru' };
      // Both interleavings: the save lands before or after the pusher removes what it pushed.
      await Promise.all([db.saveOrder(v2, true), db.outboxRemove([pushed!.seq])]);
      const v3 = { ...v2, table: '9' };
      const [again] = await db.outboxPending(50);
      await Promise.all([db.outboxRemove([again!.seq]), db.saveOrder(v3, true)]);

      const left = await db.outboxPending(50);
      expect(left).toHaveLength(1);
      expect(left[0]!.order.table).toBe('9');
      expect(left[0]!.seq).toBeGreaterThan(again!.seq);
    });
  });

  describe('key-value area', () => {
    it('menu and meta values round-trip; absent ones read as undefined', async () => {
      expect(await db.getMenu()).toBeUndefined();
      expect(await db.getMeta('device')).toBeUndefined();
      const menu = {
        version: 'v1',
        store: { id: 's', name: 'Warung', serviceBps: 0, taxBps: 1000 },
        items: [{ id: 'm1', name: 'Teh', category: 'Minuman', price: 5000, available: true }],
      };
      await db.putMenu(menu);
      await db.setMeta('shifts', { shifts: [], pending: ['a'] });
      await db.setMeta('importedPreferences', true);
      expect(await db.getMenu()).toEqual(menu);
      expect(await db.getMeta('shifts')).toEqual({ shifts: [], pending: ['a'] });
      expect(await db.getMeta('importedPreferences')).toBe(true);
    });

    it('the list to check, with the refund a refusal took off an order, survives a reopen and a reset', async () => {
      const dropped: Refund = {
        id: 'refund-b',
        amount: 23100,
        cash: true,
        reason: 'Pelanggan batal',
        at: '2024-12-19T07:30:00.000Z',
        by: 'Budi',
        shiftId: 'shift-b',
      };
      const reported = addChecks(
        [],
        [
          {
            key: 'refund:order-1:refund-b',
            kind: 'refund',
            orderId: 'order-1',
            number: 'K2-000001',
            message: 'Refund Rp 23.100 (K2-000001) tidak dicatat server: lebih dari sisa pesanan.',
            refund: dropped,
          },
          {
            key: 'round:order-2',
            kind: 'round',
            orderId: 'order-2',
            number: 'K2-000002',
            message: 'Tambahan',
          },
        ],
        '2024-12-19T08:00:00.000Z',
      ).list;
      const list = markRead(reported, ['round:order-2'], '2024-12-19T08:05:00.000Z');
      await db.setMeta(CHECKS_META, list);
      const again = await subject.reopen();
      const read = storedChecks(await again.getMeta(CHECKS_META));
      expect(read).toEqual(list);
      expect(read[0]?.refund).toEqual(dropped);
      expect(read.map((c) => c.readAt)).toEqual([undefined, '2024-12-19T08:05:00.000Z']);
      await again.reset();
      expect(storedChecks(await again.getMeta(CHECKS_META))).toEqual(list);
    });

    it('nextSeq starts at 1; raiseSeq only raises; not-a-number leaves it alone', async () => {
      expect(await db.nextSeq()).toBe(1);
      await db.raiseSeq(52);
      await db.raiseSeq(40);
      await db.raiseSeq(Number.NaN);
      await db.raiseSeq('60' as unknown as number);
      expect(await db.nextSeq()).toBe(53);
    });

    it('200 interleaved nextSeq calls give 200 distinct numbers, also mixed with other writes', async () => {
      const calls: Promise<unknown>[] = [];
      for (let i = 0; i < 200; i += 1) {
        calls.push(db.nextSeq());
        if (i % 40 === 0) calls.push(db.saveOrder(makeOrder(), true), db.raiseSeq(5));
      }
      const results = await Promise.all(calls);
      const seqs = results.filter((r): r is number => typeof r === 'number');
      expect(new Set(seqs).size).toBe(200);
      expect(Math.max(...seqs)).toBeLessThanOrEqual(205);
    });

    it('reset clears orders, outbox, menu, seq and shifts, keeps other meta, never reuses a seq', async () => {
      await db.saveOrder(makeOrder(), true);
      const [before] = await db.outboxPending(50);
      await db.putMenu({ version: 'v', store: { id: 's', name: 'n', serviceBps: 0, taxBps: 0 }, items: [] });
      await db.setMeta('device', { id: 'd1' });
      await db.setMeta('shifts', { shifts: [1] });
      await db.setMeta('expenseCategories', { storeId: 's', list: ['Gas'] });
      await db.raiseSeq(30);

      await db.reset();
      expect(await db.listOrders('2000-01-01T00:00:00.000Z')).toEqual([]);
      expect(await db.outboxStats()).toEqual({ pending: 0, failed: 0, failedOrders: [] });
      expect(await db.getMenu()).toBeUndefined();
      expect(await db.getMeta('shifts')).toBeUndefined();
      expect(await db.getMeta('device')).toEqual({ id: 'd1' });
      expect(await db.getMeta('expenseCategories')).toEqual({ storeId: 's', list: ['Gas'] });
      expect(await db.nextSeq()).toBe(1);

      await db.saveOrder(makeOrder(), true);
      const [after] = await db.outboxPending(50);
      expect(after!.seq).toBeGreaterThan(before!.seq);
    });
    it('reset writes the fresh device and sequence in its own transaction', async () => {
      await db.saveOrder(makeOrder(), true);
      await db.setMeta('device', { id: 'demo' });
      await db.raiseSeq(80);
      await db.reset({ meta: { device: { id: 'd2', code: 'K2' } }, seq: 41 });
      expect(await db.getMeta('device')).toEqual({ id: 'd2', code: 'K2' });
      expect(await db.listOrders('2000-01-01T00:00:00.000Z')).toEqual([]);
      expect(await db.nextSeq()).toBe(42);
      // an unusable sequence leaves the cleared one
      await db.reset({ seq: -3 });
      expect(await db.nextSeq()).toBe(1);
    });
  });

  describe('the same order saved from two places', () => {
    const base = () => makeOrder({ items: [item('Nasi', 20000, 1, { station: 'kitchen' })] });
    const addRound = (o: Order, id: string) =>
      addRoundToBill(o, [item('Es teh', 5000, 2, { station: 'bar' })], RATES, {
        id,
        at: '2024-12-19T07:00:00.000Z',
      });

    it.each([
      ['kitchen saves last', false],
      ['cashier saves last', true],
    ])('a kitchen status and an added round both survive (%s)', async (_, cashierLast) => {
      const v0 = base();
      await db.saveOrder(v0, true);
      const kitchen = advanceKitchenStatus(v0, 'kitchen', 'preparing');
      const cashier = addRound(v0, 'round-a');
      const [a, b] = cashierLast ? [kitchen, cashier] : [cashier, kitchen];
      await db.saveOrder(a, true);
      const written = await db.saveOrder(b, true);

      const [stored] = await db.listOpenOrders();
      expect(stored).toEqual(written);
      expect(stored!.items.map((i) => [i.name, i.round])).toEqual([
        ['Nasi', undefined],
        ['Es teh', 2],
      ]);
      expect(stored!.totals).toEqual(cashier.totals);
      expect(stored!.rounds?.map((r) => r.id)).toEqual(['round-a']);
      expect(stored!.stationStatus?.kitchen).toBe('preparing');
      const entries = await db.outboxPending(50);
      expect(entries).toHaveLength(1);
      expect(entries[0]!.order).toEqual(stored);
    });

    it('rounds added in two tabs are both kept, the later one numbered after the stored one', async () => {
      const v0 = base();
      await db.saveOrder(v0, true);
      await db.saveOrder(addRound(v0, 'round-a'), true);
      const written = await db.saveOrder(addRound(v0, 'round-b'), true, RATES);
      expect(written.rounds?.map((r) => [r.id, r.no])).toEqual([
        ['round-b', 2],
        ['round-a', 3],
      ]);
      expect(written.items).toHaveLength(3);
      expect(written.totals).toEqual(computeTotals(written.items, RATES));
    });

    it('the saved version keeps its own number and round numbering, and a paid save drops a stale round', async () => {
      const v0 = base();
      await db.saveOrder(addRound(v0, 'round-a'), true);
      // What a feed merge made of it: a remote round first, ours renumbered to 3, new number.
      const remote = addRound(v0, 'round-r');
      const merged = { ...addRound(remote, 'round-a'), number: 'K1-000099' };
      const w1 = await db.saveOrder(merged, false);
      expect(w1.number).toBe('K1-000099');
      expect(w1.rounds?.map((r) => [r.id, r.no])).toEqual([
        ['round-r', 2],
        ['round-a', 3],
      ]);

      const paidElsewhere = {
        ...remote,
        status: 'paid' as const,
        payment: { method: 'cash', paid: 50000, change: 0 },
      };
      const w2 = await db.saveOrder(paidElsewhere, false);
      expect(w2.status).toBe('paid');
      expect(w2.rounds?.map((r) => r.id)).toEqual(['round-r']);
      expect(w2.payment?.method).toBe('cash');

      // A later open version cannot move it back, and a payment stored elsewhere is kept.
      const stale = await db.saveOrder({ ...remote, customerName: 'Sari' }, true);
      expect(stale).toMatchObject({ status: 'paid', customerName: 'Sari', payment: { method: 'cash' } });
    });
  });

  describe('a refund the server refused', () => {
    const paid = () =>
      makeOrder({
        status: 'paid',
        payment: { method: 'cash', paid: 11550, change: 0 },
        items: [item('Nasi', 10000)],
      });
    const refund = (id: string, at: string): Refund => ({
      id,
      amount: 11550,
      cash: true,
      reason: 'x',
      at,
      by: 'Ani',
    });
    const theirs = refund('theirs', '2024-12-19T07:00:00.000Z');
    const mine = refund('mine', '2024-12-19T07:10:00.000Z');

    it.each([
      ['a stale version saved without the version it came from', false],
      ['a stale version saved over the version it came from', true],
    ])('never comes back through %s', async (_name, withBase) => {
      const v0 = paid();
      const recorded = { ...v0, refunds: [mine] };
      await db.saveOrder(recorded, true);
      // the tablet dropped its refund and took the server's
      const settled = { ...v0, refunds: [theirs], droppedRefunds: ['mine'] };
      await db.saveOrder(settled, false);
      // another tab still holds the version with the refund and marks it served
      const stale = { ...recorded, kitchenStatus: 'served' as const };
      const written = await db.saveOrder(stale, true, RATES, withBase ? recorded : undefined);
      expect(written.refunds?.map((r) => r.id)).toEqual(['theirs']);
      expect(written.droppedRefunds).toEqual(['mine']);
      expect(written.kitchenStatus).toBe('served');
      expect((await db.getOrders([v0.id]))[0]).toEqual(written);
      const [entry] = await db.outboxPending(50);
      expect(entry?.order.refunds?.map((r) => r.id)).toEqual(['theirs']);
      // and a feed that brings the server's version changes nothing about it
      const [fed] = await db.saveOrders([{ ...v0, refunds: [theirs] }], false);
      expect(fed?.refunds?.map((r) => r.id)).toEqual(['theirs']);
    });
  });

  describe('one transaction per user action', () => {
    const numbered = (seq: number) => makeOrder({ number: `K1-${String(seq).padStart(6, '0')}` });

    it('createOrder takes the next number and stores the order with its outbox entry', async () => {
      await db.raiseSeq(41);
      const created = await db.createOrder(numbered, true);
      expect(created.number).toBe('K1-000042');
      expect(await db.getOrders([created.id])).toEqual([created]);
      expect((await db.outboxPending(50)).map((e) => e.order)).toEqual([created]);
      expect(await db.outboxStats()).toMatchObject({ pending: 1, failed: 0 });
      expect(await db.nextSeq()).toBe(43);
    });

    it('a createOrder that fails leaves neither the number used nor anything stored', async () => {
      await expect(
        db.createOrder((seq) => ({ ...numbered(seq), createdAt: undefined }) as unknown as Order, true),
      ).rejects.toThrow(UNSAVABLE_ORDER_MESSAGE);
      await expect(
        db.createOrder(() => {
          throw new Error('no');
        }, true),
      ).rejects.toThrow('no');
      expect(await db.outboxStats()).toMatchObject({ pending: 0 });
      expect(await db.listOrders('2000-01-01T00:00:00.000Z')).toEqual([]);
      expect((await db.createOrder(numbered, false)).number).toBe('K1-000001');
    });

    it('createOrder calls at once get distinct numbers; a broken seq resumes above the stored ones', async () => {
      const created = await Promise.all(Array.from({ length: 30 }, () => db.createOrder(numbered, true)));
      expect(new Set(created.map((o) => o.number)).size).toBe(30);
      await subject.setRawSeq('"x"');
      expect((await db.createOrder(numbered, true)).number).toBe('K1-000031');
      expect((await db.outboxStats()).pending).toBe(31);
    });

    it('saveOrders stores a whole feed in one go, or nothing of it when one order is unsavable', async () => {
      const feed = [makeOrder(), makeOrder(), makeOrder()];
      const written = await db.saveOrders(feed, false);
      expect(written).toEqual(feed);
      expect(await db.getOrders(feed.map((o) => o.id).reverse())).toEqual([...feed].reverse());
      const bad = { ...makeOrder(), totals: undefined } as unknown as Order;
      await expect(db.saveOrders([{ ...feed[0]!, table: '9' }, bad], true)).rejects.toThrow(
        UNSAVABLE_ORDER_MESSAGE,
      );
      expect((await db.getOrders([feed[0]!.id]))[0]?.table).toBeUndefined();
      expect((await db.outboxStats()).pending).toBe(0);
    });

    it('saveOrders folds an order named twice into its first version and leaves it one entry', async () => {
      const bill = makeOrder();
      await db.saveOrder(bill, true);
      const ready = { ...bill, kitchenStatus: 'ready' as const };
      const paid = {
        ...bill,
        status: 'paid' as const,
        payment: { method: 'cash' as const, paid: 20000, change: 0 },
      };
      const [first, second] = await db.saveOrders([ready, paid], true);
      expect(first).toMatchObject({ kitchenStatus: 'ready', status: 'open' });
      // the second version keeps what the first brought
      expect(second).toMatchObject({ kitchenStatus: 'ready', status: 'paid' });
      expect((await db.getOrders([bill.id]))[0]).toEqual(second);
      const entries = await db.outboxPending(50);
      expect(entries.map((e) => [e.orderId, e.order])).toEqual([[bill.id, second]]);
      expect((await db.outboxStats()).pending).toBe(1);
    });

    it('an order of last month stays readable by id and by its day', async () => {
      const old = makeOrder({ createdAt: '2024-11-14T03:00:00.000Z', status: 'paid' });
      const recent = makeOrder({ createdAt: '2024-12-19T03:00:00.000Z', status: 'paid' });
      await db.saveOrders([old, recent], false);
      expect(await db.getOrders([old.id, 'missing'])).toEqual([old]);
      expect(await db.listOrders('2024-11-13T17:00:00.000Z', '2024-11-14T17:00:00.000Z')).toEqual([old]);
      expect(await db.listOpenOrders()).toEqual([]);
    });

    it('keeps the outbox counts exact through every kind of outbox change', async () => {
      const orders = Array.from({ length: 8 }, () => makeOrder());
      let step = 0;
      const check = async () => {
        step += 1;
        const all = await db.outboxPending(1000);
        const stats = await db.outboxStats();
        const failed = stats.failed;
        expect({ step, pending: stats.pending }).toEqual({ step, pending: all.length });
        expect(stats.failedOrders).toHaveLength(Math.min(5, failed));
        return all;
      };
      for (const o of orders) await db.saveOrder(o, true);
      let all = await check();
      await db.outboxUpdate(all.slice(0, 6).map((e) => ({ seq: e.seq, attempts: 10, failed: true })));
      all = await check();
      expect((await db.outboxStats()).failed).toBe(6);
      // a new version of a failed order replaces its failed entry by a pending one
      await db.saveOrder({ ...orders[0]!, table: '3' }, true);
      await check();
      expect((await db.outboxStats()).failed).toBe(5);
      await db.outboxRemove([all[0]!.seq, all[0]!.seq, 999_999]);
      await check();
      await db.outboxUpdate([{ seq: all[1]!.seq, attempts: 1, failed: true }]);
      await db.outboxRetryFailed();
      all = await check();
      expect((await db.outboxStats()).failed).toBe(0);
      await db.saveOrders([{ ...orders[5]!, table: '4' }, makeOrder()], true);
      await check();
      await db.reset();
      expect(await db.outboxStats()).toEqual({ pending: 0, failed: 0, failedOrders: [] });
    });
  });

  describe('saving a version derived from the stored one', () => {
    const bill = () => makeOrder({ items: [item('Nasi', 20000, 1, { station: 'kitchen' })] });
    const round = (o: Order, id: string) =>
      addRoundToBill(o, [item('Es teh', 5000, 2, { station: 'bar' })], RATES, {
        id,
        at: '2024-12-19T07:00:00.000Z',
      });

    it('after a merge renumbered our round, a stale status goes to that round, not to the other', async () => {
      const v0 = bill();
      const mine = round(v0, 'round-b');
      await db.saveOrder(mine, true);
      // Another tab pulled: the server's round A is round 2, ours is now 3 and ready.
      const merged = advanceKitchenStatus(round(round(v0, 'round-a'), 'round-b'), 'bar', 'ready', 3);
      await db.saveOrder(merged, false, RATES, mine);
      // This tab still holds round B as 2 and marks its bar ticket served.
      const stale = advanceKitchenStatus(mine, 'bar', 'served', 2);
      const written = await db.saveOrder(stale, true, RATES, mine);
      expect(written.rounds?.map((r) => [r.id, r.no])).toEqual([
        ['round-a', 2],
        ['round-b', 3],
      ]);
      expect(written.stationStatus).toMatchObject({ 'bar#3': 'served' });
      expect(written.stationStatus?.['bar#2']).not.toBe('served');
      expect(written.items.map((i) => i.round)).toEqual([undefined, 2, 3]);
    });

    it.each([
      ['derived from the stored version', true],
      ['without the version it came from', false],
    ])('changed lines of an order without rounds are written (%s)', async (_, withBase) => {
      const v0 = bill();
      await db.saveOrder(v0, true);
      const items = [item('Nasi', 20000, 2, { station: 'kitchen' })];
      const changed = { ...v0, items, totals: computeTotals(items, RATES) };
      const written = await db.saveOrder(changed, true, RATES, withBase ? v0 : undefined);
      expect(written.items).toEqual(items);
      expect(written.totals).toEqual(changed.totals);
      expect((await db.getOrders([v0.id]))[0]).toEqual(written);
    });

    it('a version saved over exactly what it read is written as it is', async () => {
      const v0 = bill();
      await db.saveOrder(v0, true);
      const paid = {
        ...round(v0, 'r2'),
        status: 'paid' as const,
        payment: { method: 'cash' as const, paid: 50000, change: 0 },
      };
      expect(await db.saveOrder(paid, true, RATES, v0)).toEqual(paid);
    });
  });

  describe('damaged rows', () => {
    it('one unreadable order row does not hide the others; it is reported and left as it was', async () => {
      const good = [makeOrder(), makeOrder({ createdAt: '2024-12-19T07:00:00.000Z' })];
      for (const o of good) await db.saveOrder(o, false);
      await subject.damageOrder('bad-1', '2024-12-19T06:30:00.000Z');
      const rawBefore = await subject.rawOrder('bad-1');

      expect((await db.listOrders('2024-12-19T00:00:00.000Z')).map((o) => o.id)).toEqual(
        good.map((o) => o.id),
      );
      expect((await db.listOpenOrders()).map((o) => o.id)).toEqual(good.map((o) => o.id));
      expect(subject.reports.filter((r) => r.place === 'orders' && r.key === 'bad-1').length).toBeGreaterThan(
        0,
      );
      expect(await subject.rawOrder('bad-1')).toEqual(rawBefore);
    });

    it('an unreadable outbox entry is skipped and reported, and does not cut a page short', async () => {
      const orders = Array.from({ length: 5 }, () => makeOrder());
      for (const o of orders) await db.saveOrder(o, true);
      const seqs = (await db.outboxPending(50)).map((e) => e.seq);
      await subject.damageOutbox(seqs[0]!);
      await subject.damageOutbox(seqs[1]!);

      const page = await db.outboxPending(2);
      expect(page.map((e) => e.seq)).toEqual([seqs[2], seqs[3]]);
      expect(subject.reports.map((r) => [r.place, r.key])).toEqual(
        expect.arrayContaining([
          ['outbox', String(seqs[0])],
          ['outbox', String(seqs[1])],
        ]),
      );
      expect((await db.outboxStats()).pending).toBe(5);
      await db.outboxUpdate([{ seq: seqs[0]!, attempts: 10, lastError: 'rusak', failed: true }]);
      expect((await db.outboxStats()).failedOrders).toEqual([{ number: '', error: 'rusak' }]);
    });

    it('a seq that is not a number is kept aside and counting goes on above every stored order number', async () => {
      await db.saveOrder(makeOrder({ number: 'K1-000041' }), false);
      await db.saveOrder(makeOrder({ number: 'K2-000007' }), false);
      await subject.setRawSeq('tiga');
      await subject.damageOrder('bad-2', '2024-12-19T06:30:00.000Z');

      expect(await db.nextSeq()).toBe(42);
      expect(await db.nextSeq()).toBe(43);
      expect(subject.reports.some((r) => r.place === 'kv' && r.key === 'seq')).toBe(true);
      expect(String(await subject.rawKv(CORRUPT_SEQ_KEY))).toContain('tiga');

      await subject.setRawSeq('');
      await db.raiseSeq(10);
      expect(await db.nextSeq()).toBe(42);
    });
  });

  describe('legacy import', () => {
    it('takes over the old orders and sequence once, without outbox entries', async () => {
      const old = [makeOrder({ number: 'K1-000003' }), makeOrder({ number: 'K1-000004', status: 'paid' })];
      const prefs = memoryPrefs({ 'pos.orders': JSON.stringify(old), 'pos.seq': '4' });
      expect(await importLegacyPreferences(db, prefs)).toMatchObject({
        ran: true,
        imported: 2,
        failed: false,
      });
      expect(await db.listOrders('2000-01-01T00:00:00.000Z')).toEqual(old);
      expect(await db.outboxStats()).toMatchObject({ pending: 0 });
      expect(prefs.data.size).toBe(0);
      expect(await db.getMeta('importedPreferences')).toBe(true);

      prefs.set('pos.orders', JSON.stringify([makeOrder()]));
      expect((await importLegacyPreferences(db, prefs)).ran).toBe(false);
      expect(await db.listOrders('2000-01-01T00:00:00.000Z')).toHaveLength(2);
      expect(await db.nextSeq()).toBe(5);
    });

    it.each([
      ['missing', undefined],
      ['behind the imported numbers', '2'],
    ])('a pos.seq that is %s never hands out an imported number again', async (_, seq) => {
      const old = [makeOrder({ number: 'K1-000008' }), makeOrder({ number: 'K1-000005' })];
      const prefs = memoryPrefs({ 'pos.orders': JSON.stringify(old), ...(seq ? { 'pos.seq': seq } : {}) });
      expect(await importLegacyPreferences(db, prefs)).toMatchObject({ imported: 2, corrupt: 0 });
      expect(await db.nextSeq()).toBe(9);
    });

    it('an unreadable list leaves the keys in place, saves nothing, and still marks itself done', async () => {
      const prefs = memoryPrefs({ 'pos.orders': '[{"id":', 'pos.seq': '9' });
      expect(await importLegacyPreferences(db, prefs)).toMatchObject({
        ran: true,
        imported: 0,
        failed: true,
      });
      expect(prefs.data.size).toBe(2);
      expect(await db.listOrders('2000-01-01T00:00:00.000Z')).toEqual([]);
      expect(await db.getMeta('importedPreferences')).toBe(true);
      expect(await db.nextSeq()).toBe(1);
    });

    it('one bad entry or a bad pos.seq costs nothing else; the keys stay for inspection', async () => {
      const good = makeOrder({ number: 'K1-000012' });
      const prefs = memoryPrefs({ 'pos.orders': JSON.stringify([null, good, { id: 7 }]), 'pos.seq': 'dua' });
      const reports: CorruptRecord[] = [];
      const result = await importLegacyPreferences(db, prefs, { onCorrupt: (r) => reports.push(r) });
      expect(result).toMatchObject({ imported: 1, corrupt: 3, failed: false });
      expect(reports.map((r) => r.key)).toEqual(['pos.orders[0]', 'pos.orders[2]', 'pos.seq']);
      expect(await db.listOpenOrders()).toEqual([good]);
      expect(prefs.data.size).toBe(2);
      expect(await db.nextSeq()).toBe(13);
    });
  });

  it('a failing operation reaches only its caller and writes nothing; the next one still runs', async () => {
    // Neither a function (no structured clone) nor a BigInt (no JSON) can be stored.
    const bad = { ...makeOrder(), fn: () => 1, big: 1n } as unknown as Order;
    const results = await Promise.allSettled([db.nextSeq(), db.saveOrder(bad, true), db.nextSeq()]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(results[2]).toMatchObject({ value: 2 });
    expect(await db.outboxStats()).toMatchObject({ pending: 0 });
    expect(await db.listOpenOrders()).toEqual([]);
  });
});

describe('storage layout', () => {
  it('IndexedDB: database pos version 2 with the three stores and their indexes', async () => {
    const factory = new IDBFactory();
    const db = createIdbLocalDb({ indexedDB: factory });
    await db.open();
    const raw = (await wrap(factory.open('pos'))) as unknown as IDBDatabase;
    const tx = raw.transaction(['orders', 'outbox', 'kv']);
    const describeStore = (name: string) => {
      const store = tx.objectStore(name);
      return {
        keyPath: store.keyPath,
        autoIncrement: store.autoIncrement,
        indexes: [...store.indexNames].map((i) => [i, store.index(i).keyPath]),
      };
    };
    expect(raw.version).toBe(2);
    expect([...raw.objectStoreNames].sort()).toEqual(['kv', 'orders', 'outbox']);
    expect(describeStore('orders')).toEqual({
      keyPath: 'id',
      autoIncrement: false,
      indexes: [
        ['createdAt', 'createdAt'],
        ['status', 'status'],
      ],
    });
    expect(describeStore('outbox')).toEqual({
      keyPath: 'seq',
      autoIncrement: true,
      indexes: [
        ['failedSeq', 'failedSeq'],
        ['orderId', 'orderId'],
      ],
    });
    expect(describeStore('kv')).toEqual({ keyPath: null, autoIncrement: false, indexes: [] });
    raw.close();
    db.close();
  });

  // What the earlier code (database version 1) left on a tablet: open bills of any age, paid
  // orders, pending and failed outbox entries.
  const earlier = () => {
    const orders = [
      makeOrder({ createdAt: '2024-10-02T01:00:00.000Z' }),
      makeOrder({ createdAt: '2024-11-02T01:00:00.000Z', status: 'paid' }),
      makeOrder({ createdAt: '2024-12-18T01:00:00.000Z' }),
      makeOrder({ createdAt: '2024-12-19T01:00:00.000Z', status: 'void' }),
    ];
    const entries = orders.map((order, i) => ({
      orderId: order.id,
      order,
      attempts: i % 2 ? 10 : 0,
      failed: i % 2 === 1,
      createdAt: '2024-12-19T02:00:00.000Z',
      ...(i % 2 ? { lastError: `ditolak ${i}` } : {}),
    }));
    return { orders, entries };
  };

  it('IndexedDB: a version 1 database is upgraded on open, also after an upgrade cut short', async () => {
    const factory = new IDBFactory();
    const { orders, entries } = earlier();
    const v1 = factory.open('pos', 1);
    v1.onupgradeneeded = () => {
      const raw = v1.result;
      raw.createObjectStore('orders', { keyPath: 'id' }).createIndex('createdAt', 'createdAt');
      raw
        .createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true })
        .createIndex('orderId', 'orderId');
      raw.createObjectStore('kv');
    };
    const old = wrap((await wrap(v1)) as unknown as IDBDatabase);
    for (const o of orders) await old.put('orders', o);
    for (const e of entries) await old.add('outbox', e);
    await old.put('kv', 4, 'seq');
    old.close();

    // The tab closes halfway through the upgrade: its transaction aborts and nothing lands.
    const cut = factory.open('pos', 2);
    cut.onupgradeneeded = () => {
      cut.transaction!.objectStore('orders').createIndex('status', 'status');
      cut.transaction!.abort();
    };
    await expect(wrap(cut)).rejects.toThrow();
    const still = (await wrap(factory.open('pos'))) as unknown as IDBDatabase;
    expect(still.version).toBe(1);
    still.close();

    const db = createIdbLocalDb({ indexedDB: factory });
    await db.open();
    expect(await db.listOpenOrders()).toEqual([orders[0], orders[2]]);
    expect(await db.outboxStats()).toEqual({
      pending: 2,
      failed: 2,
      failedOrders: [
        { number: orders[1]!.number, error: 'ditolak 1' },
        { number: orders[3]!.number, error: 'ditolak 3' },
      ],
    });
    expect((await db.outboxPending(50)).map((e) => e.order)).toEqual([orders[0], orders[2]]);
    expect(await db.listOrders('2000-01-01T00:00:00.000Z')).toEqual(orders);
    expect(await db.nextSeq()).toBe(5);
    db.close();
  });

  it('IndexedDB: a tab holding the database lets a newer version in, closing and reloading', async () => {
    const factory = new IDBFactory();
    let reloads = 0;
    const tab = createIdbLocalDb({
      indexedDB: factory,
      onVersionChange: () => {
        reloads += 1;
      },
    });
    await tab.open();
    const newer = (await wrap(factory.open('pos', 3))) as unknown as IDBDatabase;
    expect(newer.version).toBe(3);
    expect(reloads).toBe(1);
    await expect(tab.listOpenOrders()).rejects.toThrow('Database lokal belum dibuka.');
    newer.close();
  });

  it('SQLite: a database of the earlier schema gets its indexes and counts, also after a cut-short open', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'localdb-upgrade-'));
    const file = join(dir, 'pos.db');
    const { orders, entries } = earlier();
    const before = openNodeSqlite(file);
    before.raw.exec(`
      CREATE TABLE orders (id TEXT PRIMARY KEY, created_at TEXT NOT NULL, data TEXT NOT NULL);
      CREATE INDEX orders_created_at ON orders (created_at);
      CREATE TABLE outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, order_id TEXT NOT NULL, data TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT, failed INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
      CREATE INDEX outbox_order_id ON outbox (order_id);
      CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    for (const o of orders) {
      before.raw.prepare('INSERT INTO orders VALUES (?, ?, ?)').run(o.id, o.createdAt, JSON.stringify(o));
    }
    for (const e of entries) {
      before.raw
        .prepare(
          'INSERT INTO outbox (order_id, data, attempts, last_error, failed, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          e.orderId,
          JSON.stringify(e.order),
          e.attempts,
          e.lastError ?? null,
          e.failed ? 1 : 0,
          e.createdAt,
        );
    }
    before.raw.prepare("INSERT INTO kv VALUES ('seq', '4')").run();
    // An open that was cut short: the schema batch had begun and never committed.
    before.raw.exec('BEGIN');
    before.raw.exec(
      "CREATE INDEX orders_open ON orders (created_at, id) WHERE json_extract(data, '$.status') = 'open'",
    );
    before.raw.exec('CREATE TABLE outbox_counts (id INTEGER PRIMARY KEY, pending INTEGER, failed INTEGER)');
    before.close();

    const conn = openNodeSqlite(file);
    const db = createSqliteLocalDb(conn);
    await db.open();
    expect(await db.listOpenOrders()).toEqual([orders[0], orders[2]]);
    expect(await db.outboxStats()).toEqual({
      pending: 2,
      failed: 2,
      failedOrders: [
        { number: orders[1]!.number, error: 'ditolak 1' },
        { number: orders[3]!.number, error: 'ditolak 3' },
      ],
    });
    expect(await db.listOrders('2000-01-01T00:00:00.000Z')).toEqual(orders);
    expect(await db.nextSeq()).toBe(5);
    await db.saveOrder({ ...orders[0]!, status: 'paid' }, true);
    expect((await db.listOpenOrders()).map((o) => o.id)).toEqual([orders[2]!.id]);
    expect((await db.outboxStats()).pending).toBe(2);
    conn.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('IndexedDB: outbox entries, orders and the sequence are stored as structured records', async () => {
    const factory = new IDBFactory();
    const db = createIdbLocalDb({ indexedDB: factory, now: () => Date.parse('2024-12-19T08:00:00.000Z') });
    await db.open();
    const o = makeOrder();
    await db.saveOrder(o, true);
    await db.nextSeq();
    const [entry] = await db.outboxPending(50);
    await db.outboxUpdate([{ seq: entry!.seq, attempts: 1, lastError: 'ditolak', failed: false }]);
    const raw = wrap((await wrap(factory.open('pos'))) as unknown as IDBDatabase);
    expect(await raw.get('outbox', entry!.seq)).toEqual({
      seq: entry!.seq,
      orderId: o.id,
      order: o,
      attempts: 1,
      lastError: 'ditolak',
      failed: false,
      createdAt: '2024-12-19T08:00:00.000Z',
    });
    expect(await raw.get('orders', o.id)).toEqual(o);
    expect(await raw.get('kv', 'seq')).toBe(1);
    raw.close();
    db.close();
  });

  it('IndexedDB: two tabs drawing numbers and saving the same order at once lose nothing', async () => {
    const factory = new IDBFactory();
    const tabs = [createIdbLocalDb({ indexedDB: factory }), createIdbLocalDb({ indexedDB: factory })];
    for (const tab of tabs) await tab.open();
    const calls: Promise<number>[] = [];
    for (let i = 0; i < 100; i += 1) calls.push(tabs[i % 2]!.nextSeq());
    const seqs = await Promise.all(calls);
    expect(new Set(seqs).size).toBe(100);
    expect(Math.max(...seqs)).toBe(100);

    const o = makeOrder();
    await tabs[0]!.saveOrder(o, true);
    await Promise.all(tabs.map((tab, i) => tab.saveOrder({ ...o, customerName: `Tab ${i}` }, true)));
    const entries = await tabs[1]!.outboxPending(50);
    expect(entries).toHaveLength(1);
    expect(entries[0]!.order).toEqual((await tabs[0]!.listOpenOrders())[0]);
    for (const tab of tabs) tab.close();
  });

  it('SQLite: the tables, indexes and triggers, WAL with full sync, and columns as before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'localdb-layout-'));
    const conn = openNodeSqlite(join(dir, 'pos.db'));
    const db = createSqliteLocalDb(conn);
    await db.open();
    await db.open();
    await db.nextSeq();
    const objects = conn.raw
      .prepare("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
      .all()
      .map((o) => Object.values(o as Record<string, unknown>).join(' '));
    expect(objects).toEqual([
      'table kv kv',
      'table orders orders',
      'index orders_created_at orders',
      'index orders_open orders',
      'table outbox outbox',
      'table outbox_counts outbox_counts',
      'trigger outbox_counts_delete outbox',
      'trigger outbox_counts_insert outbox',
      'trigger outbox_counts_update outbox',
      'index outbox_failed outbox',
      'index outbox_order_id outbox',
    ]);
    expect(conn.raw.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL: the log is synced at every commit
    expect(conn.raw.pragma('synchronous', { simple: true })).toBe(2);

    const columns = (table: string) =>
      conn.raw
        .prepare(
          `SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info('${table}') ORDER BY cid`,
        )
        .all()
        .map((c) => Object.values(c as Record<string, unknown>));
    expect(columns('orders')).toEqual([
      ['id', 'TEXT', 0, null, 1],
      ['created_at', 'TEXT', 1, null, 0],
      ['data', 'TEXT', 1, null, 0],
    ]);
    expect(columns('outbox')).toEqual([
      ['seq', 'INTEGER', 0, null, 1],
      ['order_id', 'TEXT', 1, null, 0],
      ['data', 'TEXT', 1, null, 0],
      ['attempts', 'INTEGER', 1, '0', 0],
      ['last_error', 'TEXT', 0, null, 0],
      ['failed', 'INTEGER', 1, '0', 0],
      ['created_at', 'TEXT', 1, null, 0],
    ]);
    expect(columns('kv')).toEqual([
      ['key', 'TEXT', 0, null, 1],
      ['value', 'TEXT', 1, null, 0],
    ]);
    const sqlOf = (name: string) =>
      (conn.raw.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(name) as { sql: string }).sql;
    expect(sqlOf('outbox')).toMatch(/seq INTEGER PRIMARY KEY AUTOINCREMENT/);
    expect(conn.raw.prepare("SELECT value FROM kv WHERE key = 'seq'").get()).toEqual({ value: '1' });
    conn.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('SQLite: open orders and failed entries are read through their indexes, not the tables', async () => {
    const conn = openNodeSqlite();
    const plans: string[] = [];
    const explaining: SqliteConnection = {
      run: (sql, params) => conn.run(sql, params),
      batch: (list) => conn.batch(list),
      query: async (sql, params) => {
        if (/^SELECT/.test(sql)) {
          const rows = conn.raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...((params ?? []) as SqlValue[]));
          plans.push(rows.map((r) => (r as { detail: string }).detail).join('; '));
        }
        return conn.query(sql, params);
      },
    };
    const db = createSqliteLocalDb(explaining);
    await db.open();
    await db.saveOrder(makeOrder(), true);
    const [entry] = await db.outboxPending(1);
    await db.outboxUpdate([{ seq: entry!.seq, attempts: 3, failed: true }]);
    plans.length = 0;
    await db.listOpenOrders();
    await db.outboxStats();
    expect(plans).toEqual([
      expect.stringMatching(/USING INDEX orders_open/),
      expect.stringMatching(/outbox_counts/),
      expect.stringMatching(/USING (COVERING )?INDEX outbox_failed/),
    ]);
    conn.close();
  });

  it('SQLite: an outbox row holds the order as JSON text, 0/1 flags and NULL for no error', async () => {
    const conn = openNodeSqlite();
    const db = createSqliteLocalDb(conn, { now: () => Date.parse('2024-12-19T08:00:00.000Z') });
    await db.open();
    const o = makeOrder();
    await db.saveOrder(o, true);
    const row = conn.raw.prepare('SELECT * FROM outbox').get() as Record<string, unknown>;
    expect({ ...row, data: JSON.parse(String(row.data)) }).toEqual({
      seq: row.seq,
      order_id: o.id,
      data: o,
      attempts: 0,
      last_error: null,
      failed: 0,
      created_at: '2024-12-19T08:00:00.000Z',
    });
    await db.outboxUpdate([{ seq: Number(row.seq), attempts: 10, lastError: 'ditolak', failed: true }]);
    expect(conn.raw.prepare('SELECT attempts, last_error, failed FROM outbox').get()).toEqual({
      attempts: 10,
      last_error: 'ditolak',
      failed: 1,
    });
    conn.close();
  });

  it('SQLite: an operation starts only after the one before has ended, also when that one failed', async () => {
    const conn = openNodeSqlite();
    const calls: string[] = [];
    // The stalled batch tells when it is reached: from then on nothing else may start.
    let stall: { promise: Promise<void>; reached: () => void } | undefined;
    const gated: SqliteConnection = {
      run: async (sql, params) => {
        calls.push(`run ${sql.split(' ').slice(0, 4).join(' ')}`);
        return conn.run(sql, params);
      },
      query: async (sql, params) => {
        calls.push(`query ${sql.split(' ').slice(0, 4).join(' ')}`);
        return conn.query(sql, params);
      },
      batch: async (list) => {
        calls.push('batch');
        if (stall) {
          stall.reached();
          await stall.promise;
        }
        return conn.batch(list);
      },
    };
    const db = createSqliteLocalDb(gated);
    await db.open();
    let fail!: (error: Error) => void;
    let reached!: () => void;
    const atBatch = new Promise<void>((resolve) => (reached = resolve));
    stall = { promise: new Promise<void>((_, reject) => (fail = reject)), reached };
    calls.length = 0;

    const saving = db.saveOrder(makeOrder(), true);
    const seq = db.nextSeq();
    const listing = db.listOrders('2000-01-01T00:00:00.000Z');
    // Without the queue, both later operations would have sent their first statement at once,
    // before the save's batch was reached.
    await atBatch;
    expect(calls).toEqual(['query SELECT data FROM orders', 'batch']);

    stall = undefined;
    fail(new Error('disk I/O error'));
    await expect(saving).rejects.toThrow('disk I/O error');
    expect(await seq).toBe(1);
    expect(await listing).toEqual([]);
    expect(calls.slice(2)).toEqual([
      'run INSERT INTO kv (key,',
      'query SELECT value FROM kv',
      'query SELECT id, data FROM',
    ]);
    conn.close();
  });

  it('SQLite: a meta value whose JSON is broken reads as absent, is reported and stays stored', async () => {
    const conn = openNodeSqlite();
    const reports: CorruptRecord[] = [];
    const db = createSqliteLocalDb(conn, { onCorrupt: (r) => reports.push(r) });
    await db.open();
    await db.setMeta('qrAccepts', [{ id: 'q1' }]);
    conn.raw.prepare("UPDATE kv SET value = '[{' WHERE key = 'meta.qrAccepts'").run();
    expect(await db.getMeta('qrAccepts')).toBeUndefined();
    expect(reports).toEqual([{ place: 'kv', key: 'meta.qrAccepts', reason: 'value is not valid JSON' }]);
    expect(conn.raw.prepare("SELECT value FROM kv WHERE key = 'meta.qrAccepts'").get()).toEqual({
      value: '[{',
    });
    conn.close();
  });
});

describe('IndexedDB: what a save knows without reading again', () => {
  it('keeps the outbox stats a save left, the same a read gives, failed entries included', async () => {
    const db = createIdbLocalDb({ indexedDB: new IDBFactory() });
    await db.open();
    expect(db.knownOutboxStats()).toBeUndefined();
    const orders = Array.from({ length: 8 }, () => makeOrder());
    for (const o of orders) await db.saveOrder(o, true);
    expect(db.knownOutboxStats()).toEqual({ pending: 8, failed: 0, failedOrders: [] });

    const entries = await db.outboxPending(50);
    await db.outboxUpdate(
      entries
        .slice(0, 7)
        .map((e) => ({ seq: e.seq, attempts: 10, failed: true, lastError: `x ${e.order.number}` })),
    );
    // changed without a save: not known until read or saved again
    expect(db.knownOutboxStats()).toBeUndefined();

    const steps: [string, () => Promise<unknown>][] = [
      // a failed order saved again is pending once more; the sixth failed one moves up
      ['a failed order saved again', () => db.saveOrder({ ...orders[0]!, table: '5' }, true)],
      ['a pending order saved again', () => db.saveOrder({ ...orders[7]!, table: '6' }, true)],
      ['a new order', () => db.createOrder((seq) => makeOrder({ number: `K1-${seq}` }), true)],
      [
        'a feed of a failed order and a new one',
        () => db.saveOrders([{ ...orders[1]!, table: '2' }, makeOrder()], true),
      ],
    ];
    for (const [name, step] of steps) {
      await step();
      const known = db.knownOutboxStats();
      expect({ name, known }).toEqual({ name, known: await db.outboxStats() });
    }
    expect(db.knownOutboxStats()).toMatchObject({ pending: 5, failed: 5 });
    expect(db.knownOutboxStats()?.failedOrders.map((f) => f.error)).toEqual(
      entries.slice(2, 7).map((e) => `x ${e.order.number}`),
    );

    // a save without an entry leaves the outbox and the figures as they were
    const before = db.knownOutboxStats();
    await db.saveOrder({ ...orders[3]!, customerName: 'Dari server' }, false);
    expect(db.knownOutboxStats()).toBe(before);
    const [first] = await db.outboxPending(1);
    await db.outboxRemove([first!.seq]);
    expect(db.knownOutboxStats()).toBeUndefined();
    db.close();
  });

  it('asks for every write of orders, the order sequence and the key-value area to be on disk before it is done', async () => {
    const factory = new IDBFactory();
    const db = createIdbLocalDb({ indexedDB: factory });
    await db.open();
    const writes: { stores: string[]; durability: string }[] = [];
    const transaction = FakeIDBDatabase.prototype.transaction;
    const spy = vi.spyOn(FakeIDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<typeof transaction>
    ) {
      const tx = transaction.apply(this, args);
      if (args[1] === 'readwrite')
        writes.push({ stores: [...tx.objectStoreNames], durability: tx.durability });
      return tx;
    });
    try {
      const bill = await db.createOrder((seq) => makeOrder({ number: `K1-${seq}` }), true);
      await db.saveOrder({ ...bill, table: '4' }, true);
      await db.saveOrder({ ...bill, table: '5' }, false);
      await db.saveOrders([makeOrder()], true);
      await db.nextSeq();
      await db.raiseSeq(90);
      await db.reset({ meta: { device: { id: 'd' } } });
      // the QR acceptance journal and the shifts live in the key-value area
      await db.setMeta('qrAccepts', [{ orderId: 'o' }]);
      await db.putMenu(DEMO_SNAPSHOT);
    } finally {
      spy.mockRestore();
      db.close();
    }
    expect(writes).toHaveLength(9);
    expect(writes.filter((w) => w.durability !== 'strict')).toEqual([]);
  });
});
