// Google sign-in through the backend's authorization-code flow with PKCE: starting it, recognising
// the address the browser comes back with, and completing it once.
import { APP_ID, type Platform } from '../platform';
import type { App } from '../state';
import { type BackendClient, BackendError, errorMessage } from '../sync';

export const SETTINGS_PATH = '/settings';
/** Where Google sends the Android app back: the app id's own scheme. */
export const NATIVE_REDIRECT = `${APP_ID}://auth/callback`;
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
  app: Pick<App, 'patchSync' | 'getState' | 'errorLog'>;
  platform: Platform;
  backend(): Promise<BackendClient | null>;
  restartLive(): void;
  /** Sends what waited in the outbox while nobody was signed in. */
  syncNow?(): void;
}

async function clientOf(deps: GoogleDeps): Promise<BackendClient> {
  const client = await deps.backend();
  if (!client) throw new Error('This build has no backend settings.');
  return client;
}

/**
 * On the tablet Google opens in the in-app browser and comes back through the app's link; in a
 * browser the whole page goes to Google and comes back to the settings path.
 */
export async function startGoogleSignIn(deps: GoogleDeps): Promise<void> {
  const { platform, app } = deps;
  if (!platform.network.online()) throw new BackendError('offline', 'network');
  app.patchSync({ googlePending: true, authError: undefined });
  try {
    const client = await clientOf(deps);
    if (platform.native) {
      await platform.browser.open(await client.googleSignInUrl(NATIVE_REDIRECT));
      return;
    }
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

/** Takes a return address; `running` tells whether one is being completed now. */
export interface SignInCompleter {
  (text: string): Promise<void>;
  running(): boolean;
}

/** Completes sign-in returns, one at a time and each address only once. */
export function signInCompleter(deps: GoogleDeps): SignInCompleter {
  let running = false;
  const complete = async (text: string) => {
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
      const email = await client.currentEmail();
      deps.app.patchSync({ email, error: undefined, googlePending: false });
      deps.restartLive();
      if (email !== null) deps.syncNow?.();
    } catch (failure) {
      deps.app.patchSync({ googlePending: false, authError: errorMessage(failure, deps.app.errorLog.log) });
    } finally {
      running = false;
    }
  };
  return Object.assign(complete, { running: () => running });
}

/**
 * At start-up. In a browser: a page opened on the settings path with a return address completes
 * it. On the tablet: every link back from Google, the one that launched the app included, closes
 * the in-app browser and completes; a browser closed by the user ends the wait.
 */
export function listenForSignInReturns(deps: GoogleDeps, complete = signInCompleter(deps)): Promise<void> {
  const { location, native, links, browser } = deps.platform;
  if (native) {
    const take = (url: string) => {
      if (!url.startsWith(NATIVE_REDIRECT)) return Promise.resolve();
      // the completion marks itself running before the browser's closed event can end the wait
      const done = complete(url);
      browser.close().catch(() => {});
      return done;
    };
    links.onOpen((url) => void take(url));
    browser.onClosed(() => {
      if (!complete.running()) deps.app.patchSync({ googlePending: false });
    });
    return links
      .launchUrl()
      .then((url) => (url ? take(url) : undefined))
      .catch(() => {});
  }
  const href = location.href?.();
  if (location.path() !== SETTINGS_PATH || !href || !signInReturn(href)) return Promise.resolve();
  location.replacePath?.(SETTINGS_PATH);
  return complete(href);
}
