// The page half of bench/localdb.bench.ts, bundled by esbuild and run in headless Chromium: the
// LocalDb workload on the browser's own IndexedDB, an order created through the app core
// (AppState, outbox counters, "changed" on pos.data) beside a bare LocalDb createOrder of the
// same order, and the floor of a save on this machine (the same records written blindly).
import { webPlatform } from '../src/platform';
import { createApp } from '../src/state/app';
import { createIdbLocalDb, type IdbLocalDb } from '../src/state/localDb';
import {
  benchOrder,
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

/**
 * The least a save with its outbox entry can cost here, beside what LocalDb's costs: the same
 * three records a sale writes (order, entry, counts) put blindly, without reading anything first,
 * in one transaction each, with the durability LocalDb asks for and with the browser's default.
 * In alternating blocks, so that all three see the same load.
 */
async function floor(count: number, block = 100): Promise<WorkRow[]> {
  const name = nextName();
  const local = createIdbLocalDb({ name });
  await local.open();
  const db = await new Promise<IDBDatabase>((done, fail) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error);
  });
  let n = 0;
  const next = () => {
    n += 1;
    return benchOrder(700_000 + n, new Date().toISOString());
  };
  const blind = (durability: IDBTransactionDurability) =>
    new Promise<void>((done, fail) => {
      const order = next();
      const tx = db.transaction(['orders', 'outbox', 'kv'], 'readwrite', { durability });
      tx.objectStore('orders').put(order);
      tx.objectStore('outbox').add({ orderId: order.id, order, attempts: 0, failed: false, createdAt: '' });
      tx.objectStore('kv').put({ pending: n, failed: 0 }, 'outbox.counts');
      tx.commit();
      tx.oncomplete = () => done();
      tx.onerror = () => fail(tx.error);
    });
  const sides = {
    'LocalDb saveOrder(new order, true)': () => local.saveOrder(next(), true),
    'floor: 3 blind puts, strict': () => blind('strict'),
    'floor: 3 blind puts, default': () => blind('default'),
  };
  const samples = new Map<string, number[]>(Object.keys(sides).map((k) => [k, []]));
  try {
    for (let done = 0; done < count; done += block) {
      for (const [what, run] of Object.entries(sides))
        samples.get(what)?.push(...(await sampled(block, run)));
    }
    return [...samples].map(([what, list]) => ({
      what: `${what}  [${list.length}, blocks of ${block}]`,
      figure: `${(list.length / (list.reduce((a, b) => a + b, 0) / 1000)).toFixed(0)} ops/s; ${perCall(list)}`,
    }));
  } finally {
    db.close();
    await dropAll([local]);
  }
}

(window as unknown as { __localdb: unknown }).__localdb = { work, appVsBare, floor };
