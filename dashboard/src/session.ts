// The signed-in account as the pages see it, read from the client library's session and kept up
// to date by its sign-in changes.
import type { Session } from '@supabase/supabase-js';
import { useSyncExternalStore } from 'react';
import { backend } from './backend';

export interface Account {
  id: string;
  email: string;
  name: string;
  /** The access token, for the uploads that go past the procedures. */
  token: string;
}

export type SessionState =
  { status: 'loading' } | { status: 'signed-out' } | { status: 'signed-in'; account: Account };

/** Session storage key of the notice that an account was deleted in this visit. */
export const DELETED_KEY = 'tamberi.dashboard.deleted';

let state: SessionState = { status: 'loading' };
const listeners = new Set<() => void>();
let started = false;

function accountOf(session: Session | null): SessionState {
  if (!session) return { status: 'signed-out' };
  const meta = session.user.user_metadata as { name?: unknown } | undefined;
  const email = session.user.email ?? '';
  return {
    status: 'signed-in',
    account: {
      id: session.user.id,
      email,
      name: typeof meta?.name === 'string' && meta.name.trim() ? meta.name.trim() : email,
      token: session.access_token,
    },
  };
}

function set(next: SessionState): void {
  const same =
    next.status === state.status &&
    (next.status !== 'signed-in' ||
      (state.status === 'signed-in' &&
        state.account.id === next.account.id &&
        state.account.token === next.account.token));
  if (same) return;
  state = next;
  for (const l of listeners) l();
}

function start(): void {
  if (started) return;
  started = true;
  const auth = backend().auth;
  auth.onAuthStateChange((_event, session) => set(accountOf(session)));
  void auth.getSession().then(({ data }) => set(accountOf(data.session)));
}

export function useSession(): SessionState {
  return useSyncExternalStore(
    (callback) => {
      start();
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    () => state,
  );
}

export async function signOut(): Promise<void> {
  await backend().auth.signOut({ scope: 'local' });
  set({ status: 'signed-out' });
}
