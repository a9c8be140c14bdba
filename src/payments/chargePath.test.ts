// Dynamic QRIS charges end to end: tablets (App instances over fake IndexedDB, signed in and
// registered through the real client library) against the local backend's simulated payments
// API, with the gateway's side played through the developer console. What the cashier's tablet
// shows, keeps after a restart, and lists to check; and what the server holds.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../domain';
import { item } from '../domain/testing';
import { until } from '../platform/testing';
import { openShift, pushPendingShifts } from '../shifts';
import { appShiftDeps } from '../shifts/testing';
import { cart, type TestApp, type TestDevice, testApp, testDevice } from '../state/testing';
import {
  type ConnectedTablet,
  connectTablet,
  type LocalBackend,
  SEED_OTHER_OWNER,
  signedInClient,
  startLocalBackend,
} from '../sync/testing';
import type { ChargeState } from './chargeSession';
import { createDynamicQris, type DynamicQris } from './dynamicQris';
import { createPaymentsApi, PaymentsApiError, paymentsErrorMessage } from './paymentsApi';

let backend: LocalBackend;
const running: Tablet[] = [];

beforeAll(async () => {
  backend = await startLocalBackend();
});

afterEach(async () => {
  for (const t of running.splice(0)) await t.close();
});

afterAll(async () => {
  await backend?.stop();
  await backend?.dispose();
});

interface Tablet extends TestApp, Omit<ConnectedTablet, 'sync'> {
  storage: TestDevice;
  on: LocalBackend;
  qris: DynamicQris;
  close(): Promise<void>;
}

/** Polls run 20 times sooner than on a tablet, so that a test waits for answers, not for timers. */
const quickTimers = {
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms / 20),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A signed-in tablet of the seeded store; registered unless its storage already holds a device. */
async function tablet(on: LocalBackend = backend, storage: TestDevice = testDevice()): Promise<Tablet> {
  const t = testApp({
    now: Date.now(),
    device: storage,
    config: { backendUrl: on.url, backendKey: on.key, paymentsUrl: on.paymentsUrl },
  });
  const { engine, client, device, storeId } = await connectTablet(t.app, {
    pushShifts: (send, o) => pushPendingShifts(send, o, appShiftDeps(t.app)),
  });
  const qris = createDynamicQris({
    paymentsUrl: t.app.platform.config.paymentsUrl,
    accessToken: () => client.accessToken(),
    app: t.app,
    pullOrders: (ids) => engine.pullOrders(ids),
    now: () => Date.now(),
    deviceNow: () => Date.now(),
    timers: quickTimers,
  });
  const made: Tablet = {
    ...t,
    client,
    engine,
    device,
    storeId,
    storage,
    on,
    qris,
    async close() {
      engine.stop();
      t.app.stop();
      await client.dispose();
    },
  };
  running.push(made);
  return made;
}

/** The tablet closed and started again on the same storage, as after the app was closed. */
async function restarted(t: Tablet): Promise<Tablet> {
  running.splice(running.indexOf(t), 1);
  await t.close();
  return tablet(t.on, t.storage);
}

/** A bill of 20 000 with 5 % service and 10 % tax: 23 100. */
function openBill(t: Tablet): Promise<Order> {
  return t.app.createOrder(cart([item('Nasi Goreng Spesial', 20_000)]));
}

/** What the cashier screen's prepare does for a bill: makes sure the server holds it. */
function prepareFor(t: Tablet, orderId: string): () => Promise<string> {
  return async () => {
    await t.engine.waitUntilPushed(orderId);
    return orderId;
  };
}

/** The gateway's side, through the developer console's form; answers the console's notice. */
async function gateway(on: LocalBackend, chargeId: string, outcome: 'paid' | 'denied' | 'expired') {
  const key = new URL(on.consoleUrl).searchParams.get('key') ?? '';
  const res = await fetch(`${on.url}/console/action`, {
    method: 'POST',
    body: new URLSearchParams({ key, action: 'charge', id: chargeId, outcome }),
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location') ?? '', on.url).searchParams.get('msg') ?? '';
}

/** The server's version of an order. */
async function serverOrder(t: Tablet, id: string): Promise<Order> {
  return (await t.client.ordersFeed(t.storeId, '2000-01-01T00:00:00.000Z', [id]))[0] as Order;
}

function chargeOf(state: ChargeState) {
  if (!('charge' in state)) throw new Error(`no charge in phase ${state.phase}`);
  return state.charge;
}

async function refused(call: Promise<unknown>): Promise<PaymentsApiError> {
  const failure = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(PaymentsApiError);
  return failure as PaymentsApiError;
}

const unread = (t: Tablet) => t.app.getState().checks.filter((c) => !c.readAt);
const orderOn = (t: Tablet, id: string) => t.app.getOrder(id);

describe('the payments API client against the simulated API', () => {
  it('creates, reports, shows and cancels a charge of a bill on the server', async () => {
    const a = await tablet();
    await a.qris.refreshQrisEnabled();
    expect(a.app.getState().qris.enabled).toBe(true);
    const bill = await openBill(a);
    expect((await refused(a.qris.api.create(bill.id))).code).toBe('order_not_synced');
    await a.engine.waitUntilPushed(bill.id);

    const charge = await a.qris.api.create(bill.id);
    expect(charge).toMatchObject({ status: 'pending', amount: 23_100, orderId: bill.id });
    expect(Date.parse(charge.expiresAt ?? '')).toBeGreaterThan(Date.now());
    expect(await a.qris.api.get(charge.id)).toMatchObject({ id: charge.id, status: 'pending' });
    const image = new Uint8Array(await (await a.qris.api.qrImage(charge.id)).arrayBuffer());
    expect([...image.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(await a.qris.api.cancel(charge.id)).toMatchObject({ status: 'failed', reason: 'cancelled' });
    expect((await refused(a.qris.api.qrImage(charge.id))).code).toBe('qr_unavailable');

    // another store's owner reaches neither the charge nor the store's settings
    const other = await signedInClient(backend, SEED_OTHER_OWNER);
    const outsider = createPaymentsApi({
      baseUrl: backend.paymentsUrl,
      accessToken: () => other.client.accessToken(),
    });
    try {
      for (const call of [
        outsider.get(charge.id),
        outsider.paymentsConfig(a.storeId),
        outsider.create(bill.id),
      ]) {
        expect(paymentsErrorMessage(await refused(call))).toMatch(/tidak ditemukan|belum sampai/);
      }
    } finally {
      await other.client.dispose();
    }
  });

  it.each<[string, () => ReturnType<typeof createPaymentsApi>, string, string]>([
    [
      'a token the server does not take',
      () => createPaymentsApi({ baseUrl: backend.paymentsUrl, accessToken: async () => 'not-a-token' }),
      'unauthorized',
      'Sesi masuk berakhir. Masuk lagi di Pengaturan.',
    ],
    [
      'a server nobody answers on',
      () => createPaymentsApi({ baseUrl: 'http://127.0.0.1:1/payments/v1', accessToken: async () => 'x' }),
      'network',
      'Tidak bisa terhubung ke server. Periksa koneksi internet.',
    ],
  ])('fails with %s', async (_name, make, code, text) => {
    const failure = await refused(make().get(crypto.randomUUID()));
    expect([failure.code, paymentsErrorMessage(failure)]).toEqual([code, text]);
  });
});

describe('a dynamic QRIS charge on the cashier tablet', () => {
  it('is paid by the customer and completes the bill with method midtrans in the open shift', async () => {
    const a = await tablet();
    const shift = await openShift('Sari', 100_000, appShiftDeps(a.app));
    const bill = await openBill(a);
    const session = a.qris.chargeSession(prepareFor(a, bill.id));
    await session.start();
    expect(session.state).toMatchObject({ phase: 'waiting', offline: false, charge: { amount: 23_100 } });
    const charge = chargeOf(session.state);

    expect(await gateway(backend, charge.id, 'paid')).toBe('Tagihan sekarang: paid.');
    await until(() => session.state.phase === 'paid');
    const done = await a.qris.finishChargePayment(session.orderId ?? '');
    session.dispose();
    const payment = { method: 'midtrans', paid: 23_100, change: 0, shiftId: shift.id };
    expect(done).toMatchObject({ id: bill.id, status: 'paid', payment });
    expect(await a.engine.syncCycle()).toBe(true);
    expect(await serverOrder(a, bill.id)).toMatchObject({ status: 'paid', payment });
    expect(a.app.getSync().error).toBeUndefined();
    expect(unread(a)).toEqual([]);

    // completing it again pays nothing twice
    expect(await a.qris.finishChargePayment(bill.id)).toMatchObject({ payment });
    const again = await restarted(a);
    expect(orderOn(again, bill.id)).toMatchObject({ status: 'paid', payment });
    expect(unread(again)).toEqual([]);
  });

  it('is cancelled by the cashier: the bill stays open, and a new QR is made for the same bill', async () => {
    const a = await tablet();
    const bill = await openBill(a);
    let prepared = 0;
    const prepare = prepareFor(a, bill.id);
    const session = a.qris.chargeSession(() => {
      prepared += 1;
      return prepare();
    });
    await session.start();
    const first = chargeOf(session.state);
    await session.cancel();
    expect(session.state).toEqual({ phase: 'idle' });
    expect(await a.qris.api.get(first.id)).toMatchObject({ status: 'failed', reason: 'cancelled' });
    expect((await refused(session.qrImage(first.id))).code).toBe('qr_unavailable');
    expect(await gateway(backend, first.id, 'paid')).toMatch(/^Ditolak: /);

    await session.start();
    const second = chargeOf(session.state);
    expect(second.id).not.toBe(first.id);
    expect(session.state.phase).toBe('waiting');
    expect(prepared).toBe(1);
    session.dispose();
    expect(await serverOrder(a, bill.id)).toMatchObject({ status: 'open' });
    const again = await restarted(a);
    expect(orderOn(again, bill.id)?.status).toBe('open');
  });

  it('made for a bill that then grew by a round is paid short: recorded, and listed to check', async () => {
    const a = await tablet();
    const b = await tablet();
    const shift = await openShift('Sari', 100_000, appShiftDeps(a.app));
    const bill = await openBill(a);
    const session = a.qris.chargeSession(prepareFor(a, bill.id));
    await session.start();
    const charge = chargeOf(session.state);
    expect(charge.amount).toBe(23_100);

    // tablet B adds a round to the bill while the customer scans
    await b.engine.pullOrders([bill.id]);
    await b.app.addRound(bill.id, [item('Es Teh Manis', 5_000, 2)]);
    expect(await b.engine.syncCycle()).toBe(true);
    const grownTotal = (await serverOrder(b, bill.id)).totals.total;
    expect(grownTotal).toBe(34_650);

    expect(await gateway(backend, charge.id, 'paid')).toBe(
      'Tagihan sekarang: paid. Pembayaran kurang dari total bill: tercatat sebagai konflik pembayaran.',
    );
    await until(() => session.state.phase === 'paid');
    const done = await a.qris.finishChargePayment(bill.id);
    session.dispose();
    expect(done).toMatchObject({
      status: 'paid',
      payment: { method: 'midtrans', paid: 23_100, change: 0, shiftId: shift.id },
      totals: { total: grownTotal },
    });
    const listed = {
      key: `payment:${bill.id}:short`,
      kind: 'payment',
      orderId: bill.id,
      number: bill.number,
      message: `${bill.number} dibayar lewat QRIS kurang dari totalnya: bill bertambah setelah QR dibuat. Pembayaran ini tetap dicatat; tagih kekurangannya.`,
    };
    expect(unread(a)).toEqual([expect.objectContaining(listed)]);

    // the push of the completed bill hears the server's conflict: still one entry to check
    expect(await a.engine.syncCycle()).toBe(true);
    expect(a.app.getSync().error).toContain(`${bill.number} dibayar kurang dari totalnya`);
    expect(unread(a)).toEqual([expect.objectContaining(listed)]);
    expect(await serverOrder(a, bill.id)).toMatchObject({
      status: 'paid',
      payment: { method: 'midtrans', paid: 23_100, shiftId: shift.id },
      totals: { total: grownTotal },
    });

    const again = await restarted(a);
    expect(unread(again)).toEqual([expect.objectContaining(listed)]);
    await b.engine.pullOrders([bill.id]);
    expect(orderOn(b, bill.id)).toMatchObject({
      status: 'paid',
      payment: { method: 'midtrans', paid: 23_100 },
    });
  });

  it('on a bill paid in cash meanwhile is cancelled: no QR, no settle, nothing paid twice', async () => {
    const a = await tablet();
    const b = await tablet();
    const bill = await openBill(a);
    const session = a.qris.chargeSession(prepareFor(a, bill.id));
    await session.start();
    const charge = chargeOf(session.state);
    expect((await session.qrImage(charge.id)).size).toBeGreaterThan(0);

    // the customer pays cash at tablet B instead
    await b.engine.pullOrders([bill.id]);
    await b.app.payOrder(bill.id, 'cash', 50_000);
    expect(await b.engine.syncCycle()).toBe(true);

    await until(() => session.state.phase === 'ended');
    expect(session.state).toMatchObject({ phase: 'ended', reason: 'cancelled' });
    expect((await refused(session.qrImage(charge.id))).code).toBe('qr_unavailable');
    expect(await gateway(backend, charge.id, 'paid')).toMatch(/^Ditolak: /);
    // a new QR for it is refused with the cashier's text
    await session.start();
    expect(session.state).toEqual({ phase: 'idle', error: 'Pesanan ini sudah dibayar atau dibatalkan.' });
    session.dispose();

    const cash = { method: 'cash', paid: 50_000, change: 26_900 };
    expect(await serverOrder(a, bill.id)).toMatchObject({ status: 'paid', payment: cash });
    const again = await restarted(a);
    await again.engine.pullOrders([bill.id]);
    expect(orderOn(again, bill.id)).toMatchObject({ status: 'paid', payment: cash });
    expect(unread(again)).toEqual([]);
  });
});

describe('a dynamic QRIS charge nobody pays', () => {
  let short: LocalBackend;

  beforeAll(async () => {
    short = await startLocalBackend({ env: { TAMBERI_CHARGE_TTL_MS: '1500' } });
  });
  afterAll(async () => {
    await short?.stop();
    await short?.dispose();
  });

  it('expires: the QR is gone, the gateway cannot settle it, and a new QR can be made', async () => {
    const a = await tablet(short);
    const bill = await openBill(a);
    const session = a.qris.chargeSession(prepareFor(a, bill.id));
    await session.start();
    const charge = chargeOf(session.state);
    expect(session.state.phase).toBe('waiting');

    await until(() => session.state.phase === 'ended');
    expect(session.state).toMatchObject({ phase: 'ended', reason: 'expired', charge: { id: charge.id } });
    expect((await refused(session.qrImage(charge.id))).code).toBe('qr_unavailable');
    expect(await gateway(short, charge.id, 'paid')).toMatch(/^Ditolak: /);

    await session.start();
    expect(session.state.phase).toBe('waiting');
    expect(chargeOf(session.state).id).not.toBe(charge.id);
    session.dispose();
    expect(await serverOrder(a, bill.id)).toMatchObject({ status: 'open' });
    const again = await restarted(a);
    expect(orderOn(again, bill.id)?.status).toBe('open');
  });
});
