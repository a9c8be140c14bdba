/*
 * Exercises the database procedures and table rules around stores: membership, tablets, profile
 * and menu, shifts, error logs, and the wall between one store and another. Calls made as an
 * account go through t.rpc and t.query, with null for a signed-out caller; t.db reads and writes
 * directly, to prepare rows or to see what was really stored. Two stores are shared by the tests,
 * so tests that change settings or count on a clean start set up one of their own. Refusals are
 * mostly checked by code: 42501 for a missing right, P0002 for a store out of reach, 22023 for an
 * unsound value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectCode,
  inviteAndAccept,
  type Json,
  makeOrder,
  orderId,
  type PushResult,
  shift,
} from './fixtures';
import { createTestDb, setupStore, type TestDb, type TestStore } from './harness';

/**
 * s is the store under test and other the neighbour that plays the outsider. Both keep what
 * earlier tests write, such as staff who joined or items saved, so a later check on the number of
 * staff uses a lower bound.
 */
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

interface Registration {
  id: string;
  code: string;
  name: string;
  lastSeq: number;
}

/**
 * A null user calls signed out; a null deviceId leaves it to the server to make the id.
 */
const register = (user: string | null, storeId: string, deviceId: string | null, name = 'Tablet Android') =>
  t.rpc<Registration>(user, 'register_device', { p_store_id: storeId, p_device_id: deviceId, p_name: name });

describe('create_store and add_store_member', () => {
  it('makes the caller the owner of a new store that only members see', async () => {
    const me = await t.createUser('pemilik-baru@test.local');
    // The spaces around the name are there to be trimmed: it is read back as 'Kopi Senja', and a
    // name of spaces alone is refused below. The select that follows names no store, so its single
    // row shows that the account sees just its own.
    const id = await t.rpc<string>(me, 'create_store', { p_name: '  Kopi Senja  ' });
    expect(await t.query(me, 'select name from public.stores')).toEqual([{ name: 'Kopi Senja' }]);
    expect(await t.query(me, 'select role from public.store_members where store_id = $1', [id])).toEqual([
      { role: 'owner' },
    ]);
    const keys = await t.rpc<Json[]>(me, 'drawer_expense_categories', { p_store_id: id });
    expect(keys.map((c) => c.systemKey)).toEqual(['gas', 'perlengkapan', 'transport', 'pb1', 'lainnya']);
    expect(await t.query(s.owner, 'select id from public.stores where id = $1', [id])).toEqual([]);

    await expect(t.rpc(me, 'create_store', { p_name: '   ' })).rejects.toMatchObject({ code: '22023' });
    await expect(t.rpc(null, 'create_store', { p_name: 'Anon' })).rejects.toMatchObject({ code: '42501' });
  });

  it('lets owners and managers invite staff by email, within their own rank, and the account joins by accepting', async () => {
    const email = `staf-${orderId()}@test.local`;
    const staff = await t.createUser(email);
    const invite = (who: string, role = 'cashier', user = s.manager) =>
      t.rpc(user, 'add_store_member', { p_store_id: s.storeId, p_email: who, p_role: role });
    // an account and an email without one get the same answer, and neither joins by it
    expect(await invite(email.toUpperCase())).toEqual({
      storeId: s.storeId,
      email,
      role: 'cashier',
      status: 'invited',
    });
    // No account was made for this address, yet the answer has the same form as for a real one, so
    // the caller can't tell from it who is registered. Addresses come back in lower case whatever
    // was typed.
    expect(await invite('Tidak-Ada@test.local')).toEqual({
      storeId: s.storeId,
      email: 'tidak-ada@test.local',
      role: 'cashier',
      status: 'invited',
    });
    // An invitation is not a membership: the invited account sees no store, only its own
    // invitation with the role offered.
    expect(await t.query(staff, 'select id from public.stores')).toEqual([]);
    expect(await t.query(staff, 'select store_id, role from public.store_invitations')).toEqual([
      { store_id: s.storeId, role: 'cashier' },
    ]);
    // only the invited account can take the invitation, and only once
    await expectCode(t.rpc(s.outsider, 'accept_store_invitation', { p_store_id: s.storeId }), 'P0002');
    await expectCode(t.rpc(null, 'accept_store_invitation', { p_store_id: s.storeId }), '42501');
    expect(await t.rpc(staff, 'accept_store_invitation', { p_store_id: s.storeId })).toEqual({
      storeId: s.storeId,
      role: 'cashier',
    });
    await expectCode(t.rpc(staff, 'accept_store_invitation', { p_store_id: s.storeId }), 'P0002');
    expect((await t.query(staff, 'select id from public.stores')).map((r) => r.id)).toEqual([s.storeId]);

    // By now the invited account is a cashier of the store, so the rows with its address try to
    // change a member. The columns are label, caller, address, role and code. A manager can
    // neither hand out the owner role nor touch the owner; the owner of another store gets P0002
    // because this store is out of reach; and the sole owner can't step down, which would leave
    // the store without one.
    const refusals: [string, string, string, string, string][] = [
      ['manager makes an owner', s.manager, email, 'owner', '42501'],
      ['manager invites an owner', s.manager, 'calon-pemilik@test.local', 'owner', '42501'],
      ['manager demotes the owner', s.manager, await emailOf(s.owner), 'cashier', '42501'],
      ['cashier adds staff', s.cashier, email, 'kitchen', '42501'],
      ['kitchen adds staff', s.kitchen, email, 'kitchen', '42501'],
      ['owner of another store', other.owner, email, 'cashier', 'P0002'],
      ['unknown role', s.owner, email, 'boss', '22023'],
      ['no email address', s.owner, 'ani', 'cashier', '22023'],
      ['the only owner steps down', s.owner, await emailOf(s.owner), 'manager', '42501'],
    ];
    for (const [label, user, who, role, code] of refusals) {
      await expect(invite(who, role, user), label).rejects.toMatchObject({ code });
    }
    // a member gets a new role at once, and keeps one row
    const second = await t.createUser(`staf-${orderId()}@test.local`);
    // This account joins through the helper, on the owner's invitation, so both are cashiers when
    // the loop starts. Inviting a member answers 'member' and not 'invited': the new role holds at
    // once with no second acceptance, and the single row shows that the old role didn't stay
    // beside it.
    await inviteAndAccept(t, s.owner, s.storeId, second, 'cashier');
    for (const member of [staff, second]) {
      expect(await invite(await emailOf(member), 'kitchen', s.owner)).toMatchObject({
        status: 'member',
        role: 'kitchen',
      });
      expect(
        await t.query(s.owner, 'select role from public.store_members where user_id = $1', [member]),
      ).toEqual([{ role: 'kitchen' }]);
    }
  });
});

/**
 * Codes are numbered per store, so devices left over from setupStore would shift them. Deleting
 * the rows lets the first registration get K1.
 */
async function storeWithoutTablets(name: string) {
  const store = await setupStore(t, name);
  await t.db.query('delete from public.devices where store_id = $1', [store.storeId]);
  return store;
}

/**
 * Reads auth.users directly, since the tests mostly hold only the ids of the accounts. An id
 * without a row fails here on the missing first row.
 */
async function emailOf(userId: string): Promise<string> {
  return (await t.db.query<{ email: string }>('select email from auth.users where id = $1', [userId]))
    .rows[0]!.email;
}

describe('register_device', () => {
  it('gives each new tablet the next code and keeps it on re-registration', async () => {
    const store = await storeWithoutTablets('Toko Tablet');
    const [a, b] = [orderId(), orderId()];
    expect(await register(store.owner, store.storeId, a)).toEqual({
      id: a,
      code: 'K1',
      name: 'Tablet Android',
      lastSeq: 0,
    });
    expect((await register(store.manager, store.storeId, b, 'Browser')).code).toBe('K2');
    // The same id again keeps code K1 and takes the new name. It uses up no code: after K1 and K2
    // the next new tablet gets K3, though that is the fourth call.
    const again = await register(store.manager, store.storeId, a, 'Kasir Depan');
    expect(again).toMatchObject({ id: a, code: 'K1', name: 'Kasir Depan' });
    const fresh = await register(store.owner, store.storeId, null);
    expect(fresh.code).toBe('K3');
    expect(fresh.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('reports the highest sequence the server holds for that code, not for look-alike codes', async () => {
    const store = await storeWithoutTablets('Toko Urut');
    const device = orderId();
    await register(store.owner, store.storeId, device);
    const tablets: Record<string, string> = { K1: device };
    // Inserted directly because register_device picks the next code itself, and K12 is needed now:
    // it starts with the same characters as K1.
    for (const code of ['K2', 'K12']) {
      tablets[code] = orderId();
      await t.db.query('insert into public.devices (id, store_id, code) values ($1, $2, $3)', [
        tablets[code],
        store.storeId,
        code,
      ]);
    }
    // A search for numbers starting with 'K1' alone would also find K12-000500 and report 500. The
    // answer must be 10, from K1-000010; K2-000777 is there as an unrelated code.
    const numbers = ['K1-000009', 'K1-000010', 'K12-000500', 'K2-000777'];
    const result = await t.rpc<PushResult>(store.cashier, 'push_orders', {
      p_orders: numbers.map((number) =>
        makeOrder(store.storeId, { number, deviceId: tablets[number.split('-')[0]!] }),
      ),
    });
    expect(result.accepted).toHaveLength(4);
    expect((await register(store.owner, store.storeId, device)).lastSeq).toBe(10);
  });

  it('is refused to staff below manager, to outsiders and for a device of another store', async () => {
    const device = orderId();
    await register(other.owner, other.storeId, device);
    const cases: [string, string | null, string, string, string][] = [
      ['kitchen', s.kitchen, s.storeId, orderId(), '42501'],
      ['cashier', s.cashier, s.storeId, orderId(), '42501'],
      ['outsider', s.outsider, s.storeId, orderId(), 'P0002'],
      ['signed out', null, s.storeId, orderId(), '42501'],
      ['no such store', s.owner, orderId(), orderId(), 'P0002'],
      ['tablet of another store', s.owner, s.storeId, device, '42501'],
    ];
    for (const [label, user, storeId, deviceId, code] of cases) {
      await expect(register(user, storeId, deviceId), label).rejects.toMatchObject({ code });
    }
    // without telling that the id is registered elsewhere
    await expect(register(s.owner, s.storeId, device)).rejects.not.toThrow(/another store/);
    const kept = await t.db.query<{ store_id: string }>('select store_id from public.devices where id = $1', [
      device,
    ]);
    expect(kept.rows).toEqual([{ store_id: other.storeId }]);
  });
});

describe('store profile, menu and tables', () => {
  it('stores the profile fields and sends them in the menu snapshot', async () => {
    // a store of its own: the profile changes its rates, zone and refund mode
    const own = await setupStore(t);
    // a store whose features were never set leaves them out, so tablets use their default preset
    const untouched = await t.rpc<Json>(own.cashier, 'menu_snapshot', {
      p_store_id: own.storeId,
      p_known_version: null,
    });
    expect(untouched.store).not.toHaveProperty('features');
    expect(untouched.store).toMatchObject({ id: own.storeId, name: 'Warung Uji', taxBps: 0, serviceBps: 0 });
    // Rates are in basis points: 1000 is 10 %, 500 is 5 %. The owner sends this profile; it holds
    // refundMode, a field on which a manager is refused in the next test.
    const profile = {
      name: 'Warung Bu Sri',
      address: 'Jl. Melati 3',
      phone: '0812-1111-2222',
      taxBps: 1000,
      serviceBps: 500,
      receiptFooter: 'Matur nuwun',
      receiptLogo: 'data:image/png;base64,iVBORw0KGgo=',
      wifiName: 'WarungSri',
      wifiPassword: 'teh-manis',
      features: { kitchen: 'tickets', tables: true, qrOrdering: false },
      refundMode: 'approval',
      timezone: 'Asia/Makassar',
      openingHours: { mon: [['08:00', '21:00']] },
    };
    const back = await t.rpc<Json>(own.owner, 'set_store_profile', {
      p_store_id: own.storeId,
      p_profile: profile,
    });
    expect(back).toEqual({ id: own.storeId, ...profile });
    const snap = await t.rpc<Json>(own.cashier, 'menu_snapshot', {
      p_store_id: own.storeId,
      p_known_version: null,
    });
    // The snapshot leaves openingHours out, so it is taken off before the exact comparison;
    // set_store_profile did return it just above.
    const { openingHours: _hours, ...storeFields } = profile;
    expect(snap.store).toEqual({ id: own.storeId, ...storeFields });

    // absent keys stay, null clears an optional text
    await t.rpc(own.manager, 'set_store_profile', {
      p_store_id: own.storeId,
      p_profile: { wifiName: null, wifiPassword: '' },
    });
    // Name and tax rate were not in the patch and must read as before, while a cleared text
    // disappears from the snapshot instead of coming back as null.
    const after = await t.rpc<Json>(own.cashier, 'menu_snapshot', {
      p_store_id: own.storeId,
      p_known_version: null,
    });
    expect(after.store).not.toHaveProperty('wifiName');
    expect(after.store).not.toHaveProperty('wifiPassword');
    expect(after.store).toMatchObject({ name: 'Warung Bu Sri', taxBps: 1000 });
  });

  it('refuses unsound profile values and staff who may not change them', async () => {
    // 10000 basis points are 100 %, so 10001 is the first whole rate refused. The manager's case
    // fails for its field and not for the role as such: in the test above a manager changes other
    // parts of the profile.
    const cases: [string, string, Json, string][] = [
      ['empty name', s.owner, { name: ' ' }, '22023'],
      ['rate above 100 %', s.owner, { taxBps: 10001 }, '22023'],
      ['fractional rate', s.owner, { serviceBps: 2.5 }, '22023'],
      ['unknown refund mode', s.owner, { refundMode: 'maybe' }, '22023'],
      ['unknown zone', s.owner, { timezone: 'Mars/Olympus' }, '22023'],
      ['features no object', s.owner, { features: 'restaurant' }, '22023'],
      ['unknown kitchen mode', s.owner, { features: { kitchen: 'robots' } }, '22023'],
      ['manager lifts the approval rule', s.manager, { refundMode: 'off' }, '42501'],
      ['cashier', s.cashier, { name: 'Punya Saya' }, '42501'],
      ['other store owner', other.owner, { name: 'Punya Saya' }, 'P0002'],
    ];
    for (const [label, user, profile, code] of cases) {
      await expect(
        t.rpc(user, 'set_store_profile', { p_store_id: s.storeId, p_profile: profile }),
        label,
      ).rejects.toMatchObject({ code });
    }
    // the owner's refund rule holds on the table path as well
    await expect(
      t.query(s.manager, "update public.stores set refund_mode = 'off' where id = $1", [s.storeId]),
    ).rejects.toMatchObject({ code: '42501' });
    // The same manager may write another column on the same path, so the refusal above concerns
    // refund_mode and not the update as such.
    await t.query(s.manager, "update public.stores set phone = '0812' where id = $1", [s.storeId]);
  });

  it('holds a store row written through the table to the rules of set_store_profile', async () => {
    const store = await setupStore(t, 'Toko Langsung');
    // The sql fragment is a literal from this test and holds $2; the value travels as a parameter,
    // JSON as text with a cast.
    const write = (sql: string, value: unknown) =>
      t.query(store.manager, `update public.stores set ${sql} where id = $1`, [store.storeId, value]);
    const cases: [string, string, unknown][] = [
      ['unknown zone', 'timezone = $2', 'Mars/Base'],
      ['unknown feature', 'features = $2::jsonb', JSON.stringify({ kitchen: 'screens', robots: true })],
      ['feature of the wrong type', 'features = $2::jsonb', JSON.stringify({ tables: 'yes' })],
      ['unknown kitchen mode', 'features = $2::jsonb', JSON.stringify({ kitchen: 'robots' })],
      ['5 MB logo', 'receipt_logo = $2', `data:image/png;base64,${'A'.repeat(5_000_000)}`],
      ['long footer', 'receipt_footer = $2', 'x'.repeat(501)],
      ['opening hours no object', 'opening_hours = $2::jsonb', JSON.stringify(['08:00'])],
    ];
    for (const [label, sql, value] of cases) {
      await expect(write(sql, value), label).rejects.toMatchObject({ code: '22023' });
    }
    await write('name = $2', '  Toko Rapi  ');
    await write('features = $2::jsonb', JSON.stringify({ kitchen: 'none', tables: false, pickup: true }));
    const snap = await t.rpc<{ store: Json }>(store.cashier, 'menu_snapshot', {
      p_store_id: store.storeId,
      p_known_version: null,
    });
    // The refused writes left no trace: the zone is still the one from before, and no logo is
    // stored.
    expect(snap.store).toMatchObject({
      name: 'Toko Rapi',
      timezone: 'Asia/Jakarta',
      features: { kitchen: 'none', tables: false, pickup: true },
    });
    expect(snap.store).not.toHaveProperty('receiptLogo');
  });

  it('creates and replaces menu items by id and keeps the snapshot version until something changes', async () => {
    const store = await setupStore(t, 'Toko Menu');
    const save = (item: Json, user = store.manager) =>
      t.rpc<Json>(user, 'save_menu_item', { p_store_id: store.storeId, p_item: item });
    // Without an id the server makes one, and available starts as true. Fields that were not sent,
    // such as barcode, are missing from the answer and not null.
    const nasi = await save({ name: 'Nasi Goreng', category: 'Makanan', price: 28000, station: 'kitchen' });
    expect(nasi).toEqual({
      id: expect.any(String),
      name: 'Nasi Goreng',
      category: 'Makanan',
      price: 28000,
      station: 'kitchen',
      available: true,
    });
    await save({ id: 'es-teh', name: 'Es Teh', category: 'Minuman', price: 6000, barcode: '8990000000051' });
    // Saving replaces the whole item and doesn't merge: station is not sent this time, so the
    // 'kitchen' set before is gone from the snapshot below.
    await save({
      id: nasi.id,
      name: 'Nasi Goreng Spesial',
      category: 'Makanan',
      price: 30000,
      available: false,
    });
    // ' 2 ' trims to '2', which is already in the list, so three labels remain.
    await t.rpc(store.owner, 'set_store_tables', {
      p_store_id: store.storeId,
      p_tables: ['1', '2', 'VIP', ' 2 '],
    });

    const snap = await t.rpc<Json>(store.kitchen, 'menu_snapshot', {
      p_store_id: store.storeId,
      p_known_version: null,
    });
    expect(snap.items).toEqual([
      { id: nasi.id, name: 'Nasi Goreng Spesial', category: 'Makanan', price: 30000, available: false },
      {
        id: 'es-teh',
        name: 'Es Teh',
        category: 'Minuman',
        price: 6000,
        available: true,
        barcode: '8990000000051',
      },
    ]);
    expect(snap.tables).toEqual(['1', '2', 'VIP']);
    // Sending the version just received answers null as long as nothing changed. Raising the price
    // of Es Teh from 6000 to 7000 must then give a full snapshot under another version.
    expect(
      await t.rpc(store.cashier, 'menu_snapshot', {
        p_store_id: store.storeId,
        p_known_version: snap.version,
      }),
    ).toBeNull();
    await save({ id: 'es-teh', name: 'Es Teh', category: 'Minuman', price: 7000 });
    const next = await t.rpc<Json>(store.cashier, 'menu_snapshot', {
      p_store_id: store.storeId,
      p_known_version: snap.version,
    });
    expect(next.version).not.toBe(snap.version);

    // ids belong to their store: another store's owner cannot reach this item, and the same id in
    // their own store is their own item, without a word about the other one
    await expect(save({ id: 'es-teh', name: 'Curian', price: 1 }, s.owner)).rejects.toMatchObject({
      code: 'P0002',
    });
    // The id 'es-teh' is taken in the store above, but ids count per store, so this makes a second
    // item. The direct read that follows finds both rows, each with its own name.
    await expect(
      t.rpc(s.owner, 'save_menu_item', {
        p_store_id: s.storeId,
        p_item: { id: 'es-teh', name: 'Es Teh Tawar', price: 3000 },
      }),
    ).resolves.toMatchObject({ id: 'es-teh', name: 'Es Teh Tawar' });
    expect(
      (
        await t.db.query('select store_id, name from public.menu_items where id = $1 order by name', [
          'es-teh',
        ])
      ).rows,
    ).toEqual([
      { store_id: store.storeId, name: 'Es Teh' },
      { store_id: s.storeId, name: 'Es Teh Tawar' },
    ]);
  });

  it('refuses unsound items and tables', async () => {
    // The columns are label, procedure, name of its argument, value and code. The argument name
    // differs between the two procedures and is filled in as a computed key in the loop. The
    // prices check the bounds on both sides, with -1 and 10^12 + 1 refused.
    const cases: [string, string, string, Json, string][] = [
      ['item without name', 'save_menu_item', 'p_item', { price: 1000 }, '22023'],
      ['negative price', 'save_menu_item', 'p_item', { name: 'X', price: -1 }, '22023'],
      ['price as text', 'save_menu_item', 'p_item', { name: 'X', price: '1000' }, '22023'],
      // both were taken and failed later: the position on its cast, the price in a QR order's total
      ['position of 3e9', 'save_menu_item', 'p_item', { name: 'X', price: 1, position: 3e9 }, '22023'],
      ['price above 10^12', 'save_menu_item', 'p_item', { name: 'X', price: 1e12 + 1 }, '22023'],
      ['table list no list', 'set_store_tables', 'p_tables', { a: 1 }, '22023'],
    ];
    for (const [label, fn, arg, value, code] of cases) {
      await expect(t.rpc(s.owner, fn, { p_store_id: s.storeId, [arg]: value }), label).rejects.toMatchObject({
        code,
      });
    }
    await expect(
      t.rpc(s.owner, 'set_store_tables', { p_store_id: s.storeId, p_tables: ['1', ''] }),
    ).rejects.toMatchObject({ code: '22023' });
    await expect(
      t.rpc(s.cashier, 'save_menu_item', { p_store_id: s.storeId, p_item: { name: 'X', price: 1 } }),
    ).rejects.toMatchObject({ code: '42501' });
  });
});

describe('push_shifts', () => {
  // One call can carry many shifts, and the result speaks about each of them: accepted by id,
  // rejected with a text, and closeConflicts for closed shifts that were sent again with other
  // contents.
  const pushShifts = (user: string, shifts: unknown[]) =>
    t.rpc<{ accepted: string[]; rejected: { id: string | null; error: string }[]; closeConflicts: Json[] }>(
      user,
      'push_shifts',
      { p_shifts: shifts },
    );
  const storedShift = async (id: string) =>
    (await t.db.query<{ data: Json }>('select data from public.shifts where id = $1', [id])).rows[0]?.data;

  it('stores shifts under their id and never loses a close or a voided expense to an older version', async () => {
    const expense = { id: orderId(), amount: 15000, note: 'Gas', at: '2026-12-23T02:00:00.000Z' };
    // Three states of one shift in the order they came about: open, with the expense voided, and
    // closed. They are sent newest first, as when an old copy arrives late.
    const open = shift(s.storeId, { expenses: [expense] });
    const voided = { ...open, expenses: [{ ...expense, voidedAt: '2026-12-23T02:30:00.000Z' }] };
    const closed = {
      ...voided,
      close: { at: '2026-12-23T10:00:00.000Z', by: 'Ani', countedCash: 250000, summary: { orders: 3 } },
    };
    expect(await pushShifts(s.cashier, [closed])).toEqual({
      accepted: [open.id],
      rejected: [],
      closeConflicts: [],
    });
    // The late copies are accepted, both of them under the same id, and still change nothing: the
    // stored shift keeps its close and voidedAt.
    expect(await pushShifts(s.cashier, [open, open])).toEqual({
      accepted: [open.id, open.id],
      rejected: [],
      closeConflicts: [],
    });
    expect(await storedShift(open.id as string)).toEqual(closed);
  });

  it('keeps the first close and the expenses it counted, and reports a later close as a conflict', async () => {
    const expense = { id: orderId(), amount: 20000, note: 'Gas', at: '2026-12-23T02:00:00.000Z' };
    const closed = shift(s.storeId, {
      expenses: [expense],
      close: { at: '2026-12-23T10:00:00.000Z', by: 'Ani', countedCash: 500000 },
    });
    await pushShifts(s.cashier, [closed]);
    // Each of the three differs from the stored shift in one way: another cash count, an expense
    // raised from 20000 to 2000000, and an extra expense of 5000.
    const recounted = { ...closed, close: { ...(closed.close as Json), countedCash: 1 } };
    const inflated = { ...closed, expenses: [{ ...expense, amount: 2000000 }] };
    const added = {
      ...closed,
      expenses: [expense, { id: orderId(), amount: 5000, note: 'Es', at: expense.at }],
    };
    // All four are accepted, but only three are conflicts: the fourth is an exact copy of the
    // stored shift. The first close stays, whatever came after it.
    const result = await pushShifts(s.cashier, [recounted, inflated, added, closed]);
    expect(result).toEqual({
      accepted: [closed.id, closed.id, closed.id, closed.id],
      rejected: [],
      closeConflicts: [{ id: closed.id }, { id: closed.id }, { id: closed.id }],
    });
    expect(await storedShift(closed.id as string)).toEqual(closed);

    // on an open shift an expense keeps its amount too; a version may only void it
    const open = shift(s.storeId, { expenses: [expense] });
    await pushShifts(s.cashier, [open]);
    // This version changes the amount to 1 and voids the expense. Only the void is taken; the
    // amount stays 20000.
    await pushShifts(s.cashier, [
      { ...open, expenses: [{ ...expense, amount: 1, voidedAt: '2026-12-23T03:00:00.000Z' }] },
    ]);
    expect((await storedShift(open.id as string))?.expenses).toEqual([
      { ...expense, voidedAt: '2026-12-23T03:00:00.000Z' },
    ]);
  });

  it('rejects malformed shifts and shifts of stores the caller may not write, one by one', async () => {
    const good = shift(s.storeId);
    // The pattern must match the error text, so each message has to name what is at fault.
    // '-infinity' and 'epoch' are words PostgreSQL itself reads as timestamps, so a plain cast
    // would let them through.
    const cases: [string, unknown, RegExp][] = [
      ['no id', { ...shift(s.storeId), id: undefined }, /id/],
      ['negative opening cash', shift(s.storeId, { openingCash: -1 }), /openingCash/],
      ['unreadable openedAt', shift(s.storeId, { openedAt: 'pagi' }), /openedAt/],
      ['openedAt of infinity', shift(s.storeId, { openedAt: '-infinity' }), /openedAt/],
      ['close at epoch', shift(s.storeId, { close: { at: 'epoch', countedCash: 0 } }), /close/],
      ['negative expense', shift(s.storeId, { expenses: [{ id: 'e', amount: -5 }] }), /expense/],
      ['close without count', shift(s.storeId, { close: { at: '2026-12-23T10:00:00.000Z' } }), /close/],
      ['other store', shift(other.storeId), /store you cannot access/],
    ];
    // The sound shift goes last: it is accepted although the eight before it are rejected, so one
    // bad entry doesn't undo the call.
    const result = await pushShifts(s.cashier, [...cases.map((c) => c[1]), good]);
    expect(result.accepted).toEqual([good.id]);
    // Rejections are matched to the cases by position, so they must come back in the order sent.
    result.rejected.forEach((r, i) => {
      expect(r.error, cases[i]![0]).toMatch(cases[i]![2]);
    });
    const kitchen = await pushShifts(s.kitchen, [shift(s.storeId)]);
    expect(kitchen.rejected[0]?.error).toMatch(/only cashiers, managers and owners/);
  });
});

describe('server_now and log_app_errors', () => {
  it('gives the time in the canonical form to anyone', async () => {
    const before = new Date().toISOString();
    const now = await t.rpc<string>(null, 'server_now', {});
    expect(now).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Both are ISO texts in UTC, which sort as the times they stand for. Cutting the earlier one
    // to the minute leaves room for the database clock to run a little behind: a text ending in
    // T03:00 is not greater than one ending in T03:00:19.900Z.
    expect(now >= before.slice(0, 16)).toBe(true);
  });

  it('takes the entries of a signed-in tablet and files them under its store only for members', async () => {
    const entry = (storeId: string) => ({
      kind: 'server',
      message: 'x'.repeat(900),
      detail: { code: 'QR409', screen: '/orders' },
      count: 3,
      firstAt: '2026-12-23T03:00:00.000Z',
      lastAt: '2026-12-23T04:00:00.000Z',
      storeId,
      deviceId: orderId(),
      appVersion: '1.4.0',
    });
    // Three entries go in and two rows result: the cashier's own store is kept, the store it
    // doesn't belong to is replaced by null, and the string is passed over. The message of 900
    // characters is cut to 500.
    expect(
      await t.rpc(s.cashier, 'log_app_errors', {
        p_entries: [entry(s.storeId), entry(other.storeId), 'junk'],
      }),
    ).toBeNull();
    const rows = await t.query<{ store_id: string | null; message: string; count: number }>(
      s.owner,
      'select store_id, message, count from public.app_errors',
    );
    expect(rows).toEqual([{ store_id: s.storeId, message: 'x'.repeat(500), count: 3 }]);
    const all = await t.db.query<{ store_id: string | null }>('select store_id from public.app_errors');
    expect(all.rows.map((r) => r.store_id).sort()).toEqual([null, s.storeId].sort());
    await expect(t.rpc(null, 'log_app_errors', { p_entries: [entry(s.storeId)] })).rejects.toMatchObject({
      code: '42501',
    });
  });

  it('leaves out an entry it cannot read and files the others', async () => {
    const store = await setupStore(t, 'Toko Log');
    const entry = (message: string) => ({ kind: 'error', message, storeId: store.storeId });
    // a message cut through an emoji, and one holding a text without a text form
    const sent = [entry('Gagal 😀'), entry('Gagal \ud83d'), entry('Gagal \u0000'), entry('Gagal lagi')];
    // The lone half of the emoji and the NUL character can't be stored as PostgreSQL text. They
    // cost just their own entries: the last one, sent after them, is filed.
    expect(await t.rpc(store.cashier, 'log_app_errors', { p_entries: sent })).toBeNull();
    const rows = await t.db.query<{ message: string }>(
      'select message from public.app_errors where store_id = $1 order by id',
      [store.storeId],
    );
    expect(rows.rows.map((r) => r.message)).toEqual(['Gagal 😀', 'Gagal lagi']);
  });
});

describe('access between stores', () => {
  // Fills store B first. Without rows there, an empty result for the owner of store A would prove
  // nothing.
  beforeAll(async () => {
    await t.rpc(other.cashier, 'push_orders', { p_orders: [makeOrder(other.storeId)] });
    await t.rpc(other.owner, 'save_menu_item', {
      p_store_id: other.storeId,
      p_item: { name: 'Bakso', price: 20000 },
    });
    await t.rpc(other.owner, 'set_store_tables', { p_store_id: other.storeId, p_tables: ['A1'] });
    await t.rpc(other.owner, 'register_device', {
      p_store_id: other.storeId,
      p_device_id: orderId(),
      p_name: 'Browser',
    });
    await t.rpc(other.cashier, 'push_shifts', { p_shifts: [shift(other.storeId)] });
  });

  const tables = [
    'stores',
    'store_members',
    'devices',
    'menu_items',
    'store_tables',
    'orders',
    'shifts',
    'expense_categories',
    'app_errors',
  ];

  it('shows an account of store A nothing of store B in any table', async () => {
    for (const table of tables) {
      const column = table === 'stores' ? 'id' : 'store_id';
      const seen = await t.query(s.owner, `select 1 from public.${table} where ${column} = $1`, [
        other.storeId,
      ]);
      expect(seen, table).toEqual([]);
      // The counter-check: the same query as store B's owner must find rows. app_errors is exempt,
      // since the one entry that named store B was filed without a store.
      const own = await t.query(other.owner, `select 1 from public.${table} where ${column} = $1`, [
        other.storeId,
      ]);
      if (table !== 'app_errors') expect(own.length, table).toBeGreaterThan(0);
    }
  });

  it('lets an account of store A change nothing of store B through the tables', async () => {
    const writes: [string, string, unknown[]][] = [
      ['stores', 'update public.stores set name = $2 where id = $1', [other.storeId, 'Diambil']],
      ['menu_items', 'update public.menu_items set price = 1 where store_id = $1', [other.storeId]],
      ['store_tables', 'delete from public.store_tables where store_id = $1', [other.storeId]],
      ['expense_categories', 'delete from public.expense_categories where store_id = $1', [other.storeId]],
      ['orders', "update public.orders set status = 'void' where store_id = $1", [other.storeId]],
    ];
    // The state is compared as a whole at the end because an update that matches no row raises no
    // error, so the error code alone can't show that store B is unchanged.
    const before = await snapshotOf(other.storeId);
    for (const [label, sql, params] of writes) {
      // either refused outright or matching no row; both leave store B untouched
      await t
        .query(s.owner, sql, params)
        .catch((e: { code?: string }) => expect(e.code, label).toBe('42501'));
    }
    // The last insert names the account's own store and is refused as well: an owner can't write
    // orders straight into the table, not even at home.
    const inserts: [string, string, unknown[]][] = [
      [
        'menu_items',
        'insert into public.menu_items (store_id, name, price) values ($1, $2, 1)',
        [other.storeId, 'X'],
      ],
      [
        'store_tables',
        'insert into public.store_tables (store_id, label) values ($1, $2)',
        [other.storeId, 'Z9'],
      ],
      [
        'store_members',
        'insert into public.store_members (store_id, user_id, role) values ($1, $2, $3)',
        [other.storeId, s.owner, 'owner'],
      ],
      [
        'orders',
        'insert into public.orders (id, store_id, number, created_at, status, data) values ($1, $2, $3, now(), $4, $5)',
        [orderId(), s.storeId, 'K9-000001', 'open', {}],
      ],
    ];
    for (const [label, sql, params] of inserts) {
      await expect(t.query(s.owner, sql, params), label).rejects.toMatchObject({ code: '42501' });
    }
    expect(await snapshotOf(other.storeId)).toEqual(before);
  });

  it('answers every store procedure of store B to an account of store A as a store it cannot find', async () => {
    // The caller is an owner in its own store, so what it lacks here is the membership and not the
    // rank. Each procedure must give the same code and text, with no hint that the store exists.
    const calls: [string, Record<string, unknown>][] = [
      ['menu_snapshot', { p_store_id: other.storeId, p_known_version: null }],
      ['drawer_expense_categories', { p_store_id: other.storeId }],
      ['orders_feed', { p_store_id: other.storeId, p_since: '2026-01-01T00:00:00Z', p_ids: null }],
      ['register_device', { p_store_id: other.storeId, p_device_id: orderId(), p_name: 'x' }],
      ['set_store_profile', { p_store_id: other.storeId, p_profile: { name: 'x' } }],
      ['save_menu_item', { p_store_id: other.storeId, p_item: { name: 'x', price: 1 } }],
      ['set_store_tables', { p_store_id: other.storeId, p_tables: [] }],
      ['add_store_member', { p_store_id: other.storeId, p_email: 'x@test.local', p_role: 'owner' }],
    ];
    for (const [fn, args] of calls) {
      await expect(t.rpc(s.owner, fn, args), fn).rejects.toMatchObject({
        code: 'P0002',
        message: expect.stringContaining('store you cannot access'),
      });
    }
  });

  it('shows a cashier only its own membership and owners the whole staff', async () => {
    const count = async (user: string) =>
      (await t.query(user, 'select user_id from public.store_members where store_id = $1', [s.storeId]))
        .length;
    expect(await count(s.cashier)).toBe(1);
    // Owner, manager, cashier and kitchen make four; staff who joined in earlier tests add to it.
    expect(await count(s.owner)).toBeGreaterThanOrEqual(4);
  });

  it('refuses argument shapes that are not lists, as a whole', async () => {
    // A wrong container refuses the call with 22023, unlike a wrong entry in a list, which is
    // rejected or passed over alone.
    const calls: [string, Record<string, unknown>][] = [
      ['log_app_errors', { p_entries: { kind: 'x' } }],
      ['push_shifts', { p_shifts: 'x' }],
      ['orders_feed', { p_store_id: s.storeId, p_since: '2026-01-01T00:00:00Z', p_ids: { id: 1 } }],
    ];
    for (const [fn, args] of calls) {
      await expect(t.rpc(s.cashier, fn, args), fn).rejects.toMatchObject({ code: '22023' });
    }
  });

  it('gives a signed-out caller nothing', async () => {
    for (const table of tables) {
      await expect(t.query(null, `select 1 from public.${table}`), table).rejects.toMatchObject({
        code: '42501',
      });
    }
    // The missing sign-in decides the answer: it is 42501 and not the P0002 of an unreachable
    // store, and even an empty list of shifts is refused.
    const calls: [string, Record<string, unknown>][] = [
      ['menu_snapshot', { p_store_id: other.storeId, p_known_version: null }],
      ['orders_feed', { p_store_id: other.storeId, p_since: '2026-01-01T00:00:00Z', p_ids: null }],
      ['push_shifts', { p_shifts: [] }],
      ['drawer_expense_categories', { p_store_id: other.storeId }],
    ];
    for (const [fn, args] of calls) {
      await expect(t.rpc(null, fn, args), fn).rejects.toMatchObject({ code: '42501' });
    }
  });
});

/**
 * Reads directly and not as an account, so that store B's rows are seen whoever owns them. The
 * fixed order makes two snapshots comparable, and the columns cover what the writes above try to
 * change.
 */
async function snapshotOf(storeId: string): Promise<unknown> {
  const q = async (sql: string) => (await t.db.query(sql, [storeId])).rows;
  return {
    store: await q('select name from public.stores where id = $1'),
    items: await q('select id, price from public.menu_items where store_id = $1 order by id'),
    tables: await q('select label from public.store_tables where store_id = $1 order by label'),
    orders: await q('select id, status, data from public.orders where store_id = $1 order by id'),
    categories: await q('select id from public.expense_categories where store_id = $1 order by id'),
    members: await q('select user_id, role from public.store_members where store_id = $1 order by user_id'),
  };
}
