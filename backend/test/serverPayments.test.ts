// The payments API, public storage and the developer console of the local service.
import { createHash } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, SEED_EMAILS } from '../seed/seed';
import { createUser } from '../server/accounts';
import { qrisPayload } from '../server/payments';
import type { Service } from '../server/service';
import { type Json, line, totalsOf } from './fixtures';
import { orderOn, registerDevice, signedIn, startTestService, type TestDevice } from './serverHarness';

let service: Service;
let cashier: SupabaseClient;
let otherOwner: SupabaseClient;
let storeId: string;
let till: TestDevice;

beforeAll(async () => {
  service = await startTestService();
  storeId = service.seeded!.storeId;
  cashier = await signedIn(service, SEED_EMAILS.cashier);
  otherOwner = await signedIn(service, SEED_EMAILS.otherOwner);
  till = await registerDevice(await signedIn(service, SEED_EMAILS.owner), storeId, 'Kasir depan');
});

afterAll(async () => {
  await service?.stop();
});

async function token(client: SupabaseClient): Promise<string> {
  return (await client.auth.getSession()).data.session!.access_token;
}

async function api(client: SupabaseClient | null, method: string, path: string) {
  const headers: Record<string, string> = client ? { authorization: `Bearer ${await token(client)}` } : {};
  const res = await fetch(`${service.paymentsUrl}${path}`, { method, headers });
  const type = res.headers.get('content-type') ?? '';
  return {
    status: res.status,
    body: type.includes('json') ? ((await res.json()) as Record<string, unknown>) : await res.arrayBuffer(),
  };
}

async function pushed(order: Record<string, unknown>): Promise<string> {
  const { data, error } = await cashier.rpc('push_orders', { p_orders: [order] });
  expect(error).toBeNull();
  expect((data as { accepted: string[] }).accepted).toEqual([order.id]);
  return order.id as string;
}

/** The server's version of an order, as a tablet's feed gives it. */
async function feed(orderId: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await cashier.rpc('orders_feed', {
    p_store_id: storeId,
    p_since: '2026-01-01T00:00:00Z',
    p_ids: [orderId],
  });
  expect(error).toBeNull();
  return data as Record<string, unknown>[];
}

describe('payments API', () => {
  it('creates a charge with a QR image, and a paid charge pays the order on the server', async () => {
    const orderId = await pushed(orderOn(till));
    const created = await api(cashier, 'POST', `/orders/${orderId}/charges`);
    expect(created.status).toBe(201);
    const charge = created.body as { id: string; status: string; amount: number; expiresAt: string };
    expect(charge).toMatchObject({ status: 'pending', amount: 28000 });
    expect(Date.parse(charge.expiresAt)).toBeGreaterThan(Date.now());

    const qr = await api(cashier, 'GET', `/charges/${charge.id}/qr`);
    expect(qr.status).toBe(200);
    const image = PNG.sync.read(Buffer.from(qr.body as ArrayBuffer));
    expect(image.width).toBe(image.height);
    expect(image.width).toBeGreaterThan(100);

    expect((await api(cashier, 'GET', `/charges/${charge.id}`)).body).toMatchObject({ status: 'pending' });
    await service.payments.settle(charge.id, 'paid');
    expect((await api(cashier, 'GET', `/charges/${charge.id}`)).body).toMatchObject({ status: 'paid' });
    const { data } = await cashier.rpc('orders_feed', {
      p_store_id: storeId,
      p_since: '2026-01-01T00:00:00Z',
      p_ids: [orderId],
    });
    expect((data as Record<string, unknown>[])[0]).toMatchObject({
      status: 'paid',
      payment: { method: 'midtrans', paid: 28000 },
    });
    // the order is no longer open
    expect((await api(cashier, 'POST', `/orders/${orderId}/charges`)).body).toMatchObject({
      error: 'order_not_open',
    });
  });

  it('cancels, expires and denies, and a new charge replaces the one shown before', async () => {
    const orderId = await pushed(orderOn(till));
    const first = (await api(cashier, 'POST', `/orders/${orderId}/charges`)).body as { id: string };
    const second = (await api(cashier, 'POST', `/orders/${orderId}/charges`)).body as { id: string };
    expect((await api(cashier, 'GET', `/charges/${first.id}`)).body).toMatchObject({
      status: 'failed',
      reason: 'cancelled',
    });
    expect((await api(cashier, 'POST', `/charges/${second.id}/cancel`)).body).toMatchObject({
      status: 'failed',
      reason: 'cancelled',
    });

    const third = (await api(cashier, 'POST', `/orders/${orderId}/charges`)).body as { id: string };
    await service.db.rows(
      "update local_service.charges set expires_at = now() - interval '1 second' where id = $1",
      [third.id],
    );
    expect((await api(cashier, 'GET', `/charges/${third.id}`)).body).toMatchObject({
      status: 'failed',
      reason: 'expired',
    });
    expect(await api(cashier, 'GET', `/charges/${third.id}/qr`)).toMatchObject({
      status: 410,
      body: { error: 'qr_unavailable' },
    });

    const fourth = (await api(cashier, 'POST', `/orders/${orderId}/charges`)).body as { id: string };
    await service.payments.settle(fourth.id, 'denied');
    expect((await api(cashier, 'GET', `/charges/${fourth.id}`)).body).toMatchObject({
      status: 'failed',
      reason: 'denied',
    });
  });

  it('settles a charge for a bill that grew by a round as a payment conflict, recorded as a push records it', async () => {
    const order = orderOn(till);
    await pushed(order);
    const charge = (await api(cashier, 'POST', `/orders/${order.id}/charges`)).body as {
      id: string;
      amount: number;
    };
    expect(charge.amount).toBe(28000);
    // another tablet adds a round while the customer looks at the QR
    const items = [...(order.items as Json[]), line('Es Teh', 8000, 2, { round: 2 })];
    const grown = {
      ...order,
      items,
      rounds: [{ id: crypto.randomUUID(), no: 2, at: '2026-12-23T04:00:00.000Z' }],
      totals: totalsOf(items),
    };
    await pushed(grown);

    expect(await consoleAct({ action: 'charge', id: charge.id, outcome: 'paid' })).toBe(
      'Tagihan sekarang: paid. Pembayaran kurang dari total bill: tercatat sebagai konflik pembayaran.',
    );
    expect((await feed(order.id as string))[0]).toMatchObject({
      status: 'paid',
      payment: { method: 'midtrans', paid: 28000, change: 0 },
      // 44 000 of lines with the store's 5 % service and 10 % tax
      totals: { total: 50820 },
      rounds: grown.rounds,
    });
    // the tablet that completes the sale and pushes it hears the same conflict
    const { data } = await cashier.rpc('push_orders', {
      p_orders: [
        { ...grown, status: 'paid', payment: { method: 'midtrans', paid: 28000, change: 0, shiftId: 's1' } },
      ],
    });
    expect((data as { paymentConflicts: unknown[] }).paymentConflicts).toEqual([
      { id: order.id, number: order.number },
    ]);
  });

  it('cancels a live charge when the bill is paid in cash: no QR image any more, and no settle', async () => {
    const order = orderOn(till);
    await pushed(order);
    const charge = (await api(cashier, 'POST', `/orders/${order.id}/charges`)).body as { id: string };
    expect((await api(cashier, 'GET', `/charges/${charge.id}/qr`)).status).toBe(200);
    const cash = { ...order, status: 'paid', payment: { method: 'cash', paid: 50000, change: 22000 } };
    await pushed(cash);

    expect((await api(cashier, 'GET', `/charges/${charge.id}`)).body).toMatchObject({
      status: 'failed',
      reason: 'cancelled',
    });
    expect(await api(cashier, 'GET', `/charges/${charge.id}/qr`)).toMatchObject({
      status: 410,
      body: { error: 'qr_unavailable' },
    });
    expect(await service.payments.settle(charge.id, 'paid')).toMatchObject({
      settled: false,
      error: 'not_pending',
    });
    expect(await consoleAct({ action: 'charge', id: charge.id, outcome: 'paid' })).toMatch(/^Ditolak: /);
    expect(await (await fetch(service.consoleUrl)).text()).not.toContain(charge.id);
    expect((await feed(order.id as string))[0]).toMatchObject({ status: 'paid', payment: cash.payment });
    expect((await api(cashier, 'POST', `/orders/${order.id}/charges`)).body).toMatchObject({
      error: 'order_not_open',
    });
  });

  it('settles each charge once, and never one that a newer charge replaced', async () => {
    const order = orderOn(till);
    await pushed(order);
    const first = (await api(cashier, 'POST', `/orders/${order.id}/charges`)).body as { id: string };
    const second = (await api(cashier, 'POST', `/orders/${order.id}/charges`)).body as { id: string };
    expect(await service.payments.settle(first.id, 'paid')).toMatchObject({
      settled: false,
      error: 'not_pending',
    });
    expect(await service.payments.settle(second.id, 'paid')).toMatchObject({
      settled: true,
      paymentConflict: false,
      charge: { status: 'paid' },
    });
    expect(await service.payments.settle(second.id, 'paid')).toMatchObject({
      settled: false,
      error: 'not_pending',
    });
    expect(await service.payments.settle(crypto.randomUUID(), 'paid')).toMatchObject({
      settled: false,
      error: 'not_found',
    });
    expect((await feed(order.id as string))[0]).toMatchObject({
      status: 'paid',
      payment: { method: 'midtrans', paid: 28000, change: 0 },
    });
  });

  it.each([
    ['no token', null, 'POST', () => `/orders/${crypto.randomUUID()}/charges`, 401, 'unauthorized'],
    [
      'an order not on the server',
      'cashier',
      'POST',
      () => `/orders/${crypto.randomUUID()}/charges`,
      404,
      'order_not_synced',
    ],
    [
      'a malformed order id',
      'cashier',
      'POST',
      () => '/orders/..%2F..%2Fetc/charges',
      404,
      'order_not_synced',
    ],
    ['an unknown charge', 'cashier', 'GET', () => `/charges/${crypto.randomUUID()}`, 404, 'not_found'],
    ['another store', 'other', 'GET', () => `/stores/${storeId}/payments/config`, 404, 'not_found'],
  ])('refuses %s', async (_name, who, method, path, status, code) => {
    const client = who === 'cashier' ? cashier : who === 'other' ? otherOwner : null;
    expect(await api(client, method, path())).toMatchObject({ status, body: { error: code } });
  });

  it('hides one store’s orders and charges from another store’s account', async () => {
    const orderId = await pushed(orderOn(till));
    expect((await api(otherOwner, 'POST', `/orders/${orderId}/charges`)).body).toMatchObject({
      error: 'order_not_synced',
    });
    const charge = (await api(cashier, 'POST', `/orders/${orderId}/charges`)).body as { id: string };
    for (const path of [`/charges/${charge.id}`, `/charges/${charge.id}/qr`]) {
      expect((await api(otherOwner, 'GET', path)).body).toMatchObject({ error: 'not_found' });
    }
    expect((await api(otherOwner, 'POST', `/charges/${charge.id}/cancel`)).body).toMatchObject({
      error: 'not_found',
    });
    expect((await api(cashier, 'GET', `/charges/${charge.id}`)).body).toMatchObject({ status: 'pending' });
  });

  it('reports whether the gateway is connected', async () => {
    expect((await api(cashier, 'GET', `/stores/${storeId}/payments/config`)).body).toEqual({
      midtrans: { connected: true },
    });
    await service.payments.setConnected(storeId, false);
    try {
      expect((await api(cashier, 'GET', `/stores/${storeId}/payments/config`)).body).toEqual({
        midtrans: { connected: false },
      });
      const orderId = await pushed(orderOn(till));
      expect((await api(cashier, 'POST', `/orders/${orderId}/charges`)).body).toMatchObject({
        error: 'not_connected',
      });
    } finally {
      await service.payments.setConnected(storeId, true);
    }
  });

  it('encodes a QRIS payload with its amount and a valid checksum', () => {
    const payload = qrisPayload(
      { id: '0190f1a2-0000-7000-8000-000000000001', amount: 46200 },
      'Kedai Contoh',
    );
    expect(payload).toMatch(/^000201010212/);
    expect(payload).toContain('540546200');
    expect(payload).toContain('5912Kedai Contoh');
    // CRC-16/CCITT-FALSE over everything up to and including the checksum's tag and length
    const body = payload.slice(0, -4);
    let crc = 0xffff;
    for (const byte of Buffer.from(body)) {
      crc ^= byte << 8;
      for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
    expect(payload.slice(-4)).toBe(crc.toString(16).toUpperCase().padStart(4, '0'));
  });
});

describe('public storage', () => {
  it('serves the release manifest and its package, and the menu photos', async () => {
    const { data } = cashier.storage.from('releases').getPublicUrl('android/latest.json');
    const res = await fetch(data.publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const manifest = (await res.json()) as {
      versionCode: number;
      versionName: string;
      url: string;
      sha256: string;
    };
    expect(manifest).toMatchObject({ versionCode: 2, versionName: '0.1.1' });
    expect(manifest.sha256).toMatch(/^[0-9a-f]{64}$/);
    const pkg = Buffer.from(await (await fetch(manifest.url)).arrayBuffer());
    expect(createHash('sha256').update(pkg).digest('hex')).toBe(manifest.sha256);

    const snapshot = (await cashier.rpc('menu_snapshot', { p_store_id: storeId, p_known_version: null }))
      .data as {
      items: { photo?: string }[];
    };
    const photo = await fetch(snapshot.items[0]!.photo!);
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(PNG.sync.read(Buffer.from(await photo.arrayBuffer())).width).toBe(240);
    expect((await fetch(data.publicUrl, { method: 'HEAD' })).status).toBe(200);
  });

  it.each([
    ['a missing object', '/releases/android/nope.json'],
    ['a bucket that is not public', '/private/android/latest.json'],
    ['a climb out of the bucket', '/releases/..%2F..%2Fpackage.json'],
    ['an encoded climb', '/releases/%2e%2e/%2e%2e/package.json'],
  ])('answers 404 for %s', async (_name, path) => {
    const res = await fetch(`${service.url}/storage/v1/object/public${path}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('"name": "tamberi"');
  });
});

/** Sends one console form with the console's key and answers the notice it redirects to. */
async function consoleAct(fields: Record<string, string>): Promise<string> {
  const key = new URL(service.consoleUrl).searchParams.get('key')!;
  const res = await fetch(`${service.url}/console/action`, {
    method: 'POST',
    body: new URLSearchParams({ key, ...fields }),
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location')!, service.url).searchParams.get('msg') ?? '';
}

describe('developer console', () => {
  it('shows the stores and places a QR order only with its key', async () => {
    const url = new URL(service.consoleUrl);
    const key = url.searchParams.get('key')!;
    expect((await fetch(`${service.url}/console`)).status).toBe(403);
    const page = await (await fetch(service.consoleUrl)).text();
    expect(page).toContain('Kedai Contoh');
    expect(page).toContain('Toko Lain');

    const count = async () =>
      (await service.db.rows<{ n: number }>('select count(*)::int as n from public.qr_orders'))[0]!.n;
    const before = await count();
    const form = (k: string) =>
      new URLSearchParams({
        key: k,
        action: 'qr_order',
        store: storeId,
        kind: 'table',
        table: '3',
        name: 'Rina',
        item: 'kc-02',
        qty: '2',
      });
    const refused = await fetch(`${service.url}/console/action`, {
      method: 'POST',
      body: form('salah'),
      redirect: 'manual',
    });
    expect(refused.status).toBe(403);
    expect(await count()).toBe(before);
    const placed = await fetch(`${service.url}/console/action`, {
      method: 'POST',
      body: form(key),
      redirect: 'manual',
    });
    expect(placed.status).toBe(303);
    expect(decodeURIComponent(placed.headers.get('location')!)).toContain('Pesanan QR terkirim');
    expect(await count()).toBe(before + 1);
  });

  it('closes and opens the store, pays a charge and answers a refund request for the owner', async () => {
    const act = consoleAct;
    const status = async () =>
      (await cashier.rpc('store_open_status', { p_store_id: storeId })).data as { open: boolean };
    await act({ action: 'close', store: storeId, mode: 'until_reopened' });
    expect((await status()).open).toBe(false);
    await act({ action: 'close', store: storeId, mode: 'open' });
    expect((await status()).open).toBe(true);

    const orderId = await pushed(orderOn(till));
    const charge = (await api(cashier, 'POST', `/orders/${orderId}/charges`)).body as { id: string };
    expect(await act({ action: 'charge', id: charge.id, outcome: 'paid' })).toContain('paid');
    expect((await api(cashier, 'GET', `/charges/${charge.id}`)).body).toMatchObject({ status: 'paid' });

    const request = crypto.randomUUID();
    const asked = await cashier.rpc('request_refund', {
      p: {
        id: request,
        storeId,
        orderId,
        deviceId: till.id,
        amount: 5000,
        cash: true,
        reason: 'Salah pesan',
        by: 'Dimas',
      },
    });
    expect(asked.error).toBeNull();
    expect(await (await fetch(service.consoleUrl)).text()).toContain('Setujui');
    await act({ action: 'refund', id: request, approve: 'false' });
    expect((await cashier.rpc('refund_request_status', { p_id: request })).data).toMatchObject({
      status: 'rejected',
    });
  });

  it('accepts a staff invitation on behalf of the invited account', async () => {
    const email = 'dapur@kedai.test';
    await createUser(service.db, { email, password: DEMO_PASSWORD, name: 'Wati' });
    const owner = await signedIn(service, SEED_EMAILS.owner);
    const invite = (address: string, role: string) =>
      owner.rpc('add_store_member', { p_store_id: storeId, p_email: address, p_role: role });
    expect((await invite('Dapur@Kedai.test', 'kitchen')).data).toEqual({
      storeId,
      email,
      role: 'kitchen',
      status: 'invited',
    });
    expect((await invite('baru@kedai.test', 'cashier')).data).toMatchObject({ status: 'invited' });
    const kitchen = await signedIn(service, email);
    const stores = async () => (await kitchen.from('stores').select('name')).data;
    // an invitation alone puts no store into the account's list
    expect(await stores()).toEqual([]);

    const page = await (await fetch(service.consoleUrl)).text();
    expect(page).toContain(`>${email}<`);
    expect(page).toContain('Terima atas nama akun ini');
    expect(page).toContain('Belum ada akun dengan email ini');
    expect(await consoleAct({ action: 'accept_invitation', store: storeId, email })).toContain('kitchen');
    expect(await stores()).toEqual([{ name: 'Kedai Contoh' }]);
    // an invitation is used once, and an email without an account joins nobody
    expect(await consoleAct({ action: 'accept_invitation', store: storeId, email })).toMatch(/^Gagal/);
    expect(await consoleAct({ action: 'accept_invitation', store: storeId, email: 'baru@kedai.test' })).toBe(
      'Belum ada akun dengan email baru@kedai.test.',
    );
    expect(await (await fetch(service.consoleUrl)).text()).not.toContain(`>${email}<`);
  });
});

describe('bank notifications for the stand-in tablets', () => {
  it('the console posts one for a store; its members read what came after their last look, others nothing', async () => {
    const read = async (client: SupabaseClient | null, after: number, store = storeId) =>
      api(client, 'GET', `/stores/${store}/bank-notifications?after=${after}`);
    const before = (await read(cashier, 0)).body as { items: { seq: number }[] };
    const last = before.items.at(-1)?.seq ?? 0;
    expect(
      await consoleAct({
        action: 'bank_notification',
        store: storeId,
        app: 'id.dana|DANA',
        text: 'Dana masuk Rp 7.000',
      }),
    ).toBe('Notifikasi DANA terkirim ke tablet uji toko itu.');
    const after = (await read(cashier, last)).body as { items: Record<string, unknown>[] };
    expect(after.items).toEqual([
      expect.objectContaining({
        app: 'id.dana',
        appName: 'DANA',
        title: 'DANA',
        text: 'Dana masuk Rp 7.000',
      }),
    ]);
    const seq = after.items[0]?.seq as number;
    expect(((await read(cashier, seq)).body as { items: unknown[] }).items).toEqual([]);
    // another store's owner, and nobody signed in, read nothing of this store
    expect((await read(otherOwner, 0)).status).toBe(404);
    expect((await read(null, 0)).status).toBe(401);
    expect(
      await consoleAct({ action: 'bank_notification', store: storeId, app: 'id.dana|DANA', text: ' ' }),
    ).toBe('Pilih aplikasi dan isi teks notifikasi.');
  });
});
