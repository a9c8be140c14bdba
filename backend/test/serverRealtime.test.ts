// Realtime channels through the real client library: row changes filtered by store and by the
// reader's access rules, presence between two clients, who may join a store's channel and who is
// dropped from it later, broadcasts between its members, a silent socket that expires, a client
// that never reads, a join flood, and a restart of the service.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEMO_PASSWORD, SEED_EMAILS } from '../seed/seed';
import { MAX_BUFFERED_BYTES } from '../server/realtime';
import { type Service, startService } from '../server/service';
import type { Json, PushResult } from './fixtures';
import {
  clientFor,
  orderOn,
  registerDevice,
  signedIn,
  startTestService,
  type TestDevice,
  until,
} from './serverHarness';

let service: Service;
let owner: SupabaseClient;
let cashier: SupabaseClient;
let otherOwner: SupabaseClient;
let storeId: string;
let otherStoreId: string;
let till: TestDevice;
let otherTill: TestDevice;

beforeAll(async () => {
  service = await startTestService();
  storeId = service.seeded!.storeId;
  otherStoreId = service.seeded!.otherStoreId;
  owner = await signedIn(service, SEED_EMAILS.owner);
  cashier = await signedIn(service, SEED_EMAILS.cashier);
  otherOwner = await signedIn(service, SEED_EMAILS.otherOwner);
  till = await registerDevice(owner, storeId);
  otherTill = await registerDevice(otherOwner, otherStoreId);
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

/**
 * Joins and leaves a channel of its own on the client's socket. Frames on one socket arrive in
 * order, so anything the service sent that client before is in once this returns.
 */
async function roundTrip(client: SupabaseClient): Promise<void> {
  const probe = client.channel(`probe:${randomUUID()}`);
  expect(await subscribe(probe)).toBe('SUBSCRIBED');
  await client.removeChannel(probe);
}

/** Pushes one order and checks the server took it, so that a change not seen is not a refusal. */
async function push(client: SupabaseClient, order: Json): Promise<void> {
  const { data, error } = await client.rpc('push_orders', { p_orders: [order] });
  expect(error).toBeNull();
  expect((data as PushResult).accepted).toEqual([order.id]);
}

interface Change {
  table: string;
  type: string;
  id: string;
}

function watchStore(client: SupabaseClient, store: string, seen: Change[]): RealtimeChannel {
  const note =
    (table: string) =>
    (p: { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> }) =>
      seen.push({ table, type: p.eventType, id: String(p.new.id ?? p.old.id) });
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

    const own = orderOn(till);
    await push(owner, own);
    const change = await until(() => mine.find((c) => c.id === own.id));
    expect(change).toMatchObject({ table: 'orders', type: 'INSERT' });

    const foreign = orderOn(otherTill);
    await push(otherOwner, foreign);
    const qr = await clientFor(service).client.rpc('place_qr_order', {
      p_store_id: storeId,
      p_order: { kind: 'pickup', customerName: 'Rina', items: [{ menuItemId: 'kc-08', qty: 1 }] },
    });
    expect(qr.error).toBeNull();
    await until(() => mine.find((c) => c.table === 'qr_orders' && c.type === 'INSERT'));
    // every change is fanned out; what went to a socket arrives before the answer to a later join
    await service.realtime.settled();
    for (const client of [cashier, otherOwner, owner]) await roundTrip(client);
    expect(mine.map((c) => c.id)).not.toContain(foreign.id);
    expect(snooped).toEqual([]);
    // the owner watching the other store's filter sees none of the foreign store's rows either
    expect(others).toEqual([]);
  });

  it('delivers pushes that come together each to the readers of its own store, every change once and in commit order', async () => {
    for (const c of [owner, cashier, otherOwner]) await c.removeAllChannels();
    const mine: Change[] = [];
    const snooped: Change[] = [];
    const theirs: Change[] = [];
    expect(await subscribe(watchStore(cashier, storeId, mine))).toBe('SUBSCRIBED');
    expect(await subscribe(watchStore(otherOwner, storeId, snooped))).toBe('SUBSCRIBED');
    expect(await subscribe(watchStore(otherOwner, otherStoreId, theirs))).toBe('SUBSCRIBED');

    const batch = Array.from({ length: 50 }, () => orderOn(till));
    const foreign = Array.from({ length: 20 }, () => orderOn(otherTill));
    const pushed = await Promise.all([
      owner.rpc('push_orders', { p_orders: batch }),
      otherOwner.rpc('push_orders', { p_orders: foreign }),
    ]);
    for (const { error } of pushed) expect(error).toBeNull();
    // the same orders again, moved on by the kitchen: updates after their inserts
    const moved = await owner.rpc('push_orders', {
      p_orders: batch.map((o) => ({ ...o, kitchenStatus: 'preparing' })),
    });
    expect((moved.data as PushResult).accepted).toHaveLength(50);
    await until(() => mine.length >= 100 && theirs.length >= 20);
    await service.realtime.settled();
    await new Promise((r) => setTimeout(r, 50));

    const ids = batch.map((o) => o.id);
    expect(mine.map((c) => `${c.type} ${c.id}`)).toEqual([
      ...ids.map((id) => `INSERT ${id}`),
      ...ids.map((id) => `UPDATE ${id}`),
    ]);
    expect(theirs.map((c) => `${c.type} ${c.id}`)).toEqual(foreign.map((o) => `INSERT ${o.id}`));
    expect(snooped).toEqual([]);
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
    const client = await signedIn(service, SEED_EMAILS.cashier);
    const seen: Change[] = [];
    expect(await subscribe(watchStore(client, storeId, seen))).toBe('SUBSCRIBED');
    expect((await client.auth.refreshSession()).error).toBeNull();
    const after = orderOn(till);
    await push(owner, after);
    await until(() => seen.find((c) => c.id === after.id));
    await client.removeAllChannels();
  });
});

describe('presence', () => {
  it('syncs two clients on the private store channel and drops one that leaves', async () => {
    const a = await signedIn(service, SEED_EMAILS.owner);
    const b = await signedIn(service, SEED_EMAILS.cashier);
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

/** A socket spoken to by hand, in the 2.0.0 (or 1.0.0) framing; it reads every text frame. */
async function rawSocket(vsn: '1.0.0' | '2.0.0' = '2.0.0') {
  const ws = new WebSocket(
    `${service.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${service.keys.anonKey}&vsn=${vsn}`,
  );
  const frames: unknown[] = [];
  ws.on('message', (data, isBinary) => {
    if (!isBinary) frames.push(JSON.parse(data.toString()));
  });
  await new Promise((r) => ws.once('open', r));
  let ref = 0;
  return {
    ws,
    frames,
    /** Sends one message on the topic and waits for its reply (2.0.0 framing). */
    async call(topic: string, event: string, payload: unknown, joinRef = '1') {
      const mine = String(++ref + 100);
      ws.send(JSON.stringify([joinRef, mine, topic, event, payload]));
      const reply = await until(() =>
        (frames as unknown[][]).find((m) => m[1] === mine && m[3] === 'phx_reply'),
      );
      return reply[4] as { status: string; response: Record<string, unknown> };
    },
  };
}

async function tokenOf(client: SupabaseClient): Promise<string> {
  return (await client.auth.getSession()).data.session!.access_token;
}

function boardChannel(client: SupabaseClient, key: string, options: { private?: boolean } = {}) {
  const channel = client.channel(`store:${storeId}`, {
    config: { private: options.private ?? true, presence: { key } },
  });
  channel.on('presence', { event: 'sync' }, () => undefined);
  return channel;
}

describe('who may join a store channel', () => {
  const refused = [
    { who: 'an anonymous caller', private: false },
    { who: 'an anonymous caller', private: true },
    { who: "another store's owner", private: false },
    { who: "another store's owner", private: true },
  ];
  it.each(refused)('refuses $who (private: $private)', async (row) => {
    const caller =
      row.who === 'an anonymous caller'
        ? clientFor(service).client
        : await signedIn(service, SEED_EMAILS.otherOwner);
    const spy = caller.channel(`store:${storeId}`, {
      config: { private: row.private, presence: { key: 'spy' } },
    });
    expect(await subscribe(spy)).toMatch(/^CHANNEL_ERROR: Unauthorized/);
    await caller.removeAllChannels();
  });

  it("refuses a store topic that names no store, and lets the store's own cashier in either way", async () => {
    const junk = owner.channel('store:not-a-store', { config: { presence: { key: 'x' } } });
    expect(await subscribe(junk)).toMatch(/^CHANNEL_ERROR: Unauthorized/);
    await owner.removeChannel(junk);
    for (const isPrivate of [false, true]) {
      const c = await signedIn(service, SEED_EMAILS.cashier);
      expect(await subscribe(boardChannel(c, 'K2:open', { private: isPrivate }))).toBe('SUBSCRIBED');
      await c.removeAllChannels();
    }
  });
});

describe('a member who no longer reaches the store', () => {
  it('loses its presence when its channel takes the token of an account of another store', async () => {
    const watcher = await signedIn(service, SEED_EMAILS.cashier);
    const mover = await signedIn(service, SEED_EMAILS.owner);
    const seen = boardChannel(watcher, 'K1:watch');
    const board = boardChannel(mover, 'K5:moved');
    const states: string[] = [];
    expect(await subscribe(seen)).toBe('SUBSCRIBED');
    board.subscribe((status) => states.push(status));
    await until(() => states.includes('SUBSCRIBED'));
    expect(await board.track({ device: 'K5', station: null, board: true })).toBe('ok');
    await until(() => seen.presenceState()['K5:moved']);

    await mover.realtime.setAuth(await tokenOf(otherOwner));
    await until(() => !seen.presenceState()['K5:moved']);
    // the channel failed, and its rejoins with the foreign token are refused
    await until(() => states.includes('CHANNEL_ERROR'));
    expect(board.presenceState()['K1:watch']).toBeUndefined();
    await mover.removeAllChannels();
    await watcher.removeAllChannels();
  });

  it('loses its presence at the next check once it is removed from the store', async () => {
    const watcher = await signedIn(service, SEED_EMAILS.owner);
    const member = await signedIn(service, SEED_EMAILS.cashier);
    const seen = boardChannel(watcher, 'K1:owner');
    const board = boardChannel(member, 'K6:cashier');
    expect(await subscribe(seen)).toBe('SUBSCRIBED');
    expect(await subscribe(board)).toBe('SUBSCRIBED');
    expect(await seen.track({ device: 'K1', station: 'kitchen', board: true })).toBe('ok');
    expect(await board.track({ device: 'K6', station: 'bar', board: true })).toBe('ok');
    await until(() => seen.presenceState()['K6:cashier']);
    const cashierId = service.seeded!.userIds.cashier;
    const [membership] = await service.db.rows<{ role: string }>(
      'delete from public.store_members where store_id = $1 and user_id = $2 returning role',
      [storeId, cashierId],
    );
    try {
      await service.realtime.recheckAccess();
      await until(() => !seen.presenceState()['K6:cashier']);
      expect(seen.presenceState()['K1:owner']).toBeDefined();
    } finally {
      await service.db.rows(
        'insert into public.store_members (store_id, user_id, role) values ($1, $2, $3)',
        [storeId, cashierId, membership!.role],
      );
      await member.removeAllChannels();
      await watcher.removeAllChannels();
    }
  });
});

describe('broadcast on a store channel', () => {
  interface Heard {
    event: string;
    payload: unknown;
  }
  function listen(channel: RealtimeChannel, heard: Heard[]): RealtimeChannel {
    return channel.on('broadcast', { event: '*' }, (m: { event: string; payload: unknown }) => {
      heard.push({ event: m.event, payload: m.payload });
    });
  }

  it("reaches the channel's other members, in both framings, and not the sender", async () => {
    const a = await signedIn(service, SEED_EMAILS.owner);
    const b = await signedIn(service, SEED_EMAILS.cashier);
    const heardA: Heard[] = [];
    const heardB: Heard[] = [];
    const chA = listen(boardChannel(a, 'K1:a'), heardA);
    const chB = listen(boardChannel(b, 'K2:b'), heardB);
    expect(await subscribe(chA)).toBe('SUBSCRIBED');
    expect(await subscribe(chB)).toBe('SUBSCRIBED');
    const old = await rawSocket('1.0.0');
    old.ws.send(
      JSON.stringify({
        topic: `realtime:store:${storeId}`,
        event: 'phx_join',
        payload: { config: { postgres_changes: [] }, access_token: await tokenOf(owner) },
        ref: '1',
        join_ref: '1',
      }),
    );
    await until(() => (old.frames as { ref?: string }[]).find((f) => f.ref === '1'));

    const shown = { order: 'o-1', tickets: [{ round: 1, stations: ['kitchen', 'bar'] }], device: 'K1' };
    expect(await chA.send({ type: 'broadcast', event: 'tickets_shown', payload: shown })).toBe('ok');
    await until(() => heardB.length > 0);
    expect(heardB).toEqual([{ event: 'tickets_shown', payload: shown }]);
    const oldHeard = await until(() =>
      (old.frames as { event?: string; payload?: unknown }[]).find((f) => f.event === 'broadcast'),
    );
    expect(oldHeard.payload).toEqual({ type: 'broadcast', event: 'tickets_shown', payload: shown });
    // B's answer reaches A after anything A sent itself would have: A heard only B
    expect(await chB.send({ type: 'broadcast', event: 'tickets_shown', payload: { order: 'o-2' } })).toBe(
      'ok',
    );
    await until(() => heardA.length > 0);
    expect(heardA).toEqual([{ event: 'tickets_shown', payload: { order: 'o-2' } }]);
    old.ws.close();
    await a.removeAllChannels();
    await b.removeAllChannels();
  });

  const sends = [
    { what: 'a small payload on a store channel', topic: 'store', size: 100, answer: 'ok' },
    { what: 'a payload over 2 KB', topic: 'store', size: 2100, answer: 'error' },
    {
      what: 'a payload of 1 100 two-byte letters (2 200 bytes)',
      topic: 'store',
      size: -1100,
      answer: 'error',
    },
    { what: 'a broadcast on a channel that is no store channel', topic: 'room', size: 100, answer: 'error' },
  ];
  it.each(sends)('answers $what with $answer', async (row) => {
    const a = await signedIn(service, SEED_EMAILS.owner);
    const name = row.topic === 'store' ? `store:${storeId}` : 'room:lobby';
    const channel = a.channel(name, { config: { private: row.topic === 'store', broadcast: { ack: true } } });
    expect(await subscribe(channel)).toBe('SUBSCRIBED');
    const pad = row.size > 0 ? 'x'.repeat(row.size) : 'é'.repeat(-row.size);
    expect(await channel.send({ type: 'broadcast', event: 'tickets_shown', payload: { pad } })).toBe(
      row.answer,
    );
    await a.removeAllChannels();
  });
});

describe('a socket gone silent', () => {
  it('loses its presence within about 30 s, while a socket that heartbeats keeps its own', async () => {
    const watcher = await signedIn(service, SEED_EMAILS.cashier, DEMO_PASSWORD, {
      heartbeatIntervalMs: 10_000,
    });
    const seen = boardChannel(watcher, 'K1:alive');
    expect(await subscribe(seen)).toBe('SUBSCRIBED');
    expect(await seen.track({ device: 'K1', station: null, board: true })).toBe('ok');
    const silent = await rawSocket();
    const topic = `realtime:store:${storeId}`;
    const joined = await silent.call(topic, 'phx_join', {
      config: { presence: { enabled: true, key: 'K9:silent' }, postgres_changes: [], private: true },
      access_token: await tokenOf(owner),
    });
    expect(joined.status).toBe('ok');
    expect(
      (await silent.call(topic, 'presence', { type: 'presence', event: 'track', payload: { board: true } }))
        .status,
    ).toBe('ok');
    await until(() => seen.presenceState()['K9:silent']);
    // from here on the socket sends nothing, not even a heartbeat: its network is gone
    await until(() => !seen.presenceState()['K9:silent'], 45_000);
    expect(seen.presenceState()['K1:alive']).toBeDefined();
    await watcher.removeAllChannels();
  }, 60_000);
});

describe('what one socket may cost', () => {
  it('closes a client that never reads, with what waits for it kept under the cap', async () => {
    const slow = await rawSocket();
    const topic = 'realtime:room:slow';
    const joined = await slow.call(topic, 'phx_join', {
      config: { presence: { enabled: true, key: 'slow' }, postgres_changes: [] },
    });
    expect(joined.status).toBe('ok');
    const closed = new Promise((r) => slow.ws.once('close', r));
    (slow.ws as unknown as { _socket: Socket })._socket.pause();
    // every track comes back to it twice (the leave of the last one, the join of this one)
    const track = { type: 'presence', event: 'track', payload: { pad: 'x'.repeat(1900) } };
    let peak = 0;
    for (let i = 0; i < 12_000; i++) {
      slow.ws.send(JSON.stringify(['1', String(i + 1000), topic, 'presence', track]));
      if (i % 200 === 0) {
        await new Promise((r) => setImmediate(r));
        peak = Math.max(peak, service.realtime.bufferedBytes);
      }
    }
    // the service gives up on it: its channel goes at once, its socket a moment later
    await until(() => {
      peak = Math.max(peak, service.realtime.bufferedBytes);
      return service.realtime.memberCount(topic) === 0;
    }, 20_000);
    // reading again, it finds the service closed it
    (slow.ws as unknown as { _socket: Socket })._socket.resume();
    await closed;
    expect(peak).toBeLessThanOrEqual(MAX_BUFFERED_BYTES + 64 * 1024);
    // and the service still answers everyone else
    const other = await rawSocket();
    expect((await other.call('phoenix', 'heartbeat', {}, '')).status).toBe('ok');
    other.ws.close();
  }, 60_000);

  const tracks = [
    { what: '1 900 plain letters', pad: 'x'.repeat(1900), answer: 'ok' },
    { what: '2 100 plain letters', pad: 'x'.repeat(2100), answer: 'error' },
    { what: '1 100 two-byte letters (2 200 bytes)', pad: 'é'.repeat(1100), answer: 'error' },
  ];
  it.each(tracks)('answers a presence record of $what with $answer', async (row) => {
    const a = await signedIn(service, SEED_EMAILS.owner);
    const channel = boardChannel(a, 'K3:big');
    expect(await subscribe(channel)).toBe('SUBSCRIBED');
    expect(await channel.track({ pad: row.pad })).toBe(row.answer);
    await a.removeAllChannels();
  });

  it('holds at most 100 presences on one topic', async () => {
    const sockets = await Promise.all(Array.from({ length: 101 }, () => rawSocket()));
    const topic = 'realtime:room:crowd';
    const answers: string[] = [];
    for (const [i, socket] of sockets.entries()) {
      await socket.call(topic, 'phx_join', { config: { presence: { enabled: true, key: `p${i}` } } });
      answers.push(
        (await socket.call(topic, 'presence', { type: 'presence', event: 'track', payload: { i } })).status,
      );
    }
    expect(answers.filter((a) => a === 'ok')).toHaveLength(100);
    expect(answers.at(-1)).toBe('error');
    for (const socket of sockets) socket.ws.close();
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
    const hidden = orderOn(till);
    await push(cashier, hidden);
    await service.realtime.settled();
    ws.send(JSON.stringify(['2', '4', topic, 'access_token', { access_token: valid }]));
    expect(await reply('4')).toMatchObject({ status: 'ok' });
    const shown = orderOn(till);
    await push(cashier, shown);
    const changes = () =>
      replies
        .filter((m) => m[3] === 'postgres_changes')
        .map((m) => (m[4] as { data: { record: { id: string } } }).data.record.id);
    await until(() => changes().includes(shown.id as string));
    expect(changes()).not.toContain(hidden.id);
    ws.close();
  });

  it('handles a token update that arrives before its join was answered after that join', async () => {
    const ws = new WebSocket(
      `${service.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${service.keys.anonKey}&vsn=2.0.0`,
    );
    const frames: unknown[][] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
    await new Promise((r) => ws.once('open', r));
    const topic = `realtime:orders:${storeId}`;
    const config = {
      postgres_changes: [{ event: '*', schema: 'public', table: 'orders', filter: `store_id=eq.${storeId}` }],
    };
    // the join goes out with the project key alone; the session's token follows before its reply
    ws.send(JSON.stringify(['1', '1', topic, 'phx_join', { config }]));
    ws.send(JSON.stringify(['1', '2', topic, 'access_token', { access_token: await tokenOf(cashier) }]));
    const reply = (ref: string) =>
      until(() => frames.find((m) => m[1] === ref && m[3] === 'phx_reply')?.[4] as { status: string });
    expect(await reply('1')).toMatchObject({ status: 'ok' });
    expect(await reply('2')).toMatchObject({ status: 'ok' });
    const sold = orderOn(till);
    await push(cashier, sold);
    await until(() =>
      frames.find(
        (m) =>
          m[3] === 'postgres_changes' &&
          (m[4] as { data: { record: { id: string } } }).data.record.id === sold.id,
      ),
    );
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
      const client = await signedIn(first, SEED_EMAILS.cashier);
      const device = await registerDevice(await signedIn(first, SEED_EMAILS.owner), store);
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
      const again = orderOn(device);
      await push(client, again);
      await until(() => seen.find((c) => c.id === again.id));
      await client.removeAllChannels();
    } finally {
      await first?.stop();
      await second?.stop();
      rmSync(root, { recursive: true, force: true });
    }
  }, 60_000);
});
