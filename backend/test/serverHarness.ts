// The local backend service started for one test file on a free loopback port, and clients of the
// real client library pointed at it.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { type Service, type ServiceOptions, startService } from '../server/service';
import { migratedImage } from './harness';

export async function startTestService(options: ServiceOptions = {}): Promise<Service> {
  return startService({ port: 0, memory: true, loadDataDir: await migratedImage(), ...options });
}

export interface ClientOptions {
  /** Another service base address (e.g. one whose port was given up). */
  url?: string;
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
    realtime: { transport: WebSocket as never },
  });
  return { client, storage };
}

export async function signedIn(
  service: Service,
  email: string,
  password = 'tamberi-demo',
): Promise<SupabaseClient> {
  const { client } = clientFor(service);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

export async function until<T>(check: () => T | undefined | null | false, timeoutMs = 5000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() - start > timeoutMs) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}
