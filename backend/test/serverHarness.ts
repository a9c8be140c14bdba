// The local backend service started for one test file on a free loopback port, and clients of the
// real client library pointed at it.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { DEMO_PASSWORD } from '../seed/seed';
import { type Service, type ServiceOptions, startService } from '../server/service';
import { type Json, makeOrder } from './fixtures';
import { deviceIdFor, migratedImage } from './harness';

export async function startTestService(options: ServiceOptions = {}): Promise<Service> {
  return startService({ port: 0, memory: true, loadDataDir: await migratedImage(), ...options });
}

export interface ClientOptions {
  /** Another service base address (e.g. one whose port was given up). */
  url?: string;
  /** The realtime heartbeat; the library's default (25 s) when absent. */
  heartbeatIntervalMs?: number;
}

/** A client as the app configures it, keeping its session in memory. */
export function clientFor(
  service: Service,
  options: ClientOptions = {},
): { client: SupabaseClient; storage: Map<string, string> } {
  const storage = new Map<string, string>();
  const client = createClient(options.url ?? service.url, service.keys.anonKey, {
    auth: {
      storageKey: 'pos.auth',
      flowType: 'pkce',
      detectSessionInUrl: false,
      persistSession: true,
      autoRefreshToken: false,
      storage: {
        getItem: (k) => storage.get(k) ?? null,
        setItem: (k, v) => void storage.set(k, v),
        removeItem: (k) => void storage.delete(k),
      },
    },
    realtime: {
      transport: WebSocket as never,
      ...(options.heartbeatIntervalMs ? { heartbeatIntervalMs: options.heartbeatIntervalMs } : {}),
    },
  });
  return { client, storage };
}

export async function signedIn(
  service: Service,
  email: string,
  password = DEMO_PASSWORD,
  options: ClientOptions = {},
): Promise<SupabaseClient> {
  const { client } = clientFor(service, options);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

type Awaitable<T> = T | Promise<T>;

/**
 * The first value `check` gives that is not empty, asking again every `intervalMs`: what a test
 * waits for instead of sleeping. Fails after `timeoutMs`, which only bounds a test gone wrong.
 */
export async function until<T>(
  check: () => Awaitable<T | undefined | null | false>,
  timeoutMs = 5000,
  intervalMs = 10,
): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() - start > timeoutMs) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** A tablet of a store: its id and the code its order numbers carry. */
export interface TestDevice {
  storeId: string;
  id: string;
  code: string;
}

/**
 * A new tablet registered to the store the way a tablet registers itself; `by` is an owner or a
 * manager of the store. The store hands out the code.
 */
export async function registerDevice(
  by: SupabaseClient,
  storeId: string,
  name = 'Tablet uji',
): Promise<TestDevice> {
  const id = randomUUID();
  const { data, error } = await by.rpc('register_device', {
    p_store_id: storeId,
    p_device_id: id,
    p_name: name,
  });
  if (error) throw error;
  return { storeId, id, code: (data as { code: string }).code };
}

/**
 * A tablet with a chosen code, written straight into the store's devices as the database owner,
 * for a test that is about the codes themselves.
 */
export async function deviceWithCode(service: Service, storeId: string, code: string): Promise<TestDevice> {
  await service.db.rows(
    'insert into public.devices (id, store_id, code, name) values ($1, $2, $3, $3) on conflict do nothing',
    [deviceIdFor(storeId, code), storeId, code],
  );
  const [row] = await service.db.rows<{ id: string }>(
    'select id from public.devices where store_id = $1 and code = $2',
    [storeId, code],
  );
  return { storeId, id: row!.id, code };
}

/** An order as that tablet makes it: its device id and a number carrying its code. */
export function orderOn(device: TestDevice, extra: Json = {}): Json {
  return makeOrder(device.storeId, { deviceId: device.id, ...extra }, device.code);
}
