// Accounts and sessions: password sign-in, refresh with rotation, the signed-in user, sign-out,
// and Google-style sign-in with PKCE against a built-in test identity provider page. Passwords are
// kept as scrypt hashes; refresh tokens, OAuth states and authorization codes only as SHA-256
// digests, so a copy of the database hands out no working credential.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Queryable } from '../sqlCall';
import type { Database } from './db';
import { BodyError, bearer, header, PAGE_HEADERS, type Request, readJson, send, sendJson } from './http';
import type { Keys } from './keys';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

const SCRYPT = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const REFRESH_REUSE_MS = 10_000;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

// a hash to compare against when the account does not exist, so that both cases take as long
const DUMMY_HASH = `scrypt$${SCRYPT.N}$8$1$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface NewUser {
  email: string;
  password?: string;
  confirmed?: boolean;
  name?: string;
}

/** Adds an account (or sets the password of an existing one) and returns its id. */
export async function createUser(db: Database, user: NewUser): Promise<string> {
  const hash = user.password ? await hashPassword(user.password) : null;
  const rows = await db.rows<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1, $2, case when $3 then now() end, '{"provider":"email","providers":["email"]}'::jsonb,
             jsonb_strip_nulls(jsonb_build_object('name', $4::text)))
     on conflict (lower(email)) do update
       set encrypted_password = coalesce(excluded.encrypted_password, auth.users.encrypted_password),
           updated_at = now()
     returning id`,
    [user.email, hash, user.confirmed !== false, user.name ?? null],
  );
  return rows[0]!.id;
}

interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

const USER_COLUMNS = `id, email, encrypted_password, email_confirmed_at::text, raw_app_meta_data,
  raw_user_meta_data, created_at::text, updated_at::text`;

function iso(text: string | null): string | null {
  return text === null ? null : new Date(text).toISOString();
}

function userJson(u: UserRow, lastSignIn: Date | null) {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    phone: '',
    email_confirmed_at: iso(u.email_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: lastSignIn ? lastSignIn.toISOString() : null,
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

export interface AuthOptions {
  /** Lifetime of access tokens, seconds. */
  accessTokenSeconds: number;
  /** How long a sign-in flow (and its authorization code) stays usable, ms. */
  flowStateTtlMs: number;
  /** Where an OAuth flow with an unusable `redirect_to` goes. */
  siteUrl: string;
  /** Allowed `redirect_to` addresses; `*` matches any run of characters (e.g. a port). */
  redirectUrls: string[];
  /** The email addresses the test identity provider offers on its page besides the accounts. */
  extraGoogleIdentities: string[];
}

function authError(
  r: Request,
  status: number,
  code: string,
  message: string,
  headers: Record<string, string> = {},
): void {
  sendJson(
    r,
    status,
    { code, error_code: code, msg: message, message },
    { 'X-Supabase-Api-Version': '2024-01-01', ...headers },
  );
}

/**
 * Whether `target` is an allowed return address. Patterns name scheme, host and path; `*` stands
 * for a port number. The target is compared in its parsed form, so user info, another host hidden
 * behind one, or a different path never pass; its query is free (a return address may carry its
 * own parameters).
 */
export function redirectAllowed(target: string, patterns: string[]): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const bare = `${url.protocol}//${url.host}${url.pathname}`;
  return patterns.some((pattern) => {
    const re = new RegExp(
      `^${pattern
        .split('*')
        .map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('\\d{1,5}')}$`,
    );
    return re.test(bare);
  });
}

function withParams(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString();
}

function redirect(r: Request, location: string): void {
  send(r, 302, null, { Location: location, 'Cache-Control': 'no-store' });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function authHandler(db: Database, keys: Keys, options: AuthOptions) {
  async function issueSession(q: Queryable, user: UserRow, method: 'password' | 'oauth', sessionId?: string) {
    const sid = sessionId ?? randomUUID();
    if (!sessionId) {
      await q.query('insert into local_service.sessions (id, user_id, method) values ($1, $2, $3)', [
        sid,
        user.id,
        method,
      ]);
    }
    const refresh = randomToken();
    await q.query('insert into local_service.refresh_tokens (token_hash, session_id) values ($1, $2)', [
      digest(refresh),
      sid,
    ]);
    const now = Math.floor(Date.now() / 1000);
    const accessToken = await keys.sign(
      {
        sub: user.id,
        aud: 'authenticated',
        role: 'authenticated',
        email: user.email ?? '',
        phone: '',
        app_metadata: user.raw_app_meta_data ?? {},
        user_metadata: user.raw_user_meta_data ?? {},
        session_id: sid,
        aal: 'aal1',
        amr: [{ method, timestamp: now }],
        is_anonymous: false,
      },
      options.accessTokenSeconds,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: options.accessTokenSeconds,
      expires_at: now + options.accessTokenSeconds,
      refresh_token: refresh,
      user: userJson(user, new Date()),
    };
  }

  async function userById(q: Queryable, id: string): Promise<UserRow | null> {
    return (
      (await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id])).rows[0] ?? null
    );
  }

  async function passwordGrant(r: Request, body: Record<string, unknown>) {
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) return authError(r, 400, 'validation_failed', 'missing email or password');
    const user = (
      await db.rows<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = lower($1)`, [email])
    )[0];
    const ok = await verifyPassword(password, user?.encrypted_password ?? null);
    if (!user || !ok) return authError(r, 400, 'invalid_credentials', 'Invalid login credentials');
    if (!user.email_confirmed_at) return authError(r, 400, 'email_not_confirmed', 'Email not confirmed');
    const session = await db.admin((q) => issueSession(q, user, 'password'));
    sendJson(r, 200, session);
  }

  async function refreshGrant(r: Request, body: Record<string, unknown>) {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) return authError(r, 400, 'validation_failed', 'refresh_token required');
    const outcome = await db.admin(async (q) => {
      const row = (
        await q.query<{ session_id: string; user_id: string; used_ms: number | null }>(
          `select t.session_id, s.user_id,
                  (extract(epoch from (now() - t.used_at)) * 1000)::float8 as used_ms
             from local_service.refresh_tokens t join local_service.sessions s on s.id = t.session_id
            where t.token_hash = $1 and s.revoked_at is null
            for update of t`,
          [digest(token)],
        )
      ).rows[0];
      if (!row) return { error: 'refresh_token_not_found' as const };
      if (row.used_ms !== null && row.used_ms > REFRESH_REUSE_MS) {
        // a token used again long after it was rotated: someone holds a copy; end the session
        await q.query('update local_service.sessions set revoked_at = now() where id = $1', [row.session_id]);
        return { error: 'refresh_token_already_used' as const };
      }
      await q.query(
        'update local_service.refresh_tokens set used_at = coalesce(used_at, now()) where token_hash = $1',
        [digest(token)],
      );
      const user = await userById(q, row.user_id);
      if (!user) return { error: 'refresh_token_not_found' as const };
      const method = (
        await q.query<{ method: string }>('select method from local_service.sessions where id = $1', [
          row.session_id,
        ])
      ).rows[0]!.method as 'password' | 'oauth';
      return { session: await issueSession(q, user, method, row.session_id) };
    });
    if ('error' in outcome) {
      const message =
        outcome.error === 'refresh_token_not_found'
          ? 'Invalid Refresh Token: Refresh Token Not Found'
          : 'Invalid Refresh Token: Already Used';
      // a refused rotation commits the revocation above; nothing else changed
      return authError(r, 400, outcome.error as string, message);
    }
    sendJson(r, 200, outcome.session);
  }

  async function pkceGrant(r: Request, body: Record<string, unknown>) {
    const code = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    if (!code || !verifier)
      return authError(
        r,
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    const outcome = await db.admin(async (q) => {
      const flow = (
        await q.query<{
          id: string;
          code_challenge: string;
          code_challenge_method: string;
          user_id: string;
          age_ms: number;
        }>(
          `select id, code_challenge, code_challenge_method, user_id,
                  (extract(epoch from (now() - created_at)) * 1000)::float8 as age_ms
             from local_service.flow_states
            where auth_code_hash = $1 and used_at is null for update`,
          [digest(code)],
        )
      ).rows[0];
      if (!flow)
        return {
          status: 404,
          error: 'flow_state_not_found',
          message: 'invalid flow state, no valid flow state found',
        };
      if (flow.age_ms > options.flowStateTtlMs) {
        await q.query('update local_service.flow_states set used_at = now() where id = $1', [flow.id]);
        return {
          status: 400,
          error: 'flow_state_expired',
          message: 'invalid flow state, flow state has expired',
        };
      }
      const expected =
        flow.code_challenge_method === 's256'
          ? createHash('sha256').update(verifier).digest('base64url')
          : verifier;
      const a = Buffer.from(expected);
      const b = Buffer.from(flow.code_challenge);
      if (a.length !== b.length || !timingSafeEqual(a, b)) {
        return {
          status: 400,
          error: 'bad_code_verifier',
          message: 'code challenge does not match previously saved code verifier',
        };
      }
      await q.query('update local_service.flow_states set used_at = now() where id = $1', [flow.id]);
      const user = await userById(q, flow.user_id);
      if (!user)
        return {
          status: 404,
          error: 'flow_state_not_found',
          message: 'invalid flow state, no valid flow state found',
        };
      return { session: await issueSession(q, user, 'oauth') };
    });
    if ('error' in outcome)
      return authError(r, outcome.status as number, outcome.error as string, outcome.message as string);
    sendJson(r, 200, { ...outcome.session, provider_token: null, provider_refresh_token: null });
  }

  async function sessionOf(r: Request) {
    const token = bearer(r);
    if (!token) return null;
    const checked = await keys.verify(token);
    if ('error' in checked || checked.claims.role !== 'authenticated') return null;
    return checked.claims;
  }

  async function logout(r: Request) {
    const claims = await sessionOf(r);
    if (!claims) return authError(r, 401, 'bad_jwt', 'invalid JWT');
    const scope = r.url.searchParams.get('scope') ?? 'global';
    const sid = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (scope === 'local') {
      await db.rows(
        'update local_service.sessions set revoked_at = now() where id = $1 and revoked_at is null',
        [sid],
      );
    } else if (scope === 'others') {
      await db.rows(
        'update local_service.sessions set revoked_at = now() where user_id = $1 and id is distinct from $2 and revoked_at is null',
        [claims.sub, sid],
      );
    } else if (scope === 'global') {
      await db.rows(
        'update local_service.sessions set revoked_at = now() where user_id = $1 and revoked_at is null',
        [claims.sub],
      );
    } else {
      return authError(r, 400, 'validation_failed', 'scope must be local, global or others');
    }
    send(r, 204, null);
  }

  async function getUser(r: Request) {
    const claims = await sessionOf(r);
    if (!claims) return authError(r, 403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    const live = await db.rows<{ ok: boolean }>(
      'select true as ok from local_service.sessions where id = $1 and revoked_at is null',
      [claims.session_id ?? null],
    );
    const user = live.length ? await db.admin((q) => userById(q, claims.sub!)) : null;
    if (!user)
      return authError(r, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    sendJson(r, 200, userJson(user, null));
  }

  async function authorize(r: Request) {
    const p = r.url.searchParams;
    let target = p.get('redirect_to') ?? options.siteUrl;
    if (!redirectAllowed(target, options.redirectUrls)) target = options.siteUrl;
    if (p.get('provider') !== 'google') {
      return authError(r, 400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    }
    const challenge = p.get('code_challenge');
    const method = (p.get('code_challenge_method') ?? '').toLowerCase();
    if (
      !challenge ||
      (method !== 's256' && method !== 'plain') ||
      challenge.length < 43 ||
      challenge.length > 128
    ) {
      return redirect(
        r,
        withParams(target, {
          error: 'invalid_request',
          error_code: 'validation_failed',
          error_description: 'PKCE flow requires a code challenge and a method of s256 or plain',
        }),
      );
    }
    const state = randomToken();
    await db.rows(
      `insert into local_service.flow_states (id, state_hash, code_challenge, code_challenge_method, redirect_to)
       values ($1, $2, $3, $4, $5)`,
      [randomUUID(), digest(state), challenge, method, target],
    );
    redirect(r, `/auth/v1/_dev/google?state=${encodeURIComponent(state)}`);
  }

  async function picker(r: Request) {
    const state = r.url.searchParams.get('state') ?? '';
    const accounts = await db.rows<{ email: string }>(
      "select email from auth.users where email is not null and email <> '' order by email limit 50",
    );
    const emails = [...accounts.map((a) => a.email), ...options.extraGoogleIdentities];
    const s = escapeHtml(state);
    const rows = emails
      .map(
        (email) =>
          `<li><form method="get" action="/auth/v1/callback"><input type="hidden" name="state" value="${s}">` +
          `<input type="hidden" name="login_hint" value="${escapeHtml(email)}"><button type="submit">${escapeHtml(email)}</button></form></li>`,
      )
      .join('\n');
    const html = `<!doctype html><html lang="id"><head><meta charset="utf-8"><title>Pilih akun Google (uji)</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
ul{list-style:none;padding:0}li{margin:.4rem 0}button{width:100%;padding:.7rem;font-size:1rem;text-align:left}
.note{color:#555;font-size:.9rem}</style></head><body>
<h1>Pilih akun</h1><p class="note">Penyedia identitas uji dari backend lokal. Tidak ada data yang keluar dari komputer ini.</p>
<ul>${rows}</ul>
<form method="get" action="/auth/v1/callback"><input type="hidden" name="state" value="${s}">
<label>Email lain <input type="email" name="login_hint" required></label> <button type="submit">Lanjut</button></form>
<form method="get" action="/auth/v1/callback"><input type="hidden" name="state" value="${s}">
<input type="hidden" name="error" value="access_denied"><p><button type="submit">Batal</button></p></form>
</body></html>`;
    send(r, 200, html, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      ...PAGE_HEADERS,
    });
  }

  async function callback(r: Request) {
    const p = r.url.searchParams;
    const state = p.get('state') ?? '';
    const flow = state
      ? (
          await db.rows<{ id: string; redirect_to: string; age_ms: number; issued: boolean }>(
            `select id, redirect_to, (extract(epoch from (now() - created_at)) * 1000)::float8 as age_ms,
                    auth_code_hash is not null or used_at is not null as issued
               from local_service.flow_states where state_hash = $1`,
            [digest(state)],
          )
        )[0]
      : undefined;
    if (!flow || flow.issued) {
      return redirect(
        r,
        withParams(options.siteUrl, {
          error: 'invalid_request',
          error_code: 'bad_oauth_state',
          error_description: 'OAuth callback with invalid state',
        }),
      );
    }
    if (flow.age_ms > options.flowStateTtlMs) {
      await db.rows('update local_service.flow_states set used_at = now() where id = $1', [flow.id]);
      return redirect(
        r,
        withParams(flow.redirect_to, {
          error: 'invalid_request',
          error_code: 'flow_state_expired',
          error_description: 'Flow state has expired',
        }),
      );
    }
    if (p.get('error')) {
      await db.rows('update local_service.flow_states set used_at = now() where id = $1', [flow.id]);
      return redirect(
        r,
        withParams(flow.redirect_to, {
          error: 'access_denied',
          error_description: 'The user cancelled the sign-in',
        }),
      );
    }
    const email = (p.get('login_hint') ?? '').trim();
    const user = email
      ? (
          await db.rows<{ id: string }>('select id from auth.users where lower(email) = lower($1)', [email])
        )[0]
      : undefined;
    if (!user) {
      await db.rows('update local_service.flow_states set used_at = now() where id = $1', [flow.id]);
      return redirect(
        r,
        withParams(flow.redirect_to, {
          error: 'access_denied',
          error_code: 'signup_disabled',
          error_description: 'Signups not allowed for this instance',
        }),
      );
    }
    const code = randomUUID();
    await db.rows(
      `update local_service.flow_states set user_id = $2, auth_code_hash = $3, code_issued_at = now() where id = $1`,
      [flow.id, user.id, digest(code)],
    );
    redirect(r, withParams(flow.redirect_to, { code }));
  }

  return async (r: Request): Promise<boolean> => {
    if (!r.path.startsWith('/auth/v1/')) return false;
    const sub = r.path.slice('/auth/v1'.length);
    if (sub === '/authorize' && r.method === 'GET') return authorize(r).then(() => true);
    if (sub === '/_dev/google' && r.method === 'GET') return picker(r).then(() => true);
    if (sub === '/callback' && r.method === 'GET') return callback(r).then(() => true);
    const apikey = header(r, 'apikey') ?? r.url.searchParams.get('apikey');
    if (apikey !== keys.anonKey && apikey !== keys.serviceKey) {
      authError(r, 401, 'no_authorization', 'Invalid API key');
      return true;
    }
    if (sub === '/token' && r.method === 'POST') {
      let body: unknown;
      try {
        body = await readJson(r);
      } catch (error) {
        if (error instanceof BodyError && error.status === 413) {
          authError(r, 413, error.code, error.message, error.headers);
        } else {
          authError(r, 400, 'bad_json', 'Could not parse request body as JSON');
        }
        return true;
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        authError(r, 400, 'bad_json', 'Could not parse request body as JSON');
        return true;
      }
      const grant = r.url.searchParams.get('grant_type');
      const b = body as Record<string, unknown>;
      if (grant === 'password') await passwordGrant(r, b);
      else if (grant === 'refresh_token') await refreshGrant(r, b);
      else if (grant === 'pkce') await pkceGrant(r, b);
      else authError(r, 400, 'unsupported_grant_type', 'unsupported_grant_type');
      return true;
    }
    if (sub === '/logout' && r.method === 'POST') return logout(r).then(() => true);
    if (sub === '/user' && r.method === 'GET') return getUser(r).then(() => true);
    authError(r, 404, 'not_found', 'Not found');
    return true;
  };
}
