// Google sign-in through the backend's authorization-code flow with PKCE: starting it, recognising
// the address the browser comes back with, and completing it once.
import type { Platform } from '../platform';
import type { App } from '../state';
import { type BackendClient, BackendError, errorMessage } from '../sync';

export const SETTINGS_PATH = '/settings';
/** The last return address taken as a Google sign-in result. */
export const HANDLED_KEY = 'pos.auth.handled';

export type GoogleErrorKind = 'cancelled' | 'not_registered' | 'expired' | 'network' | 'failed';
export type SignInReturn = { code: string } | { error: GoogleErrorKind } | null;

const EXPIRED_CODES = new Set(['bad_oauth_state', 'flow_state_expired', 'flow_state_not_found']);

/** What a return address says: a code, an error kind, or nothing (not a return). */
export function signInReturn(text: string): SignInReturn {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  const param = (name: string) => url.searchParams.get(name) ?? fragment.get(name);
  const error = param('error');
  if (error !== null) {
    const code = param('error_code');
    if (code === 'signup_disabled') return { error: 'not_registered' };
    if (error === 'access_denied' && code === null) return { error: 'cancelled' };
    if (code !== null && EXPIRED_CODES.has(code)) return { error: 'expired' };
    return { error: 'failed' };
  }
  const code = url.searchParams.get('code');
  return code ? { code } : null;
}

export interface GoogleDeps {
  app: Pick<App, 'patchSync' | 'getState'>;
  platform: Platform;
  backend(): Promise<BackendClient | null>;
  restartLive(): void;
}

async function clientOf(deps: GoogleDeps): Promise<BackendClient> {
  const client = await deps.backend();
  if (!client) throw new Error('This build has no backend settings.');
  return client;
}

/** Sends the whole page to Google; comes back to the settings path. */
export async function startGoogleSignIn(deps: GoogleDeps): Promise<void> {
  const { platform, app } = deps;
  if (!platform.network.online()) throw new BackendError('offline', 'network');
  app.patchSync({ googlePending: true, authError: undefined });
  try {
    const client = await clientOf(deps);
    const origin = new URL(platform.location.href?.() ?? '').origin;
    const url = await client.googleSignInUrl(origin + SETTINGS_PATH);
    platform.location.onceRestored?.(() => app.patchSync({ googlePending: false }));
    if (!platform.location.leaveTo) throw new Error('This page cannot leave for Google.');
    platform.location.leaveTo(url);
  } catch (failure) {
    app.patchSync({ googlePending: false });
    throw failure;
  }
}

/** Completes sign-in returns, one at a time and each address only once. */
export function signInCompleter(deps: GoogleDeps): (text: string) => Promise<void> {
  let running = false;
  return async (text) => {
    const result = signInReturn(text);
    if (!result || running) return;
    const { prefs } = deps.platform;
    if (prefs.get(HANDLED_KEY) === text) return;
    prefs.set(HANDLED_KEY, text);
    running = true;
    deps.app.patchSync({ googlePending: true, authError: undefined });
    try {
      if ('error' in result) throw new BackendError(result.error, `google_${result.error}`);
      const client = await clientOf(deps);
      await client.completeGoogleSignIn(result.code);
      deps.app.patchSync({ email: await client.currentEmail(), error: undefined, googlePending: false });
      deps.restartLive();
    } catch (failure) {
      deps.app.patchSync({ googlePending: false, authError: errorMessage(failure) });
    } finally {
      running = false;
    }
  };
}

/** At start-up: a page opened on the settings path with a return address completes it. */
export function listenForSignInReturns(deps: GoogleDeps, complete = signInCompleter(deps)): Promise<void> {
  const { location } = deps.platform;
  const href = location.href?.();
  if (location.path() !== SETTINGS_PATH || !href || !signInReturn(href)) return Promise.resolve();
  location.replacePath?.(SETTINGS_PATH);
  return complete(href);
}
