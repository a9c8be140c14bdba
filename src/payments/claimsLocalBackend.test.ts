// Claims of static-QRIS payments through the real client library against the local backend
// service: two tablets of one store see one payment, and a payment a cashier took by hand.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../domain';
import type { BackendClient } from '../sync';
import {
  type LocalBackend,
  SEED_CASHIER,
  SEED_OWNER,
  signedInClient,
  startLocalBackend,
  testClient,
} from '../sync/testing';
import { createStaticQrisClaims, type QrisBackend, type StaticQrisClaims } from '.';

let backend: LocalBackend;
const clients: BackendClient[] = [];

beforeAll(async () => {
  backend = await startLocalBackend();
});

afterAll(async () => {
  for (const client of clients) await client.dispose();
  await backend?.stop();
});

interface Tablet {
  claims: StaticQrisClaims;
  /** Resolves when the last payment told to the server by hand is stored there. */
  owed(): Promise<void>;
}

/** A tablet registered to Kedai Contoh by its owner, then signed in as `email`. */
async function tablet(email: string, name: string): Promise<Tablet> {
  const owner = await signedInClient(backend, SEED_OWNER);
  clients.push(owner.client);
  const registration = await owner.client.registerDevice(owner.storeId, newId(), name);
  const { client, storeId } = email === SEED_OWNER ? owner : await signedInClient(backend, email);
  if (client !== owner.client) clients.push(client);
  let owing: Promise<void> = Promise.resolve();
  const qris: QrisBackend = {
    claimQrisPayment: (claim) => client.claimQrisPayment(claim),
    oweQrisPayment: (owed) => {
      owing = client.oweQrisPayment(owed);
      return owing;
    },
  };
  const claims = createStaticQrisClaims({
    device: () => ({ id: registration.id, storeId, demo: false }),
    signedIn: () => true,
    backend: () => qris,
  });
  return { claims, owed: () => owing };
}

describe('claimStaticQris against the store server', () => {
  it('one payment seen by two tablets belongs to the first that claims it', async () => {
    const front = await tablet(SEED_OWNER, 'Kasir Depan');
    const back = await tablet(SEED_CASHIER, 'Kasir Belakang');
    const postedAt = new Date().toISOString();
    const payment = { amount: 27_500, app: 'id.dana', payer: 'SITI AMINAH', postedAt };
    expect(await front.claims.claimStaticQris(payment)).toBe('ok');
    // the other tablet stamped the same notification a few seconds later
    const later = new Date(Date.parse(postedAt) + 4_000).toISOString();
    expect(await back.claims.claimStaticQris({ ...payment, postedAt: later })).toBe('used');
    // asking again for its own claim is still fine
    expect(await front.claims.claimStaticQris(payment)).toBe('ok');
    // a payment without a payer is its own payment
    const { payer: _payer, ...anonymous } = payment;
    expect(await back.claims.claimStaticQris({ ...anonymous, amount: 27_600 })).toBe('ok');
  });

  it('a payment a cashier took by hand is owed to that sale on every tablet', async () => {
    const front = await tablet(SEED_OWNER, 'Kasir Depan');
    const back = await tablet(SEED_CASHIER, 'Kasir Belakang');
    const shownAt = Date.now() - 60_000;
    front.claims.oweStaticQris(41_000, shownAt);
    await front.owed();
    const notification = {
      amount: 41_000,
      app: 'com.bca',
      postedAt: new Date(shownAt + 30_000).toISOString(),
    };
    expect(await back.claims.claimStaticQris(notification)).toBe('owed');
    // the next payment of that amount is a payment again
    const next = { ...notification, postedAt: new Date(shownAt + 200_000).toISOString() };
    expect(await back.claims.claimStaticQris(next)).toBe('ok');
  });

  it('a server that cannot be reached answers offline', async () => {
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise<void>((done) => probe.close(() => done()));
    const { client } = testClient({ url, key: backend.key });
    clients.push(client);
    const claims = createStaticQrisClaims({
      device: () => ({ id: newId(), storeId: newId(), demo: false }),
      signedIn: () => true,
      backend: () => client,
    });
    expect(
      await claims.claimStaticQris({ amount: 1_000, app: 'id.dana', postedAt: new Date().toISOString() }),
    ).toBe('offline');
  });
});
