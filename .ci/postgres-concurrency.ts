// Concurrency checks on a real PostgreSQL server (called by .ci/postgres-check with the port and a
// migrated database): overlapping pushes must neither deadlock nor turn away an order, and two
// owners demoting each other at once must leave the store an owner, customers' placements
// under one key must make one order and respect a table's limit, and a bill's cash and its QRIS
// charge's settle meeting at once must leave the bill one payment. Prints one "ok"/"FAIL" line
// per check; exits 1 when one failed.

import { randomUUID } from 'node:crypto';
import { shift } from '../backend/test/fixtures';
import {
  asUser,
  connect,
  type Json,
  newOrder,
  type PushResult,
  progressed,
  push,
  seededRandom,
  seedStore,
  shuffledBatches,
} from '../backend/test/pgLoad';

const port = Number(process.argv[2]);
const database = process.argv[3] ?? 'postgres';
let failed = 0;
function report(name: string, ok: boolean, detail = ''): void {
  if (!ok) failed += 1;
  console.log(ok ? `  ok   ${name}` : `  FAIL ${name}${detail ? `: ${detail}` : ''}`);
}
const rejectedOf = (results: PushResult[]) => results.flatMap((r) => r.rejected);

const clients = await Promise.all(Array.from({ length: 8 }, () => connect(port, database)));
const admin = clients[0]!;
try {
  const store = await seedStore(admin);

  // two tablets pushing the same 100 stored orders in opposite order
  const hundred = Array.from({ length: 100 }, () => newOrder(store));
  await push(admin, store.cashier, hundred);
  const forward = hundred.map((o) => progressed(o, 'kitchen', 'preparing'));
  const backward = hundred.map((o) => progressed(o, 'bar', 'ready')).reverse();
  const started = Date.now();
  const opposite = await Promise.all([
    push(clients[1]!, store.cashier, forward),
    push(clients[2]!, store.cashier, backward),
  ]);
  const seconds = (Date.now() - started) / 1000;
  const oppositeRejected = rejectedOf(opposite);
  report(
    'two pushes of 100 orders in opposite order take every order, without a deadlock',
    oppositeRejected.length === 0 && opposite.every((r) => r.accepted.length === 100) && seconds < 10,
    `${oppositeRejected.length} rejected (${oppositeRejected[0]?.error ?? ''}) in ${seconds.toFixed(1)} s`,
  );

  // eight tablets pushing overlapping shuffled batches of 50 out of 200 stored orders
  const pool = Array.from({ length: 200 }, (_, i) => newOrder(store, `K${(i % 8) + 1}`));
  for (let i = 0; i < pool.length; i += 50) await push(admin, store.cashier, pool.slice(i, i + 50));
  const batches = shuffledBatches(pool, 8, 50, seededRandom(7)).map((batch, i) =>
    batch.map((o): Json => progressed(o, `station${i}`, 'ready')),
  );
  const eight = await Promise.all(batches.map((batch, i) => push(clients[i]!, store.cashier, batch)));
  const eightRejected = rejectedOf(eight);
  report(
    'eight pushes of overlapping shuffled batches take all 400 entries',
    eightRejected.length === 0,
    `${eightRejected.length} rejected (${eightRejected[0]?.error ?? ''})`,
  );
  const merged = (
    await admin.query<{ n: number }>(
      `select count(*)::int as n from public.orders
        where store_id = $1 and jsonb_typeof(data -> 'stationStatus') = 'object'`,
      [store.storeId],
    )
  ).rows[0]!.n;
  report('every pushed station status is kept', merged >= 200, `${merged} orders carry station statuses`);

  // two tabs pushing the same 50 stored shifts in opposite order
  const shifts = Array.from({ length: 50 }, () => shift(store.storeId));
  const pushShifts = (client: (typeof clients)[number], list: Json[]) =>
    asUser<PushResult>(client, store.cashier, 'select public.push_shifts($1) as r', [JSON.stringify(list)]);
  await pushShifts(admin, shifts);
  const withExpense = (sh: Json, note: string): Json => ({
    ...sh,
    expenses: [{ id: `${sh.id}-${note}`, amount: 1000, note, at: '2026-12-23T02:00:00.000Z' }],
  });
  const shiftResults = await Promise.all([
    pushShifts(
      clients[1]!,
      shifts.map((sh) => withExpense(sh, 'Gas')),
    ),
    pushShifts(clients[2]!, shifts.map((sh) => withExpense(sh, 'Es')).reverse()),
  ]);
  const shiftRejected = rejectedOf(shiftResults);
  report(
    'two pushes of 50 shifts in opposite order take every shift, without a deadlock',
    shiftRejected.length === 0,
    `${shiftRejected.length} rejected (${shiftRejected[0]?.error ?? ''})`,
  );

  // two owners demoting each other at once: the first holds its change open for a moment
  const emailOf = async (id: string) =>
    (await admin.query<{ email: string }>('select email from auth.users where id = $1', [id])).rows[0]!.email;
  const [emailA, emailB] = [await emailOf(store.owner), await emailOf(store.secondOwner)];
  const first = (async () => {
    const c = clients[3]!;
    await c.query('begin');
    try {
      await c.query('set local role authenticated');
      await c.query("select set_config('request.jwt.claims', $1, true)", [
        JSON.stringify({ sub: store.owner, role: 'authenticated' }),
      ]);
      await c.query("select public.add_store_member($1, $2, 'manager')", [store.storeId, emailB]);
      await c.query('select pg_sleep(0.5)');
      await c.query('commit');
      return 'done';
    } catch (error) {
      await c.query('rollback').catch(() => undefined);
      return (error as { code?: string }).code ?? 'error';
    }
  })();
  await new Promise((resolve) => setTimeout(resolve, 150));
  const second = asUser(clients[4]!, store.secondOwner, "select public.add_store_member($1, $2, 'manager')", [
    store.storeId,
    emailA,
  ]).then(
    () => 'done',
    (error: { code?: string }) => error.code ?? 'error',
  );
  const outcomes = await Promise.all([first, second]);
  const owners = (
    await admin.query<{ n: number }>(
      "select count(*)::int as n from public.store_members where store_id = $1 and role = 'owner'",
      [store.storeId],
    )
  ).rows[0]!.n;
  report(
    'two owners demoting each other at once leave the store one owner',
    owners === 1 && outcomes[0] === 'done' && outcomes[1] === '42501',
    `${owners} owners; answers ${outcomes.join(', ')}`,
  );

  // customers: one order sent at once from eight connections under one key (a double tap, a retry
  // racing its lost first try), and eight orders with keys of their own at a table that takes five
  await admin.query("insert into public.store_tables (store_id, label) values ($1, '1')", [store.storeId]);
  await admin.query(
    "insert into public.menu_items (id, store_id, name, price) values ($1, $2, 'Es Teh', 6000)",
    [`teh-${store.storeId}`, store.storeId],
  );
  const asCustomer = async <T>(
    client: (typeof clients)[number],
    sql: string,
    params: unknown[],
  ): Promise<T> => {
    await client.query('begin');
    try {
      await client.query('set local role anon');
      await client.query('select set_config(\'request.jwt.claims\', \'{"role":"anon"}\', true)');
      const rows = await client.query<{ r: T }>(sql, params);
      await client.query('commit');
      return rows.rows[0]!.r;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    }
  };
  const placeAsCustomer = (client: (typeof clients)[number], key: string) =>
    asCustomer<{ id: string }>(client, 'select public.place_qr_order($1, $2) as r', [
      store.storeId,
      JSON.stringify({
        kind: 'table',
        tableLabel: '1',
        key,
        items: [{ menuItemId: `teh-${store.storeId}`, qty: 1 }],
      }),
    ]).then(
      (placed) => placed.id,
      (error: { code?: string }) => `error ${error.code ?? ''}`,
    );
  const sharedKey = randomUUID().replaceAll('-', '');
  const sameKey = await Promise.all(clients.map((c) => placeAsCustomer(c, sharedKey)));
  const waiting = async () =>
    (
      await admin.query<{ n: number }>(
        'select count(*)::int as n from public.qr_orders where store_id = $1',
        [store.storeId],
      )
    ).rows[0]!.n;
  const afterSameKey = await waiting();
  report(
    'eight placements of one order under one key at once make one order',
    new Set(sameKey).size === 1 && !sameKey[0]!.startsWith('error') && afterSameKey === 1,
    `${afterSameKey} orders; answers ${[...new Set(sameKey)].join(', ')}`,
  );
  const followed = await asCustomer<{ order: { id: string } }>(
    clients[1]!,
    'select public.customer_qr_order($1, $2) as r',
    [store.storeId, sharedKey],
  );
  const stranger = await asCustomer(clients[2]!, 'select public.customer_qr_order($1, $2) as r', [
    store.storeId,
    randomUUID().replaceAll('-', ''),
  ]).then(
    () => 'answered',
    (error: { code?: string }) => error.code,
  );
  report(
    'the customer follows its order by its key, and another key reads nothing',
    followed.order.id === sameKey[0] && stranger === 'QR404',
    `followed ${followed.order.id}, another key: ${stranger}`,
  );
  const ownKeys = await Promise.all(clients.map((c) => placeAsCustomer(c, randomUUID().replaceAll('-', ''))));
  const refused = ownKeys.filter((a) => a === 'error QR429').length;
  report(
    'eight customers with keys of their own at a table with one waiting order: four placed, four refused',
    (await waiting()) === 5 && refused === 4,
    `${await waiting()} orders; answers ${ownKeys.join(', ')}`,
  );

  // a tablet taking cash for 40 bills while the gateway settles their QRIS charges, one by one;
  // both pay the whole bill, so the only conflict is a payment meeting a bill paid the other way
  const bills = Array.from({ length: 40 }, () => newOrder(store));
  const total = (bills[0]!.totals as { total: number }).total;
  await push(admin, store.cashier, bills);
  const settleAsGateway = async (client: (typeof clients)[number], id: unknown) => {
    await client.query('begin');
    try {
      await client.query('set local role service_role');
      await client.query('select public.settle_charge_payment($1, $2)', [id, total]);
      await client.query('commit');
      return 'settled';
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      return (error as { code?: string }).code ?? 'error';
    }
  };
  const cashPaid = bills.map((o) => ({
    ...o,
    status: 'paid',
    payment: { method: 'cash', paid: total + 10000, change: 10000 },
  }));
  const [cashPush, ...settles] = await Promise.all([
    push(clients[1]!, store.cashier, cashPaid),
    ...[2, 3, 4, 5].map(async (c) => {
      const answers: string[] = [];
      for (const o of bills.filter((_, i) => i % 4 === c - 2))
        answers.push(await settleAsGateway(clients[c]!, o.id));
      return answers;
    }),
  ]);
  const settled = settles.flat();
  const held = await admin.query<{ method: string; n: number }>(
    `select data -> 'payment' ->> 'method' as method, count(*)::int as n from public.orders
      where id = any($1::uuid[]) group by 1 order by 1`,
    [bills.map((o) => o.id)],
  );
  const midtrans = held.rows.find((r) => r.method === 'midtrans')?.n ?? 0;
  report(
    'cash pushed for 40 bills while their charges settle: each bill keeps the one payment that came first, without a deadlock',
    (cashPush as PushResult).rejected.length === 0 &&
      settled.every((o) => o === 'settled' || o === 'PY409') &&
      settled.filter((o) => o === 'settled').length === midtrans &&
      (cashPush as PushResult & { paymentConflicts: unknown[] }).paymentConflicts.length === midtrans &&
      held.rows.reduce((n, r) => n + r.n, 0) === 40,
    `settles ${settled.join(',')}; held ${JSON.stringify(held.rows)}; ${(cashPush as PushResult).rejected.length} rejected`,
  );
} catch (error) {
  report('concurrency checks ran', false, error instanceof Error ? error.message : String(error));
} finally {
  await Promise.all(clients.map((c) => c.end().catch(() => undefined)));
}
process.exit(failed === 0 ? 0 : 1);
