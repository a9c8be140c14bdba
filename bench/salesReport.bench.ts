// The sales report on PostgreSQL (a throw-away cluster on 127.0.0.1): a store with 100 000 orders
// over a year (with payments of every method, refunds and shifts), one month's report asked as its
// owner; the first (cold) call and the p95 of 40 warm calls over the twelve months. Goal: p95 under
// 200 ms. Skipped where PostgreSQL is not installed.
import { migratePg } from '../backend/migrate';
import { asUser, connect, seedStore, startCluster } from '../backend/test/pgLoad';

const ORDERS = 100_000;
const RUNS = 40;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const cluster = await startCluster();
if (!cluster) {
  console.log('sales report: PostgreSQL is not installed here: skipped');
  process.exit(0);
}
try {
  const admin = await connect(cluster.port, 'postgres');
  await migratePg(admin);
  const store = await seedStore(admin);
  await admin.query(
    "update public.stores set timezone = 'Asia/Jakarta', service_bps = 500, tax_bps = 1000 where id = $1",
    [store.storeId],
  );
  await admin.query(
    `insert into public.menu_items (id, store_id, name, category, price)
     select 'm' || g, $1, 'Menu ' || g, (array['Makanan', 'Minuman', 'Camilan'])[1 + g % 3], 5000 + 1000 * g
       from generate_series(1, 40) g`,
    [store.storeId],
  );
  const started = performance.now();
  // one year of orders, spread over the hours a shop is open, written as the tablets write them
  await admin.query(
    `insert into public.orders (id, store_id, number, device_id, created_at, status, data)
     select gen_random_uuid(), $1::uuid, 'K1-' || lpad(g::text, 6, '0'), null, at,
            case when g % 50 = 0 then 'open' when g % 97 = 0 then 'void' else 'paid' end,
            jsonb_build_object(
              'id', gen_random_uuid(), 'number', 'K1-' || lpad(g::text, 6, '0'), 'storeId', $1::text,
              'createdAt', to_char(at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
              'status', case when g % 50 = 0 then 'open' when g % 97 = 0 then 'void' else 'paid' end,
              'items', jsonb_build_array(
                jsonb_build_object('menuItemId', 'm' || (1 + g % 40), 'name', 'Menu ' || (1 + g % 40),
                                   'unitPrice', 5000 + 1000 * (1 + g % 40), 'qty', 1 + g % 3),
                jsonb_build_object('menuItemId', 'm' || (1 + g % 7), 'name', 'Menu ' || (1 + g % 7),
                                   'unitPrice', 5000 + 1000 * (1 + g % 7), 'qty', 1)),
              'totals', jsonb_build_object('subtotal', 100000, 'service', 5000, 'tax', 10500, 'total', 115500),
              'kitchenStatus', 'served',
              'payment', jsonb_build_object(
                'method', (array['cash', 'card', 'qris_static', 'qris_static', 'midtrans'])[1 + g % 5],
                'paid', 115500, 'change', 0, 'confirmedBy', case when g % 2 = 0 then 'notification' else 'manual' end))
            || case when g % 41 = 0 then jsonb_build_object('refunds', jsonb_build_array(jsonb_build_object(
                 'id', gen_random_uuid(), 'amount', 11550, 'cash', true, 'reason', 'Salah pesan',
                 'at', to_char((at + interval '20 minutes') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
                 'by', 'Ani'))) else '{}'::jsonb end
       from (select g, timestamptz '2026-01-01 01:00:00+00'
                       + make_interval(days => (g * 365 / $2::int)::int)
                       + make_interval(mins => (g * 37) % 780) as at
               from generate_series(1, $2::int) g) x`,
    [store.storeId, ORDERS],
  );
  await admin.query(
    `insert into public.shifts (id, store_id, device_id, cashier, opened_at, closed_at, data)
     select gen_random_uuid(), $1, null, 'Ani', d + interval '1 hour', d + interval '14 hours',
            jsonb_build_object('openingCash', 200000, 'close', jsonb_build_object('countedCash', 1000000,
              'summary', jsonb_build_object('orders', 270, 'sales', 31000000, 'expectedCash', 1000500)))
       from generate_series(timestamptz '2026-01-01', timestamptz '2026-12-31', interval '1 day') d`,
    [store.storeId],
  );
  await admin.query('analyze');
  const loadSeconds = (performance.now() - started) / 1000;

  const ask = (day: string) =>
    asUser(admin, store.owner, 'select public.sales_report($1, $2, $3::date) as r', [
      store.storeId,
      'month',
      day,
    ]);
  const coldStart = performance.now();
  const first = (await ask('2026-06-15')) as { summary: { orders: number } };
  const cold = performance.now() - coldStart;
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const month = String(1 + (run % 12)).padStart(2, '0');
    const t0 = performance.now();
    await ask(`2026-${month}-10`);
    warm.push(performance.now() - t0);
  }
  await admin.end();
  console.log(
    `sales_report, one month of ${ORDERS} orders over a year (${first.summary.orders} paid that month; data written in ${loadSeconds.toFixed(1)} s): ` +
      `cold ${cold.toFixed(0)} ms, warm median ${percentile(warm, 50).toFixed(0)} ms, p95 ${percentile(warm, 95).toFixed(0)} ms over ${RUNS} calls (goal: p95 under 200 ms)`,
  );
} finally {
  cluster.stop();
}
