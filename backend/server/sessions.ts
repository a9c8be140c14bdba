// Sessions of the auth area: a session is opened by a password sign-in (or by the
// authorization-code flow, codeFlow.ts) and holds the refresh tokens it hands out; a refresh
// rotates the token, sign-out ends sessions, and the signed-in user is read back through a live one.
import { randomUUID } from 'node:crypto';
import type { Queryable, RequestClaims } from '../sqlCall';
import {
  digest,
  randomToken,
  type UserRow,
  userByEmail,
  userById,
  userJson,
  verifyPassword,
} from './accounts';
import type { Database } from './db';
import { bearer, HttpError, type ServiceRequest, send, sendJson } from './http';
import type { Keys } from './keys';

/**
 * How long a rotated refresh token is still taken: two tabs of one browser, or a tablet that lost
 * the answer to its refresh, send the same token twice within moments. Used again later, the token
 * was copied: the whole session ends.
 */
const REFRESH_REUSE_MS = 10_000;

export interface SessionOptions {
  /** Lifetime of access tokens, seconds. */
  accessTokenSeconds: number;
  /** The time, in ms since 1970, that the refresh-token reuse window is measured by. */
  clock: () => number;
}

export type SignInMethod = 'password' | 'oauth';

export type Sessions = ReturnType<typeof createSessions>;

export function createSessions(db: Database, keys: Keys, options: SessionOptions) {
  /** A new access token and refresh token for the user, in a new session unless `sessionId`. */
  async function issue(tx: Queryable, user: UserRow, method: SignInMethod, sessionId?: string) {
    const session = sessionId ?? randomUUID();
    if (!sessionId) {
      await tx.query('insert into local_service.sessions (id, user_id, method) values ($1, $2, $3)', [
        session,
        user.id,
        method,
      ]);
    }
    const refresh = randomToken();
    await tx.query('insert into local_service.refresh_tokens (token_hash, session_id) values ($1, $2)', [
      digest(refresh),
      session,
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
        session_id: session,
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

  async function passwordGrant(request: ServiceRequest, body: Record<string, unknown>): Promise<void> {
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) throw new HttpError(400, 'validation_failed', 'missing email or password');
    const user = await userByEmail(db, email);
    const matches = await verifyPassword(password, user?.encrypted_password ?? null);
    if (!user || !matches) throw new HttpError(400, 'invalid_credentials', 'Invalid login credentials');
    if (!user.email_confirmed_at) throw new HttpError(400, 'email_not_confirmed', 'Email not confirmed');
    sendJson(request, 200, await db.admin((tx) => issue(tx, user, 'password')));
  }

  async function refreshGrant(request: ServiceRequest, body: Record<string, unknown>): Promise<void> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw new HttpError(400, 'validation_failed', 'refresh_token required');
    const now = options.clock();
    const outcome = await db.admin(async (tx) => {
      const row = (
        await tx.query<{ session_id: string; user_id: string; method: SignInMethod; used_ms: number | null }>(
          `select t.session_id, s.user_id, s.method,
                  round(extract(epoch from t.used_at) * 1000)::float8 as used_ms
             from local_service.refresh_tokens t join local_service.sessions s on s.id = t.session_id
            where t.token_hash = $1 and s.revoked_at is null
            for update of t`,
          [digest(token)],
        )
      ).rows[0];
      if (!row) return { refused: 'refresh_token_not_found' as const };
      if (row.used_ms !== null && now - row.used_ms > REFRESH_REUSE_MS) {
        // a token used again long after it was rotated: someone holds a copy; end the session
        await tx.query('update local_service.sessions set revoked_at = now() where id = $1', [
          row.session_id,
        ]);
        return { refused: 'refresh_token_already_used' as const };
      }
      await tx.query(
        `update local_service.refresh_tokens set used_at = coalesce(used_at, to_timestamp($2::float8 / 1000))
          where token_hash = $1`,
        [digest(token), now],
      );
      const user = await userById(tx, row.user_id);
      if (!user) return { refused: 'refresh_token_not_found' as const };
      return { session: await issue(tx, user, row.method, row.session_id) };
    });
    // a refused rotation has committed the revocation above, and nothing else
    if (outcome.refused) {
      const message =
        outcome.refused === 'refresh_token_not_found'
          ? 'Invalid Refresh Token: Refresh Token Not Found'
          : 'Invalid Refresh Token: Already Used';
      throw new HttpError(400, outcome.refused, message);
    }
    sendJson(request, 200, outcome.session);
  }

  /** The claims of the signed-in account's access token, or null. */
  async function accountClaims(request: ServiceRequest): Promise<RequestClaims | null> {
    const token = bearer(request);
    if (!token) return null;
    const checked = await keys.verify(token);
    if ('error' in checked || checked.claims.role !== 'authenticated') return null;
    return checked.claims;
  }

  async function logout(request: ServiceRequest): Promise<void> {
    const claims = await accountClaims(request);
    if (!claims) throw new HttpError(401, 'bad_jwt', 'invalid JWT');
    const scope = request.url.searchParams.get('scope') ?? 'global';
    const session = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (scope === 'local') {
      await db.rows(
        'update local_service.sessions set revoked_at = now() where id = $1 and revoked_at is null',
        [session],
      );
    } else if (scope === 'others') {
      await db.rows(
        'update local_service.sessions set revoked_at = now() where user_id = $1 and id is distinct from $2 and revoked_at is null',
        [claims.sub, session],
      );
    } else if (scope === 'global') {
      await db.rows(
        'update local_service.sessions set revoked_at = now() where user_id = $1 and revoked_at is null',
        [claims.sub],
      );
    } else {
      throw new HttpError(400, 'validation_failed', 'scope must be local, global or others');
    }
    send(request, 204, null);
  }

  async function currentUser(request: ServiceRequest): Promise<void> {
    const claims = await accountClaims(request);
    if (!claims) throw new HttpError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    const live = await db.rows<{ live: boolean }>(
      'select true as live from local_service.sessions where id = $1 and revoked_at is null',
      [claims.session_id ?? null],
    );
    const user = live.length ? await db.admin((tx) => userById(tx, claims.sub!)) : null;
    if (!user) {
      throw new HttpError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    sendJson(request, 200, userJson(user, null));
  }

  return { issue, passwordGrant, refreshGrant, logout, currentUser };
}
