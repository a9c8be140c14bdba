// Store backend on embedded PostgreSQL: one push of a 50-order batch (new, then sent again), and the
// orders feed of a 2-day window in a store that holds 100 000 orders. Medians over several runs.
import { line, makeOrder, paid, totalsOf } from '../backend/test/fixtures';
import { createTestDb, setupStore } from '../backend/test/harness';

/**
 * An odd number of runs lets median return a measured value, not a mean of two.
 */
const RUNS = 7;
const STORE_ORDERS = 100_000;

/**
 * Sorts a copy, with a numeric comparator because the default sort compares as text and would put
 * 10 before 9. Seven values give the fourth one, at index 3; an even count gives the mean of the
 * middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const LINES = [
  line('Nasi Goreng Spesial', 28000, 1, { station: 'kitchen' }),
  line('Es Teh Manis', 6000, 2, { station: 'bar' }),
];

/**
 * The payment has to match the lines: 28000 + 2 x 6000 = 40000, plus service 2000 and tax 4200
 * makes 46200, so 50000 paid leaves 3800 change. Altering LINES or the rates means altering the
 * change here and the totals written out in the fill below.
 */
function order(storeId: string, createdAt: Date): Record<string, unknown> {
  const sale = makeOrder(
    storeId,
    {
      createdAt: createdAt.toISOString(),
      items: LINES,
      totals: totalsOf(LINES, 500, 1000),
      kitchenStatus: 'served',
    },
    'K2',
  );
  return paid(sale, { paid: 50000, change: 3800 });
}

const t = await createTestDb();
try {
  const s = await setupStore(t, 'Toko Bench');

  const pushNew: number[] = [];
  const pushAgain: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Built outside the clock and new for each run, so the first push sends fresh orders and the
    // second sends the very same ones.
    const batch = Array.from({ length: 50 }, () => order(s.storeId, new Date()));
    pushNew.push(await time(() => t.rpc(s.cashier, 'push_orders', { p_orders: batch })));
    pushAgain.push(await time(() => t.rpc(s.cashier, 'push_orders', { p_orders: batch })));
  }

  // 100 000 orders over 200 days, about 500 a day, written straight in
  const fill = performance.now();
  // Row g is dated 200 days x g / 100 000 back: g = 1 is about three minutes old, g = 1000 two
  // days, g = 100 000 the full 200 days. Around 1000 of these rows therefore fall into the feed's
  // window, next to the 350 orders pushed above.
  await t.db.query(
    `insert into public.orders (id, store_id, number, device_id, created_at, status, data)
     select gen_random_uuid(), $1::uuid, 'K1-' || lpad(g::text, 6, '0'), null,
            now() - interval '200 days' * (g::float8 / $2::int), 'paid',
            jsonb_build_object('number', 'K1-' || lpad(g::text, 6, '0'), 'storeId', $1::text, 'status', 'paid',
              'kitchenStatus', 'served', 'items', $3::jsonb,
              'totals', '{"subtotal":40000,"service":2000,"tax":4200,"total":46200}'::jsonb,
              'payment', '{"method":"cash","paid":50000,"change":3800}'::jsonb)
       from generate_series(1, $2::int) g`,
    [s.storeId, STORE_ORDERS, JSON.stringify(order(s.storeId, new Date()).items)],
  );
  // Refreshes the planner's statistics after the bulk insert, so that the feed is not planned on
  // row estimates from a nearly empty table.
  await t.db.exec('analyze public.orders');
  const fillMs = performance.now() - fill;

  const since = new Date(Date.now() - 2 * 86_400_000).toISOString();
  let rows = 0;
  const feed: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    feed.push(
      await time(async () => {
        const list = await t.rpc<unknown[]>(s.cashier, 'orders_feed', {
          p_store_id: s.storeId,
          p_since: since,
          p_ids: null,
        });
        rows = list.length;
      }),
    );
  }

  console.log(
    `push_orders, 50 new orders:          median ${median(pushNew).toFixed(1)} ms over ${RUNS} runs`,
  );
  console.log(`push_orders, same 50 sent again:     median ${median(pushAgain).toFixed(1)} ms`);
  console.log(
    `orders_feed, 2-day window (${rows} of ${STORE_ORDERS} orders): median ${median(feed).toFixed(1)} ms over ${RUNS} runs`,
  );
  console.log(`(filling the store took ${(fillMs / 1000).toFixed(1)} s)`);
} finally {
  await t.close();
}
