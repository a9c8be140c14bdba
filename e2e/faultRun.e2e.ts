// A standing fault-injection run: three registered tablets of one store sell, keep open bills
// that grow by rounds on one tablet and are paid on another, move kitchen statuses and record
// refunds, while the link between their browsers and the backend is cut, stalled, black-holed
// and reset (some pushes just after the server committed them), the backend is killed and started
// again on its data, and the tablets' browsers are reloaded, closed and killed and started again
// on their profiles. Then the link is restored, every tablet drains its outbox, and the server
// must hold every order a tablet made exactly once, under a number of its own, with no status
// or payment behind what a tablet showed, and every tablet must hold the server's versions,
// refunds included (the union of what they recorded, less what the server refused).
//
// Seeded: FAULT_SEED replays a run's schedule (which connection meets which fault, what each
// tablet does, when the backend dies), timing jitter aside. FAULT_ORDERS and FAULT_SECONDS set
// the volume and the length of the faulty part for longer runs by hand.
import { randomInt } from 'node:crypto';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD, SEED_EMAILS } from '../backend/seed/seed';
import { DEV_JWT_SECRET, makeKeys } from '../backend/server/keys';
import { computeTotals, type MenuItem, type Order, type OrderItem, type Rates } from '../src/domain';
import { seededRandom } from '../src/domain/testing';
import { type LocalBackend, startLocalBackend } from '../src/sync/backendProcess';
import { Cashier } from './cashierModel';
import { registerThroughSettings, type ServedBuild, serveConnectedBuild, Tablet } from './connectedApp';
import {
  differences,
  emptyLedger,
  endProblems,
  ObservedHistory,
  type SampledOrder,
  SocketLog,
  sampleInPage,
} from './faultChecks';
import { type FaultProxy, startFaultProxy, subSeed } from './faultProxy';

const PORT = Number(process.env.E2E_PORT ?? 4391) + 14;
const APP = `http://127.0.0.1:${PORT}`;
const SEED = process.env.FAULT_SEED ? Number(process.env.FAULT_SEED) >>> 0 : randomInt(1, 2 ** 31);
const TARGET_ORDERS = Number(process.env.FAULT_ORDERS ?? 600);
const FAULT_SECONDS = Number(process.env.FAULT_SECONDS ?? 100);
const REPLAY = `FAULT_SEED=${SEED} FAULT_ORDERS=${TARGET_ORDERS} FAULT_SECONDS=${FAULT_SECONDS}`;
const STORE = 'Kedai Contoh';

let backend: LocalBackend | undefined;
let proxy: FaultProxy | undefined;
let served: ServedBuild | undefined;
const made: Tablet[] = [];
const sockets = new SocketLog();
const tabletNames: string[] = [];

test.beforeAll(async () => {
  test.setTimeout(240_000);
  backend = await startLocalBackend({ persistent: true });
  // the link is sound while the tablets are set up; the faults start with the selling
  proxy = await startFaultProxy({ targetPort: backend.port, seed: SEED });
  proxy.inject(false);
  served = await serveConnectedBuild(`e2e-faults-dist-${PORT}`, PORT, { url: proxy.url, key: backend.key });
});

test.afterEach(async () => {
  const testInfo = test.info();
  if (testInfo.status === testInfo.expectedStatus) return;
  // what the link and the live sockets did last, for the replay's reader
  if (proxy) await testInfo.attach('link', { body: proxy.trace(1500).join('\n'), contentType: 'text/plain' });
  for (const name of tabletNames) {
    await testInfo.attach(`live socket of ${name}`, {
      body: sockets.lines(name, 400).join('\n'),
      contentType: 'text/plain',
    });
  }
});

test.afterAll(async () => {
  for (const tablet of made.splice(0)) await tablet.dispose().catch(() => undefined);
  await served?.stop();
  await proxy?.close();
  if (backend) {
    await backend.stop();
    await backend.dispose();
  }
});

function running(): { backend: LocalBackend; proxy: FaultProxy } {
  if (!backend || !proxy) throw new Error('the run is not set up');
  return { backend, proxy };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits until `check` gives a value, or fails with `what` (and how to replay the run). */
async function until<T>(
  check: () => Promise<T | undefined | null | false>,
  timeoutMs: number,
  what: () => string | Promise<string>,
  pauseMs = 500,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${await what()} (${REPLAY})`);
    await sleep(pauseMs);
  }
}

// ---------------------------------------------------------------------------------------------
// The backend, reached directly (never through the proxy): the owner's settings and the service's
// read of every order of the store.

async function backendCall<T>(path: string, init: { token?: string; body?: unknown } = {}): Promise<T> {
  const { backend } = running();
  const response = await fetch(`${backend.url}${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      apikey: backend.key,
      authorization: `Bearer ${init.token ?? backend.key}`,
      'content-type': 'application/json',
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Signs the owner in and lets the store's cashiers record refunds without asking. Gives the store. */
async function storeWithDirectRefunds(): Promise<string> {
  const { access_token: token } = await backendCall<{ access_token: string }>(
    '/auth/v1/token?grant_type=password',
    { body: { email: SEED_EMAILS.owner, password: DEMO_PASSWORD } },
  );
  const stores = await backendCall<{ id: string; name: string }[]>('/rest/v1/stores?select=id,name', {
    token,
  });
  const storeId = stores.find((s) => s.name === STORE)?.id ?? '';
  await backendCall('/rest/v1/rpc/set_store_profile', {
    token,
    body: { p_store_id: storeId, p_profile: { refundMode: 'direct' } },
  });
  return storeId;
}

/** Every order of the store (or the one with `id`) as the server holds it, read with the service key. */
async function serverOrders(storeId: string, problems: string[] = [], id?: string): Promise<Order[]> {
  const token = (await makeKeys(DEV_JWT_SECRET)).serviceKey;
  const out: Order[] = [];
  const only = id ? `&id=eq.${id}` : '';
  for (let offset = 0; ; offset += 1000) {
    const rows = await backendCall<{ id: string; number: string; data: Order }[]>(
      `/rest/v1/orders?select=id,number,data&store_id=eq.${storeId}${only}&order=created_at.asc,id.asc&limit=1000&offset=${offset}`,
      { token },
    );
    for (const row of rows) {
      if (row.data.id !== row.id || row.data.number !== row.number) {
        problems.push(`the server's row ${row.id} ${row.number} holds ${row.data.id} ${row.data.number}`);
      }
      out.push(row.data);
    }
    if (rows.length < 1000) return out;
  }
}

// ---------------------------------------------------------------------------------------------
// The tablets

interface Till {
  name: string;
  cashier: string;
  tablet: Tablet;
  random: () => number;
  /** Steps on this tablet run one at a time: its own, and those another part of the run asks for. */
  queue: Promise<unknown>;
  restarts: { reload: number; relaunch: number; kill: number };
}

const KITCHEN_STEPS = ['queued', 'preparing', 'ready', 'served'] as const;

type Picked = Pick<Order, 'id' | 'kitchenStatus' | 'stationStatus'> & { total: number; stations: string[] };

/**
 * The page side of a step's choice: of the orders in the tablet's AppState that `kind` may act
 * on (an open bill, a ticket still to finish, a paid order with something left to refund), the
 * one at `r` in the order of their ids.
 */
function pickInPage([kind, r, skip]: readonly [string, number, string]): Picked | null {
  const orders = (
    window as unknown as { __tamberi: { getState(): { orders: Order[] } } }
  ).__tamberi.getState().orders;
  const refunded = (o: Order) => (o.refunds ?? []).reduce((sum, x) => sum + x.amount, 0);
  const fits: Record<string, (o: Order) => boolean> = {
    bill: (o) => o.status === 'open',
    kitchen: (o) => o.status !== 'void' && o.kitchenStatus !== 'served',
    refund: (o) => o.status === 'paid' && o.id !== skip && refunded(o) < o.totals.total,
  };
  const list = orders.filter(fits[kind] ?? (() => false)).sort((x, y) => (x.id < y.id ? -1 : 1));
  const order = list[Math.floor(r * list.length)];
  if (!order) return null;
  return {
    id: order.id,
    total: order.totals.total,
    kitchenStatus: order.kitchenStatus,
    ...(order.stationStatus ? { stationStatus: order.stationStatus } : {}),
    stations: [...new Set(order.items.map((i) => i.station ?? 'kitchen'))].sort(),
  };
}

function choose(till: Till, kind: 'bill' | 'kitchen' | 'refund', skip = ''): Promise<Picked | null> {
  return till.tablet.page.evaluate(pickInPage, [kind, till.random(), skip] as const);
}

/** What a browser of the tablet is started with: its live sockets watched from the first page on. */
function watched(till: Till): (context: BrowserContext) => Promise<void> {
  return async (context) => {
    for (const page of context.pages()) sockets.watch(till.name, page);
    context.on('page', (page) => sockets.watch(till.name, page));
  };
}

function exclusive<T>(till: Till, fn: () => Promise<T>): Promise<T> {
  const run = till.queue.then(fn, fn);
  till.queue = run.catch(() => undefined);
  return run;
}

type HookFn = (...args: unknown[]) => unknown;

/** A call into the test build's hooks of the tablet's page. */
function hook<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, list]) => {
      const hooks = (window as unknown as { __tamberi: Record<string, HookFn> }).__tamberi;
      return hooks[fn as string]?.(...(list as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

/** Waits for the hooks of the connected build, installed once the app has started. */
async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => 'recordRefund' in ((window as unknown as { __tamberi?: object }).__tamberi ?? {}),
    undefined,
    { timeout: 30_000 },
  );
}

type State = {
  device: { demo: boolean; code: string };
  menu: { store: Rates & { name: string; refundMode?: string }; items: MenuItem[] } | null;
  sync: { email: string | null; pending: number; error?: string };
  orders: Order[];
};

const stateOf = (page: Page) => hook<State>(page, 'getState');

test('three tablets behind a failing link, a backend killed and browsers killed: after the drain the server and every tablet agree', async () => {
  test.setTimeout((FAULT_SECONDS + 300) * 1000);
  const { backend, proxy } = running();
  console.log(`fault run: ${REPLAY}`);
  test.info().annotations.push({ type: 'replay', description: REPLAY });
  const storeId = await storeWithDirectRefunds();
  const history = new ObservedHistory();
  const ledger = emptyLedger();
  const problems: string[] = [];
  const counts: Record<string, number> = {};
  const count = (what: string) => {
    counts[what] = (counts[what] ?? 0) + 1;
  };

  // -------------------------------------------------------------------------------------------
  // Set up through the screens: each tablet registered by its owner on the settings screen, a
  // shift opened on the cashier screen.
  const tills: Till[] = ['A', 'B', 'C'].map((name, i) => {
    const tablet = new Tablet(APP);
    made.push(tablet);
    return {
      name,
      cashier: ['Sari', 'Budi', 'Dimas'][i] ?? 'Kasir',
      tablet,
      random: seededRandom(subSeed(SEED, 1000 + i)),
      queue: Promise.resolve(),
      restarts: { reload: 0, relaunch: 0, kill: 0 },
    };
  });
  const [a, b] = tills as [Till, Till, Till];
  for (const till of tills) {
    tabletNames.push(till.name);
    await till.tablet.start('/', watched(till));
    await registerThroughSettings(till.tablet.page, STORE);
    await hooksReady(till.tablet.page);
    await until(
      async () => {
        const s = await stateOf(till.tablet.page);
        return !s.device.demo && s.menu?.store.refundMode === 'direct' && s.sync.email === SEED_EMAILS.owner;
      },
      30_000,
      () => `${till.name} did not take the store's menu after registering`,
    );
    await new Cashier(till.tablet.page).openWithShift(till.cashier);
  }
  const menu = (await stateOf(a.tablet.page)).menu;
  if (!menu) throw new Error('no menu');
  const items = menu.items.filter((item) => item.available);
  const rates: Rates = { serviceBps: menu.store.serviceBps, taxBps: menu.store.taxBps };

  // the order two tablets will refund in full at once: A sells it on its screen, B holds it paid
  await new Cashier(a.tablet.page).sellAndStartNew('Rina', ['Gado-Gado']);
  const contested = (await stateOf(a.tablet.page)).orders.find((o) => o.customerName === 'Rina');
  if (!contested) throw new Error('the sale on the screen is not in AppState');
  ledger.created.set(contested.id, { tablet: 'A', via: 'screen' });
  ledger.paid.add(contested.id);
  await until(
    async () =>
      (await stateOf(b.tablet.page)).orders.some((o) => o.id === contested.id && o.status === 'paid'),
    30_000,
    () => `B never received ${contested.number}`,
  );

  // -------------------------------------------------------------------------------------------
  // What a tablet does, one step at a time.

  const signedOut = new Set<string>();
  const sampleTill = async (till: Till, moment: string) => {
    if (!till.tablet.running) return;
    const page = till.tablet.page;
    const orders = await page.evaluate(sampleInPage).catch(() => null);
    if (!orders || !till.tablet.running || till.tablet.page !== page) return;
    history.observe(till.name, moment, orders as SampledOrder[]);
    // no fault of the link may end the account's session on a tablet
    const email = await hook<State>(page, 'getState')
      .then((s) => s.sync.email)
      .catch(() => SEED_EMAILS.owner);
    if (email !== SEED_EMAILS.owner && !signedOut.has(till.name)) {
      signedOut.add(till.name);
      const log = await hook<{ kind: string; message: string }[]>(page, 'errorLog').catch(() => []);
      problems.push(
        `${till.name} ${moment}: signed out (${String(email)}); its error log: ${JSON.stringify(log.slice(-6))}`,
      );
    }
  };

  const restart = async (till: Till, how: 'reload' | 'relaunch' | 'kill') => {
    if (how === 'reload') await till.tablet.reload('/');
    else if (how === 'relaunch') await till.tablet.restart('/', watched(till));
    else {
      await till.tablet.kill();
      await till.tablet.start('/', watched(till));
    }
    till.restarts[how] += 1;
    await hooksReady(till.tablet.page);
    await sampleTill(till, `after ${how} ${till.restarts[how]}`);
  };

  const lines = (random: () => number): OrderItem[] => {
    const n = 1 + Math.floor(random() * 3);
    const picked: OrderItem[] = [];
    for (let i = 0; i < n; i++) {
      const item = items[Math.floor(random() * items.length)];
      if (!item) continue;
      picked.push({
        menuItemId: item.id,
        name: item.name,
        unitPrice: item.price,
        qty: 1 + Math.floor(random() * 2),
        ...(item.station ? { station: item.station } : {}),
      });
    }
    return picked;
  };

  let customers = 0;
  const createOrder = async (till: Till, open: boolean): Promise<Order> => {
    const list = lines(till.random);
    const totals = computeTotals(list, rates);
    customers += 1;
    const method = till.random() < 0.7 ? 'cash' : 'card';
    const paid = method === 'cash' ? Math.ceil(totals.total / 5000) * 5000 : totals.total;
    const input = open
      ? {
          items: list,
          totals,
          status: 'open',
          kitchenStatus: 'queued',
          orderType: 'dine_in',
          table: String(1 + Math.floor(till.random() * 12)),
          customerName: `${till.name}-${customers}`,
        }
      : {
          items: list,
          totals,
          status: 'paid',
          kitchenStatus: 'queued',
          orderType: 'take_away',
          customerName: `${till.name}-${customers}`,
          payment: { method, paid, change: paid - totals.total },
        };
    const order = await hook<Order>(till.tablet.page, 'createOrder', input);
    ledger.created.set(order.id, { tablet: till.name, via: 'hook' });
    if (!open) ledger.paid.add(order.id);
    return order;
  };

  const TILES = ['Es Teh Manis', 'Nasi Goreng Spesial', 'Mie Ayam', 'Es Jeruk', 'Pisang Goreng'];
  const screenSale = async (till: Till) => {
    const cashier = new Cashier(till.tablet.page);
    if (new URL(till.tablet.page.url()).pathname !== '/' || !(await cashier.search.isVisible())) {
      await cashier.openWithShift(till.cashier);
    }
    customers += 1;
    const name = `${till.name}-${customers}`;
    const first = TILES[Math.floor(till.random() * TILES.length)] ?? 'Es Teh Manis';
    const tiles =
      till.random() < 0.5 ? [first] : [first, TILES[Math.floor(till.random() * TILES.length)] ?? first];
    await cashier.sellAndStartNew(name, tiles);
    const order = (await stateOf(till.tablet.page)).orders.find((o) => o.customerName === name);
    if (!order) throw new Error(`the sale to ${name} on ${till.name}'s screen is not in AppState`);
    ledger.created.set(order.id, { tablet: till.name, via: 'screen' });
    ledger.paid.add(order.id);
  };

  /** A round to one of the open bills this tablet holds. */
  const addRound = async (till: Till) => {
    const round = lines(till.random);
    const bill = await choose(till, 'bill');
    if (!bill) return;
    await hook(till.tablet.page, 'addRound', bill.id, round);
    count('round added');
  };

  /** One of the open bills this tablet holds paid, by card or in cash rounded up. */
  const pay = async (till: Till) => {
    const card = till.random() < 0.4;
    const bill = await choose(till, 'bill');
    if (!bill) return;
    const paid = card ? bill.total : Math.ceil(bill.total / 5000) * 5000;
    const order = await hook<Order | undefined>(
      till.tablet.page,
      'payOrder',
      bill.id,
      card ? 'card' : 'cash',
      paid,
    );
    if (!order) return;
    ledger.paid.add(order.id);
    count('bill paid');
  };

  /** The next kitchen status of a whole order, or of one of its stations. */
  const kitchen = async (till: Till) => {
    const which = till.random();
    const order = await choose(till, 'kitchen');
    if (!order) return;
    const station = which < 0.5 ? null : (order.stations[Math.floor(which * order.stations.length)] ?? null);
    const now = (station && order.stationStatus?.[station]) || order.kitchenStatus;
    const next =
      KITCHEN_STEPS[Math.min(KITCHEN_STEPS.length - 1, KITCHEN_STEPS.indexOf(now) + 1)] ?? 'served';
    await hook(till.tablet.page, 'setKitchenStatus', order.id, station, next);
    count('kitchen step');
  };

  /** A refund of everything left, or of one unit of the first line, of a paid order. */
  const refund = async (till: Till) => {
    const partial = till.random() < 0.4;
    const cash = till.random() < 0.7;
    const order = await choose(till, 'refund', contested.id);
    if (!order) return;
    const { refund: made } = await hook<{ refund: { id: string; amount: number } }>(
      till.tablet.page,
      'recordRefund',
      order.id,
      { cash, reason: 'Salah pesanan', items: partial ? [{ lineNo: 1, qty: 1 }] : null },
    );
    ledger.refunds.set(made.id, { orderId: order.id, tablet: till.name, amount: made.amount });
    count('refund');
  };

  // refusals the app gives for a step that lost a race with another tablet: not faults
  const EXPECTED = [
    /sudah dibayar\.$/,
    /sudah dibatalkan\.$/,
    /^Bill tidak ditemukan di tablet ini\.$/,
    /^Pesanan ini tidak bisa direfund\.$/,
    /^Tidak ada lagi yang bisa direfund\.$/,
    /^Refund lebih dari sisa pesanan ini\.$/,
  ];

  type Action =
    | 'sale'
    | 'screenSale'
    | 'openBill'
    | 'addRound'
    | 'pay'
    | 'kitchen'
    | 'refund'
    | 'reload'
    | 'relaunch'
    | 'kill'
    | 'killAfterCommit';
  const WEIGHTS: [Action, number][] = [
    ['sale', 30],
    ['screenSale', 2],
    ['openBill', 11],
    ['addRound', 13],
    ['pay', 10],
    ['kitchen', 18],
    ['refund', 6],
    ['reload', 0.7],
    ['relaunch', 0.5],
    ['kill', 0.5],
    ['killAfterCommit', 0.5],
  ];
  const pick = (random: () => number): Action => {
    let left = random() * WEIGHTS.reduce((sum, [, w]) => sum + w, 0);
    for (const [action, weight] of WEIGHTS) {
      left -= weight;
      if (left < 0) return action;
    }
    return 'sale';
  };

  const step = async (till: Till, action: Action) => {
    switch (action) {
      case 'sale':
        await createOrder(till, false);
        break;
      case 'screenSale':
        await screenSale(till);
        break;
      case 'openBill':
        await createOrder(till, true);
        break;
      case 'addRound':
        await addRound(till);
        break;
      case 'pay':
        await pay(till);
        break;
      case 'kitchen':
        await kitchen(till);
        break;
      case 'refund':
        await refund(till);
        break;
      case 'killAfterCommit':
        // the browser dies the moment the sale is stored, before it could push it
        await createOrder(till, false);
        await restart(till, 'kill');
        break;
      default:
        await restart(till, action);
    }
  };

  const act = async (till: Till, action: Action) => {
    try {
      await bounded(step(till, action), STEP_MS, `did not finish within ${STEP_MS / 1000} s`);
      count(action);
    } catch (error) {
      const line = (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
      if (EXPECTED.some((text) => text.test(line.replace(/^.*?Error: /, '')))) {
        count('lost a race');
        return;
      }
      problems.push(`${till.name} ${action}: ${firstLines(error)}`);
      // a step that failed on the screen, hung or broke off a restart: the tablet starts afresh
      await till.tablet.kill().catch(() => undefined);
      await till.tablet
        .start('/', watched(till))
        .then(() => hooksReady(till.tablet.page))
        .catch((again: unknown) => problems.push(`${till.name} did not start again: ${firstLines(again)}`));
    }
  };

  // -------------------------------------------------------------------------------------------
  // The faulty part: every tablet works on its own, the backend dies now and then, one order is
  // refunded whole on two tablets at once, and every tablet is sampled all along.

  const startedAt = Date.now();
  const deadline = startedAt + FAULT_SECONDS * 1000;
  const fraction = () => (Date.now() - startedAt) / (FAULT_SECONDS * 1000);
  let stopped = false;
  const enough = () => stopped || Date.now() > deadline || ledger.created.size >= TARGET_ORDERS;
  proxy.inject(true);

  const drive = async (till: Till) => {
    // each tablet is loaded again, closed and started again, and killed right after a commit
    // at least once, at moments of its own
    const forced: { at: number; action: Action }[] = [
      { at: 0.1 + till.random() * 0.2, action: 'reload' },
      { at: 0.3 + till.random() * 0.2, action: 'relaunch' },
      { at: 0.5 + till.random() * 0.3, action: 'killAfterCommit' },
    ];
    await exclusive(till, () => act(till, 'screenSale'));
    while (!enough()) {
      const due = forced[0] && forced[0].at <= fraction() ? forced.shift() : undefined;
      const action = due?.action ?? pick(till.random);
      await exclusive(till, () => act(till, action));
      await sleep(20 + Math.floor(till.random() * 120));
    }
    for (const { action } of forced) await exclusive(till, () => act(till, action));
  };

  const sampling = async (till: Till) => {
    let n = 0;
    while (!stopped) {
      await sleep(1500);
      n += 1;
      // a sample taken while the tablet restarts is skipped; the next one counts
      await sampleTill(till, `sample ${n}`).catch(() => undefined);
    }
  };

  let backendKills = 0;
  let backendUp = true;
  const chaos = async () => {
    const random = seededRandom(subSeed(SEED, 2000));
    while (!enough()) {
      const wait = 5000 + Math.floor(random() * 9000);
      const resume = Date.now() + wait;
      while (!enough() && Date.now() < resume) await sleep(200);
      if (enough()) break;
      const afterCommit = random() < 0.5;
      const downMs = 300 + Math.floor(random() * 3000);
      let killed: Promise<void> | undefined;
      if (afterCommit) {
        // the server commits a push and dies before its answer is out
        const cancel = proxy.onNextPushAnswer(() => {
          killed = backend.kill();
        });
        const giveUp = Date.now() + 15_000;
        while (!killed && !enough() && Date.now() < giveUp) await sleep(50);
        cancel();
      }
      backendUp = false;
      await (killed ?? backend.kill());
      backendKills += 1;
      await sleep(downMs);
      await backend.restart();
      backendUp = true;
    }
  };

  // A's and B's full refunds of the same order: B offline, through its history screen, then A
  // through its hook; B comes back only once A's refund is on the server, so B's is one too many
  let refusedOnB: string | undefined;
  let keptFromA: string | undefined;
  const bothRefund = async () => {
    await refundOnScreen(b.tablet.page, contested.number, 'Pelanggan batal');
    const held = (await stateOf(b.tablet.page)).orders.find((o) => o.id === contested.id);
    const mine = held?.refunds?.find((r) => r.reason === 'Pelanggan batal');
    if (!mine) throw new Error(`B's refund of ${contested.number} is not in AppState`);
    refusedOnB = mine.id;
    ledger.refunds.set(mine.id, { orderId: contested.id, tablet: 'B', amount: mine.amount });
    const theirs = await exclusive(a, () =>
      hook<{ refund: { id: string; amount: number } }>(a.tablet.page, 'recordRefund', contested.id, {
        cash: true,
        reason: 'Salah pesanan',
        items: null,
      }),
    );
    keptFromA = theirs.refund.id;
    ledger.refunds.set(theirs.refund.id, {
      orderId: contested.id,
      tablet: 'A',
      amount: theirs.refund.amount,
    });
    await until(
      async () =>
        (await serverOrders(storeId, [], contested.id))[0]?.refunds?.some((r) => r.id === keptFromA),
      120_000,
      () => `A's refund of ${contested.number} never reached the server`,
      1000,
    );
  };
  const contestedRefunds = async () => {
    while (!enough() && fraction() < 0.2) await sleep(200);
    await exclusive(b, async () => {
      // opened once online: without the web app's worker (blocked in these browsers) a screen
      // never loaded before cannot load offline
      await openHistory(b.tablet.page);
      await b.tablet.context.setOffline(true);
      try {
        await bothRefund();
      } finally {
        await b.tablet.context.setOffline(false);
      }
    });
  };

  const progress = async () => {
    while (!stopped) {
      await sleep(1000);
      const seconds = Math.round((Date.now() - startedAt) / 1000);
      if (seconds % 20 !== 0) continue;
      console.log(
        `fault run at ${seconds} s: ${ledger.created.size} orders, ${ledger.refunds.size} refunds, ` +
          `${backendKills} backend kills, ${problems.length} problems`,
      );
    }
  };
  const faultyThenDrained = async () => {
    const work = await Promise.allSettled([...tills.map(drive), chaos(), contestedRefunds()]);
    for (const outcome of work) {
      if (outcome.status === 'rejected') problems.push(`the run broke off: ${firstLines(outcome.reason)}`);
    }
    const faultyMs = Date.now() - startedAt;

    // -------------------------------------------------------------------------------------------
    // The drain: the link restored, the backend up, every tablet sends what it has.
    proxy.inject(false);
    if (!backendUp) await backend.restart();
    for (const till of tills) {
      if (!till.tablet.running) await till.tablet.start('/', watched(till));
      await till.tablet.context.setOffline(false);
      await hooksReady(till.tablet.page);
    }
    let lastAsk = 0;
    await until(
      async () => {
        // as a cashier would press "Sinkronkan sekarang" now and then
        const ask = Date.now() - lastAsk > 5000;
        if (ask) lastAsk = Date.now();
        for (const till of tills) {
          if (ask) await hook(till.tablet.page, 'syncNow');
          const stats = await hook<{ pending: number; failed: number }>(till.tablet.page, 'outboxStats');
          if (stats.pending > 0) return false;
        }
        return true;
      },
      120_000,
      async () => {
        const left = await Promise.all(
          tills.map(async (t) => `${t.name}: ${JSON.stringify((await stateOf(t.tablet.page)).sync)}`),
        );
        return `the tablets did not drain: ${left.join('; ')}; found before: ${problems.join('; ')}`;
      },
    );
    for (const till of tills) {
      const stats = await hook<{ failed: number; failedOrders: unknown[] }>(till.tablet.page, 'outboxStats');
      if (stats.failed > 0) problems.push(`${till.name} gave up on ${JSON.stringify(stats.failedOrders)}`);
    }

    // every tablet comes to hold the server's versions through its live channel, unasked
    let server = await serverOrders(storeId);
    let apart: string[] = [];
    await until(
      async () => {
        apart = [];
        server = await serverOrders(storeId);
        for (const till of tills) {
          apart.push(...differences(till.name, (await stateOf(till.tablet.page)).orders, server));
        }
        return apart.length === 0;
      },
      60_000,
      async () => {
        const live = await Promise.all(
          tills.map(async (t) => {
            const s = (await stateOf(t.tablet.page)) as State & { live: unknown };
            const log = await hook<unknown[]>(t.tablet.page, 'errorLog');
            return `${t.name}: live ${JSON.stringify(s.live)}, sync ${JSON.stringify(s.sync)}, log ${JSON.stringify(log.slice(-5))}`;
          }),
        );
        return `the tablets do not hold the server's versions: ${apart.slice(0, 25).join('; ')}; ${live.join('; ')}; found before: ${problems.join('; ')}`;
      },
      1000,
    );
    stopped = true;
    await Promise.all(samplers);

    // and keep them: a page load with what each stored, read back from its database
    const held: { name: string; orders: Order[] }[] = [];
    for (const till of tills) {
      await restart(till, 'reload');
      held.push({ name: till.name, orders: (await new Cashier(till.tablet.page).storedOrders()) as Order[] });
    }

    problems.push(...history.problems, ...endProblems({ ledger, server, tablets: held, history }));
    const contestedNow = server.find((o) => o.id === contested.id);
    if (!refusedOnB || !keptFromA) {
      problems.push('the refund of one order on two tablets at once did not happen');
    } else {
      if (
        !sameIds(
          contestedNow?.refunds?.map((r) => r.id),
          [keptFromA],
        )
      ) {
        problems.push(
          `${contested.number} holds ${JSON.stringify(contestedNow?.refunds)}, not A's refund alone`,
        );
      }
      const onB = held.find((t) => t.name === 'B')?.orders.find((o) => o.id === contested.id);
      if (!onB?.droppedRefunds?.includes(refusedOnB)) {
        problems.push(`B does not hold its refund of ${contested.number} as refused by the server`);
      }
    }
    for (const till of tills) {
      const r = till.restarts;
      if (r.reload === 0 || r.relaunch === 0 || r.kill === 0) {
        problems.push(`${till.name} was not restarted every way: ${JSON.stringify(r)}`);
      }
    }

    const report = {
      seed: SEED,
      faultySeconds: Math.round(faultyMs / 1000),
      ordersMade: ledger.created.size,
      ordersOnServer: server.length,
      refunds: ledger.refunds.size,
      refundsRefused: held.reduce(
        (n, t) => n + t.orders.reduce((m, o) => m + (o.droppedRefunds?.length ?? 0), 0),
        0,
      ),
      backendKills,
      restarts: Object.fromEntries(tills.map((t) => [t.name, t.restarts])),
      steps: counts,
      link: proxy.counts(),
      samples: history.samples,
    };
    console.log(`fault run report: ${JSON.stringify(report)}`);
    test.info().annotations.push({ type: 'report', description: JSON.stringify(report) });
    expect(
      problems,
      `${problems.length} problems (replay with ${REPLAY}); link schedule: ${proxy.schedule(12).join(', ')}`,
    ).toEqual([]);
  };
  const samplers = [...tills.map(sampling), progress()];
  try {
    await faultyThenDrained();
  } finally {
    // the samplers end with the run, however it ends
    stopped = true;
    await Promise.all(samplers);
  }
});

/** How long one step of a tablet may take, restarts and sales on the screen included. */
const STEP_MS = 60_000;

/** `work`, or a failure saying `what` once `ms` have passed first. */
async function bounded<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(what)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The head of an error's message: what failed and on what, without the call log. */
function firstLines(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('Call log'))
    .slice(0, 4)
    .join(' / ');
}

function sameIds(a: readonly string[] | undefined, b: readonly string[]): boolean {
  return JSON.stringify([...(a ?? [])].sort()) === JSON.stringify([...b].sort());
}

async function openHistory(page: Page): Promise<void> {
  await page.locator('a[data-nav="history"]').click();
  await expect(page).toHaveURL(/\/history$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Riwayat' })).toBeVisible();
}

/** A refund of everything left on the order through the history screen, in cash, with a quick reason. */
async function refundOnScreen(page: Page, number: string, reason: string): Promise<void> {
  if (new URL(page.url()).pathname !== '/history') await openHistory(page);
  await expect(page.getByRole('row', { name: new RegExp(number) })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: number, exact: true }).click();
  const detail = page.getByRole('dialog', { name: number });
  await detail.getByRole('button', { name: 'Refund', exact: true }).click();
  const form = page.getByRole('dialog', { name: `Refund ${number}` });
  await expect(form).toContainText('Dicatat langsung, pemilik mendapat notifikasi.');
  await form.getByRole('button', { name: reason }).click();
  await form.getByRole('button', { name: 'Refund Rp 23.100' }).click();
  const done = page.getByRole('dialog', { name: 'Refund dicatat' });
  await expect(done).toContainText('Kembalikan Rp 23.100 tunai dari laci.');
  await done.getByRole('button', { name: 'Selesai' }).click();
  await detail.getByRole('button', { name: 'Tutup' }).click();
}
