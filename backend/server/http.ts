// The HTTP vocabulary every area of the service shares: the request as a handler sees it, the typed
// error a handler throws for the caller's mistakes and refusals, answers, bodies read with a size
// and nesting limit, the caller's key and token resolved to claims, and the cross-origin and
// framing headers the route table (routes.ts) puts on each area's answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestClaims } from '../sqlCall';
import { isProjectKey, type Keys } from './keys';

export interface ServiceRequest {
  incoming: IncomingMessage;
  outgoing: ServerResponse;
  url: URL;
  method: string;
  /** The path below the service root as sent (still percent-encoded), e.g. `/rest/v1/rpc/server_now`. */
  path: string;
  /** The route's `:name` segments, decoded, and `*`: the rest of the path as sent. */
  params: Readonly<Record<string, string>>;
  /** Headers on every answer to this request: its area's cross-origin grant and framing rules. */
  answerHeaders: Readonly<Record<string, string>>;
}

export type Handler = (request: ServiceRequest) => Promise<void>;

export interface HttpErrorOptions {
  details?: string | null;
  hint?: string | null;
  /** Extra headers of the answer (`Connection: close` after a body left unread). */
  headers?: Record<string, string>;
  /** A body that replaces the area's usual error shape, where the hosted service answers another. */
  body?: unknown;
}

/**
 * A request the service answers with an error status: the caller's mistake or a refusal. Handlers
 * throw it; the route table writes it in the error shape of the handler's area (`serviceErrors`
 * below, `restErrors`, `authErrors`, …). Anything else thrown is a failure of the service: 500.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly options: HttpErrorOptions = {},
  ) {
    super(message);
  }
}

/** How an area writes an HttpError: the body, and headers of its own. */
export type ErrorFormat = (error: HttpError) => { body: unknown; headers?: Record<string, string> };

/** The service's own error shape, for paths of no area and for the console. */
export const serviceErrors: ErrorFormat = (error) => ({
  body: {
    code: error.code,
    message: error.message,
    ...(error.options.details !== undefined ? { details: error.options.details } : {}),
    ...(error.options.hint !== undefined ? { hint: error.options.hint } : {}),
  },
});

/** The largest request body the service reads; a larger one is answered 413. */
export const BODY_LIMIT = 2 * 1024 * 1024;
/**
 * The deepest nesting of arrays and objects a JSON body may have. Every record of the app is a
 * few levels deep; much deeper input would run the JSON writers and the database's parser out
 * of stack, so it is refused before it is parsed.
 */
export const JSON_DEPTH_LIMIT = 64;

// ---------------------------------------------------------------------------------------------
// Cross-origin grants and framing

const ALLOW_HEADERS =
  'authorization, apikey, x-client-info, content-type, accept-profile, content-profile, prefer, ' +
  'x-supabase-api-version, x-retry-count, range, traceparent, tracestate, baggage';
const EXPOSE_HEADERS = 'Content-Range, X-Supabase-Api-Version, Retry-After';

/** The grant on the answers of the API the app calls from its own origin (served on another port). */
export function crossOriginHeaders(incoming: IncomingMessage): Record<string, string> {
  const origin = incoming.headers.origin;
  return {
    'Access-Control-Allow-Origin': typeof origin === 'string' && origin !== 'null' ? origin : '*',
    'Access-Control-Expose-Headers': EXPOSE_HEADERS,
    Vary: 'Origin',
  };
}

const NEVER_FRAMED = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Pages a person opens (the developer console, the test sign-in pages): never framed by another
 * site (a framed page can be clicked through by one laid over it), never sniffed into another
 * type, and their address (which may hold a key or a sign-in state) never sent on.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  ...NEVER_FRAMED,
  'Referrer-Policy': 'no-referrer',
};

/** The web apps: opened by strangers (customers) and holding sessions (owners), never framed. */
export const WEB_APP_HEADERS: Readonly<Record<string, string>> = {
  ...NEVER_FRAMED,
  'Referrer-Policy': 'same-origin',
};

/** The answer to a preflight of a path that grants cross-origin calls. */
export function preflight(request: ServiceRequest): void {
  send(request, 204, null, {
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
    'Access-Control-Allow-Headers': ALLOW_HEADERS,
    'Access-Control-Max-Age': '86400',
  });
}

// ---------------------------------------------------------------------------------------------
// Answers

export function send(
  request: ServiceRequest,
  status: number,
  body: string | Buffer | null,
  headers: Record<string, string> = {},
): void {
  if (request.outgoing.headersSent) return;
  const out: Record<string, string> = { ...request.answerHeaders, ...headers };
  if (body !== null && !out['Content-Type']) out['Content-Type'] = 'application/json; charset=utf-8';
  if (body !== null) out['Content-Length'] = String(Buffer.byteLength(body));
  request.outgoing.writeHead(status, out);
  request.outgoing.end(request.method === 'HEAD' ? undefined : (body ?? undefined));
}

export function sendJson(
  request: ServiceRequest,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  send(request, status, JSON.stringify(value), headers);
}

export function redirect(request: ServiceRequest, location: string): void {
  send(request, 302, null, { Location: location, 'Cache-Control': 'no-store' });
}

export function sendError(request: ServiceRequest, error: HttpError, format: ErrorFormat): void {
  const written = format(error);
  const body = error.options.body !== undefined ? error.options.body : written.body;
  sendJson(request, error.status, body, { ...written.headers, ...error.options.headers });
}

/** The 405 of a path that takes other methods, in the area's error shape. */
export async function refuseMethod(_request: ServiceRequest): Promise<void> {
  throw new HttpError(405, 'method_not_allowed', 'Method not allowed');
}

/** The 404 of a path in an area that has nothing there, in the area's error shape. */
export async function notFound(_request: ServiceRequest): Promise<void> {
  throw new HttpError(404, 'not_found', 'Not found');
}

// ---------------------------------------------------------------------------------------------
// Reading the request

/** The decoded form of a URL path, or null when a percent-escape in it is broken. */
export function decodedPath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether an id from the request has the form of the database's ids (checked before any query). */
export function isUuid(text: string): boolean {
  return UUID.test(text);
}

export function header(request: ServiceRequest, name: string): string | undefined {
  const value = request.incoming.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function bearer(request: ServiceRequest): string | undefined {
  const value = header(request, 'authorization');
  const match = value ? /^Bearer\s+(\S+)\s*$/i.exec(value) : null;
  return match?.[1];
}

/** The project key the caller sent, as a header or (the realtime socket's way) in the query. */
export function apikeyOf(request: ServiceRequest): string | undefined {
  return header(request, 'apikey') ?? request.url.searchParams.get('apikey') ?? undefined;
}

function tooLarge(limit: number): HttpError {
  // the rest of the body is never read, so its connection carries no further request
  return new HttpError(413, 'PO413', `request body larger than ${limit / (1024 * 1024)} MB`, {
    headers: { Connection: 'close' },
  });
}

/** The body as bytes; larger than `limit`: 413 `PO413` (a push batch is then sent in halves). */
export async function readBytes(request: ServiceRequest, limit = BODY_LIMIT): Promise<Buffer> {
  const declared = Number(request.incoming.headers['content-length']);
  if (declared > limit) throw tooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request.incoming) {
    size += (chunk as Buffer).length;
    if (size > limit) throw tooLarge(limit);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function readBody(request: ServiceRequest): Promise<string> {
  return (await readBytes(request)).toString('utf8');
}

/** How deep arrays and objects nest in a JSON text, stopping once past `limit`. */
export function jsonDepth(text: string, limit = Number.POSITIVE_INFINITY): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let at = 0; at < text.length; at++) {
    const char = text.charCodeAt(at);
    if (inString) {
      if (char === 0x5c) at++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (char === 0x5d || char === 0x7d) depth--;
  }
  return deepest;
}

function unreadableJson(reason: string): HttpError {
  return new HttpError(400, 'PGRST102', 'Empty or invalid json', { details: reason });
}

/**
 * The body as JSON; an empty body is `{}`. A body over the limit is 413 `PO413`, one nested too
 * deep or not JSON 400 `PGRST102`, on every route that reads JSON.
 */
export async function readJson(request: ServiceRequest): Promise<unknown> {
  const text = await readBody(request);
  if (text.trim() === '') return {};
  if (jsonDepth(text, JSON_DEPTH_LIMIT) > JSON_DEPTH_LIMIT) {
    throw unreadableJson(`JSON nested deeper than ${JSON_DEPTH_LIMIT} levels`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw unreadableJson('malformed JSON');
  }
}

export type Caller =
  | { ok: true; claims: RequestClaims; token: string }
  | { ok: false; reason: 'no_apikey' | 'bad_apikey' | 'expired' | 'invalid' };

/**
 * The caller of an API request: the `apikey` must be one of the project's keys; the bearer token
 * (the apikey itself when signed out) decides the role and claims.
 */
export async function resolveCaller(request: ServiceRequest, keys: Keys): Promise<Caller> {
  const apikey = apikeyOf(request);
  if (!apikey) return { ok: false, reason: 'no_apikey' };
  if (!isProjectKey(keys, apikey)) return { ok: false, reason: 'bad_apikey' };
  const token = bearer(request) ?? apikey;
  const checked = await keys.verify(token);
  if ('error' in checked) return { ok: false, reason: checked.error };
  return { ok: true, claims: checked.claims, token };
}
