// Input the service cannot take answers as the caller's error on every route (400, or 413 for a
// body over the limit), never as a failure of the service, and never takes the process down.
import { connect } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_EMAILS } from '../seed/seed';
import { BODY_LIMIT, JSON_DEPTH_LIMIT, jsonDepth } from '../server/http';
import type { Service } from '../server/service';
import { signedIn, startTestService } from './serverHarness';

let service: Service;
let cashier: SupabaseClient;
let token: string;

beforeAll(async () => {
  service = await startTestService();
  cashier = await signedIn(service, SEED_EMAILS.cashier);
  token = (await cashier.auth.getSession()).data.session!.access_token;
});

afterAll(async () => {
  await service?.stop();
});

const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);
const oversized = () => JSON.stringify({ p_orders: [{ customerName: 'x'.repeat(BODY_LIMIT) }] });

/** One request as a signed-in tablet sends it, with its own connection. */
async function call(method: string, path: string, body?: string): Promise<{ status: number; code?: string }> {
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers: {
      apikey: service.keys.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    redirect: 'manual',
    ...(body === undefined ? {} : { body }),
  });
  const text = await res.text();
  let code: string | undefined;
  try {
    code = (JSON.parse(text) as { code?: string }).code;
  } catch {
    code = undefined;
  }
  return { status: res.status, ...(code ? { code } : {}) };
}

/** A request written by hand, for targets no HTTP client sends; the first line of the answer. */
function raw(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(service.port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
  });
}

describe('bodies the service does not take', () => {
  const rpc = (name: string) => `/rest/v1/rpc/${name}`;
  const signIn = '/auth/v1/token?grant_type=password';
  it.each([
    [
      'a remote procedure nested far too deep',
      400,
      'PGRST102',
      rpc('push_orders'),
      `{"p_orders":${nested(100_000)}}`,
    ],
    [
      'one order nested just too deep',
      400,
      'PGRST102',
      rpc('push_orders'),
      `{"p_orders":[{"detail":${nested(JSON_DEPTH_LIMIT - 2)}}]}`,
    ],
    [
      'an error log entry nested deep',
      400,
      'PGRST102',
      rpc('log_app_errors'),
      `{"p_entries":[{"detail":${nested(5000)}}]}`,
    ],
    ['a remote procedure over the size limit', 413, 'PO413', rpc('push_orders'), oversized()],
    ['a sign-in nested deep', 400, 'bad_json', signIn, `{"email":${nested(100_000)}}`],
    ['a sign-in over the size limit', 413, 'PO413', signIn, oversized()],
    ['a console action over the size limit', 413, 'PO413', '/console/action', oversized()],
  ])('%s answers %i %s', async (_name, status, code, path, body) => {
    expect(await call('POST', path, body)).toEqual({ status, code });
  });

  it('takes every record of the app, which nests a few levels, and JSON up to the bound', async () => {
    const within = `{"p_entries":[{"kind":"server","message":"m","detail":${nested(JSON_DEPTH_LIMIT - 3)}}]}`;
    expect(await call('POST', '/rest/v1/rpc/log_app_errors', within)).toEqual({ status: 204 });
  });

  it('hands a body over the limit to the client library as PO413, the code a push batch is halved on', async () => {
    const { error, status } = await cashier.rpc('push_orders', {
      p_orders: [{ customerName: 'x'.repeat(BODY_LIMIT) }],
    });
    expect([status, error?.code]).toEqual([413, 'PO413']);
    // the connection the client keeps is still good for the next call
    expect((await cashier.rpc('server_now')).error).toBeNull();
  });

  it.each([
    ['[]', 1],
    ['{"a":[{"b":{}}]}', 4],
    ['"[[[[{{{{"', 0],
    ['["\\"[[[", {"k": "\\\\"}]', 2],
    [nested(70), 70],
  ])('measures the nesting of %s as %i, strings aside', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });
});

describe('addresses with a broken percent-escape', () => {
  it.each([
    ['a remote procedure', 'POST', '/rest/v1/rpc/push_%zz'],
    ['a table read', 'GET', '/rest/v1/stor%e'],
    ['an auth route', 'POST', '/auth/v1/tok%e'],
    ['a storage bucket', 'GET', '/storage/v1/object/public/rel%eases/x'],
    ['a storage object', 'GET', '/storage/v1/object/public/menu-photos/%E0%A4%A'],
    ['the sample release', 'GET', '/storage/v1/object/public/releases/android/%zz'],
    ['a charge', 'GET', '/payments/v1/charges/%zz'],
    ['the console', 'GET', '/console%zz'],
    ['a web app', 'GET', '/pesan/%'],
    ['anything else', 'GET', '/%zz'],
  ])('%s answers 400', async (_name, method, path) => {
    expect((await call(method, path, method === 'POST' ? '{}' : undefined)).status).toBe(400);
  });
});

describe('request targets that are no address', () => {
  it('answer 400, and a websocket upgrade to one is closed, while the service goes on', async () => {
    expect(await raw('GET //[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).toBe(
      'HTTP/1.1 400 Bad Request',
    );
    expect(
      await raw(
        'GET //[ HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      ),
    ).toBe('');
    expect((await cashier.rpc('server_now')).error).toBeNull();
  });
});
