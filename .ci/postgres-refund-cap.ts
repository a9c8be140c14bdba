// The refund cap cases on a real PostgreSQL server (called by .ci/postgres-check with the port and
// a migrated database): the same table the tablet's refundableAmount and the PGlite tests run
// (src/refunds/testing/refundCapCases.ts), through push_orders and request_refund. Prints one "ok"/"FAIL"
// line per case; exits 1 when one failed.
import { deviceIdFor } from '../backend/test/harness';
import { asUser, connect, seedStore } from '../backend/test/pgLoad';
import { type CapDb, type CapStore, pushCapProblems, requestCapProblems } from '../backend/test/refundCap';
import { CAP_RATES, REFUND_CAP_CASES } from '../src/refunds/testing/refundCapCases';

const port = Number(process.argv[2]);
const database = process.argv[3] ?? 'postgres';
let failed = 0;
function report(name: string, problems: string[]): void {
  if (problems.length > 0) failed += 1;
  console.log(problems.length === 0 ? `  ok   ${name}` : `  FAIL ${name}: ${problems.join('; ')}`);
}

const client = await connect(port, database);
try {
  const db: CapDb = {
    exec: async (sql, params) => void (await client.query(sql, params)),
    rpc: async <T>(userId: string, fn: string, args: Record<string, unknown>) => {
      const names = Object.keys(args);
      const call = `select public.${fn}(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')}) as r`;
      const values = names.map((n) =>
        args[n] !== null && typeof args[n] === 'object' ? JSON.stringify(args[n]) : args[n],
      );
      return asUser<T>(client, userId, call, values);
    },
  };
  const store = async (refundMode: string): Promise<CapStore> => {
    const seeded = await seedStore(client);
    await client.query(
      'update public.stores set service_bps = $2, tax_bps = $3, refund_mode = $4, owner_telegram_chat_id = $5 where id = $1',
      [seeded.storeId, CAP_RATES.serviceBps, CAP_RATES.taxBps, refundMode, '5550001'],
    );
    return { ...seeded, deviceId: deviceIdFor(seeded.storeId, 'K1') };
  };
  const direct = await store('direct');
  const approval = await store('approval');
  for (const c of REFUND_CAP_CASES) {
    report(`refund cap, push_orders: ${c.name}`, await pushCapProblems(db, direct, c));
    if (c.order.status === 'paid') {
      report(`refund cap, request_refund: ${c.name}`, await requestCapProblems(db, approval, c));
    }
  }
} catch (error) {
  report('refund cap checks ran', [error instanceof Error ? error.message : String(error)]);
} finally {
  await client.end().catch(() => undefined);
}
process.exit(failed === 0 ? 0 : 1);
