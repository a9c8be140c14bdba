// Remote procedures and table reads through the real client library against the local service.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SEED_EMAILS } from '../seed/seed';
import { statusForSqlState } from '../server/rest';
import type { Service } from '../server/service';
import { makeOrder, type PushResult, paid, shift } from './fixtures';
import {
  clientFor,
  deviceWithCode,
  orderOn,
  registerDevice,
  signedIn,
  startTestService,
} from './serverHarness';

let service: Service;
let owner: SupabaseClient;
let cashier: SupabaseClient;
let otherOwner: SupabaseClient;
let storeId: string;
let otherStoreId: string;

beforeAll(async () => {
  service = await startTestService();
  storeId = service.seeded!.storeId;
  otherStoreId = service.seeded!.otherStoreId;
  owner = await signedIn(service, SEED_EMAILS.owner);
  cashier = await signedIn(service, SEED_EMAILS.cashier);
  otherOwner = await signedIn(service, SEED_EMAILS.otherOwner);
});

afterAll(async () => {
  await service?.stop();
});

function order(extra: Record<string, unknown> = {}, code = 'K1') {
  return makeOrder(
    storeId,
    {
      items: [
        { menuItemId: 'kc-01', name: 'Nasi Goreng Spesial', unitPrice: 28000, qty: 1, station: 'kitchen' },
      ],
      ...extra,
    },
    code,
  );
}

async function ok<T>(call: PromiseLike<{ data: unknown; error: unknown }>): Promise<T> {
  const { data, error } = await call;
  expect(error).toBeNull();
  return data as T;
}

describe('every procedure through rpc()', () => {
  it('answers each procedure of the schema as the tablets call it', async () => {
    const called = new Set<string>();
    const rpc = (client: SupabaseClient, fn: string, args?: Record<string, unknown>) => {
      called.add(fn);
      return client.rpc(fn, args);
    };
    const deviceId = randomUUID();

    expect(Date.parse(await ok<string>(rpc(cashier, 'server_now')))).toBeGreaterThan(0);
    const device = await ok<{ code: string; lastSeq: number }>(
      rpc(owner, 'register_device', { p_store_id: storeId, p_device_id: deviceId, p_name: 'Browser' }),
    );
    expect(device).toMatchObject({ code: expect.stringMatching(/^K\d+$/), lastSeq: 0 });

    const open = order({ deviceId }, device.code);
    const bill = paid(order({ deviceId }, device.code));
    // a number that does not carry the code of the device it names is refused alone, with a code
    const foreignNumber = order({ deviceId }, `${device.code}0`);
    const push = await ok<PushResult>(rpc(cashier, 'push_orders', { p_orders: [open, bill, foreignNumber] }));
    expect(push.accepted.sort()).toEqual([open.id, bill.id].sort());
    expect(push.rejected).toEqual([{ id: foreignNumber.id, code: '22023', error: expect.any(String) }]);
    const feed = await ok<{ id: string }[]>(
      rpc(cashier, 'orders_feed', { p_store_id: storeId, p_since: '2026-01-01T00:00:00Z', p_ids: null }),
    );
    expect(feed.map((o) => o.id)).toEqual(expect.arrayContaining([open.id, bill.id]));
    const s = shift(storeId, { deviceId });
    expect(await ok(rpc(cashier, 'push_shifts', { p_shifts: [s] }))).toMatchObject({ accepted: [s.id] });

    const menu = await ok<{ version: string; items: unknown[] }>(
      rpc(cashier, 'menu_snapshot', { p_store_id: storeId, p_known_version: null }),
    );
    expect(menu.items.length).toBe(11);
    expect(
      await ok(rpc(cashier, 'menu_snapshot', { p_store_id: storeId, p_known_version: menu.version })),
    ).toBeNull();
    expect(
      await ok<unknown[]>(rpc(cashier, 'drawer_expense_categories', { p_store_id: storeId })),
    ).toHaveLength(5);
    await ok(
      rpc(cashier, 'log_app_errors', {
        p_entries: [{ kind: 'server', message: 'uji', storeId, deviceId, count: 1, appVersion: '0.1.0' }],
      }),
    );

    // store administration
    const newStore = await ok<string>(rpc(cashier, 'create_store', { p_name: 'Warung Baru' }));
    expect(
      await ok(
        rpc(cashier, 'add_store_member', {
          p_store_id: newStore,
          p_email: SEED_EMAILS.owner,
          p_role: 'manager',
        }),
      ),
    ).toEqual({ storeId: newStore, email: SEED_EMAILS.owner, role: 'manager', status: 'invited' });
    // the invited account joins only by accepting
    expect(await ok(rpc(owner, 'accept_store_invitation', { p_store_id: newStore }))).toEqual({
      storeId: newStore,
      role: 'manager',
    });
    expect(
      await ok(
        rpc(owner, 'set_store_profile', { p_store_id: storeId, p_profile: { receiptFooter: 'Matur nuwun' } }),
      ),
    ).toMatchObject({
      receiptFooter: 'Matur nuwun',
    });
    expect(
      await ok(
        rpc(owner, 'save_menu_item', {
          p_store_id: storeId,
          p_item: { name: 'Teh Tarik', price: 12000, station: 'bar' },
        }),
      ),
    ).toMatchObject({ name: 'Teh Tarik', price: 12000 });
    await ok(
      rpc(owner, 'set_store_tables', {
        p_store_id: storeId,
        p_tables: Array.from({ length: 12 }, (_, i) => String(i + 1)),
      }),
    );

    // a customer's QR order, signed out, and the tablet's decision
    const customer = clientFor(service).client;
    const qr = await ok<{ id: string; status: string }>(
      rpc(customer, 'place_qr_order', {
        p_store_id: storeId,
        p_order: { kind: 'table', tableLabel: '4', items: [{ menuItemId: 'kc-07', qty: 2 }] },
      }),
    );
    expect(qr.status).toBe('pending');
    expect(
      (await ok<{ id: string }[]>(rpc(cashier, 'qr_inbox', { p_store_id: storeId }))).map((q) => q.id),
    ).toContain(qr.id);
    expect(
      await ok(
        rpc(cashier, 'decide_qr_order', {
          p_id: qr.id,
          p_accept: true,
          p_order_id: randomUUID(),
          p_reason: null,
        }),
      ),
    ).toMatchObject({ status: 'accepted' });
    // the customers' page: the menu, a keyed order and its status, all signed out
    const page = await ok<{ store: { name: string }; items: unknown[] }>(
      rpc(customer, 'customer_menu', { p_store_id: storeId }),
    );
    expect([page.store.name, page.items.length]).toEqual(['Kedai Contoh', 12]);
    const key = randomUUID().replaceAll('-', '');
    const keyed = await ok<{ id: string }>(
      rpc(customer, 'place_qr_order', {
        p_store_id: storeId,
        p_order: { kind: 'table', tableLabel: '3', key, items: [{ menuItemId: 'kc-07', qty: 1 }] },
      }),
    );
    expect(await ok(rpc(customer, 'customer_qr_order', { p_store_id: storeId, p_key: key }))).toMatchObject({
      order: { id: keyed.id, status: 'pending' },
    });
    const tooLong = await rpc(cashier, 'delay_qr_order', { p_id: qr.id, p_minutes: 500 });
    expect([tooLong.status, tooLong.error?.code]).toEqual([400, 'QR422']);
    expect(await ok(rpc(cashier, 'delay_qr_order', { p_id: qr.id, p_minutes: 10 }))).toMatchObject({
      id: qr.id,
    });

    // store hours
    expect(await ok(rpc(cashier, 'store_open_status', { p_store_id: storeId }))).toMatchObject({
      open: true,
    });
    expect(
      await ok(rpc(cashier, 'set_store_closed', { p_store_id: storeId, p_mode: 'until_reopened' })),
    ).toMatchObject({ open: false });
    expect(await ok(rpc(cashier, 'set_store_closed', { p_store_id: storeId, p_mode: 'open' }))).toMatchObject(
      { open: true },
    );

    // refunds in the approval mode the seed sets
    const ask = (id: string) => ({
      p: {
        id,
        storeId,
        orderId: bill.id,
        deviceId,
        amount: 10000,
        cash: true,
        reason: 'Salah pesan',
        by: 'Dimas',
      },
    });
    const first = randomUUID();
    await ok(rpc(cashier, 'request_refund', ask(first)));
    expect(await ok(rpc(cashier, 'refund_request_status', { p_id: first }))).toMatchObject({
      status: 'pending',
    });
    await ok(rpc(cashier, 'cancel_refund_request', { p_id: first }));
    const second = randomUUID();
    await ok(rpc(cashier, 'request_refund', ask(second)));
    await ok(rpc(owner, 'decide_refund_request', { p_id: second, p_approve: true, p_by: 'Bu Sari' }));
    expect(await ok(rpc(cashier, 'refund_request_status', { p_id: second }))).toMatchObject({
      status: 'approved',
    });

    // static QRIS claims; the void procedure answers 204 and the client gives null
    const claim = await ok<string>(
      rpc(cashier, 'claim_qris_payment', {
        p_store_id: storeId,
        p_device_id: deviceId,
        p_amount: 28000,
        p_app: 'gopay',
        p_payer: null,
        p_posted_at: new Date().toISOString(),
      }),
    );
    expect(typeof claim).toBe('string');
    const owe = await rpc(cashier, 'owe_qris_payment', {
      p_store_id: storeId,
      p_device_id: deviceId,
      p_amount: 15000,
      p_since: new Date().toISOString(),
    });
    expect([owe.status, owe.data, owe.error]).toEqual([204, null, null]);

    // the payments API settles a charge with the service key; a tablet's account may not
    const gateway = createClient(service.url, service.keys.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const settle = { p_order_id: open.id, p_amount: 28000 };
    expect((await rpc(cashier, 'settle_charge_payment', settle)).error?.code).toBe('42501');
    expect(await ok(rpc(gateway, 'settle_charge_payment', settle))).toMatchObject({
      order: { status: 'paid', payment: { method: 'midtrans', paid: 28000 } },
      paymentConflicts: [],
    });
    // the owner's pages
    expect(await ok(rpc(owner, 'owner_stores'))).toEqual(
      expect.arrayContaining([{ id: storeId, name: 'Kedai Contoh', role: 'owner' }]),
    );
    expect(await ok(rpc(owner, 'store_settings', { p_store_id: storeId }))).toMatchObject({
      receiptFooter: 'Matur nuwun',
      role: 'owner',
    });
    expect(
      await ok(rpc(owner, 'sales_report', { p_store_id: storeId, p_period: 'day', p_day: '2026-12-23' })),
    ).toMatchObject({ period: { kind: 'day' } });
    expect(await ok<unknown[]>(rpc(owner, 'store_refund_requests', { p_store_id: storeId }))).toHaveLength(2);
    const menuIds = await ok<string[]>(
      rpc(owner, 'set_menu_order', { p_store_id: storeId, p_ids: ['kc-11'] }),
    );
    expect(menuIds[0]).toBe('kc-11');
    expect(
      await ok(
        rpc(owner, 'rename_menu_category', { p_store_id: storeId, p_from: 'Camilan', p_to: 'Jajanan' }),
      ),
    ).toBe(1);
    const removed = await rpc(owner, 'delete_menu_item', { p_store_id: storeId, p_id: 'kc-06' });
    expect([removed.status, removed.error]).toEqual([204, null]);
    await ok(
      rpc(owner, 'add_store_member', { p_store_id: storeId, p_email: 'calon@kedai.test', p_role: 'kitchen' }),
    );
    expect(await ok(rpc(owner, 'store_staff', { p_store_id: storeId }))).toMatchObject({
      invitations: [expect.objectContaining({ email: 'calon@kedai.test' })],
    });
    await ok(rpc(owner, 'cancel_store_invitation', { p_store_id: storeId, p_email: 'calon@kedai.test' }));
    expect(await ok(rpc(otherOwner, 'my_store_invitations'))).toEqual([]);
    // the store's only owner cannot take themself out
    const leaving = await rpc(cashier, 'remove_store_member', {
      p_store_id: newStore,
      p_user_id: service.seeded!.userIds.cashier,
    });
    expect([leaving.status, leaving.error?.code]).toEqual([400, 'ST409']);
    expect(
      (await ok<{ code: string }[]>(rpc(owner, 'store_devices', { p_store_id: storeId }))).map((d) => d.code),
    ).toContain(device.code);
    await ok(rpc(owner, 'reset_device', { p_store_id: storeId, p_device_id: deviceId }));
    expect(await ok(rpc(otherOwner, 'account_deletion_check'))).toMatchObject({
      soleOwnerOf: [expect.objectContaining({ id: otherStoreId })],
    });
    const deletion = await rpc(otherOwner, 'delete_my_account', {});
    expect([deletion.status, deletion.error?.code]).toEqual([400, 'AC409']);

    const all = await service.db.rows<{ name: string }>(
      "select distinct proname as name from pg_proc where pronamespace = 'public'::regnamespace and prokind = 'f'",
    );
    const missing = all.map((p) => p.name).filter((n) => !called.has(n));
    // a new procedure in the migrations belongs in this walk through the client
    expect(missing).toEqual([]);
  });

  it('passes a json list as json, so that an order PostgreSQL cannot store fails alone', async () => {
    const device = await registerDevice(owner, storeId);
    const sound = orderOn(device);
    const broken = orderOn(device, { customerName: 'Rina\u0000' });
    const push = await ok<PushResult>(cashier.rpc('push_orders', { p_orders: [sound, broken] }));
    expect(push.accepted).toEqual([sound.id]);
    expect(push.rejected).toEqual([{ id: broken.id, code: '22P05', error: expect.any(String) }]);
  });
});

describe('errors the client library reads', () => {
  it.each([
    ['RF412', 'authenticated', 400],
    ['PO503', 'authenticated', 400],
    ['PO413', 'authenticated', 400],
    ['QR429', 'anon', 400],
    ['P0001', 'authenticated', 400],
    ['P0002', 'authenticated', 500],
    ['42501', 'anon', 401],
    ['42501', 'authenticated', 403],
    ['23505', 'authenticated', 409],
    ['PT402', 'authenticated', 402],
    ['08006', 'authenticated', 503],
    ['40001', 'authenticated', 500],
    ['22023', 'authenticated', 400],
    ['42883', 'authenticated', 404],
    ['PGRST202', 'anon', 404],
  ])('SQLSTATE %s for %s answers %i', (code, role, status) => {
    expect(statusForSqlState(code, role)).toBe(status);
  });

  it.each([
    ['unknown procedure', () => cashier.rpc('no_such_thing', { x: 1 }), 404, 'PGRST202'],
    ['unknown argument name', () => cashier.rpc('server_now', { p_extra: 1 }), 404, 'PGRST202'],
    ['missing required argument', () => cashier.rpc('qr_inbox', {}), 404, 'PGRST202'],
    [
      'another store',
      () => otherOwner.rpc('qr_inbox', { p_store_id: service.seeded!.storeId }),
      500,
      'P0002',
    ],
    [
      'a role that may not',
      () =>
        cashier.rpc('register_device', {
          p_store_id: service.seeded!.storeId,
          p_device_id: randomUUID(),
          p_name: 'x',
        }),
      403,
      '42501',
    ],
    [
      'a custom code',
      () => cashier.rpc('delay_qr_order', { p_id: randomUUID(), p_minutes: 0 }),
      400,
      'QR422',
    ],
    ['bad value for a uuid', () => cashier.rpc('qr_inbox', { p_store_id: 'not-a-uuid' }), 400, '22P02'],
    [
      'a batch larger than the server takes',
      () => cashier.rpc('push_orders', { p_orders: Array.from({ length: 201 }, () => ({})) }),
      400,
      'PO413',
    ],
    ['a signed-out push', () => clientFor(service).client.rpc('push_orders', { p_orders: [] }), 401, '42501'],
  ])('%s', async (_name, call, status, code) => {
    const { error, status: got } = await call();
    expect([got, error?.code]).toEqual([status, code]);
  });

  it('refuses missing, forged and expired tokens and malformed JSON, and changes nothing', async () => {
    const before = await service.db.rows<{ n: number }>('select count(*)::int as n from public.stores');
    const url = `${service.url}/rest/v1/rpc/create_store`;
    const body = JSON.stringify({ p_name: 'Tidak Boleh' });
    const key = service.keys.anonKey;
    const forged = `${key.split('.').slice(0, 2).join('.')}.${'A'.repeat(43)}`;
    const expired = await service.keys.sign(
      { role: 'authenticated', sub: service.seeded!.userIds.owner },
      -10,
    );
    const post = (headers: Record<string, string>, b = body) =>
      fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: b });
    const cases: [Response, number, string | undefined][] = [
      [await post({}), 401, undefined],
      [await post({ apikey: 'nonsense' }), 401, undefined],
      [await post({ apikey: key, authorization: `Bearer ${forged}` }), 401, 'PGRST301'],
      [await post({ apikey: key, authorization: `Bearer ${expired}` }), 401, 'PGRST303'],
      [await post({ apikey: key }, '{"p_name":'), 400, 'PGRST102'],
      // signed out: the procedure itself refuses
      [await post({ apikey: key }), 401, '42501'],
    ];
    for (const [res, status, code] of cases) {
      const json = (await res.json()) as { code?: string };
      expect([res.status, json.code]).toEqual([status, code]);
      expect(res.headers.get('access-control-expose-headers')).toContain('X-Supabase-Api-Version');
    }
    expect(await service.db.rows('select count(*)::int as n from public.stores')).toEqual(before);
  });

  it('answers a preflight with the headers the client sends', async () => {
    const res = await fetch(`${service.url}/rest/v1/rpc/server_now`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:4173', 'access-control-request-method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    for (const h of [
      'x-supabase-api-version',
      'accept-profile',
      'content-profile',
      'prefer',
      'x-retry-count',
      'authorization',
    ]) {
      expect(res.headers.get('access-control-allow-headers')).toContain(h);
    }
  });
});

describe('table reads', () => {
  it('lists the stores the account belongs to, by name', async () => {
    expect(await ok(owner.from('stores').select('id, name').order('name'))).toEqual([
      { id: storeId, name: 'Kedai Contoh' },
      expect.objectContaining({ name: 'Warung Baru' }),
    ]);
    expect(await ok(otherOwner.from('stores').select('id, name').order('name'))).toEqual([
      { id: otherStoreId, name: 'Toko Lain' },
    ]);
    // signed out, the table is not granted at all
    const anon = await clientFor(service).client.from('stores').select('id, name');
    expect([anon.status, anon.error?.code]).toEqual([401, '42501']);
  });

  it('finds the highest number of a device code, and only within the own store', async () => {
    const k7 = await deviceWithCode(service, storeId, 'K7');
    const k71 = await deviceWithCode(service, storeId, 'K71');
    const orders = [orderOn(k7), orderOn(k7), orderOn(k71)];
    const push = await ok<PushResult>(cashier.rpc('push_orders', { p_orders: orders }));
    expect(push.accepted).toHaveLength(3);
    const last = (client: SupabaseClient, store: string) =>
      client
        .from('orders')
        .select('number')
        .eq('store_id', store)
        .like('number', 'K7-%')
        .order('number', { ascending: false })
        .limit(1);
    expect(await ok(last(cashier, storeId))).toEqual([{ number: orders[1]!.number }]);
    expect(await ok(last(otherOwner, storeId))).toEqual([]);
  });

  it.each([
    ['an unknown column', 'select=nope', 400, '42703'],
    ['an unknown filter column', 'select=id&nope=eq.1', 400, '42703'],
    ['an unknown operator', 'select=id&name=regex.x', 400, 'PGRST100'],
    ['an embed', 'select=id,members(role)', 400, 'PGRST100'],
    ['injection in an order', 'select=id&order=name;drop table stores', 400, '42703'],
  ])('refuses %s', async (_name, query, status, code) => {
    const res = await fetch(`${service.url}/rest/v1/stores?${query}`, {
      headers: { apikey: service.keys.anonKey },
    });
    expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([status, code]);
  });

  it('counts when asked', async () => {
    const { count, data } = await cashier
      .from('orders')
      .select('number', { count: 'exact' })
      .eq('store_id', storeId)
      .limit(1);
    expect(data).toHaveLength(1);
    expect(count).toBeGreaterThan(1);
  });

  it('refuses a table that is not exposed', async () => {
    const { error, status } = await owner.from('store_members').select('*');
    expect([status, error?.code]).toEqual([404, 'PGRST205']);
  });

  it('takes in, is, neq and a single-object read', async () => {
    expect(await ok(owner.from('stores').select('name').in('name', ['Kedai Contoh', 'x,y']))).toEqual([
      { name: 'Kedai Contoh' },
    ]);
    expect(
      await ok(owner.from('stores').select('name').neq('name', 'Kedai Contoh').is('address', null)),
    ).toEqual([{ name: 'Warung Baru' }]);
    expect(await ok(owner.from('stores').select('name').eq('id', storeId).single())).toEqual({
      name: 'Kedai Contoh',
    });
    const none = await owner.from('stores').select('name').eq('name', 'x').single();
    expect([none.status, none.error?.code]).toEqual([406, 'PGRST116']);
  });
});
