// The signed-in session kept in the tablet's database beside the preference store, which a
// browser writes down only seconds after it changed: a tablet whose browser died right after it
// signed in starts again signed in and sends what it sells; one that signed out stays signed
// out. Against the local backend, with the real client library.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { item } from '../domain/testing';
import { cart, type TestDevice, testApp, testDevice } from '../state/testing';
import type { BackendClient } from './backendTypes';
import { SESSION_COPY_META, sessionToKeep } from './sessionCopy';
import { connectSync } from './syncConnection';
import {
  type LocalBackend,
  registerApp,
  SEED_OWNER,
  SEED_PASSWORD,
  signedInClient,
  startLocalBackend,
} from './testing';

const session = (expiresAt: number, token = `t${expiresAt}`) =>
  JSON.stringify({ access_token: token, refresh_token: `r${expiresAt}`, expires_at: expiresAt });

describe('which session start-up goes on with', () => {
  const held = session(2000);
  it.each([
    ['the store lost the session, the copy has it', null, held, held],
    ['both hold the same', held, held, held],
    ['no copy (a tablet from before the copy, or signed out)', held, null, held],
    ['the store lost a refresh: its session ran out earlier', session(1000), held, held],
    ['the copy is behind the store', session(3000), held, session(3000)],
    ['the store holds no readable session', '{"access', held, held],
    ['the copy holds no readable session', held, '{"access', held],
    ['neither has one', null, null, null],
  ])('%s', (_case, store, copy, kept) => {
    expect(sessionToKeep(store, copy)).toBe(kept);
  });
});

let backend: LocalBackend;
let observer: BackendClient;
let storeId = '';

beforeAll(async () => {
  backend = await startLocalBackend();
  const made = await signedInClient(backend, SEED_OWNER);
  observer = made.client;
  storeId = made.storeId;
});

afterAll(async () => {
  await observer?.dispose();
  await backend?.stop();
});

/**
 * The app started on the tablet's database, with `prefs` as what the browser had written down
 * of the preference store when it died.
 */
async function open(storage: TestDevice, prefs: Record<string, string> = {}) {
  const t = testApp({
    now: Date.now(),
    device: storage,
    prefs,
    config: { backendUrl: backend.url, backendKey: backend.key },
  });
  const sync = connectSync(t.app, { transport: WebSocket });
  if (!sync) throw new Error('no backend settings');
  Object.assign(t.app.seams, { createBackend: sync.createBackend, renumberOrder: sync.renumberOrder });
  await t.app.start();
  const client = await sync.backend();
  return {
    t,
    sync,
    client,
    async close() {
      t.app.stop();
      await client.dispose();
    },
  };
}

describe('a tablet whose browser died before it wrote the preference store down', () => {
  it('starts again signed in, and the next sale reaches the server', async () => {
    const storage = testDevice();
    const first = await open(storage);
    await first.client.signIn(SEED_OWNER, SEED_PASSWORD);
    await registerApp(first.t.app, first.client, storeId);
    // the database has the session at once, the preference store only seconds later
    await expect.poll(() => first.t.db.getMeta(SESSION_COPY_META)).toBeTruthy();
    await first.close();

    const again = await open(storage, {});
    expect(again.t.app.getSync().email).toBe(SEED_OWNER);
    const sale = await again.t.app.createOrder(cart([item('Es Teh Manis', 6000)], { status: 'paid' }));
    const engine = await again.sync.engine();
    await engine.syncCycle();
    const held = await observer.ordersFeed(storeId, '2000-01-01T00:00:00.000Z', [sale.id]);
    expect(held.map((o) => o.number)).toEqual([sale.number]);
    expect(again.t.app.getSync()).toMatchObject({ pending: 0, email: SEED_OWNER });
    await again.close();
  });

  it('that had signed out starts again signed out', async () => {
    const storage = testDevice();
    const first = await open(storage);
    await first.client.signIn(SEED_OWNER, SEED_PASSWORD);
    await registerApp(first.t.app, first.client, storeId);
    await expect.poll(() => first.t.db.getMeta(SESSION_COPY_META)).toBeTruthy();
    await first.client.signOut();
    await expect.poll(() => first.t.db.getMeta(SESSION_COPY_META)).toBeNull();
    await first.close();

    const again = await open(storage, {});
    expect(again.t.app.getSync().email).toBeNull();
    expect(again.t.platform.prefs.get('pos.auth')).toBeNull();
    await again.close();
  });
});
