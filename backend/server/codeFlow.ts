// Google-style sign-in as an authorization-code flow with PKCE: `/authorize` records the flow and
// sends the browser to the test identity provider's page (providerPage.ts), `/callback` turns the
// account chosen there into a one-time code on the return address, and the `pkce` grant of the
// token endpoint exchanges that code and the verifier for a session. States and codes are kept
// only as digests, and both expire with the flow.
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { digest, randomToken, userById } from './accounts';
import type { Database } from './db';
import { HttpError, redirect, type ServiceRequest, sendJson } from './http';
import type { Sessions } from './sessions';

export interface CodeFlowOptions {
  /** How long a sign-in flow (and its authorization code) stays usable, ms. */
  flowStateTtlMs: number;
  /** Where a flow with an unusable `redirect_to` goes. */
  siteUrl: string;
  /** Allowed `redirect_to` addresses; `*` matches any run of characters (e.g. a port). */
  redirectUrls: string[];
}

/** The path of the test identity provider's page, where `/authorize` sends the browser. */
export const PROVIDER_PAGE_PATH = '/auth/v1/_dev/google';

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
    const shape = new RegExp(
      `^${pattern
        .split('*')
        .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('\\d{1,5}')}$`,
    );
    return shape.test(bare);
  });
}

function withParams(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  return url.toString();
}

export function createCodeFlow(db: Database, sessions: Sessions, options: CodeFlowOptions) {
  const endFlow = (id: string) =>
    db.rows('update local_service.flow_states set used_at = now() where id = $1', [id]);

  async function authorize(request: ServiceRequest): Promise<void> {
    const query = request.url.searchParams;
    let target = query.get('redirect_to') ?? options.siteUrl;
    if (!redirectAllowed(target, options.redirectUrls)) target = options.siteUrl;
    if (query.get('provider') !== 'google') {
      throw new HttpError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    }
    const challenge = query.get('code_challenge');
    const method = (query.get('code_challenge_method') ?? '').toLowerCase();
    if (
      !challenge ||
      (method !== 's256' && method !== 'plain') ||
      challenge.length < 43 ||
      challenge.length > 128
    ) {
      redirect(
        request,
        withParams(target, {
          error: 'invalid_request',
          error_code: 'validation_failed',
          error_description: 'PKCE flow requires a code challenge and a method of s256 or plain',
        }),
      );
      return;
    }
    const state = randomToken();
    await db.rows(
      `insert into local_service.flow_states (id, state_hash, code_challenge, code_challenge_method, redirect_to)
       values ($1, $2, $3, $4, $5)`,
      [randomUUID(), digest(state), challenge, method, target],
    );
    redirect(request, `${PROVIDER_PAGE_PATH}?state=${encodeURIComponent(state)}`);
  }

  async function callback(request: ServiceRequest): Promise<void> {
    const query = request.url.searchParams;
    const state = query.get('state') ?? '';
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
      redirect(
        request,
        withParams(options.siteUrl, {
          error: 'invalid_request',
          error_code: 'bad_oauth_state',
          error_description: 'OAuth callback with invalid state',
        }),
      );
      return;
    }
    if (flow.age_ms > options.flowStateTtlMs) {
      await endFlow(flow.id);
      redirect(
        request,
        withParams(flow.redirect_to, {
          error: 'invalid_request',
          error_code: 'flow_state_expired',
          error_description: 'Flow state has expired',
        }),
      );
      return;
    }
    if (query.get('error')) {
      await endFlow(flow.id);
      redirect(
        request,
        withParams(flow.redirect_to, {
          error: 'access_denied',
          error_description: 'The user cancelled the sign-in',
        }),
      );
      return;
    }
    const email = (query.get('login_hint') ?? '').trim();
    const user = email
      ? (
          await db.rows<{ id: string }>('select id from auth.users where lower(email) = lower($1)', [email])
        )[0]
      : undefined;
    if (!user) {
      await endFlow(flow.id);
      redirect(
        request,
        withParams(flow.redirect_to, {
          error: 'access_denied',
          error_code: 'signup_disabled',
          error_description: 'Signups not allowed for this instance',
        }),
      );
      return;
    }
    const code = randomUUID();
    await db.rows(
      `update local_service.flow_states set user_id = $2, auth_code_hash = $3, code_issued_at = now() where id = $1`,
      [flow.id, user.id, digest(code)],
    );
    redirect(request, withParams(flow.redirect_to, { code }));
  }

  async function pkceGrant(request: ServiceRequest, body: Record<string, unknown>): Promise<void> {
    const code = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    if (!code || !verifier) {
      throw new HttpError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    const noFlow = new HttpError(
      404,
      'flow_state_not_found',
      'invalid flow state, no valid flow state found',
    );
    const outcome = await db.admin(async (tx) => {
      const flow = (
        await tx.query<{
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
      if (!flow) return { refused: noFlow };
      if (flow.age_ms > options.flowStateTtlMs) {
        await tx.query('update local_service.flow_states set used_at = now() where id = $1', [flow.id]);
        return {
          refused: new HttpError(400, 'flow_state_expired', 'invalid flow state, flow state has expired'),
        };
      }
      const expected =
        flow.code_challenge_method === 's256'
          ? createHash('sha256').update(verifier).digest('base64url')
          : verifier;
      const expectedBytes = Buffer.from(expected);
      const challengeBytes = Buffer.from(flow.code_challenge);
      if (expectedBytes.length !== challengeBytes.length || !timingSafeEqual(expectedBytes, challengeBytes)) {
        return {
          refused: new HttpError(
            400,
            'bad_code_verifier',
            'code challenge does not match previously saved code verifier',
          ),
        };
      }
      await tx.query('update local_service.flow_states set used_at = now() where id = $1', [flow.id]);
      const user = await userById(tx, flow.user_id);
      if (!user) return { refused: noFlow };
      return { session: await sessions.issue(tx, user, 'oauth') };
    });
    // a refusal is thrown only now, so that an expired flow stays ended
    if ('refused' in outcome) throw outcome.refused;
    sendJson(request, 200, { ...outcome.session, provider_token: null, provider_refresh_token: null });
  }

  return { authorize, callback, pkceGrant };
}
