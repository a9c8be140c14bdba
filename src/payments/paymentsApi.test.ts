// The payments API client's own rules, over a stand-in for fetch: what each request carries, and
// what every kind of failure becomes. Its talk with the real simulated API is paymentsLocal.test.ts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPaymentsApi, PaymentsApiError, paymentsBaseUrl, paymentsErrorMessage } from './paymentsApi';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  signal: AbortSignal | null;
}

function api(
  answer: (sent: Sent) => Promise<Response> | Response,
  token: () => Promise<string | null> = async () => 'tok-1',
) {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const request: Sent = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body: init?.body,
      signal: init?.signal ?? null,
    };
    sent.push(request);
    return answer(request);
  });
  const client = createPaymentsApi({ baseUrl: 'https://pay.example.test/v1//', accessToken: token, fetch });
  return { client, sent, fetch };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const charge = { id: 'c/1', status: 'pending', expiresAt: '2026-01-05T03:15:00.000Z', amount: 28000 };

async function failure(call: Promise<unknown>): Promise<PaymentsApiError> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PaymentsApiError);
  return error as PaymentsApiError;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('requests', () => {
  it.each([
    [
      'create',
      (c: ReturnType<typeof api>['client']) => c.create('order 1/..'),
      'POST',
      '/orders/order%201%2F../charges',
    ],
    ['get', (c: ReturnType<typeof api>['client']) => c.get('c/1?x'), 'GET', '/charges/c%2F1%3Fx'],
    ['cancel', (c: ReturnType<typeof api>['client']) => c.cancel('c#1'), 'POST', '/charges/c%231/cancel'],
    [
      'payments config',
      (c: ReturnType<typeof api>['client']) => c.paymentsConfig('s 1'),
      'GET',
      '/stores/s%201/payments/config',
    ],
  ])('%s carries the bearer token, encodes its id and sends no body', async (_name, call, method, path) => {
    const { client, sent } = api(() => json(200, charge));
    await call(client);
    expect(sent).toEqual([
      expect.objectContaining({
        url: `https://pay.example.test/v1${path}`,
        method,
        body: undefined,
        headers: expect.objectContaining({ authorization: 'Bearer tok-1' }),
      }),
    ]);
  });

  it('reads a charge and leaves out what it does not read', async () => {
    const { client } = api(() => json(201, { ...charge, reason: '', extra: 'x', expiresAt: 7 }));
    expect(await client.create('o1')).toEqual({ id: 'c/1', status: 'pending', amount: 28000 });
  });

  it('gives the QR image as it came', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const { client } = api(
      () => new Response(png, { status: 200, headers: { 'content-type': 'image/png' } }),
    );
    const image = await client.qrImage('c1');
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(png);
    expect(image.type).toBe('image/png');
  });

  it.each([
    [
      'a trailing slash',
      'https://pay.example.test/payments/v1/',
      true,
      'https://pay.example.test/payments/v1',
    ],
    ['blanks around it', '  https://pay.example.test  ', true, 'https://pay.example.test'],
    ['no setting', '', true, null],
    ['no backend to borrow a token from', 'https://pay.example.test', false, null],
  ])('the base address with %s', (_name, setting, backend, base) => {
    expect(paymentsBaseUrl(setting, backend)).toBe(base);
  });
});

describe('failures', () => {
  it('makes no request without a session', async () => {
    const { client, fetch } = api(
      () => json(200, charge),
      async () => null,
    );
    const error = await failure(client.create('o1'));
    expect([error.message, error.code, error.status]).toEqual(['Not signed in', 'unauthorized', 401]);
    expect(fetch).not.toHaveBeenCalled();
    expect(paymentsErrorMessage(error)).toBe('Sesi masuk berakhir. Masuk lagi di Pengaturan.');
  });

  it.each<[string, () => Promise<Response> | Response, string, string, number | undefined]>([
    [
      'an answer with the service’s error',
      () => json(409, { error: 'order_not_open', message: 'The order is paid or void' }),
      'The order is paid or void',
      'order_not_open',
      409,
    ],
    [
      'an error answer that is no JSON',
      () => new Response('<h1>Bad gateway</h1>', { status: 502 }),
      'HTTP 502',
      'server_error',
      502,
    ],
    [
      'an error answer without fields',
      () => json(500, { error: '', message: 3 }),
      'HTTP 500',
      'server_error',
      500,
    ],
    [
      'a success that holds no charge',
      () => json(200, { ok: true }),
      'The server sent no readable charge',
      'server_error',
      200,
    ],
    [
      'a success that is no JSON',
      () => new Response('ok', { status: 200 }),
      'The server sent no readable charge',
      'server_error',
      200,
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('fetch failed')),
      'Could not reach the server',
      'network',
      undefined,
    ],
  ])('%s', async (_name, answer, message, code, status) => {
    const { client } = api(answer);
    const error = await failure(client.get('c1'));
    expect([error.message, error.code, error.status]).toEqual([message, code, status]);
  });

  it('refuses a QR image that is not there with its own code', async () => {
    const { client } = api(() => json(410, { error: 'qr_unavailable', message: 'gone' }));
    const error = await failure(client.qrImage('c1'));
    expect([error.message, error.code, error.status]).toEqual(['QR code unavailable', 'qr_unavailable', 410]);
  });

  it('counts a session that cannot be read as no connection', async () => {
    const { client, fetch } = api(
      () => json(200, charge),
      () => Promise.reject(new Error('refresh failed')),
    );
    expect((await failure(client.get('c1'))).code).toBe('network');
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer that never comes', 'headers'],
    ['a body that never ends', 'body'],
  ])('abandons %s after 20 s', async (_name, stall) => {
    vi.useFakeTimers();
    let signal: AbortSignal | null = null;
    const { client } = api((sent) => {
      signal = sent.signal;
      if (stall === 'headers') return new Promise<Response>(() => {});
      return new Response(new ReadableStream({ start() {} }), { status: 200 });
    });
    let settled: unknown = 'pending';
    const call = client.get('c1').then(
      () => 'answered',
      (e: unknown) => e,
    );
    void call.then((v) => {
      settled = v;
    });
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(PaymentsApiError);
    expect((settled as PaymentsApiError).code).toBe('network');
    expect(signal!.aborted).toBe(true);
  });
});
