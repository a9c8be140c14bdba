// Node stand-ins for the sync tests: the local backend service (`npm run backend`) run as a
// child process on a free loopback port, and BackendClients of the real client library on it.
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import WebSocket from 'ws';
import type { Order } from '../domain';
import { fakePreferences, type NetworkStatus, type Preferences } from '../platform';
import { until } from '../platform/testing';
import type { App, Device } from '../state';
import { type CallDeadlines, createBackendClient } from './backendClient';
import type { LocalBackend } from './backendProcess';
import type { BackendClient } from './backendTypes';
import { createSyncEngine, type ShiftUpload, type SyncEngine, type SyncHost } from './engine';
import { connectSync, type SyncConnection } from './syncConnection';

export { type LocalBackend, type LocalBackendOptions, startLocalBackend } from './backendProcess';

// The seeded accounts of backend/seed/seed.ts (SEED_EMAILS, DEMO_PASSWORD), written out once here
// because nothing under src/ may import the backend.
export const SEED_OWNER = 'pemilik@kedai.test';
export const SEED_CASHIER = 'kasir@kedai.test';
export const SEED_OTHER_OWNER = 'pemilik@lain.test';
export const SEED_PASSWORD = 'tamberi-demo';

export interface TestClientOptions {
  prefs?: Preferences;
  network?: NetworkStatus;
  sessionReadMs?: number;
  log?: (kind: string, failure: unknown, detail?: Record<string, unknown>) => void;
  deadlines?: Partial<CallDeadlines>;
  heartbeatMs?: number;
  /** Another WebSocket class than the plain one (e.g. a slow link). */
  transport?: unknown;
}

/** A BackendClient as the app makes it, with Node's WebSocket and its own preference store. */
export function testClient(
  backend: Pick<LocalBackend, 'url' | 'key'>,
  options: TestClientOptions = {},
): { client: BackendClient; prefs: Preferences } {
  const prefs = options.prefs ?? fakePreferences({ log: () => {} });
  const client = createBackendClient({
    url: backend.url,
    key: backend.key,
    prefs,
    transport: options.transport ?? WebSocket,
    ...(options.network ? { network: options.network } : {}),
    ...(options.sessionReadMs !== undefined ? { sessionReadMs: options.sessionReadMs } : {}),
    ...(options.log ? { log: options.log } : {}),
    ...(options.deadlines ? { deadlines: options.deadlines } : {}),
    ...(options.heartbeatMs !== undefined ? { heartbeatMs: options.heartbeatMs } : {}),
  });
  return { client, prefs };
}

/** A client signed in as `email`, with the store of that account's first store entry. */
export async function signedInClient(
  backend: Pick<LocalBackend, 'url' | 'key'>,
  email = SEED_OWNER,
  options: TestClientOptions = {},
): Promise<{ client: BackendClient; prefs: Preferences; storeId: string }> {
  const made = testClient(backend, options);
  await made.client.signIn(email, SEED_PASSWORD);
  const stores = await made.client.listStores();
  const storeId = stores.find((s) => s.name === 'Kedai Contoh')?.id ?? stores[0]?.id ?? '';
  return { ...made, storeId };
}

/** Registers the app's tablet to the store through `client` and stores the Device as registration does. */
export async function registerApp(
  app: Pick<SyncHost, 'db' | 'setState' | 'getState'>,
  client: BackendClient,
  storeId: string,
  options: { deviceId?: string; name?: string; storeName?: string } = {},
): Promise<Device> {
  const reg = await client.registerDevice(
    storeId,
    options.deviceId ?? app.getState().device.id,
    options.name ?? 'Tablet uji',
  );
  const device: Device = {
    id: reg.id,
    code: reg.code,
    name: reg.name,
    storeId,
    storeName: options.storeName ?? 'Kedai Contoh',
    demo: false,
  };
  await app.db().setMeta('device', device);
  app.setState({ device });
  return device;
}

export interface ConnectedTablet {
  sync: SyncConnection;
  client: BackendClient;
  engine: SyncEngine;
  device: Device;
  storeId: string;
}

export interface ConnectTabletOptions {
  /** The shift folder's upload, bound to the app. */
  pushShifts?: ShiftUpload;
  /** Register under this device id (a reinstalled tablet keeps its id and code). */
  deviceId?: string;
  /** Wraps the client the engine pushes through. */
  wrap?: (client: BackendClient) => BackendClient;
}

/**
 * Starts an App built with the backend's settings, signs the seeded owner in and, unless its
 * database holds a registration already (a tablet started again), registers it to "Kedai Contoh".
 */
export async function connectTablet(app: App, options: ConnectTabletOptions = {}): Promise<ConnectedTablet> {
  const { pushShifts } = options;
  const sync = connectSync(app, { transport: WebSocket, ...(pushShifts ? { pushShifts } : {}) });
  if (!sync) throw new Error('no backend settings');
  Object.assign(app.seams, { createBackend: sync.createBackend, renumberOrder: sync.renumberOrder });
  await app.start();
  const client = await sync.backend();
  await client.signIn(SEED_OWNER, SEED_PASSWORD);
  const storeId = (await client.listStores()).find((s) => s.name === 'Kedai Contoh')?.id ?? '';
  if (app.getDevice().demo) {
    await registerApp(app, client, storeId, {
      ...(options.deviceId ? { deviceId: options.deviceId } : {}),
      storeName: '',
    });
  }
  await until(() => app.getSync().email === SEED_OWNER);
  const engine = options.wrap
    ? createSyncEngine({ host: app, backend: options.wrap(client), ...(pushShifts ? { pushShifts } : {}) })
    : await sync.engine();
  Object.assign(app.seams, { renumberOrder: (order: Order) => engine.renumberOrder(order) });
  return { sync, client, engine, device: app.getDevice(), storeId };
}

/** A TCP relay to the local backend whose connections can be made to stop carrying data. */
export interface SilentLink {
  /** The backend's address through the relay. */
  url: string;
  /**
   * Every connection open now, and each one opened from now on, stops carrying data either way:
   * no reset, no close, as a mobile link that lost its state.
   */
  silence(): void;
  /** Connections opened from now on carry data again; the silenced ones stay silent. */
  restore(): void;
  close(): Promise<void>;
}

export async function silentLink(backend: Pick<LocalBackend, 'url'>): Promise<SilentLink> {
  const target = new URL(backend.url);
  const pairs = new Set<{ silent: boolean; client: Socket; upstream: Socket }>();
  let silentNew = false;
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    const pair = { silent: silentNew, client, upstream };
    pairs.add(pair);
    client.on('data', (chunk) => {
      if (!pair.silent) upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (!pair.silent) client.write(chunk);
    });
    // the client's own close ends the pair; the server's reaches a silenced client never
    const clientGone = () => {
      pairs.delete(pair);
      upstream.destroy();
    };
    const serverGone = () => {
      if (pair.silent) return;
      pairs.delete(pair);
      client.destroy();
    };
    client.on('close', clientGone);
    client.on('error', clientGone);
    upstream.on('close', serverGone);
    upstream.on('error', serverGone);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `${target.protocol}//127.0.0.1:${port}`,
    silence() {
      silentNew = true;
      for (const pair of pairs) pair.silent = true;
    },
    restore() {
      silentNew = false;
    },
    async close() {
      for (const pair of pairs) {
        pair.client.destroy();
        pair.upstream.destroy();
      }
      pairs.clear();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
