// The server's merge held to the tablet's: the shared merge cases and random pairs of versions
// of one order run through push_orders, and the SQL totals of QR orders held to computeTotals.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeTotals, mergeOrder, type Order, type OrderItem } from '../../src/domain';
import { MERGE_RATES, mergeRuns, mergeView } from '../../src/domain/testing/mergeCases';
import { mergeProblems, versionPairArb } from '../../src/domain/testing/mergeProperties';
import { addMenuItems, configureStore, orderId, type PushResult } from './fixtures';
import { createTestDb, setupStore, type TestDb, type TestStore } from './harness';

let t: TestDb;
let s: TestStore;
let numbers = 0;

beforeAll(async () => {
  t = await createTestDb();
  s = await setupStore(t, 'Warung Paritas');
  await configureStore(t, s.storeId, { serviceBps: MERGE_RATES.serviceBps, taxBps: MERGE_RATES.taxBps });
});
afterAll(async () => {
  await t.close();
});

/** The versions as one order of the test store, under a fresh id and number. */
function asStored(versions: Order[]): Order[] {
  numbers += 1;
  const fields = {
    id: orderId(),
    storeId: s.storeId,
    number: `P1-${String(numbers).padStart(6, '0')}`,
    createdAt: '2026-12-23T03:00:00.000Z',
  };
  return versions.map((v) => ({ ...v, ...fields }));
}

/** The server holds `held` as if it had merged it before; then the tablet pushes `sent`. */
async function pushOnto(held: Order, sent: Order): Promise<{ stored: Order; result: PushResult }> {
  await t.db.query(
    `insert into public.orders (id, store_id, number, created_at, status, data)
     values ($1, $2, $3, $4, $5, $6::jsonb)`,
    [held.id, held.storeId, held.number, held.createdAt, held.status, JSON.stringify(held)],
  );
  const result = await t.rpc<PushResult>(s.cashier, 'push_orders', { p_orders: [sent] });
  expect(result.accepted).toEqual([sent.id]);
  return { stored: await stored(held.id), result };
}

async function stored(id: string): Promise<Order> {
  const rows = (await t.db.query<{ data: Order }>('select data from public.orders where id = $1', [id])).rows;
  return rows[0]!.data;
}

describe('the shared merge cases, on the server', () => {
  it.each(mergeRuns('server'))('$name', async ({ local, incoming, expected }) => {
    const [sent, held] = asStored([local, incoming]) as [Order, Order];
    const { stored: merged } = await pushOnto(held, sent);
    expect(mergeView(merged)).toEqual(expected);
    // the same push again changes nothing
    await t.rpc(s.cashier, 'push_orders', { p_orders: [sent] });
    expect(await stored(sent.id)).toEqual(merged);
    // and the tablet that pushed, merging what the server now holds, stays where it was
    const onTablet = mergeOrder(sent, held, MERGE_RATES);
    expect(mergeView(mergeOrder(onTablet, merged, MERGE_RATES))).toEqual(mergeView(onTablet));
  });
});

describe('push_orders on random versions of one order', () => {
  it('merges as the tablets do, never lowers a status and never drops a round or refund', async () => {
    await fc.assert(
      fc.asyncProperty(versionPairArb, async (pair) => {
        for (const [mine, theirs] of [
          [pair.a, pair.b],
          [pair.b, pair.a],
        ] as const) {
          const [sent, held] = asStored([mine, theirs]) as [Order, Order];
          const { stored: merged, result } = await pushOnto(held, sent);

          // refunds the server refused (the tablet learns of them from the push result) are the
          // only difference to the tablet's merge
          const onTablet = mergeOrder(sent, held, MERGE_RATES);
          const kept = new Set((merged.refunds ?? []).map((r) => r.id));
          const refused = (onTablet.refunds ?? []).filter((r) => !kept.has(r.id));
          expect(refused.map((r) => r.amount).sort()).toEqual(
            result.refusedRefunds.map((r) => r.amount).sort(),
          );
          const expected = { ...onTablet, refunds: (onTablet.refunds ?? []).filter((r) => kept.has(r.id)) };
          expect(mergeView(merged)).toEqual(mergeView(expected));
          expect(mergeProblems(merged, held, sent, new Set(refused.map((r) => r.id)))).toEqual([]);
          // the tablet that pushed reaches the same from what the server now holds
          expect(mergeView(mergeOrder(onTablet, merged, MERGE_RATES))).toEqual(mergeView(onTablet));

          await t.rpc(s.cashier, 'push_orders', { p_orders: [sent] });
          expect(await stored(sent.id)).toEqual(merged);
        }
      }),
      { numRuns: 100 },
    );
  });
});

describe('place_qr_order', () => {
  it('prices a QR order exactly as computeTotals does', async () => {
    const store = await setupStore(t, 'Warung QR');
    const features = { kitchen: 'screens', tables: true, qrOrdering: true, pickup: true };
    await configureStore(t, store.storeId, { features });
    let menu = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 2500 }),
        fc.integer({ min: 0, max: 2500 }),
        fc.array(fc.tuple(fc.integer({ min: 0, max: 5_000_000 }), fc.integer({ min: 1, max: 99 })), {
          minLength: 1,
          maxLength: 6,
        }),
        async (serviceBps, taxBps, lines) => {
          await configureStore(t, store.storeId, { serviceBps, taxBps });
          menu += 1;
          const rows = lines.map(([price], i) => ({ id: `q${menu}-${i}`, name: `Menu ${menu}-${i}`, price }));
          await addMenuItems(t, store.storeId, rows);
          const placed = await t.rpc<{ id: string; items: OrderItem[]; totals: unknown }>(
            null,
            'place_qr_order',
            {
              p_store_id: store.storeId,
              p_order: {
                kind: 'pickup',
                items: rows.map((r, i) => ({ menuItemId: r.id, qty: lines[i]![1] })),
              },
            },
          );
          // every waiting order is removed again, so no cap on waiting orders comes into play
          await t.db.query('delete from public.qr_orders where id = $1', [placed.id]);
          const items = rows.map((r, i) => ({
            menuItemId: r.id,
            name: r.name,
            unitPrice: r.price,
            qty: lines[i]![1],
          }));
          expect(placed.items.map((i) => [i.unitPrice, i.qty])).toEqual(
            items.map((i) => [i.unitPrice, i.qty]),
          );
          expect(placed.totals).toEqual(computeTotals(items, { serviceBps, taxBps }));
        },
      ),
      { numRuns: 40 },
    );
  });
});
