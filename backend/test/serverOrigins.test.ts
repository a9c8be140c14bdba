// Which answers another origin may read. The app is served from its own port, so the API it calls
// (REST, auth, storage, payments) grants its origin; the pages a person opens (the console, the
// test sign-in page) and everything else grant no origin and cannot be framed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Service } from '../server/service';
import { startTestService } from './serverHarness';

let service: Service;
let consoleKey: string;
const SITE = 'https://jahat.example';

beforeAll(async () => {
  service = await startTestService();
  consoleKey = new URL(service.consoleUrl).searchParams.get('key')!;
});

afterAll(async () => {
  await service?.stop();
});

function from(origin: string, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${service.url}${path}`, {
    redirect: 'manual',
    ...init,
    headers: { origin, apikey: service.keys.anonKey, ...(init.headers as Record<string, string>) },
  });
}

/** The test provider's page of a sign-in started the way the client library starts one. */
async function pickerPath(): Promise<string> {
  const challenge = 'a'.repeat(43);
  const res = await from(
    SITE,
    `/auth/v1/authorize?provider=google&code_challenge=${challenge}&code_challenge_method=s256&redirect_to=${encodeURIComponent(`${service.url}/settings`)}`,
  );
  return res.headers.get('location')!;
}

describe('pages a person opens', () => {
  it.each([
    ['the console', () => from(SITE, `/console?key=${consoleKey}`)],
    ['the console without its key', () => from(SITE, '/console')],
    [
      'a console action',
      () =>
        from(SITE, '/console/action', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `key=${consoleKey}&action=close&store=${service.seeded!.storeId}&mode=open`,
        }),
    ],
    ['the test sign-in page', async () => from(SITE, await pickerPath())],
  ])('%s grants no other origin and is never framed', async (_name, open) => {
    const res = await open();
    expect(res.status).toBeLessThan(500);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it.each([
    ['the console', '/console/action'],
    // a sign-in may return to any port of 127.0.0.1, the service's own included
    ['a sign-in return to the service itself', '/settings?code=4a1b'],
  ])('a preflight for %s grants nothing', async (_name, path) => {
    const res = await from(SITE, path, {
      method: 'OPTIONS',
      headers: { 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('access-control-allow-methods')).toBeNull();
  });
});

describe('the API the app calls from its own origin', () => {
  const APP = 'http://127.0.0.1:4173';
  it.each([
    ['a remote procedure', '/rest/v1/rpc/server_now', 'POST'],
    ['a table read', '/rest/v1/stores?select=id', 'GET'],
    ['a sign-in', '/auth/v1/token?grant_type=password', 'POST'],
    ['the signed-in user', '/auth/v1/user', 'GET'],
    ['the payments API', '/payments/v1/charges/x', 'GET'],
  ])('%s keeps its grant, preflight included', async (_name, path, method) => {
    const preflight = await from(APP, path, {
      method: 'OPTIONS',
      headers: { 'access-control-request-method': method },
    });
    expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([204, APP]);
    const res = await from(APP, path, { method, ...(method === 'POST' ? { body: '{}' } : {}) });
    expect(res.headers.get('access-control-allow-origin')).toBe(APP);
  });

  it('serves public objects to any origin', async () => {
    const res = await from(SITE, '/storage/v1/object/public/releases/android/latest.json');
    expect([res.status, res.headers.get('access-control-allow-origin')]).toEqual([200, '*']);
  });
});
