// Node stand-ins for the sync tests: the local backend service (`npm run backend`) run as a
// child process on a free loopback port, and BackendClients of the real client library on it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Order } from '../domain';
import { fakePreferences, type NetworkStatus, type Preferences } from '../platform';
import type { App, Device } from '../state';
import { type CallDeadlines, createBackendClient } from './backendClient';
import type { BackendClient } from './backendTypes';
import { createSyncEngine, type ShiftUpload, type SyncEngine, type SyncHost } from './engine';
import { connectSync, type SyncConnection } from './syncConnection';

export const SEED_OWNER = 'pemilik@kedai.test';
export const SEED_CASHIER = 'kasir@kedai.test';
export const SEED_OTHER_OWNER = 'pemilik@lain.test';
export const SEED_PASSWORD = 'tamberi-demo';

export interface LocalBackend {
  url: string;
  key: string;
  port: number;
  /** The simulated payments API's base address (`VITE_PAYMENTS_URL`). */
  paymentsUrl: string;
  /** The developer console's address with its key (a new key after each restart). */
  consoleUrl: string;
  /** Stops the service (SIGTERM) and waits for its exit. */
  stop(): Promise<void>;
  /** Ends the process at once, as a crash would. */
  kill(): Promise<void>;
  /** Starts it again on the same port over the same data (not for `memory`). */
  restart(): Promise<void>;
  /** Removes the data folder; call after stop. */
  dispose(): Promise<void>;
}

export interface LocalBackendOptions {
  /** Keep the data in a folder that outlives a restart (default: in memory). */
  persistent?: boolean;
  /** More settings for the service's environment (e.g. TAMBERI_TLS_CERT). */
  env?: Record<string, string>;
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

async function launch(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string; key: string; paymentsUrl: string; consoleUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server/main.ts', ...args], {
    cwd: process.cwd(),
    env: { ...process.env, ...env, TAMBERI_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`local backend did not start: ${err}`));
    }, 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local backend ended (${code}): ${err}`));
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /VITE_BACKEND_URL=(\S+)/.exec(out)?.[1];
      const key = /VITE_BACKEND_KEY=(\S+)/.exec(out)?.[1];
      const paymentsUrl = /VITE_PAYMENTS_URL=(\S+)/.exec(out)?.[1];
      const consoleUrl = /console: (\S+)\n/.exec(out)?.[1];
      if (url && key && paymentsUrl && consoleUrl) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve({ child, url, key, paymentsUrl, consoleUrl });
      }
    });
  });
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const dataDir = options.persistent ? mkdtempSync(join(tmpdir(), 'tamberi-sync-')) : undefined;
  const env: Record<string, string> = { ...options.env, ...(dataDir ? { TAMBERI_DATA_DIR: dataDir } : {}) };
  const first = await launch(dataDir ? ['--reset', '--port', '0'] : ['--memory', '--port', '0'], env);
  let child = first.child;
  const port = Number(new URL(first.url).port);
  const backend: LocalBackend = {
    url: first.url,
    key: first.key,
    port,
    paymentsUrl: first.paymentsUrl,
    consoleUrl: first.consoleUrl,
    async stop() {
      const exited = waitForExit(child);
      child.kill('SIGTERM');
      await exited;
    },
    async kill() {
      const exited = waitForExit(child);
      child.kill('SIGKILL');
      await exited;
    },
    async restart() {
      if (!dataDir) throw new Error('an in-memory backend cannot be restarted');
      const again = await launch(['--port', String(port)], env);
      child = again.child;
      backend.consoleUrl = again.consoleUrl;
    },
    async dispose() {
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return backend;
}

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

export async function until<T>(check: () => T | undefined | null | false, timeoutMs = 8000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() - start > timeoutMs) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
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
