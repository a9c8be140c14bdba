// Small HTTP helpers shared by the service's areas: CORS on every answer, JSON answers, bodies read
// with a size limit, and the caller's key and token resolved to claims.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestClaims } from '../sqlCall';
import type { Keys } from './keys';

const ALLOW_HEADERS =
  'authorization, apikey, x-client-info, content-type, accept-profile, content-profile, prefer, ' +
  'x-supabase-api-version, x-retry-count, range, traceparent, tracestate, baggage';
const EXPOSE_HEADERS = 'Content-Range, X-Supabase-Api-Version, Retry-After';
const BODY_LIMIT = 2 * 1024 * 1024;

export interface Request {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  method: string;
  /** path below the service root, e.g. `/rest/v1/rpc/server_now` */
  path: string;
}

export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'Access-Control-Allow-Origin': typeof origin === 'string' && origin !== 'null' ? origin : '*',
    'Access-Control-Expose-Headers': EXPOSE_HEADERS,
    Vary: 'Origin',
  };
}

export function preflight(r: Request): void {
  r.res.writeHead(204, {
    ...corsHeaders(r.req),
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
  const out: Record<string, string> = { ...corsHeaders(r.req), ...headers };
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

export class BodyError extends Error {}

export async function readBody(r: Request): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of r.req) {
    size += (chunk as Buffer).length;
    if (size > BODY_LIMIT) throw new BodyError('request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The body as JSON; an empty body is `{}`. Throws BodyError on malformed JSON. */
export async function readJson(r: Request): Promise<unknown> {
  const text = await readBody(r);
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new BodyError('malformed JSON');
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
