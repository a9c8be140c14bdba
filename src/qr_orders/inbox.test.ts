// The QR inbox and acceptance over a real App (fake IndexedDB) and a fake server that decides by
// the backend's rules: what the tablet holds after every way an acceptance can end.
import { afterEach, describe, expect, it } from 'vitest';
import { computeTotals, type Features, type Payment } from '../domain';
import type { Device, LocalDb, QrOrder } from '../state';
import { cart, line, type TestApp, type TestDevice, testApp, testDevice } from '../state/testing';
import { BackendError, errorMessage } from '../sync';
import { createQrOrders, NOT_CONNECTED, OTHER_STORE, type QrOrders } from './inbox';
import { QR_ACCEPTS_META, type QrAcceptEntry, storedJournal } from './journal';
import { deferred, endingDb, type FakeQrServer, fakeQrServer, qrOrder } from './testing';

const NOW = Date.parse('2024-12-19T06:05:00.000Z');
const EMAIL = 'kasir@kedai.test';
const NETWORK = () => new BackendError('Failed to fetch', 'network');

interface Tablet {
  t: TestApp;
  qr: QrOrders;
  server: FakeQrServer;
  key: { value: string };
  logged: string[];
  journal(): Promise<QrAcceptEntry[]>;
  /** The orders this tablet made from QR orders. */
  qrOrders(): ReturnType<TestApp['app']['getOrders']>;
}

interface TabletOptions {
  demo?: boolean;
  email?: string | null;
  features?: Partial<Features>;
  /** false: a build without backend settings. */
  backend?: boolean;
  storage?: TestDevice;
  server?: FakeQrServer;
  wrapDb?: (db: LocalDb) => LocalDb;
}

const running: TestApp[] = [];
afterEach(() => {
  for (const t of running.splice(0)) t.app.stop();
});

async function tablet(options: TabletOptions = {}): Promise<Tablet> {
  const t = testApp({
    now: NOW,
    ...(options.storage ? { device: options.storage } : {}),
    wrapDb: options.wrapDb,
  });
  running.push(t);
  await t.app.start();
  if (!options.demo) {
    const device: Device = {
      ...t.app.getDevice(),
      demo: false,
      storeId: 'store-1',
      storeName: 'Kedai Contoh',
    };
    await t.app.db().setMeta('device', device);
    t.app.setState({ device });
  }
  if (options.email !== null) t.app.patchSync({ email: options.email ?? EMAIL });
  const menu = t.app.getMenu();
  if (options.features && menu) {
    t.app.setState({
      menu: {
        ...menu,
        store: { ...menu.store, features: { ...menu.store.features, ...options.features } as Features },
      },
    });
  }
  const server = options.server ?? fakeQrServer();
  const key = { value: 'store-1:kasir' };
  const logged: string[] = [];
  const qr = createQrOrders({
    app: t.app,
    backend: options.backend === false ? null : async () => server,
    clock: t.app.clock,
    liveKey: () => key.value,
    errorMessage: (failure) => errorMessage(failure, () => {}),
    log: (kind) => void logged.push(kind),
  });
  return {
    t,
    qr,
    server,
    key,
    logged,
    journal: async () => storedJournal(await t.app.db().getMeta(QR_ACCEPTS_META)),
    qrOrders: () => t.app.getOrders().filter((o) => o.source === 'qr'),
  };
}

/** The tablet's inbox loaded with what the server lists now. */
async function loaded(tab: Tablet): Promise<QrOrder[]> {
  await tab.qr.refreshQrInbox();
  return tab.t.app.getQr().orders;
}

describe('a tablet that may not take QR orders', () => {
  it.each<[string, TabletOptions, boolean]>([
    ['a demo tablet', { demo: true }, false],
    ['a build without backend', { backend: false }, false],
    ['nobody signed in', { email: null }, false],
    ['a store that takes no QR orders', { features: { qrOrdering: false, pickup: false } }, false],
    ['a store that takes pickup orders only', { features: { qrOrdering: false, pickup: true } }, true],
    ['a registered tablet signed in', {}, true],
  ])('%s: operations available %s', async (_name, options, available) => {
    const tab = await tablet(options);
    const order = qrOrder();
    tab.server.add(order);
    expect(tab.qr.qrBackend() !== null).toBe(available);
    await tab.qr.refreshQrInbox();
    expect(tab.server.calls.inbox).toBe(available ? 1 : 0);
    expect(tab.t.app.getQr().available).toBe(available);
    if (available) return;
    for (const attempt of [
      tab.qr.acceptQrOrder(order),
      tab.qr.declineQrOrder(order, 'Menu habis'),
      tab.qr.postponeQrOrder(order, 10),
    ]) {
      await expect(attempt).rejects.toThrow(NOT_CONNECTED);
    }
    expect(tab.server.calls.decide).toEqual([]);
    expect(await tab.journal()).toEqual([]);
  });
});

describe('refreshQrInbox', () => {
  it('puts the server list in AppState as it comes, and two calls during a load add exactly one load', async () => {
    const tab = await tablet();
    const [a, b] = [qrOrder(), qrOrder({ status: 'accepted', orderId: 'x' })];
    tab.server.add(a as QrOrder, b as QrOrder);
    const gate = deferred();
    tab.server.holdInbox = gate.promise;
    const first = tab.qr.refreshQrInbox();
    await expect.poll(() => tab.server.calls.inbox).toBe(1);
    const second = tab.qr.refreshQrInbox();
    const third = tab.qr.refreshQrInbox();
    gate.resolve();
    await Promise.all([first, second, third]);
    expect(tab.server.calls.inbox).toBe(2);
    expect(tab.t.app.getQr()).toEqual({ available: true, orders: [a, b] });
    await tab.qr.refreshQrInbox();
    expect(tab.server.calls.inbox).toBe(3);
  });

  it.each([
    ['an answer', undefined],
    ['a failure', NETWORK()],
  ])('drops %s that comes after the live key changed', async (_name, failure) => {
    const tab = await tablet();
    tab.server.add(qrOrder());
    const gate = deferred();
    tab.server.holdInbox = gate.promise;
    if (failure) tab.server.failInbox = failure;
    const load = tab.qr.refreshQrInbox();
    tab.key.value = 'store-2:kasir';
    gate.resolve();
    await load;
    expect(tab.t.app.getQr()).toEqual({ available: false, orders: [] });
  });

  it('keeps the shown list on a failed load with its message, until the next load succeeds', async () => {
    const tab = await tablet();
    const order = qrOrder();
    tab.server.add(order);
    await tab.qr.refreshQrInbox();
    tab.server.failInbox = NETWORK();
    await tab.qr.refreshQrInbox();
    expect(tab.t.app.getQr()).toEqual({
      available: true,
      orders: [order],
      error: 'Tidak bisa terhubung ke server. Periksa koneksi internet.',
    });
    await tab.qr.refreshQrInbox();
    expect(tab.t.app.getQr()).toEqual({ available: true, orders: [order] });
  });
});

type Outcome = 'answered' | 'refused' | 'no answer';

describe('acceptQrOrder, by how the server answers', () => {
  const cases: {
    name: string;
    arrange(server: FakeQrServer, order: QrOrder): void;
    outcome: Outcome;
    message?: string;
    /** The server recorded the acceptance under this tablet's order id. */
    recorded: boolean;
  }[] = [
    { name: 'the server accepts', arrange: () => {}, outcome: 'answered', recorded: true },
    {
      name: 'another cashier accepted first',
      arrange: (server, order) => server.add({ ...order, status: 'accepted', orderId: 'order-of-tablet-b' }),
      outcome: 'refused',
      message: 'Pesanan ini sudah diproses di kasir lain.',
      recorded: false,
    },
    {
      name: 'the customer cancelled',
      arrange: (server, order) => server.add({ ...order, status: 'cancelled' }),
      outcome: 'refused',
      message: 'Pesanan ini sudah diproses di kasir lain.',
      recorded: false,
    },
    {
      name: 'the account may not decide it',
      arrange: (server, order) => server.rows.delete(order.id),
      outcome: 'refused',
      message: 'Pesanan tidak ditemukan atau akun ini tidak boleh memprosesnya.',
      recorded: false,
    },
    {
      name: 'the network drops after the server recorded the decision',
      arrange: (server) => {
        server.loseAnswer = NETWORK();
      },
      outcome: 'no answer',
      message: 'Tidak bisa terhubung ke server. Periksa koneksi internet.',
      recorded: true,
    },
    {
      name: 'the network drops before the server heard of it',
      arrange: (server) => {
        server.refuse = NETWORK();
      },
      outcome: 'no answer',
      message: 'Tidak bisa terhubung ke server. Periksa koneksi internet.',
      recorded: false,
    },
    {
      name: 'the answer is lost without a code',
      arrange: (server) => {
        server.loseAnswer = new BackendError('socket hang up');
      },
      outcome: 'no answer',
      message: 'socket hang up',
      recorded: true,
    },
  ];

  it.each(cases)('$name', async ({ arrange, outcome, message, recorded }) => {
    const tab = await tablet();
    const order = qrOrder();
    tab.server.add(order);
    await tab.qr.refreshQrInbox();
    arrange(tab.server, order);

    const attempt = tab.qr.acceptQrOrder(order);
    if (outcome === 'answered') {
      const made = await attempt;
      expect(tab.qrOrders()).toEqual([made]);
      expect(tab.t.app.getQr().orders).toEqual([
        expect.objectContaining({ status: 'accepted', orderId: made.id }),
      ]);
    } else {
      const failure = await attempt.then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(errorMessage(failure, () => {})).toBe(message);
      expect(tab.qrOrders()).toEqual([]);
    }
    // a refusal leaves nothing to reconcile; without an answer the entry waits
    const sent = tab.server.calls.decide[0]?.decision;
    const sentId = sent?.accept ? sent.orderId : '';
    expect((await tab.journal()).map((e) => e.orderId)).toEqual(outcome === 'no answer' ? [sentId] : []);

    // the next inbox load leaves one local order exactly when the server holds this tablet's id
    await tab.qr.refreshQrInbox();
    expect(await tab.journal()).toEqual([]);
    expect(tab.qrOrders().map((o) => o.id)).toEqual(recorded ? [sentId] : []);
    expect(tab.server.rows.get(order.id)?.orderId === sentId).toBe(recorded);
  });

  it('a reconciliation while the answer is on the way neither makes the order nor drops the entry', async () => {
    const tab = await tablet();
    const order = qrOrder();
    tab.server.add(order);
    const gate = deferred();
    tab.server.holdAnswer = gate.promise;
    const attempt = tab.qr.acceptQrOrder(order);
    await expect.poll(() => tab.server.rows.get(order.id)?.status).toBe('accepted');
    // the server already lists it as accepted under this tablet's id
    await tab.qr.refreshQrInbox();
    expect(tab.qrOrders()).toEqual([]);
    expect(await tab.journal()).toHaveLength(1);
    gate.resolve();
    const made = await attempt;
    await tab.qr.refreshQrInbox();
    expect(tab.qrOrders()).toEqual([made]);
    expect(await tab.journal()).toEqual([]);
  });

  it('a second tap while the first runs joins it', async () => {
    const tab = await tablet();
    const order = qrOrder();
    tab.server.add(order);
    const [a, b] = await Promise.all([tab.qr.acceptQrOrder(order), tab.qr.acceptQrOrder(order)]);
    expect(b).toBe(a);
    expect(tab.server.calls.decide).toHaveLength(1);
    expect(tab.qrOrders()).toHaveLength(1);
  });

  it('accepting again after a lost answer asks under the same order id and makes the one order', async () => {
    const tab = await tablet();
    const order = qrOrder();
    tab.server.add(order);
    tab.server.loseAnswer = NETWORK();
    await expect(tab.qr.acceptQrOrder(order)).rejects.toThrow('Failed to fetch');
    const made = await tab.qr.acceptQrOrder(order);
    const ids = tab.server.calls.decide.map((c) => (c.decision.accept ? c.decision.orderId : ''));
    expect(ids).toEqual([made.id, made.id]);
    expect(tab.qrOrders()).toEqual([made]);
    expect(await tab.journal()).toEqual([]);
  });

  it('the local order that could not be saved is made at the next load', async () => {
    let failCreate = true;
    const tab = await tablet({
      wrapDb: (db) =>
        new Proxy(db, {
          get(target, key, receiver) {
            const value = Reflect.get(target, key, receiver);
            if (key !== 'createOrder' || typeof value !== 'function') return value;
            return (...args: unknown[]) => {
              if (failCreate) return Promise.reject(new Error('disk full'));
              return (value as (...a: unknown[]) => unknown).apply(target, args);
            };
          },
        }),
    });
    const order = qrOrder();
    tab.server.add(order);
    await expect(tab.qr.acceptQrOrder(order)).rejects.toThrow('disk full');
    expect(tab.qrOrders()).toEqual([]);
    const [entry] = await tab.journal();
    failCreate = false;
    await tab.qr.refreshQrInbox();
    expect(tab.qrOrders().map((o) => o.id)).toEqual([entry?.orderId]);
    expect(await tab.journal()).toEqual([]);
  });

  it('an entry put in while a reconciliation settles the journal is not lost', async () => {
    const paused = deferred();
    let pause: Promise<void> | undefined;
    const tab = await tablet({
      wrapDb: (db) =>
        new Proxy(db, {
          get(target, key, receiver) {
            const value = Reflect.get(target, key, receiver);
            if (key !== 'getOrders' || typeof value !== 'function') return value;
            return async (...args: unknown[]) => {
              const wait = pause;
              pause = undefined;
              await wait;
              return (value as (...a: unknown[]) => unknown).apply(target, args);
            };
          },
        }),
    });
    // an entry whose acceptance never reached the server: the next load drops it
    const stale = qrOrder();
    const fresh = qrOrder();
    tab.server.add(stale, fresh);
    tab.server.refuse = NETWORK();
    await expect(tab.qr.acceptQrOrder(stale)).rejects.toThrow();
    // the reconciliation stops after reading the journal; meanwhile another acceptance goes unanswered
    pause = paused.promise;
    const load = tab.qr.refreshQrInbox();
    await expect.poll(() => pause === undefined).toBe(true);
    tab.server.refuse = NETWORK();
    await expect(tab.qr.acceptQrOrder(fresh)).rejects.toThrow();
    paused.resolve();
    await load;
    expect((await tab.journal()).map((e) => e.qr.id)).toEqual([fresh.id]);
  });

  it('refuses a QR order of a store the tablet left without asking the server', async () => {
    const tab = await tablet();
    const order = qrOrder({ storeId: 'store-0' });
    tab.server.add(order);
    await expect(tab.qr.acceptQrOrder(order)).rejects.toThrow(OTHER_STORE);
    expect(tab.server.calls.decide).toEqual([]);
    expect(await tab.journal()).toEqual([]);
  });

  it('drops the entries of another store at the next load and makes no order of them', async () => {
    const tab = await tablet();
    const order = qrOrder();
    tab.server.add(order);
    tab.server.loseAnswer = NETWORK();
    await expect(tab.qr.acceptQrOrder(order)).rejects.toThrow();
    const device = { ...tab.t.app.getDevice(), storeId: 'store-2' };
    tab.t.app.setState({ device });
    await tab.qr.refreshQrInbox();
    expect(await tab.journal()).toEqual([]);
    expect(tab.qrOrders()).toEqual([]);
  });

  it('keeps an unanswered entry for two hours while its QR order is not listed, then drops it', async () => {
    const tab = await tablet();
    const order = qrOrder();
    tab.server.add(order);
    tab.server.refuse = NETWORK();
    await expect(tab.qr.acceptQrOrder(order)).rejects.toThrow();
    tab.server.rows.clear();
    tab.t.platform.clock.advance(7_200_000 - 1000);
    await tab.qr.refreshQrInbox();
    expect(await tab.journal()).toHaveLength(1);
    tab.t.platform.clock.advance(1000);
    await tab.qr.refreshQrInbox();
    expect(await tab.journal()).toEqual([]);
  });
});

describe('createOrderFromQr', () => {
  const cash: Payment = { method: 'cash', paid: 50_000, change: 3800 };
  it.each<[string, Partial<QrOrder>, Payment | undefined, Partial<Features>, Record<string, unknown>]>([
    [
      'a table order without payment becomes an open bill for its table',
      {},
      undefined,
      {},
      { table: '5', orderType: 'dine_in', status: 'open', kitchenStatus: 'queued', source: 'qr' },
    ],
    [
      'a pickup order with a long padded name is take-away with the name cut to 40',
      {
        kind: 'pickup',
        tableLabel: undefined,
        customerName: `  ${'Bu Sri Wahyuningsih Kusumawardani Putri Ayu'.padEnd(50, 'x')}  `,
      },
      undefined,
      {},
      { orderType: 'take_away', customerName: 'Bu Sri Wahyuningsih Kusumawardani Putri', status: 'open' },
    ],
    [
      'a pickup order paid at acceptance is paid',
      { kind: 'pickup', customerName: '   ' },
      cash,
      {},
      { orderType: 'take_away', status: 'paid', payment: cash },
    ],
    [
      'a store without kitchen stores it served',
      { customerName: 'Budi' },
      undefined,
      { kitchen: 'none' },
      { table: '5', customerName: 'Budi', kitchenStatus: 'served' },
    ],
  ])('%s', async (_name, extra, payment, features, expected) => {
    const tab = await tablet({ features });
    const qr = qrOrder(extra);
    const entry: QrAcceptEntry = { qr, orderId: 'order-0001', at: new Date(NOW).toISOString() };
    if (payment) entry.payment = payment;
    const made = await tab.qr.createOrderFromQr(entry);
    expect(made).toMatchObject({ id: 'order-0001', items: qr.items, totals: qr.totals, ...expected });
    expect(made.number).toMatch(/^K1-\d{6}$/);
    const absent = ['table', 'customerName', 'payment'].filter((k) => !(k in expected));
    for (const field of absent) expect(made).not.toHaveProperty(field);
    expect(await tab.t.app.db().getOrders(['order-0001'])).toEqual([made]);
  });

  it('takes the order another tab of this device made already instead of making it again', async () => {
    const storage = testDevice();
    const first = await tablet({ storage });
    const second = await tablet({ storage });
    const entry: QrAcceptEntry = { qr: qrOrder(), orderId: 'order-0002', at: new Date(NOW).toISOString() };
    const made = await first.qr.createOrderFromQr(entry);
    second.t.app.setState({ orders: [] });
    const again = await second.qr.createOrderFromQr(entry);
    expect(again.number).toBe(made.number);
    expect(second.t.app.getOrder('order-0002')?.number).toBe(made.number);
    expect((await second.t.app.db().outboxStats()).pending).toBe(1);
  });
});

describe("a table's second order", () => {
  /** A bill the cashier opened for that table (or a paid order there). */
  const billAt = (tab: Tablet, table: string, status: 'open' | 'paid' = 'open') =>
    tab.t.app.createOrder(
      cart([line('Kopi Tubruk', 8000, 2)], {
        table,
        orderType: 'dine_in',
        status,
        ...(status === 'paid' ? { payment: { method: 'cash', paid: 20_000, change: 0 } } : {}),
      }),
    );
  const sentIds = (tab: Tablet) =>
    tab.server.calls.decide.map((c) => (c.decision.accept ? c.decision.orderId : ''));

  it.each<[string, (tab: Tablet) => Promise<unknown>, Partial<QrOrder>, boolean]>([
    ['one open bill at the table: joins it', (tab) => billAt(tab, '5'), {}, true],
    ['no bill at all: a bill of its own', async () => {}, {}, false],
    ['a bill at another table: a bill of its own', (tab) => billAt(tab, '6'), {}, false],
    ['only a paid order at the table: a bill of its own', (tab) => billAt(tab, '5', 'paid'), {}, false],
    [
      'two open bills at the table: a bill of its own, the cashier keeps them apart',
      async (tab) => {
        await billAt(tab, '5');
        await billAt(tab, '5');
      },
      {},
      false,
    ],
    [
      'a pickup order: never joins a bill',
      (tab) => billAt(tab, '5'),
      { kind: 'pickup', tableLabel: undefined },
      false,
    ],
  ])('%s', async (_name, arrange, extra, joins) => {
    const tab = await tablet();
    await arrange(tab);
    const before = tab.t.app.getOrders().length;
    const order = qrOrder(extra);
    tab.server.add(order);
    const made = await tab.qr.acceptQrOrder(order);
    const [sent] = sentIds(tab);
    if (joins) {
      // the bill grows by the round; the server holds the round's id as the accepted order's
      expect(tab.t.app.getOrders()).toHaveLength(before);
      expect(made.table).toBe('5');
      expect(made.rounds).toEqual([expect.objectContaining({ id: sent, no: 2, qrOrderId: order.id })]);
      expect(made.items.slice(1)).toEqual(order.items.map((item) => ({ ...item, round: 2 })));
      expect(made.totals.total).toBe(computeTotals(made.items, { serviceBps: 500, taxBps: 1000 }).total);
      expect(made.source).toBeUndefined();
    } else {
      expect(tab.t.app.getOrders()).toHaveLength(before + 1);
      expect(made).toMatchObject({ id: sent, source: 'qr' });
      expect(made.rounds).toBeUndefined();
    }
    expect(await tab.t.app.db().getOrders([made.id])).toEqual([made]);
    expect(await tab.journal()).toEqual([]);
  });

  it('joins the bill once when the tablet ends between the decision and the round, after its restart', async () => {
    const storage = testDevice();
    let ended = false;
    const server = fakeQrServer();
    // the tablet ends once the server recorded the decision, before its answer arrives
    const ending: FakeQrServer = {
      ...server,
      async decideQrOrder(id, decision) {
        const answer = await server.decideQrOrder(id, decision);
        ended = true;
        return answer;
      },
    };
    const first = await tablet({ storage, server: ending, wrapDb: (db) => endingDb(db, () => ended) });
    const bill = await billAt(first, '5');
    const order = qrOrder();
    server.add(order);
    await first.qr.refreshQrInbox();
    await expect(first.qr.acceptQrOrder(order)).rejects.toThrow('the tablet ended');
    first.t.app.stop();

    const again = await tablet({ storage, server });
    const [entry] = await again.journal();
    expect(entry).toMatchObject({ billId: bill.id, qr: { id: order.id } });
    for (let load = 0; load < 2; load++) await again.qr.refreshQrInbox();
    const grown = again.t.app.getOrder(bill.id);
    expect(grown?.rounds).toEqual([expect.objectContaining({ id: entry?.orderId, qrOrderId: order.id })]);
    expect(grown?.items).toHaveLength(1 + order.items.length);
    expect(again.t.app.getOrders()).toHaveLength(1);
    expect(await again.journal()).toEqual([]);
  });

  it('a round made whose journal entry stayed behind is not made again', async () => {
    const storage = testDevice();
    const first = await tablet({ storage });
    const second = await tablet({ storage });
    const bill = await billAt(first, '5');
    const order = qrOrder();
    const entry: QrAcceptEntry = {
      qr: order,
      orderId: 'round-0001',
      at: new Date(NOW).toISOString(),
      billId: bill.id,
    };
    await first.qr.createOrderFromQr(entry);
    await first.qr.createOrderFromQr(entry);
    // another tab of this device that holds the bill without the round takes the stored one
    second.t.app.setState({ orders: [{ ...bill }] });
    const seen = await second.qr.createOrderFromQr(entry);
    expect(seen.rounds).toHaveLength(1);
    expect((await first.t.app.db().getOrders([bill.id]))[0]?.rounds).toHaveLength(1);
    expect(first.t.app.getOrders()).toHaveLength(1);
  });

  it('a bill paid before the round was made leaves the QR order a bill of its own', async () => {
    const tab = await tablet();
    const bill = await billAt(tab, '5');
    const order = qrOrder();
    tab.server.add(order);
    tab.server.loseAnswer = NETWORK();
    await expect(tab.qr.acceptQrOrder(order)).rejects.toThrow();
    await tab.t.app.payOrder(bill.id, 'cash', 20_000);
    await tab.qr.refreshQrInbox();
    const [sent] = sentIds(tab);
    expect(tab.t.app.getOrder(bill.id)?.rounds).toBeUndefined();
    expect(tab.t.app.getOrder(sent ?? '')).toMatchObject({ status: 'open', table: '5', source: 'qr' });
    expect(await tab.journal()).toEqual([]);
  });
});

describe('declining and giving more time', () => {
  it('sends the decline with or without reason and shows the server answer in the inbox', async () => {
    const tab = await tablet();
    const [a, b] = [qrOrder(), qrOrder()];
    tab.server.add(a as QrOrder, b as QrOrder);
    await tab.qr.refreshQrInbox();
    await tab.qr.declineQrOrder(a as QrOrder, 'Menu habis');
    await tab.qr.declineQrOrder(b as QrOrder);
    expect(tab.server.calls.decide.map((c) => c.decision)).toEqual([
      { accept: false, reason: 'Menu habis' },
      { accept: false },
    ]);
    expect(tab.t.app.getQr().orders.map((o) => [o.status, o.rejectReason])).toEqual([
      ['declined', 'Menu habis'],
      ['declined', undefined],
    ]);
    expect(await tab.journal()).toEqual([]);
  });

  it('gives more time, and a refused number of minutes reaches the caller with its text', async () => {
    const tab = await tablet();
    const order = qrOrder({ status: 'accepted', orderId: 'o1' });
    tab.server.add(order);
    await tab.qr.refreshQrInbox();
    await tab.qr.postponeQrOrder(order, 15);
    expect(tab.t.app.getQr().orders[0]).toMatchObject({ delayed: true });
    const refused = await tab.qr.postponeQrOrder(order, 121).catch((error: unknown) => error);
    expect(errorMessage(refused, () => {})).toBe('Isi waktu 1 sampai 120 menit.');
    expect(tab.server.calls.delay).toEqual([
      { id: order.id, minutes: 15 },
      { id: order.id, minutes: 121 },
    ]);
  });

  it('adds no QR order to the inbox that the inbox does not list', async () => {
    const tab = await tablet();
    const order = qrOrder();
    tab.server.add(order);
    await tab.qr.declineQrOrder(order);
    expect(tab.t.app.getQr().orders).toEqual([]);
    expect(await loaded(tab)).toEqual([expect.objectContaining({ id: order.id, status: 'declined' })]);
  });
});

describe('store hours', () => {
  it.each<[string, TabletOptions, boolean]>([
    ['a registered tablet', {}, true],
    ['before sign-in', { email: null }, true],
    ['a demo tablet', { demo: true }, false],
    ['a build without backend', { backend: false }, false],
    ['a store that takes no QR orders', { features: { qrOrdering: false, pickup: false } }, false],
  ])('%s: shown %s', async (_name, options, shown) => {
    const tab = await tablet(options);
    expect(tab.qr.storeHoursShown()).toBe(shown);
    if (shown) {
      expect(await tab.qr.storeOpenStatus()).toEqual({ open: true, timezone: 'Asia/Jakarta' });
      expect(await tab.qr.setStoreClosed('until_reopened')).toEqual({ open: false, closedByHand: true });
      expect(tab.server.calls).toMatchObject({
        status: ['store-1'],
        closed: [{ storeId: 'store-1', mode: 'until_reopened' }],
      });
    } else {
      await expect(tab.qr.storeOpenStatus()).rejects.toThrow(NOT_CONNECTED);
      await expect(tab.qr.setStoreClosed('open')).rejects.toThrow(NOT_CONNECTED);
    }
  });
});
