// The local backend service on loopback through the real client library: the round trip of the
// smallest procedure (server_now), and the time from a push_orders call to its row change reaching
// a second client subscribed to the store's orders. Medians (and p95) over many runs.

import { SEED_EMAILS } from '../backend/seed/seed';
import type { PushResult } from '../backend/test/fixtures';
import { orderOn, registerDevice, signedIn, startTestService } from '../backend/test/serverHarness';

const RPC_RUNS = 500;
const PUSH_RUNS = 60;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const service = await startTestService();
try {
  const storeId = service.seeded!.storeId;
  const till = await signedIn(service, SEED_EMAILS.cashier);
  const kitchen = await signedIn(service, SEED_EMAILS.owner);
  const device = await registerDevice(kitchen, storeId, 'Kasir bench');

  for (let i = 0; i < 50; i++) await till.rpc('server_now');
  const rpc: number[] = [];
  for (let i = 0; i < RPC_RUNS; i++) {
    const start = performance.now();
    const { error } = await till.rpc('server_now');
    rpc.push(performance.now() - start);
    if (error) throw new Error(error.message);
  }

  const arrived = new Map<string, number>();
  await new Promise<void>((resolve, reject) => {
    kitchen
      .channel(`orders:${storeId}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'orders', filter: `store_id=eq.${storeId}` },
        (p) => {
          arrived.set(String((p.new as { id?: string }).id), performance.now());
        },
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR') reject(new Error(status));
      });
  });
  const toArrival: number[] = [];
  const afterAnswer: number[] = [];
  for (let i = 0; i < PUSH_RUNS; i++) {
    const order = orderOn(device);
    const start = performance.now();
    const { data, error } = await till.rpc('push_orders', { p_orders: [order] });
    const answered = performance.now();
    if (error) throw new Error(error.message);
    // a refused order makes no row change: say so instead of waiting for it forever
    if (!(data as PushResult).accepted.includes(order.id as string)) {
      throw new Error(`push refused: ${JSON.stringify((data as PushResult).rejected)}`);
    }
    while (!arrived.has(order.id as string)) await new Promise((r) => setTimeout(r, 0));
    toArrival.push(arrived.get(order.id as string)! - start);
    afterAnswer.push(Math.max(0, arrived.get(order.id as string)! - answered));
  }
  await kitchen.removeAllChannels();

  console.log(
    `server_now RPC round trip:           median ${(quantile(rpc, 0.5) * 1000).toFixed(0)} µs, p95 ${(quantile(rpc, 0.95) * 1000).toFixed(0)} µs over ${RPC_RUNS} calls`,
  );
  console.log(
    `push_orders call -> change at 2nd client: median ${quantile(toArrival, 0.5).toFixed(1)} ms, p95 ${quantile(toArrival, 0.95).toFixed(1)} ms over ${PUSH_RUNS} pushes (goal: median under 50 ms)`,
  );
  console.log(
    `  of which after the push was answered: median ${quantile(afterAnswer, 0.5).toFixed(1)} ms, p95 ${quantile(afterAnswer, 0.95).toFixed(1)} ms`,
  );
} finally {
  await service.stop();
}
