// Token signing and checking. Access tokens, the publishable (anon) key and the service key are
// HS256 tokens signed with one secret from the environment; the development default is printed at
// start so that nobody mistakes it for a production setting.
import { errors, jwtVerify, SignJWT } from 'jose';
import { isApiRole, type RequestClaims } from '../sqlCall';

/** 2026-01-01T00:00:00Z */
const API_KEYS_ISSUED_AT = 1767225600;
const ISSUER = 'tamberi-local-backend';

export const DEV_JWT_SECRET = 'tamberi-local-development-secret-change-me';

export interface Keys {
  /** The publishable key (role anon), sent by every client as `apikey`. */
  anonKey: string;
  /** The service key (role service_role); never given to the app. */
  serviceKey: string;
  issuer: string;
  sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string>;
  /** The claims of a valid token, or why it is refused. */
  verify(token: string): Promise<{ claims: RequestClaims } | { error: 'expired' | 'invalid' }>;
}

export async function makeKeys(secret: string, issuer = ISSUER): Promise<Keys> {
  const key = new TextEncoder().encode(secret);
  async function sign(
    claims: Record<string, unknown>,
    expiresInSeconds: number,
    issuedAt?: number,
  ): Promise<string> {
    const now = issuedAt ?? Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(issuer)
      .setIssuedAt(now)
      .setExpirationTime(now + expiresInSeconds)
      .sign(key);
  }
  // The two API keys depend on the secret alone, so a key pasted into an app build stays valid
  // across restarts; like the keys of a hosted project they run for years.
  const tenYears = 10 * 365 * 24 * 3600;
  const checked = new Map<string, RequestClaims>();
  const anonKey = await sign({ role: 'anon' }, tenYears, API_KEYS_ISSUED_AT);
  const serviceKey = await sign({ role: 'service_role' }, tenYears, API_KEYS_ISSUED_AT);
  return {
    anonKey,
    serviceKey,
    issuer,
    sign,
    async verify(token) {
      // a token checked before is not checked again while it holds
      const known = checked.get(token);
      if (known && (typeof known.exp !== 'number' || known.exp > Date.now() / 1000)) return { claims: known };
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], issuer });
        if (!isApiRole(payload.role)) return { error: 'invalid' };
        if (payload.role === 'authenticated' && typeof payload.sub !== 'string') return { error: 'invalid' };
        if (checked.size >= 1000) checked.clear();
        checked.set(token, payload as RequestClaims);
        return { claims: payload as RequestClaims };
      } catch (error) {
        if (error instanceof errors.JWTExpired) return { error: 'expired' };
        return { error: 'invalid' };
      }
    },
  };
}

/** Whether `value` is one of the project's two API keys, as every area checks the `apikey` sent. */
export function isProjectKey(keys: Keys, value: string | null | undefined): boolean {
  return value === keys.anonKey || value === keys.serviceKey;
}
