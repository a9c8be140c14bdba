// The page half of bench/localdb.bench.ts, bundled by esbuild and run in headless Chromium on a
// profile on disk: the LocalDb workload on the browser's own IndexedDB, and an order created
// through the app core (AppState, outbox counters, "changed" on pos.data) beside a bare
// LocalDb createOrder of the same order.
import { webPlatform } from '../src/platform';
import { createApp } from '../src/state/app';
import { createIdbLocalDb, type IdbLocalDb } from '../src/state/localDb';
import {
  createSale,
  fillIdb,
  localDbWork,
  perCall,
  quantile,
  SALE,
  sampled,
  type WorkRow,
} from './localdbWork';

let made = 0;
const names: string[] = [];
const nextName = () => {
  made += 1;
  const name = `bench-${Date.now()}-${made}`;
  names.push(name);
  return name;
};

async function dropAll(dbs: { close(): void }[]): Promise<void> {
  for (const db of dbs) db.close();
  for (const name of names.splice(0)) {
    await new Promise<void>((done) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = request.onerror = request.onblocked = () => done();
    });
  }
}

async function work(saves: number): Promise<WorkRow[]> {
  const name = nextName();
  const dbs: IdbLocalDb[] = [];
  try {
    return await localDbWork({
      saves,
      async make() {
        const db = createIdbLocalDb({ name });
        await db.open();
        dbs.push(db);
        return db;
      },
      fill: (orders, queued) => fillIdb(indexedDB, name, orders, queued),
    });
  } finally {
    await dropAll(dbs);
  }
}

/**
 * `count` orders each way, in alternating blocks so that both sides see the same load: the app
 * core's createOrder on a registered device (outbox entry), and db.createOrder of the same order.
 */
async function appVsBare(count: number, block = 50): Promise<WorkRow[]> {
  const bare = createIdbLocalDb({ name: nextName() });
  await bare.open();
  const appDb = createIdbLocalDb({ name: nextName() });
  const app = createApp({ platform: webPlatform(), db: appDb });
  try {
    await app.start();
    await appDb.setMeta('device', { ...app.getDevice(), demo: false, id: 'bench-device' });
    await app.reloadState();
    await app.createOrder(SALE);
    await createSale(bare);
    const appSamples: number[] = [];
    const bareSamples: number[] = [];
    for (let done = 0; done < count; done += block) {
      appSamples.push(...(await sampled(block, () => app.createOrder(SALE))));
      bareSamples.push(...(await sampled(block, () => createSale(bare))));
    }
    return [
      { what: `app createOrder  [${appSamples.length} orders]`, figure: perCall(appSamples) },
      { what: `bare LocalDb createOrder  [${bareSamples.length} orders]`, figure: perCall(bareSamples) },
      {
        what: 'app / bare',
        figure: `median ${ratio(appSamples, bareSamples, 0.5)}x, p95 ${ratio(appSamples, bareSamples, 0.95)}x`,
      },
    ];
  } finally {
    app.stop();
    await dropAll([bare, appDb]);
  }
}

const ratio = (a: readonly number[], b: readonly number[], q: number) =>
  (quantile(a, q) / quantile(b, q)).toFixed(2);

(window as unknown as { __localdb: unknown }).__localdb = { work, appVsBare };
