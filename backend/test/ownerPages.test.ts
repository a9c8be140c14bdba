// The procedures behind the owner's pages: who may call them, what they refuse, and that what they
// change reaches the tablets (menu snapshot, pushes).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addServerOrder,
  configureStore,
  expectCode,
  inviteAndAccept,
  type Json,
  line,
  makeOrder,
  newUuid,
  type PushResult,
  paid,
  shift,
  totalsOf,
} from './fixtures';
import { createTestDb, deviceIdFor, setupStore, type TestDb, type TestStore } from './harness';

let t: TestDb;
let s: TestStore;
let other: TestStore;

beforeAll(async () => {
  t = await createTestDb();
  s = await setupStore(t);
  other = await setupStore(t, 'Toko Sebelah');
});
afterAll(async () => {
  await t.close();
});

async function emailOf(userId: string): Promise<string> {
  return (await t.db.query<{ email: string }>('select email from auth.users where id = $1', [userId]))
    .rows[0]!.email;
}

const save = (user: string, storeId: string, item: Json) =>
  t.rpc<Json>(user, 'save_menu_item', { p_store_id: storeId, p_item: item });
const snapshot = (user: string, storeId: string) =>
  t.rpc<{ version: string; items: Json[] }>(user, 'menu_snapshot', {
    p_store_id: storeId,
    p_known_version: null,
  });

describe('who may call the owner-page procedures', () => {
  it('answers owners and managers, refuses staff and signed-out callers, and hides the store from others', async () => {
    const calls: [string, Record<string, unknown>][] = [
      ['store_settings', { p_store_id: s.storeId }],
      ['store_staff', { p_store_id: s.storeId }],
      ['store_devices', { p_store_id: s.storeId }],
      ['store_refund_requests', { p_store_id: s.storeId }],
      ['sales_report', { p_store_id: s.storeId, p_period: 'day', p_day: '2026-12-23' }],
      ['set_menu_order', { p_store_id: s.storeId, p_ids: [] }],
    ];
    const callers: [string, string | null, string | null][] = [
      ['owner', s.owner, null],
      ['manager', s.manager, null],
      ['cashier', s.cashier, '42501'],
      ['kitchen', s.kitchen, '42501'],
      ['an account of no store', s.outsider, 'P0002'],
      ['the owner of another store', other.owner, 'P0002'],
      ['signed out', null, '42501'],
    ];
    for (const [fn, args] of calls) {
      for (const [who, user, code] of callers) {
        const call = t.rpc(user, fn, args);
        if (code) await expect(call, `${fn} as ${who}`).rejects.toMatchObject({ code });
        else await expect(call, `${fn} as ${who}`).resolves.toBeDefined();
      }
    }
  });

  it('lists the stores an account runs, with its role, and none it only works in', async () => {
    expect(await t.rpc(s.owner, 'owner_stores')).toEqual([
      { id: s.storeId, name: 'Warung Uji', role: 'owner' },
    ]);
    expect(await t.rpc(s.manager, 'owner_stores')).toEqual([
      { id: s.storeId, name: 'Warung Uji', role: 'manager' },
    ]);
    expect(await t.rpc(s.cashier, 'owner_stores')).toEqual([]);
    expect(await t.rpc(s.outsider, 'owner_stores')).toEqual([]);
  });

  it('gives the whole profile with hours, tables and the role', async () => {
    await configureStore(t, s.storeId, { taxBps: 1000, openingHours: { mon: [['08:00', '22:00']] } });
    await t.rpc(s.owner, 'set_store_tables', { p_store_id: s.storeId, p_tables: ['1', '2', 'Teras'] });
    expect(await t.rpc(s.manager, 'store_settings', { p_store_id: s.storeId })).toMatchObject({
      id: s.storeId,
      name: 'Warung Uji',
      taxBps: 1000,
      openingHours: { mon: [['08:00', '22:00']] },
      tables: ['1', '2', 'Teras'],
      features: {},
      role: 'manager',
      ownerChatLinked: false,
    });
    await configureStore(t, s.storeId, { telegramChatId: '5550001' });
    expect(await t.rpc(s.owner, 'store_settings', { p_store_id: s.storeId })).toMatchObject({
      ownerChatLinked: true,
    });
  });
});

describe('the menu', () => {
  it('keeps one barcode per item of a store, on a new item and on a change', async () => {
    const m = await setupStore(t, 'Toko Barcode');
    await save(m.owner, m.storeId, { id: 'teh', name: 'Es Teh', price: 6000, barcode: '8990001' });
    // the same item saved again with its own barcode, and another store using the same one
    await save(m.owner, m.storeId, { id: 'teh', name: 'Es Teh Manis', price: 7000, barcode: '8990001' });
    await save(other.owner, other.storeId, { id: 'teh-lain', name: 'Teh', price: 5000, barcode: '8990001' });
    const refused: [string, Json][] = [
      ['a new item with a taken barcode', { id: 'jeruk', name: 'Es Jeruk', price: 8000, barcode: '8990001' }],
      [
        'a taken barcode with blanks around it',
        { id: 'jeruk', name: 'Es Jeruk', price: 8000, barcode: ' 8990001 ' },
      ],
    ];
    for (const [label, item] of refused) {
      const failure = await expectCode(save(m.manager, m.storeId, item), 'MN409');
      expect(failure.message, label).toBe('Barcode 8990001 sudah dipakai menu "Es Teh Manis".');
    }
    await save(m.owner, m.storeId, { id: 'jeruk', name: 'Es Jeruk', price: 8000, barcode: '8990002' });
    await expectCode(
      save(m.owner, m.storeId, { id: 'jeruk', name: 'Es Jeruk', price: 8000, barcode: '8990001' }),
      'MN409',
    );
    // the refused saves left nothing behind
    const items = (await snapshot(m.owner, m.storeId)).items;
    expect(items.map((i) => [i.id, i.barcode, i.price])).toEqual([
      ['teh', '8990001', 7000],
      ['jeruk', '8990002', 8000],
    ]);
  });

  it('orders, renames and deletes items, and each change gives the tablets a new snapshot', async () => {
    const m = await setupStore(t, 'Toko Urut');
    for (const [id, category] of [
      ['a', 'Makanan'],
      ['b', 'Makanan'],
      ['c', 'Minuman'],
      ['d', 'Minuman'],
    ] as const) {
      await save(m.owner, m.storeId, { id, name: `Menu ${id}`, category, price: 1000 });
    }
    const before = await snapshot(m.cashier, m.storeId);
    // drinks first, and within them d before c; what the list leaves out keeps its order after it
    expect(
      await t.rpc(m.manager, 'set_menu_order', { p_store_id: m.storeId, p_ids: ['d', 'c', 'zz'] }),
    ).toEqual(['d', 'c', 'a', 'b']);
    const reordered = await snapshot(m.cashier, m.storeId);
    expect(reordered.items.map((i) => i.id)).toEqual(['d', 'c', 'a', 'b']);
    expect(reordered.version).not.toBe(before.version);

    expect(
      await t.rpc(m.owner, 'rename_menu_category', {
        p_store_id: m.storeId,
        p_from: 'Minuman',
        p_to: ' Minuman Dingin ',
      }),
    ).toBe(2);
    await t.rpc(m.owner, 'delete_menu_item', { p_store_id: m.storeId, p_id: 'a' });
    const after = await snapshot(m.cashier, m.storeId);
    expect(after.items.map((i) => [i.id, i.category])).toEqual([
      ['d', 'Minuman Dingin'],
      ['c', 'Minuman Dingin'],
      ['b', 'Makanan'],
    ]);
    await expectCode(t.rpc(m.owner, 'delete_menu_item', { p_store_id: m.storeId, p_id: 'a' }), 'P0002');
    await expectCode(t.rpc(other.owner, 'delete_menu_item', { p_store_id: m.storeId, p_id: 'b' }), 'P0002');
    await expectCode(t.rpc(m.cashier, 'delete_menu_item', { p_store_id: m.storeId, p_id: 'b' }), '42501');
    for (const [label, args] of [
      ['no list', { p_ids: { a: 1 } }],
      ['a number in the list', { p_ids: ['a', 2] }],
    ] as const) {
      await expect(
        t.rpc(m.owner, 'set_menu_order', { p_store_id: m.storeId, ...args }),
        label,
      ).rejects.toMatchObject({ code: '22023' });
    }
    await expectCode(
      t.rpc(m.owner, 'rename_menu_category', { p_store_id: m.storeId, p_from: 'Makanan', p_to: '  ' }),
      '22023',
    );
  });
});

describe('staff', () => {
  it('lists members and invitations, cancels an invitation, and shows the invited account its store by name', async () => {
    const m = await setupStore(t, 'Toko Staf');
    const email = `calon-${newUuid()}@test.local`;
    const invited = await t.createUser(email);
    await t.rpc(m.manager, 'add_store_member', { p_store_id: m.storeId, p_email: email, p_role: 'cashier' });
    const staff = await t.rpc<{ members: Json[]; invitations: Json[] }>(m.owner, 'store_staff', {
      p_store_id: m.storeId,
    });
    expect(staff.members.map((x) => [x.role, x.me === true])).toEqual([
      ['owner', true],
      ['manager', false],
      ['cashier', false],
      ['kitchen', false],
    ]);
    expect(staff.invitations).toEqual([{ email, role: 'cashier', invitedAt: expect.any(String) }]);
    expect(await t.rpc(invited, 'my_store_invitations')).toEqual([
      { storeId: m.storeId, storeName: 'Toko Staf', role: 'cashier', invitedAt: expect.any(String) },
    ]);
    expect(await t.rpc(s.outsider, 'my_store_invitations')).toEqual([]);

    await expectCode(
      t.rpc(other.owner, 'cancel_store_invitation', { p_store_id: m.storeId, p_email: email }),
      'P0002',
    );
    await t.rpc(m.owner, 'cancel_store_invitation', { p_store_id: m.storeId, p_email: email.toUpperCase() });
    expect(await t.rpc(invited, 'my_store_invitations')).toEqual([]);
    await expectCode(t.rpc(invited, 'accept_store_invitation', { p_store_id: m.storeId }), 'P0002');

    // an owner invitation is the owners' to take back
    await t.rpc(m.owner, 'add_store_member', { p_store_id: m.storeId, p_email: email, p_role: 'owner' });
    await expectCode(
      t.rpc(m.manager, 'cancel_store_invitation', { p_store_id: m.storeId, p_email: email }),
      '42501',
    );
  });

  it('takes members out within the caller’s rank and never the last owner', async () => {
    const m = await setupStore(t, 'Toko Keluar');
    const second = await t.createUser(`pemilik2-${newUuid()}@test.local`);
    const remove = (by: string | null, user: string) =>
      t.rpc(by, 'remove_store_member', { p_store_id: m.storeId, p_user_id: user });
    const refusals: [string, string | null, string, string][] = [
      ['the manager takes out the owner', m.manager, m.owner, '42501'],
      ['the only owner takes themself out', m.owner, m.owner, 'ST409'],
      ['the cashier takes out the kitchen', m.cashier, m.kitchen, '42501'],
      ['an owner of another store', other.owner, m.kitchen, 'P0002'],
      ['an account that is no member', m.owner, s.outsider, 'P0002'],
      ['signed out', null, m.kitchen, '42501'],
    ];
    for (const [label, by, user, code] of refusals) {
      await expect(remove(by, user), label).rejects.toMatchObject({ code });
    }
    await remove(m.manager, m.kitchen);
    await inviteAndAccept(t, m.owner, m.storeId, second, 'owner');
    // with a second owner the first may leave; the one left is then the last
    await remove(second, m.owner);
    await expectCode(remove(second, second), 'ST409');
    const roles = await t.db.query<{ role: string }>(
      'select role from public.store_members where store_id = $1 order by role',
      [m.storeId],
    );
    expect(roles.rows.map((r) => r.role)).toEqual(['cashier', 'manager', 'owner']);
    // the last owner cannot be demoted through a role change either
    await expectCode(
      t.rpc(second, 'add_store_member', {
        p_store_id: m.storeId,
        p_email: await emailOf(second),
        p_role: 'manager',
      }),
      '42501',
    );
  });
});

describe('registered tablets', () => {
  it('shows when the server last heard of each tablet, and a reset tablet sends no new order until registered again', async () => {
    const m = await setupStore(t, 'Toko Tablet');
    await t.db.query("update public.devices set updated_at = '2026-01-01T00:00:00Z' where store_id = $1", [
      m.storeId,
    ]);
    const devices = () => t.rpc<Json[]>(m.owner, 'store_devices', { p_store_id: m.storeId });
    expect((await devices()).map((d) => [d.code, d.lastSeenAt])).toEqual([
      ['K1', '2026-01-01T00:00:00.000Z'],
      ['K2', '2026-01-01T00:00:00.000Z'],
      ['K3', '2026-01-01T00:00:00.000Z'],
    ]);
    const pushed = await t.rpc<PushResult>(m.cashier, 'push_orders', {
      p_orders: [makeOrder(m.storeId, {}, 'K2')],
    });
    expect(pushed.accepted).toHaveLength(1);
    await t.rpc(m.cashier, 'push_shifts', {
      p_shifts: [shift(m.storeId, { deviceId: deviceIdFor(m.storeId, 'K3') })],
    });
    const seen = await devices();
    expect(seen.map((d) => d.lastSeenAt === '2026-01-01T00:00:00.000Z')).toEqual([true, false, false]);

    await expectCode(
      t.rpc(m.cashier, 'reset_device', { p_store_id: m.storeId, p_device_id: deviceIdFor(m.storeId, 'K2') }),
      '42501',
    );
    await expectCode(
      t.rpc(other.owner, 'reset_device', {
        p_store_id: m.storeId,
        p_device_id: deviceIdFor(m.storeId, 'K2'),
      }),
      'P0002',
    );
    await t.rpc(m.manager, 'reset_device', {
      p_store_id: m.storeId,
      p_device_id: deviceIdFor(m.storeId, 'K2'),
    });
    expect((await devices()).map((d) => d.code)).toEqual(['K1', 'K3']);
    const refused = await t.rpc<PushResult>(m.cashier, 'push_orders', {
      p_orders: [makeOrder(m.storeId, {}, 'K2')],
    });
    expect(refused.accepted).toEqual([]);
    expect(refused.rejected[0]?.error).toContain('not a device registered');
    await expectCode(
      t.rpc(m.owner, 'reset_device', { p_store_id: m.storeId, p_device_id: deviceIdFor(m.storeId, 'K2') }),
      'P0002',
    );
  });
});

describe('refund requests for the owner', () => {
  it('lists a waiting request with its order and lines; the owner answers it, a manager cannot', async () => {
    const m = await setupStore(t, 'Toko Refund');
    await configureStore(t, m.storeId, { refundMode: 'approval', telegramChatId: '5550001' });
    const items = [line('Nasi Goreng', 10000, 3), line('Es Teh', 5000, 2)];
    const orderId = newUuid();
    await addServerOrder(t, m.storeId, {
      id: orderId,
      number: 'K1-000009',
      items,
      totals: totalsOf(items, 500, 1000),
    });
    const id = newUuid();
    await t.rpc(m.cashier, 'request_refund', {
      p: {
        id,
        storeId: m.storeId,
        orderId,
        deviceId: newUuid(),
        amount: 11550,
        cash: true,
        items: [{ lineNo: 1, qty: 1 }],
        reason: 'Salah pesan',
        by: 'Rina',
      },
    });
    const list = await t.rpc<Json[]>(m.manager, 'store_refund_requests', { p_store_id: m.storeId });
    expect(list).toEqual([
      expect.objectContaining({
        id,
        status: 'pending',
        amount: 11550,
        cash: true,
        reason: 'Salah pesan',
        requestedBy: 'Rina',
        lines: [{ lineNo: 1, qty: 1, name: 'Nasi Goreng', unitPrice: 10000 }],
        order: expect.objectContaining({
          id: orderId,
          number: 'K1-000009',
          method: 'cash',
          refunded: 0,
          totals: { subtotal: 40000, service: 2000, tax: 4200, total: 46200 },
        }),
      }),
    ]);
    await expectCode(
      t.rpc(m.manager, 'decide_refund_request', { p_id: id, p_approve: true, p_by: 'Manajer' }),
      '42501',
    );
    await expect(
      t.rpc(m.owner, 'decide_refund_request', { p_id: id, p_approve: true, p_by: 'Bu Sari' }),
    ).resolves.toEqual({ id, status: 'approved', decidedBy: 'Bu Sari' });
    expect(await t.rpc<Json[]>(m.owner, 'store_refund_requests', { p_store_id: m.storeId })).toEqual([
      expect.objectContaining({ id, status: 'approved', decidedBy: 'Bu Sari' }),
    ]);
    expect(await t.rpc(other.owner, 'store_refund_requests', { p_store_id: other.storeId })).toEqual([]);
  });
});

describe('deleting one’s own account', () => {
  it('never leaves a store without an owner', async () => {
    const m = await setupStore(t, 'Toko Hapus');
    const sale = paid(makeOrder(m.storeId));
    await t.rpc(m.cashier, 'push_orders', { p_orders: [sale] });
    expect(await t.rpc(m.owner, 'account_deletion_check')).toEqual({
      email: await emailOf(m.owner),
      soleOwnerOf: [{ id: m.storeId, name: 'Toko Hapus', members: 4 }],
    });
    const refused = await expectCode(t.rpc(m.owner, 'delete_my_account', {}), 'AC409');
    expect(refused.message).toContain('satu-satunya pemilik Toko Hapus');
    await expectCode(t.rpc(null, 'delete_my_account', {}), '42501');

    // a member who owns nothing just goes
    expect(await t.rpc(m.kitchen, 'delete_my_account', {})).toEqual({ deletedStores: [] });
    expect((await t.db.query('select 1 from auth.users where id = $1', [m.kitchen])).rows).toEqual([]);

    // with a second owner the store stays with that owner
    const second = await t.createUser(`pemilik2-${newUuid()}@test.local`);
    await inviteAndAccept(t, m.owner, m.storeId, second, 'owner');
    expect(await t.rpc(m.owner, 'delete_my_account', {})).toEqual({ deletedStores: [] });
    const owners = await t.db.query<{ user_id: string }>(
      "select user_id from public.store_members where store_id = $1 and role = 'owner'",
      [m.storeId],
    );
    expect(owners.rows).toEqual([{ user_id: second }]);

    // the last owner may delete the store with the account, on request
    expect(await t.rpc(second, 'delete_my_account', { p_delete_stores: true })).toEqual({
      deletedStores: ['Toko Hapus'],
    });
    expect((await t.db.query('select 1 from public.stores where id = $1', [m.storeId])).rows).toEqual([]);
    expect((await t.db.query('select 1 from public.orders where store_id = $1', [m.storeId])).rows).toEqual(
      [],
    );
  });
});
