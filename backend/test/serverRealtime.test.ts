// Realtime channels through the real client library: row changes filtered by store and by the
// reader's access rules, presence between two clients, a join flood, and a restart of the service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Service, startService } from '../server/service';
import { makeOrder } from './coreFixtures';
import { clientFor, signedIn, startTestService, until } from './serverHarness';

let service: Service;
let owner: SupabaseClient;
let cashier: SupabaseClient;
let otherOwner: SupabaseClient;
let storeId: string;
let otherStoreId: string;

beforeAll(async () => {
  service = await startTestService();
  storeId = service.seeded!.storeId;
  otherStoreId = service.seeded!.otherStoreId;
  owner = await signedIn(service, 'pemilik@kedai.test');
  cashier = await signedIn(service, 'kasir@kedai.test');
  otherOwner = await signedIn(service, 'pemilik@lain.test');
});

afterAll(async () => {
  for (const c of [owner, cashier, otherOwner]) await c?.removeAllChannels();
  await service?.stop();
});

function subscribe(channel: RealtimeChannel): Promise<string> {
  return new Promise((resolve) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR')
        resolve(err ? `${status}: ${err.message}` : status);
    });
  });
}

function order(store: string, code = 'K3') {
  return makeOrder(store, {}, code);
}

interface Change {
  table: string;
  type: string;
  id: string;
  at: number;
}

function watchStore(client: SupabaseClient, store: string, seen: Change[]): RealtimeChannel {
  const note =
    (table: string) =>
    (p: { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> }) =>
      seen.push({ table, type: p.eventType, id: String(p.new.id ?? p.old.id), at: performance.now() });
  return client
    .channel(`orders:${store}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'orders', filter: `store_id=eq.${store}` },
      note('orders'),
    )
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'qr_orders', filter: `store_id=eq.${store}` },
      note('qr_orders'),
    );
}

describe('row changes', () => {
  it('delivers the own store at once, and nothing to another store or a snooping account', async () => {
    const mine: Change[] = [];
    const snooped: Change[] = [];
    const others: Change[] = [];
    expect(await subscribe(watchStore(cashier, storeId, mine))).toBe('SUBSCRIBED');
    // an account of another store asking for this store's feed is let in, and shown nothing
    expect(await subscribe(watchStore(otherOwner, storeId, snooped))).toBe('SUBSCRIBED');
    expect(await subscribe(watchStore(owner, otherStoreId, others))).toBe('SUBSCRIBED');

    const own = order(storeId);
    const sent = performance.now();
    expect((await owner.rpc('push_orders', { p_orders: [own] })).error).toBeNull();
    const change = await until(() => mine.find((c) => c.id === own.id));
    expect(change).toMatchObject({ table: 'orders', type: 'INSERT' });
    expect(change.at - sent).toBeLessThan(200);

    const foreign = order(otherStoreId, 'K1');
    expect((await otherOwner.rpc('push_orders', { p_orders: [foreign] })).error).toBeNull();
    const qr = await clientFor(service).client.rpc('place_qr_order', {
      p_store_id: storeId,
      p_order: { kind: 'pickup', customerName: 'Rina', items: [{ menuItemId: 'kc-08', qty: 1 }] },
    });
    expect(qr.error).toBeNull();
    await until(() => mine.find((c) => c.table === 'qr_orders' && c.type === 'INSERT'));
    await service.realtime.settled();
    await new Promise((r) => setTimeout(r, 50));
    expect(mine.map((c) => c.id)).not.toContain(foreign.id);
    expect(snooped).toEqual([]);
    // the owner watching the other store's filter sees none of the foreign store's rows either
    expect(others).toEqual([]);
  });

  it('refuses bindings to tables that are not published, or with a filter on an unknown column', async () => {
    const unknown = cashier
      .channel('bad:1')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'store_members' }, () => undefined);
    expect(await subscribe(unknown)).toMatch(/^CHANNEL_ERROR/);
    await cashier.removeChannel(unknown);
    const column = cashier
      .channel('bad:2')
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'orders', filter: 'nope=eq.1' },
        () => undefined,
      );
    expect(await subscribe(column)).toMatch(/^CHANNEL_ERROR/);
    await cashier.removeChannel(column);
  });
});

describe('token refresh', () => {
  it('keeps delivering after the session is refreshed', async () => {
    const client = await signedIn(service, 'kasir@kedai.test');
    const seen: Change[] = [];
    expect(await subscribe(watchStore(client, storeId, seen))).toBe('SUBSCRIBED');
    expect((await client.auth.refreshSession()).error).toBeNull();
    const after = order(storeId, 'K9');
    expect((await owner.rpc('push_orders', { p_orders: [after] })).error).toBeNull();
    await until(() => seen.find((c) => c.id === after.id));
    await client.removeAllChannels();
  });
});

describe('presence', () => {
  it('syncs two clients on the private store channel and drops one that leaves', async () => {
    const a = await signedIn(service, 'pemilik@kedai.test');
    const b = await signedIn(service, 'kasir@kedai.test');
    const boardA = a.channel(`store:${storeId}`, { config: { private: true, presence: { key: 'K1:aaaa' } } });
    const boardB = b.channel(`store:${storeId}`, { config: { private: true, presence: { key: 'K2:bbbb' } } });
    let syncs = 0;
    boardB.on('presence', { event: 'sync' }, () => {
      syncs += 1;
    });
    boardA.on('presence', { event: 'sync' }, () => undefined);
    expect(await subscribe(boardA)).toBe('SUBSCRIBED');
    expect(await subscribe(boardB)).toBe('SUBSCRIBED');
    expect(await boardA.track({ device: 'K1', station: 'bar', board: true })).toBe('ok');
    await until(() => boardB.presenceState()['K1:aaaa']);
    expect(boardB.presenceState()['K1:aaaa']).toEqual([
      expect.objectContaining({ device: 'K1', station: 'bar', board: true }),
    ]);
    expect(syncs).toBeGreaterThan(0);

    // a board wish changed: one entry under the key, the new one
    expect(await boardA.track({ device: 'K1', station: null, board: true })).toBe('ok');
    await until(
      () => (boardB.presenceState()['K1:aaaa']?.[0] as { station?: unknown } | undefined)?.station === null,
    );
    expect(boardB.presenceState()['K1:aaaa']).toHaveLength(1);

    // the socket goes away without leaving the channel: the server drops its presence
    a.realtime.disconnect();
    await until(() => !boardB.presenceState()['K1:aaaa']);
    await a.removeAllChannels();
    await b.removeAllChannels();
  });

  it('refuses the private channel of a store the account does not belong to', async () => {
    const spy = otherOwner.channel(`store:${storeId}`, { config: { private: true, presence: { key: 'x' } } });
    expect(await subscribe(spy)).toMatch(/^CHANNEL_ERROR: Unauthorized/);
    await otherOwner.removeChannel(spy);
  });
});

describe('bad input on the socket', () => {
  it('answers a flood of joins with errors and keeps the connection usable', async () => {
    const ws = new WebSocket(
      `${service.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${service.keys.anonKey}&vsn=2.0.0`,
    );
    const replies: unknown[][] = [];
    ws.on('message', (data) => replies.push(JSON.parse(data.toString()) as unknown[]));
    await new Promise((r) => ws.once('open', r));
    for (let i = 0; i < 60; i++) {
      ws.send(
        JSON.stringify([
          String(i),
          String(i),
          `realtime:flood:${i}`,
          'phx_join',
          { config: { postgres_changes: [] } },
        ]),
      );
    }
    ws.send('not json at all');
    ws.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}]));
    await until(() => replies.find((m) => m[1] === 'hb'));
    await until(() => replies.filter((m) => m[3] === 'phx_reply' && m[2] !== 'phoenix').length >= 60);
    const statuses = replies
      .filter((m) => m[3] === 'phx_reply' && m[2] !== 'phoenix')
      .map((m) => (m[4] as { status: string }).status);
    expect(statuses.filter((s) => s === 'ok').length).toBeLessThanOrEqual(20);
    expect(statuses.filter((s) => s === 'error').length).toBeGreaterThanOrEqual(40);
    ws.close();
  });

  it('checks the token of a join and of every token update', async () => {
    const ws = new WebSocket(
      `${service.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${service.keys.anonKey}&vsn=2.0.0`,
    );
    const replies: unknown[][] = [];
    ws.on('message', (data) => replies.push(JSON.parse(data.toString()) as unknown[]));
    await new Promise((r) => ws.once('open', r));
    const reply = (ref: string) =>
      until(() => replies.find((m) => m[1] === ref && m[3] === 'phx_reply')?.[4] as { status: string });
    const topic = `realtime:orders:${storeId}`;
    const config = {
      postgres_changes: [{ event: '*', schema: 'public', table: 'orders', filter: `store_id=eq.${storeId}` }],
    };
    const expired = await service.keys.sign(
      { role: 'authenticated', sub: service.seeded!.userIds.cashier },
      -5,
    );
    ws.send(JSON.stringify(['1', '1', topic, 'phx_join', { config, access_token: expired }]));
    expect(await reply('1')).toMatchObject({ status: 'error' });
    const valid = (await cashier.auth.getSession()).data.session!.access_token;
    ws.send(JSON.stringify(['2', '2', topic, 'phx_join', { config, access_token: valid }]));
    expect(await reply('2')).toMatchObject({ status: 'ok' });
    ws.send(JSON.stringify(['2', '3', topic, 'access_token', { access_token: 'forged.token.here' }]));
    expect(await reply('3')).toMatchObject({ status: 'error' });
    // with a refused token the channel is told nothing
    const hidden = order(storeId, 'K8');
    await cashier.rpc('push_orders', { p_orders: [hidden] });
    await service.realtime.settled();
    ws.send(JSON.stringify(['2', '4', topic, 'access_token', { access_token: valid }]));
    expect(await reply('4')).toMatchObject({ status: 'ok' });
    const shown = order(storeId, 'K8');
    await cashier.rpc('push_orders', { p_orders: [shown] });
    const changes = () =>
      replies
        .filter((m) => m[3] === 'postgres_changes')
        .map((m) => (m[4] as { data: { record: { id: string } } }).data.record.id);
    await until(() => changes().includes(shown.id as string));
    expect(changes()).not.toContain(hidden.id);
    ws.close();
  });

  it('speaks the 1.0.0 object framing when asked', async () => {
    const ws = new WebSocket(
      `${service.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${service.keys.anonKey}&vsn=1.0.0`,
    );
    const replies: Record<string, unknown>[] = [];
    ws.on('message', (data) => replies.push(JSON.parse(data.toString()) as Record<string, unknown>));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '7', join_ref: null }));
    expect(await until(() => replies[0])).toEqual({
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
      ref: '7',
      join_ref: null,
    });
    ws.close();
  });

  it('refuses a socket without the project key', async () => {
    const ws = new WebSocket(
      `${service.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=nope&vsn=2.0.0`,
    );
    const outcome = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
  });
});

describe('restart', () => {
  it('resumes delivery after the service restarts on the same port', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tamberi-restart-'));
    // a data folder whose parents do not exist yet, as on a first `npm run backend`
    const dir = join(root, 'nested', '.local-backend');
    let first: Service | null = await startService({ port: 0, dataDir: dir });
    let second: Service | null = null;
    try {
      const port = first.port;
      const store = first.seeded!.storeId;
      const client = await signedIn(first, 'kasir@kedai.test');
      const seen: Change[] = [];
      const statuses: string[] = [];
      watchStore(client, store, seen).subscribe((status) => statuses.push(status));
      await until(() => statuses.includes('SUBSCRIBED'));
      await first.stop();
      first = null;
      await until(() => statuses.includes('CHANNEL_ERROR'));
      second = await startService({ port, dataDir: dir });
      expect(second.seeded?.seeded).toBe(false);
      await until(() => statuses.lastIndexOf('SUBSCRIBED') > statuses.indexOf('CHANNEL_ERROR'), 20_000);
      const again = order(store, 'K5');
      expect((await client.rpc('push_orders', { p_orders: [again] })).error).toBeNull();
      await until(() => seen.find((c) => c.id === again.id));
      await client.removeAllChannels();
    } finally {
      await first?.stop();
      await second?.stop();
      rmSync(root, { recursive: true, force: true });
    }
  }, 60_000);
});
