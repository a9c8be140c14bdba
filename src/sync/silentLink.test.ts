// A connection that silently stops carrying data (no reset, no close), through a relay of the
// test's own between the real client library and the local backend: every call ends as a network
// failure at its deadline, the sync run ends and retries with backoff, the live channel notices
// its dead socket by the heartbeat and comes back over a new one, and the outbox drains once the
// link carries data again.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../domain';
import { item } from '../domain/testing';
import { until } from '../platform/testing';
import type { LiveStatus } from '../state';
import { cart, type TestApp, testApp } from '../state/testing';
import { BackendError, MESSAGE_BY_CODE } from './backendErrors';
import type { BackendClient, LiveChannel } from './backendTypes';
import { createSyncEngine, type SyncEngine } from './engine';
import {
  type LocalBackend,
  registerApp,
  SEED_OWNER,
  SEED_PASSWORD,
  type SilentLink,
  signedInClient,
  silentLink,
  startLocalBackend,
  testClient,
} from './testing';

// short enough for a test, long enough for a busy machine's local backend to answer in time
const DEADLINES = { small: 3000, bulk: 3000, feed: 3000 };
const HEARTBEAT_MS = 2000;

let backend: LocalBackend;
let link: SilentLink;
const clients: BackendClient[] = [];
const running: { t: TestApp; engine: SyncEngine; live: LiveChannel }[] = [];

beforeAll(async () => {
  backend = await startLocalBackend();
});

afterEach(async () => {
  for (const r of running.splice(0)) {
    r.live.close();
    r.engine.stop();
    r.t.app.stop();
  }
  for (const c of clients.splice(0)) await c.dispose();
  await link?.close();
});

afterAll(async () => {
  await backend?.stop();
});

const through = () => ({ url: link.url, key: backend.key });

describe('a link that silently stops carrying data', () => {
  it.each([
    ['a sign-in', (c: BackendClient) => c.signIn(SEED_OWNER, SEED_PASSWORD)],
    ['a table read', (c: BackendClient) => c.listStores()],
    ['a push of orders', (c: BackendClient) => c.pushOrders([])],
    ['a page of the orders feed', (c: BackendClient) => c.ordersFeed(newId(), '2000-01-01T00:00:00.000Z')],
  ] as const)('ends %s as a network failure at its deadline', async (_what, call) => {
    link = await silentLink(backend);
    const made = await signedInClient(through(), SEED_OWNER, { deadlines: DEADLINES });
    clients.push(made.client);
    const fresh = testClient(through(), { deadlines: DEADLINES }).client;
    clients.push(fresh);
    link.silence();
    const failure = await call(_what === 'a sign-in' ? fresh : made.client).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect((failure as BackendError).code).toBe('network');
  });

  it('a tablet stuck on it shows the connection text, notices its dead live socket, and drains once it carries again', async () => {
    link = await silentLink(backend);
    const { client, storeId } = await signedInClient(through(), SEED_OWNER, {
      deadlines: DEADLINES,
      heartbeatMs: HEARTBEAT_MS,
    });
    clients.push(client);
    const t = testApp({ now: Date.now(), config: { backendUrl: link.url, backendKey: backend.key } });
    await t.app.start();
    const reg = await registerApp(t.app, client, storeId, { deviceId: newId(), name: 'Kasir' });
    t.app.patchSync({ email: SEED_OWNER });
    const engine = createSyncEngine({ host: t.app, backend: client });
    Object.assign(t.app.seams, { triggerSync: () => engine.triggerSync() });
    const statuses: LiveStatus[] = [];
    const live = client.live(
      storeId,
      reg.code,
      {
        ordersChanged: () => {},
        resync: () => {},
        qrChanged: () => {},
        status: (s) => statuses.push(s),
        boards: () => {},
      },
      { orders: true, presence: true, qr: false },
    );
    running.push({ t, engine, live });
    const sync = () => t.app.getSync();

    await t.app.createOrder(cart([item('Es Teh Manis', 6000)]));
    await until(() => sync().pending === 0 && !sync().syncing && statuses.at(-1) === 'connected', 15_000);

    link.silence();
    await t.app.createOrder(cart([item('Es Jeruk', 9000)]));
    // the push gives up at its deadline instead of holding the run for good
    await until(() => sync().error === MESSAGE_BY_CODE.network && !sync().syncing, 15_000);
    expect(sync().pending).toBe(1);
    // the heartbeat finds the live socket dead
    const connectedAt = statuses.lastIndexOf('connected');
    await until(() => statuses.slice(connectedAt + 1).includes('connecting'), 15_000);

    link.restore();
    // the backoff retries over a new connection; the live channel joins again on a new socket
    await until(() => sync().pending === 0 && sync().error === undefined, 30_000);
    await until(() => statuses.at(-1) === 'connected', 30_000);
  });
});
