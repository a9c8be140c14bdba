// Small HTTP helpers shared by the service's areas: CORS on the answers of the API the app calls
// from its own origin, JSON answers, bodies read with a size and nesting limit, and the caller's
// key and token resolved to claims.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestClaims } from '../sqlCall';
import type { Keys } from './keys';

const ALLOW_HEADERS =
  'authorization, apikey, x-client-info, content-type, accept-profile, content-profile, prefer, ' +
  'x-supabase-api-version, x-retry-count, range, traceparent, tracestate, baggage';
const EXPOSE_HEADERS = 'Content-Range, X-Supabase-Api-Version, Retry-After';
/** The largest request body the service reads; a larger one is answered 413. */
export const BODY_LIMIT = 2 * 1024 * 1024;
/**
 * The deepest nesting of arrays and objects a JSON body may have. Every record of the app is a
 * few levels deep; much deeper input would run the JSON writers and the database's parser out
 * of stack, so it is refused before it is parsed.
 */
export const JSON_DEPTH_LIMIT = 64;

/**
 * Pages a person opens (the developer console, the test sign-in page): never framed by another
 * site, never sniffed into another type, and their address (which may hold a key) never sent on.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

// The browser pages among the auth routes: reached by navigation, never by the app's fetch, so
// they get no cross-origin grant (a grant would let any site read the sign-in state they carry).
const AUTH_PAGES = ['/auth/v1/authorize', '/auth/v1/callback', '/auth/v1/_dev/'];

export interface Request {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  method: string;
  /** path below the service root, e.g. `/rest/v1/rpc/server_now` */
  path: string;
}

/**
 * Whether a path belongs to the API the app calls from another origin (the app is served on its
 * own port): REST, auth, storage, payments and realtime. Everything else the service serves (the
 * console, the web apps, unknown paths) answers without a cross-origin grant.
 */
export function isApiPath(path: string): boolean {
  if (path.startsWith('/auth/v1/')) return !AUTH_PAGES.some((page) => path.startsWith(page));
  return ['/rest/v1/', '/storage/v1/', '/realtime/v1/', '/payments/v1/'].some((area) =>
    path.startsWith(area),
  );
}

export function corsHeaders(r: Pick<Request, 'req' | 'path'>): Record<string, string> {
  if (!isApiPath(r.path)) return {};
  const origin = r.req.headers.origin;
  return {
    'Access-Control-Allow-Origin': typeof origin === 'string' && origin !== 'null' ? origin : '*',
    'Access-Control-Expose-Headers': EXPOSE_HEADERS,
    Vary: 'Origin',
  };
}

/** The decoded form of a URL path, or null when a percent-escape in it is broken. */
export function decodedPath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

/** A preflight of an API path; the caller sends other paths on to their handlers. */
export function preflight(r: Request): void {
  r.res.writeHead(204, {
    ...corsHeaders(r),
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
    'Access-Control-Allow-Headers': ALLOW_HEADERS,
    'Access-Control-Max-Age': '86400',
  });
  r.res.end();
}

export function send(
  r: Request,
  status: number,
  body: string | Buffer | null,
  headers: Record<string, string> = {},
): void {
  if (r.res.headersSent) return;
  const out: Record<string, string> = { ...corsHeaders(r), ...headers };
  if (body !== null && !out['Content-Type']) out['Content-Type'] = 'application/json; charset=utf-8';
  if (body !== null) out['Content-Length'] = String(Buffer.byteLength(body));
  r.res.writeHead(status, out);
  r.res.end(r.method === 'HEAD' ? undefined : (body ?? undefined));
}

export function sendJson(
  r: Request,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  send(r, status, JSON.stringify(value), headers);
}

/** A request body the service does not take: 413 when it is too large, else 400. */
export class BodyError extends Error {
  constructor(
    readonly status: 400 | 413,
    message: string,
  ) {
    super(message);
  }

  /** `PO413` for a body over the limit (a push batch is then sent in halves), else `PGRST102`. */
  get code(): string {
    return this.status === 413 ? 'PO413' : 'PGRST102';
  }

  /** The rest of a body too large is never read, so its connection carries no further request. */
  get headers(): Record<string, string> {
    return this.status === 413 ? { Connection: 'close' } : {};
  }
}

export async function readBody(r: Request): Promise<string> {
  const declared = Number(r.req.headers['content-length']);
  if (declared > BODY_LIMIT) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of r.req) {
    size += (chunk as Buffer).length;
    if (size > BODY_LIMIT) throw tooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function tooLarge(): BodyError {
  return new BodyError(413, `request body larger than ${BODY_LIMIT / (1024 * 1024)} MB`);
}

/** How deep arrays and objects nest in a JSON text, stopping once past `limit`. */
export function jsonDepth(text: string, limit = Number.POSITIVE_INFINITY): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** The body as JSON; an empty body is `{}`. Throws BodyError on a body the service does not take. */
export async function readJson(r: Request): Promise<unknown> {
  const text = await readBody(r);
  if (text.trim() === '') return {};
  if (jsonDepth(text, JSON_DEPTH_LIMIT) > JSON_DEPTH_LIMIT) {
    throw new BodyError(400, `JSON nested deeper than ${JSON_DEPTH_LIMIT} levels`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new BodyError(400, 'malformed JSON');
  }
}

export function header(r: Request, name: string): string | undefined {
  const value = r.req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function bearer(r: Request): string | undefined {
  const value = header(r, 'authorization');
  const match = value ? /^Bearer\s+(\S+)\s*$/i.exec(value) : null;
  return match?.[1];
}

export type Caller =
  | { ok: true; claims: RequestClaims; token: string }
  | { ok: false; reason: 'no_apikey' | 'bad_apikey' | 'expired' | 'invalid' };

/**
 * The caller of a REST request: the `apikey` must be one of the project's keys; the bearer token
 * (the apikey itself when signed out) decides the role and claims.
 */
export async function resolveCaller(r: Request, keys: Keys): Promise<Caller> {
  const apikey = header(r, 'apikey') ?? r.url.searchParams.get('apikey') ?? undefined;
  if (!apikey) return { ok: false, reason: 'no_apikey' };
  if (apikey !== keys.anonKey && apikey !== keys.serviceKey) return { ok: false, reason: 'bad_apikey' };
  const token = bearer(r) ?? apikey;
  const checked = await keys.verify(token);
  if ('error' in checked) return { ok: false, reason: checked.error };
  return { ok: true, claims: checked.claims, token };
}
