// The live channel speaks for the signed-in account from its first join, through the real client
// library against the local backend: on a tablet restarted on its stored session (also overnight,
// with an access token that has run out, on a fast and on a slow link), when the token is
// refreshed while the channel is open, and after signing out and in again. A channel that joined
// without the account's token is confirmed all the same, but hears none of the store's orders.
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { newId, type Order, receiptNumber } from '../domain';
import { item, order } from '../domain/testing';
import type { Preferences } from '../platform';
import { settle, until } from '../platform/testing';
import type { KitchenBoard, LiveStatus } from '../state';
import type { BackendClient, DeviceRegistration, LiveChannel, LiveEvents } from './backendTypes';
import { AUTH_KEY } from './storedSession';
import {
  type LocalBackend,
  SEED_CASHIER,
  SEED_OWNER,
  SEED_PASSWORD,
  signedInClient,
  startLocalBackend,
  testClient,
} from './testing';

const SECRET = 'tamberi-live-session-test-secret';
let backend: LocalBackend;
let seller: BackendClient;
let storeId = '';
let device: DeviceRegistration;
let seq = 0;
const clients: BackendClient[] = [];
const channels: LiveChannel[] = [];

beforeAll(async () => {
  backend = await startLocalBackend({ env: { TAMBERI_JWT_SECRET: SECRET } });
  const made = await signedInClient(backend, SEED_OWNER);
  seller = made.client;
  storeId = made.storeId;
  device = await seller.registerDevice(storeId, newId(), 'Kasir');
});

afterEach(() => {
  vi.useRealTimers();
  HeldLink.release();
  HeldLink.joins = 0;
  for (const c of channels.splice(0)) c.close();
});

afterAll(async () => {
  for (const c of clients) await c.dispose();
  await seller?.dispose();
  await backend?.stop();
});

function listener() {
  const heard = new Set<string>();
  const statuses: LiveStatus[] = [];
  let boards: KitchenBoard[] = [];
  const events: LiveEvents = {
    ordersChanged: (ids) => {
      for (const id of ids) heard.add(id);
    },
    resync: () => {},
    qrChanged: () => {},
    status: (s) => statuses.push(s),
    boards: (list) => {
      boards = list;
    },
  };
  return { heard, statuses, events, boards: () => boards };
}

function sale(): Order {
  seq += 1;
  return order({
    id: newId(),
    storeId,
    deviceId: device.id,
    number: receiptNumber(device.code, seq),
    createdAt: new Date().toISOString(),
    items: [item('Nasi Goreng Spesial', 28_000, 1, { station: 'kitchen' })],
    totals: { subtotal: 28_000, service: 0, tax: 0, total: 28_000 },
  });
}

interface StoredAuth {
  access_token: string;
  expires_at: number;
  expires_in: number;
}

function storedAuth(prefs: Preferences): StoredAuth {
  return JSON.parse(prefs.get(AUTH_KEY) ?? '{}') as StoredAuth;
}

/**
 * Puts an access token of the same account into the stored session that the server holds good
 * until `serverExp`, while the stored session tells the client it runs until `clientExp`.
 */
async function storeToken(prefs: Preferences, serverExp: number, clientExp = serverExp): Promise<string> {
  const session = storedAuth(prefs);
  const { exp: _exp, iat: _iat, ...claims } = decodeJwt(session.access_token);
  const token = await new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(Math.min(serverExp, Math.floor(Date.now() / 1000)) - 60)
    .setExpirationTime(serverExp)
    .sign(new TextEncoder().encode(SECRET));
  const now = Math.floor(Date.now() / 1000);
  prefs.set(
    AUTH_KEY,
    JSON.stringify({ ...session, access_token: token, expires_at: clientExp, expires_in: clientExp - now }),
  );
  return token;
}

/** A kitchen tablet's client after a restart: a new client over the session a sign-in stored. */
async function restarted(
  change?: (prefs: Preferences) => Promise<unknown>,
  options: { sessionReadMs?: number; transport?: unknown } = {},
): Promise<{ client: BackendClient; prefs: Preferences }> {
  const before = await signedInClient(backend, SEED_OWNER);
  await before.client.dispose();
  await change?.(before.prefs);
  const made = testClient(backend, { prefs: before.prefs, ...options });
  clients.push(made.client);
  return made;
}

const now = () => Math.floor(Date.now() / 1000);

/**
 * The realtime connection over a link that can hold what the server sends until released, as a
 * slow link holds the answer to a join.
 */
class HeldLink extends WebSocket {
  static holding = false;
  static joins = 0;
  static readonly #held: (() => void)[] = [];

  static release(): void {
    HeldLink.holding = false;
    for (const deliver of HeldLink.#held.splice(0)) deliver();
  }

  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    const send = this.send.bind(this) as (...a: unknown[]) => void;
    this.send = ((data: unknown, ...rest: unknown[]) => {
      const text = String(data);
      if (text.includes('"realtime:orders:') && text.includes('"phx_join"')) HeldLink.joins += 1;
      send(data, ...rest);
    }) as WebSocket['send'];
  }

  override emit(event: string | symbol, ...args: unknown[]): boolean {
    if (event !== 'message' || !HeldLink.holding) return super.emit(event, ...args);
    HeldLink.#held.push(() => super.emit(event, ...args));
    return true;
  }
}

/** The cashier's view of the store: the kitchen boards it hears of. */
function cashierWatch() {
  const seen = listener();
  channels.push(seller.live(storeId, device.code, seen.events, { orders: true, presence: true, qr: false }));
  return seen;
}

async function kitchenOn(client: BackendClient, code: string) {
  const seen = listener();
  const channel = client.live(storeId, code, seen.events, { orders: true, presence: true, qr: false });
  channels.push(channel);
  channel.setBoard({ station: 'kitchen' });
  await until(() => seen.statuses.includes('connected'), 15_000);
  return { seen, channel };
}

/** Sells until the kitchen hears of a sale: a change made before the channel holds the token is lost. */
async function kitchenHearsASale(kitchen: { heard: Set<string> }): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const made = sale();
    await seller.pushOrders([made]);
    try {
      await until(() => kitchen.heard.has(made.id), 1500);
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
}

describe('the live channel of a restarted tablet', () => {
  it.each([
    ['on its stored session', undefined, {}],
    ['overnight: the stored access token has run out and the auth client refreshes it', 'expired', {}],
    [
      'overnight on a slow link: the session read gives up and the run-out token is tried first',
      'expired',
      { sessionReadMs: 0 },
    ],
  ] as const)('hears the first sale and announces its board %s', async (_name, token, options) => {
    const cashier = cashierWatch();
    const { client } = await restarted(
      token === 'expired' ? (prefs) => storeToken(prefs, now() - 3600) : undefined,
      options,
    );
    const code = `D${seq}`;
    const { seen } = await kitchenOn(client, code);
    // the first sale after the confirmation reaches the kitchen, not some later one
    const first = sale();
    await seller.pushOrders([first]);
    await until(() => seen.heard.has(first.id), 8000);
    await until(() => cashier.boards().some((b) => b.device === code && b.station === 'kitchen'), 8000);
  });
});

describe('the live channel keeps the account', () => {
  it.each([
    ['while it is open', false],
    ['while it waits for the answer to its join', true],
  ])('takes a token refreshed %s, before the one it joined with runs out', async (_when, joining) => {
    HeldLink.holding = joining;
    // the server holds this token for seconds while the client believes it for an hour
    const { client, prefs } = await restarted((p) => storeToken(p, now() + 8, now() + 3600), {
      transport: HeldLink,
    });
    const joinedWith = storedAuth(prefs).access_token;
    const seen = listener();
    channels.push(client.live(storeId, 'D90', seen.events, { orders: true, presence: false, qr: false }));
    if (joining) await until(() => HeldLink.joins > 0, 15_000);
    else await until(() => seen.statuses.includes('connected'), 15_000);

    // an hour on, the client's next session read refreshes the token
    const refreshed = new Promise<void>((resolve) => {
      const off = client.onAuthChange(() => {
        off();
        resolve();
      });
    });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 3_600_000);
    await client.currentEmail();
    vi.useRealTimers();
    await refreshed;
    // the connection takes the new token in the same turn as the change is reported
    await settle();
    expect(storedAuth(prefs).access_token).not.toBe(joinedWith);

    HeldLink.release();
    await until(() => seen.statuses.includes('connected'), 15_000);
    await until(() => now() > (decodeJwt(joinedWith).exp ?? 0) + 1, 15_000);
    await kitchenHearsASale(seen);
  });

  it.each([
    ['the same account', SEED_OWNER],
    ['another account of the store', SEED_CASHIER],
  ])('is opened for the account signed in again after signing out: %s', async (_name, email) => {
    const made = await signedInClient(backend, SEED_OWNER);
    clients.push(made.client);
    const before = await kitchenOn(made.client, 'D91');
    await made.client.signOut();
    before.channel.close();
    await made.client.signIn(email, SEED_PASSWORD);
    // the app reopens its channel as soon as the sign-in returns
    const after = listener();
    channels.push(
      made.client.live(storeId, 'D92', after.events, { orders: true, presence: false, qr: false }),
    );
    await until(() => after.statuses.includes('connected'), 15_000);
    const first = sale();
    await seller.pushOrders([first]);
    await until(() => after.heard.has(first.id), 8000);
  });
});
