// The one client of the store's backend: the same client library the tablets use, with a session
// of its own kept in this browser. Every read and write goes through the store's procedures, so
// the server's access rules decide what an account sees and changes.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { BACKEND_KEY, BACKEND_URL } from './config';
import { toDashboardError } from './errors';

const SESSION_KEY = 'tamberi.dashboard.auth';

let client: SupabaseClient | null = null;

export function backend(): SupabaseClient {
  if (!client) {
    client = createClient(BACKEND_URL, BACKEND_KEY, {
      auth: {
        storageKey: SESSION_KEY,
        flowType: 'pkce',
        // the sign-in page takes the Google return itself, once
        detectSessionInUrl: false,
        persistSession: true,
        autoRefreshToken: true,
      },
    });
  }
  return client;
}

/** Calls a procedure; a failure becomes a DashboardError with an Indonesian message. */
export async function rpc<T>(fn: string, args: Record<string, unknown> = {}): Promise<T> {
  let answer: Awaited<ReturnType<SupabaseClient['rpc']>>;
  try {
    answer = await backend().rpc(fn, args);
  } catch (error) {
    throw toDashboardError(error);
  }
  if (answer.error) throw toDashboardError({ ...answer.error, status: answer.status });
  return answer.data as T;
}
