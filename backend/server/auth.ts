// The auth area (`/auth/v1`) as the client library speaks it: the token endpoint with its three
// grants, sign-out and the signed-in user (behind the project key), the browser pages of Google-
// style sign-in, and the error shape the library reads. Sessions live in sessions.ts, the
// authorization-code flow in codeFlow.ts, the test identity provider's page in providerPage.ts.
import { createCodeFlow } from './codeFlow';
import type { Database } from './db';
import { apikeyOf, type ErrorFormat, type Handler, HttpError, readJson, type ServiceRequest } from './http';
import { isProjectKey, type Keys } from './keys';
import { providerPage } from './providerPage';
import { createSessions } from './sessions';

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
  /** The time, in ms since 1970, that the refresh-token reuse window is measured by. */
  clock: () => number;
}

/**
 * Errors as the client library reads them: `code` and `error_code`, `msg`, and the API version
 * header that tells it to read `code` (without it the app sees no code at all).
 */
export const authErrors: ErrorFormat = (error) => ({
  body: { code: error.code, error_code: error.code, msg: error.message, message: error.message },
  headers: { 'X-Supabase-Api-Version': '2024-01-01' },
});

const unreadableBody = () => new HttpError(400, 'bad_json', 'Could not parse request body as JSON');

/** The token request's body: one JSON object, or `bad_json` (413 `PO413` when over the limit). */
async function readTokenRequest(request: ServiceRequest): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await readJson(request);
  } catch (error) {
    if (error instanceof HttpError && error.status === 400) throw unreadableBody();
    throw error;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw unreadableBody();
  return body as Record<string, unknown>;
}

export function createAuth(db: Database, keys: Keys, options: AuthOptions) {
  const sessions = createSessions(db, keys, options);
  const codeFlow = createCodeFlow(db, sessions, options);

  /** The auth API answers only callers that send one of the project's keys. */
  const withProjectKey =
    (handle: Handler): Handler =>
    async (request) => {
      if (!isProjectKey(keys, apikeyOf(request))) {
        throw new HttpError(401, 'no_authorization', 'Invalid API key');
      }
      await handle(request);
    };

  async function token(request: ServiceRequest): Promise<void> {
    const body = await readTokenRequest(request);
    const grant = request.url.searchParams.get('grant_type');
    if (grant === 'password') await sessions.passwordGrant(request, body);
    else if (grant === 'refresh_token') await sessions.refreshGrant(request, body);
    else if (grant === 'pkce') await codeFlow.pkceGrant(request, body);
    else throw new HttpError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  return {
    token: withProjectKey(token),
    logout: withProjectKey(sessions.logout),
    user: withProjectKey(sessions.currentUser),
    withProjectKey,
    authorize: codeFlow.authorize,
    callback: codeFlow.callback,
    providerPage: providerPage(db, options.extraGoogleIdentities),
  };
}
