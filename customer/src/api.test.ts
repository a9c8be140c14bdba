// The page's calls against the local backend service, as the page makes them with fetch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_EMAILS } from '../../backend/seed/seed';
import type { Service } from '../../backend/server/service';
import { signedIn, startTestService } from '../../backend/test/serverHarness';
import { type PageApi, PageError, pageApi } from './api';
import { drawKey } from './cart';

let service: Service;
let api: PageApi;
let storeId: string;
let otherStoreId: string;

beforeAll(async () => {
  service = await startTestService();
  api = pageApi({ url: service.url, key: service.keys.anonKey });
  storeId = service.seeded!.storeId;
  otherStoreId = service.seeded!.otherStoreId;
});

afterAll(async () => {
  await service.stop();
});

async function failureOf(call: Promise<unknown>): Promise<PageError> {
  const failure = await call.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(failure instanceof PageError)) throw new Error(`expected a PageError, got ${String(failure)}`);
  return failure;
}

describe('the page against the local backend', () => {
  it("reads the seeded store's menu and places, follows and repeats an order", async () => {
    const menu = await api.menu(storeId);
    expect(menu.store.name).toBe('Kedai Contoh');
    expect(menu.tables).toContain('5');
    const key = drawKey();
    const request = {
      kind: 'table' as const,
      tableLabel: '5',
      key,
      items: [{ menuItemId: menu.items[0]!.id, qty: 2 }],
    };
    const placed = await api.place(storeId, request);
    expect(placed.totals.subtotal).toBe(menu.items[0]!.price * 2);
    await expect(api.place(storeId, request)).resolves.toMatchObject({ id: placed.id });

    const cashier = await signedIn(service, SEED_EMAILS.cashier);
    const { error } = await cashier.rpc('decide_qr_order', {
      p_id: placed.id,
      p_accept: false,
      p_reason: 'Meja tidak sesuai',
    });
    expect(error).toBeNull();
    const followed = await api.follow(storeId, key);
    expect(followed.order).toMatchObject({
      id: placed.id,
      status: 'declined',
      rejectReason: 'Meja tidak sesuai',
    });
  });

  it('reads refusals with their code and what they are about', async () => {
    const menu = await api.menu(storeId);
    const order = (extra: object) => ({
      kind: 'table' as const,
      tableLabel: '5',
      key: drawKey(),
      items: [{ menuItemId: menu.items[0]!.id, qty: 1 }],
      ...extra,
    });
    const cases: [Promise<unknown>, string, string][] = [
      [api.place(storeId, order({ tableLabel: '99' })), 'QR422', 'tableLabel'],
      [api.place(storeId, order({ items: [{ menuItemId: 'tidak-ada', qty: 1 }] })), 'QR404', 'tidak-ada'],
      [api.follow(storeId, drawKey()), 'QR404', 'order'],
      // a retail store without pickup takes no customer orders and shows no menu
      [api.menu(otherStoreId), 'QR404', 'kind'],
    ];
    for (const [call, code, detail] of cases) {
      const failure = await failureOf(call);
      expect([failure.kind, failure.code, failure.detail]).toEqual(['refused', code, detail]);
    }
  });

  it.each<[string, typeof fetch, string]>([
    [
      'no connection',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'network',
    ],
    [
      'an answer cut off',
      async () =>
        new Response('{"id": "0189', { status: 200, headers: { 'content-type': 'application/json' } }),
      'network',
    ],
    [
      'a proxy page instead of JSON',
      async () => new Response('<html>502</html>', { status: 502 }),
      'network',
    ],
    [
      'a failure of the server',
      async () => new Response('{"code":"XX000","message":"internal error"}', { status: 500 }),
      'server',
    ],
  ])('tells %s apart', async (_label, fetchStub, kind) => {
    const broken = pageApi({ url: service.url, key: service.keys.anonKey, fetch: fetchStub });
    expect((await failureOf(broken.menu(storeId))).kind).toBe(kind);
  });

  it('gives up on a call that gets no answer in time', async () => {
    const hanging = pageApi({
      url: service.url,
      key: service.keys.anonKey,
      timeoutMs: 50,
      fetch: (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    });
    expect((await failureOf(hanging.menu(storeId))).kind).toBe('network');
  });
});
