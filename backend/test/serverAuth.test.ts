// Password and Google (PKCE) sign-in, refresh and sign-out through the real client library.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, SEED_EMAILS } from '../seed/seed';
import { createUser } from '../server/accounts';
import { redirectAllowed } from '../server/codeFlow';
import { DEFAULT_REDIRECTS, type Service } from '../server/service';
import { clientFor, startTestService } from './serverHarness';

let service: Service;
const REDIRECT = 'http://127.0.0.1:4173/settings';
/** The clock the service measures refresh-token reuse by: it moves only when a test moves it. */
let now = Date.parse('2026-03-02T01:00:00Z');

beforeAll(async () => {
  service = await startTestService({ authClock: () => now });
  await createUser(service.db, { email: 'baru@kedai.test', password: 'rahasia-123', confirmed: false });
});

afterAll(async () => {
  await service?.stop();
});

function authFetch(path: string, init: RequestInit = {}) {
  return fetch(`${service.url}/auth/v1${path}`, {
    ...init,
    headers: { apikey: service.keys.anonKey, 'content-type': 'application/json', ...(init.headers ?? {}) },
  });
}

describe('password sign-in', () => {
  it('signs in, reads the user, refreshes with rotation and signs out', async () => {
    const { client, storage } = clientFor(service);
    const { data, error } = await client.auth.signInWithPassword({
      email: SEED_EMAILS.owner.toUpperCase(),
      password: DEMO_PASSWORD,
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(SEED_EMAILS.owner);
    expect(JSON.parse(storage.get('pos.auth')!)).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect((await client.auth.getUser()).data.user?.id).toBe(service.seeded!.userIds.owner);

    const firstRefresh = data.session!.refresh_token;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(firstRefresh);
    const garbage = await authFetch('/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: 'nope' }),
    });
    expect([garbage.status, ((await garbage.json()) as { code: string }).code]).toEqual([
      400,
      'refresh_token_not_found',
    ]);

    const token = refreshed.data.session!.access_token;
    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(storage.has('pos.auth')).toBe(false);
    // the ended session no longer reads its user, and its refresh token is dead
    const after = await authFetch('/user', { headers: { authorization: `Bearer ${token}` } });
    expect([after.status, ((await after.json()) as { code: string }).code]).toEqual([
      403,
      'session_not_found',
    ]);
    const again = await authFetch('/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: refreshed.data.session!.refresh_token }),
    });
    expect(((await again.json()) as { code: string }).code).toBe('refresh_token_not_found');
  });

  it.each([
    ['a wrong password', SEED_EMAILS.owner, 'salah', 'invalid_credentials'],
    ['an unknown email', 'siapa@kedai.test', DEMO_PASSWORD, 'invalid_credentials'],
    ['an unconfirmed email', 'baru@kedai.test', 'rahasia-123', 'email_not_confirmed'],
  ])('refuses %s with the code the app shows', async (_name, email, password, code) => {
    const { client } = clientFor(service);
    const { error } = await client.auth.signInWithPassword({ email, password });
    expect([error?.status, error?.code]).toEqual([400, code]);
  });

  it('lets a page on another origin read the error code', async () => {
    const res = await authFetch('/token?grant_type=password', {
      method: 'POST',
      headers: { origin: 'http://127.0.0.1:4173' },
      body: JSON.stringify({ email: SEED_EMAILS.owner, password: 'salah' }),
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(res.headers.get('access-control-expose-headers')).toContain('X-Supabase-Api-Version');
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toMatchObject({
      code: 'invalid_credentials',
      error_code: 'invalid_credentials',
    });
  });

  it('refuses malformed JSON and stores passwords only as slow hashes', async () => {
    const res = await authFetch('/token?grant_type=password', { method: 'POST', body: '{"email":' });
    expect([res.status, ((await res.json()) as { error_code: string }).error_code]).toEqual([
      400,
      'bad_json',
    ]);
    const [row] = await service.db.rows<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where email = $1',
      [SEED_EMAILS.cashier],
    );
    expect(row!.encrypted_password).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(row!.encrypted_password).not.toContain(DEMO_PASSWORD);
  });
});

describe('a refresh token used again', () => {
  async function refresh(token: string): Promise<{ status: number; code?: string; refresh_token?: string }> {
    const res = await authFetch('/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: token }),
    });
    return { status: res.status, ...((await res.json()) as { code?: string; refresh_token?: string }) };
  }

  it('is taken within 10 s of its rotation, and past them ends the whole session', async () => {
    const { client } = clientFor(service);
    const { data, error } = await client.auth.signInWithPassword({
      email: SEED_EMAILS.cashier,
      password: DEMO_PASSWORD,
    });
    expect(error).toBeNull();
    const first = data.session!.refresh_token;
    const rotated = await refresh(first);
    expect(rotated.status).toBe(200);
    const rotatedAt = now;

    // a second tab sent the same token: just inside the window it gets a session of its own
    now = rotatedAt + 10_000;
    const inside = await refresh(first);
    expect([inside.status, inside.code]).toEqual([200, undefined]);

    // just past it, the token can only be a copy
    now = rotatedAt + 10_001;
    expect(await refresh(first)).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // every token of the session is dead with it, and so is the session's access token
    for (const token of [rotated.refresh_token!, inside.refresh_token!]) {
      expect(await refresh(token)).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    }
    const user = await authFetch('/user', {
      headers: { authorization: `Bearer ${data.session!.access_token}` },
    });
    expect([user.status, ((await user.json()) as { code: string }).code]).toEqual([403, 'session_not_found']);
  });
});

describe('Google sign-in with PKCE', () => {
  /** Walks from the authorization URL to the test provider's choice and returns the final redirect. */
  async function throughProvider(
    client: SupabaseClient,
    choose: Record<string, string>,
    redirectTo = REDIRECT,
  ) {
    const { data, error } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo, skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
    });
    expect(error).toBeNull();
    const authorize = await fetch(data.url!, { redirect: 'manual' });
    expect(authorize.status).toBe(302);
    const pickerUrl = new URL(authorize.headers.get('location')!, service.url);
    const page = await (await fetch(pickerUrl)).text();
    expect(page).toContain(SEED_EMAILS.owner);
    const state = pickerUrl.searchParams.get('state')!;
    const back = await fetch(`${service.url}/auth/v1/callback?${new URLSearchParams({ state, ...choose })}`, {
      redirect: 'manual',
    });
    expect(back.status).toBe(302);
    return { location: new URL(back.headers.get('location')!), state };
  }

  it('completes end to end and the code works once', async () => {
    const { client } = clientFor(service);
    const { location } = await throughProvider(client, { login_hint: SEED_EMAILS.cashier });
    expect(`${location.origin}${location.pathname}`).toBe(REDIRECT);
    const code = location.searchParams.get('code')!;
    const { data, error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.user?.email).toBe(SEED_EMAILS.cashier);
    expect((await client.rpc('server_now')).error).toBeNull();
    // the verifier went with the first exchange
    const second = await client.auth.exchangeCodeForSession(code);
    expect(second.error?.code).toBe('pkce_code_verifier_not_found');
  });

  it.each([
    ['cancel', { error: 'access_denied' }, 'access_denied', null],
    ['an unregistered email', { login_hint: 'tamu.baru@gmail.test' }, 'access_denied', 'signup_disabled'],
  ])('returns %s as an error redirect', async (_name, choose, error, code) => {
    const { client } = clientFor(service);
    const { location } = await throughProvider(client, choose);
    expect([
      location.searchParams.get('error'),
      location.searchParams.get('error_code'),
      location.searchParams.get('code'),
    ]).toEqual([error, code, null]);
  });

  it('refuses a replayed state and an address off the allow-list', async () => {
    const { client } = clientFor(service);
    const { state } = await throughProvider(client, { login_hint: SEED_EMAILS.cashier });
    const replay = await fetch(
      `${service.url}/auth/v1/callback?${new URLSearchParams({ state, login_hint: SEED_EMAILS.cashier })}`,
      { redirect: 'manual' },
    );
    expect(new URL(replay.headers.get('location')!).searchParams.get('error_code')).toBe('bad_oauth_state');
    const { location } = await throughProvider(
      clientFor(service).client,
      { login_hint: SEED_EMAILS.cashier },
      'https://jahat.example/steal',
    );
    expect(location.host).toBe('127.0.0.1:4173');
  });

  it('reports an expired flow, a missing verifier and a wrong verifier', async () => {
    const { client } = clientFor(service);
    const expired = (
      await throughProvider(client, { login_hint: SEED_EMAILS.cashier })
    ).location.searchParams.get('code')!;
    await service.db.rows(
      "update local_service.flow_states set created_at = now() - interval '6 minutes' where used_at is null",
    );
    expect((await client.auth.exchangeCodeForSession(expired)).error?.code).toBe('flow_state_expired');

    const started = clientFor(service).client;
    const code = (
      await throughProvider(started, { login_hint: SEED_EMAILS.cashier })
    ).location.searchParams.get('code')!;
    // another browser holds no verifier: the client refuses without asking the server
    expect((await clientFor(service).client.auth.exchangeCodeForSession(code)).error?.code).toBe(
      'pkce_code_verifier_not_found',
    );
    const wrong = await authFetch('/token?grant_type=pkce', {
      method: 'POST',
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(64) }),
    });
    expect([wrong.status, ((await wrong.json()) as { code: string }).code]).toEqual([
      400,
      'bad_code_verifier',
    ]);
    expect(wrong.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    // the right verifier still works after a wrong guess
    expect((await started.auth.exchangeCodeForSession(code)).error).toBeNull();
    const unknown = await authFetch('/token?grant_type=pkce', {
      method: 'POST',
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(64) }),
    });
    expect(((await unknown.json()) as { code: string }).code).toBe('flow_state_not_found');
  });
});

describe('return addresses', () => {
  it.each([
    ['com.tamberi.app://auth/callback', true],
    ['http://127.0.0.1:4173/settings', true],
    ['http://localhost:5173/settings?from=google', true],
    ['http://127.0.0.1:4173/settings/../settings', true],
    ['http://127.0.0.1:4173/settingsx', false],
    ['http://127.0.0.1:4173@jahat.example/settings', false],
    ['http://user:pw@127.0.0.1:4173/settings', false],
    ['http://127.0.0.1.jahat.example:4173/settings', false],
    ['https://127.0.0.1:4173/settings', false],
    ['com.tamberi.app://auth/callback/extra', false],
    ['http://127.0.0.1:54321/dashboard/masuk?ke=%2Flaporan', true],
    ['http://localhost:4180/dashboard/masuk', true],
    ['http://127.0.0.1:54321/dashboard/menu', false],
    ['http://127.0.0.1:54321/dashboard/masuk/../../console', false],
    ['not a url', false],
  ])('%s allowed: %s', (target, allowed) => {
    expect(redirectAllowed(target, DEFAULT_REDIRECTS)).toBe(allowed);
  });
});
