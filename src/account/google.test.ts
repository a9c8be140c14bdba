// Google sign-in returns: the recognition of return addresses, and the completion over a fake
// platform and a scripted client.
import { describe, expect, it, vi } from 'vitest';
import { platformErrorLog } from '../error_log';
import { fakePlatform } from '../platform';
import { type BackendClient, BackendError } from '../sync';
import { SEED_OWNER } from '../sync/testing';
import {
  type GoogleDeps,
  HANDLED_KEY,
  listenForSignInReturns,
  NATIVE_REDIRECT,
  signInCompleter,
  signInReturn,
  startGoogleSignIn,
} from './google';

const BASE = 'https://kasir.test/settings';

describe('signInReturn', () => {
  it.each([
    ['not an address', 'settings?code=abc', null],
    ['a code in the query', `${BASE}?code=abc`, { code: 'abc' }],
    ['a code only in the fragment is no return', `${BASE}#code=abc`, null],
    ['no parameters', BASE, null],
    [
      'the error in the fragment wins over a code',
      `${BASE}?code=abc#error=access_denied`,
      { error: 'cancelled' },
    ],
    ['signup disabled', `${BASE}?error=server_error&error_code=signup_disabled`, { error: 'not_registered' }],
    [
      'access denied with a code is a failure',
      `${BASE}?error=access_denied&error_code=other`,
      { error: 'failed' },
    ],
    ['a bad state', `${BASE}#error=invalid_request&error_code=bad_oauth_state`, { error: 'expired' }],
    ['an expired flow', `${BASE}?error=x&error_code=flow_state_expired`, { error: 'expired' }],
    ['a missing flow', `${BASE}?error=x&error_code=flow_state_not_found`, { error: 'expired' }],
    ['anything else', `${BASE}?error=server_error`, { error: 'failed' }],
  ])('%s', (_name, text, expected) => {
    expect(signInReturn(text)).toEqual(expected);
  });
});

function setup(
  exchange: (code: string) => Promise<void> = async () => {},
  online = true,
  native: { launchUrl?: string } | false = false,
) {
  const platform = fakePlatform({ online, ...(native ? { native: true, ...native } : {}) });
  let sync: Record<string, unknown> = { email: null };
  let email: string | null = null;
  const exchanged: string[] = [];
  const left: string[] = [];
  let restarts = 0;
  let syncs = 0;
  const client = {
    async completeGoogleSignIn(code: string) {
      exchanged.push(code);
      await exchange(code);
      email = SEED_OWNER;
    },
    currentEmail: async () => email,
    googleSignInUrl: async (redirect: string) =>
      `https://google.test/auth?redirect_to=${encodeURIComponent(redirect)}`,
  } as unknown as BackendClient;
  let href = 'https://kasir.test/';
  Object.assign(platform.location, {
    path: () => new URL(href).pathname,
    href: () => href,
    replacePath: (path: string) => {
      href = new URL(path, href).href;
    },
    leaveTo: (url: string) => void left.push(url),
  });
  const deps: GoogleDeps = {
    app: {
      patchSync: (patch) => {
        sync = { ...sync, ...patch };
      },
      getState: () => ({ sync }) as never,
      errorLog: platformErrorLog(platform),
    },
    platform,
    backend: async () => client,
    restartLive: () => void restarts++,
    syncNow: () => void syncs++,
  };
  return {
    deps,
    syncs: () => syncs,
    platform,
    exchanged,
    left,
    sync: () => sync,
    restarts: () => restarts,
    goTo: (next: string) => {
      href = next;
    },
    href: () => href,
  };
}

describe('completing a return', () => {
  it('a code signs in once; the same address again is ignored', async () => {
    const t = setup();
    const complete = signInCompleter(t.deps);
    await complete(`${BASE}?code=abc`);
    expect(t.sync()).toMatchObject({ email: SEED_OWNER, googlePending: false });
    expect(t.restarts()).toBe(1);
    // what waited in the outbox goes at once
    expect(t.syncs()).toBe(1);
    expect(t.platform.prefs.get(HANDLED_KEY)).toBe(`${BASE}?code=abc`);
    await signInCompleter(t.deps)(`${BASE}?code=abc`);
    expect(t.exchanged).toEqual(['abc']);
  });

  it.each([
    [`${BASE}?error=access_denied`, 'Masuk dengan Google dibatalkan.'],
    [`${BASE}?error=x&error_code=signup_disabled`, 'Akun Google ini belum terdaftar di Tamberi.'],
  ])('an error return %s signs nobody in and keeps its text', async (text, message) => {
    const t = setup();
    await signInCompleter(t.deps)(text);
    expect(t.exchanged).toEqual([]);
    expect(t.sync().email).toBeNull();
    expect(String(t.sync().authError)).toContain(message);
    expect(t.restarts()).toBe(0);
    expect(t.syncs()).toBe(0);
  });

  it('a refused exchange leaves the session alone and shows its text', async () => {
    const t = setup(async () => {
      throw new BackendError('flow state expired', 'google_expired');
    });
    await signInCompleter(t.deps)(`${BASE}?code=replayed`);
    expect(t.sync()).toMatchObject({ email: null, googlePending: false });
    expect(String(t.sync().authError)).toContain('kedaluwarsa');
  });

  it('a second return while one runs is dropped', async () => {
    let release = () => {};
    const t = setup(() => new Promise<void>((r) => (release = r)));
    const complete = signInCompleter(t.deps);
    const first = complete(`${BASE}?code=one`);
    await complete(`${BASE}?code=two`);
    await vi.waitFor(() => expect(t.exchanged).toEqual(['one']));
    release();
    await first;
    expect(t.exchanged).toEqual(['one']);
  });

  it('at start-up the settings page takes its return and drops it from the address', async () => {
    const t = setup();
    t.goTo(`${BASE}?code=abc&state=s`);
    await listenForSignInReturns(t.deps);
    expect(t.href()).toBe(BASE);
    expect(t.exchanged).toEqual(['abc']);
    t.goTo('https://kasir.test/orders?code=abc');
    await listenForSignInReturns(t.deps);
    expect(t.exchanged).toEqual(['abc']);
  });
});

describe('starting Google sign-in', () => {
  it('offline fails at once with the network code', async () => {
    const t = setup(undefined, false);
    await expect(startGoogleSignIn(t.deps)).rejects.toMatchObject({ code: 'network' });
    expect(t.sync().googlePending).toBeUndefined();
  });

  it('online the page leaves for the address that comes back to the settings path', async () => {
    const t = setup();
    await startGoogleSignIn(t.deps);
    expect(t.sync()).toMatchObject({ googlePending: true });
    expect(t.left).toEqual([`https://google.test/auth?redirect_to=${encodeURIComponent(BASE)}`]);
  });
});

describe('Google on the tablet', () => {
  const BACK = `${NATIVE_REDIRECT}?code=abc`;

  it('opens the in-app browser with the app link as the way back', async () => {
    const t = setup(undefined, true, {});
    await startGoogleSignIn(t.deps);
    expect(t.platform.opened).toEqual([
      `https://google.test/auth?redirect_to=${encodeURIComponent('com.tamberi.app://auth/callback')}`,
    ]);
    expect(t.left).toEqual([]);
    expect(t.sync().googlePending).toBe(true);
  });

  it('a link back closes the browser and signs in once; other links are not returns', async () => {
    const t = setup(undefined, true, {});
    await listenForSignInReturns(t.deps);
    t.platform.openLink('https://kasir.test/settings?code=lain');
    t.platform.openLink(BACK);
    await vi.waitFor(() => expect(t.sync().email).toBe(SEED_OWNER));
    expect(t.platform.closes()).toBe(1);
    t.platform.openLink(BACK);
    await Promise.resolve();
    expect(t.exchanged).toEqual(['abc']);
    expect(t.restarts()).toBe(1);
  });

  it('the launch link of a cold start completes, unless it was taken already', async () => {
    const fresh = setup(undefined, true, { launchUrl: BACK });
    await listenForSignInReturns(fresh.deps);
    expect(fresh.exchanged).toEqual(['abc']);
    const replayed = setup(undefined, true, { launchUrl: BACK });
    replayed.platform.prefs.set(HANDLED_KEY, BACK);
    await listenForSignInReturns(replayed.deps);
    expect(replayed.exchanged).toEqual([]);
  });

  it('a browser closed by the user ends the wait, but not while a return is being completed', async () => {
    let release = () => {};
    const t = setup(() => new Promise<void>((r) => (release = r)), true, {});
    await listenForSignInReturns(t.deps);
    await startGoogleSignIn(t.deps);
    t.platform.closeBrowserByUser();
    expect(t.sync().googlePending).toBe(false);

    await startGoogleSignIn(t.deps);
    t.platform.openLink(BACK);
    // closing the browser for the link fires its closed event while the code is exchanged
    expect(t.platform.closes()).toBe(1);
    expect(t.sync().googlePending).toBe(true);
    await vi.waitFor(() => expect(t.exchanged).toEqual(['abc']));
    release();
    await vi.waitFor(() => expect(t.sync()).toMatchObject({ googlePending: false, email: SEED_OWNER }));
  });
});
