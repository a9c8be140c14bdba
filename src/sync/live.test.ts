import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeChannelHub, type FakePlatform, fakeChannelHub, fakePlatform } from '../platform';
import { type LiveContext, LiveControl, type LiveStatePatch, liveKey } from './live';
import type { BackendLiveOpener, LiveBoard, LiveEvents, LiveStatusValue, ShownTicket } from './liveTypes';
import { LOCAL_LIVE_CHANNEL, LocalLiveChannel } from './localLive';
import { ShownTickets } from './shownTickets';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** One tab: a LocalLiveChannel over the shared hub, recording what it reports. */
function tab(hub: FakeChannelHub, key: string, device = 'K1') {
  const platform = fakePlatform({ hub });
  const reports = {
    status: [] as LiveStatusValue[],
    boards: [] as LiveBoard[][],
    shown: [] as ShownTicket[],
  };
  const channel = new LocalLiveChannel({
    deviceCode: device,
    instanceKey: key,
    channel: platform.channels.open(LOCAL_LIVE_CHANNEL),
    lifecycle: platform.lifecycle,
    events: {
      status: (s) => reports.status.push(s),
      boards: (b) => reports.boards.push(b),
      ticketsShown: (list) => reports.shown.push(...list),
    },
    now: () => Date.now(),
  });
  const boards = () => (reports.boards.at(-1) ?? []).map((b) => `${b.key}:${b.station ?? '*'}`).sort();
  return { platform, channel, reports, boards };
}

describe('LocalLiveChannel between the tabs of one device', () => {
  it('shows both kitchen boards in every tab, its own included, and reports the local status', async () => {
    const hub = fakeChannelHub();
    const cashier = tab(hub, 'cashier1');
    const kitchen = tab(hub, 'kitchen1');
    const bar = tab(hub, 'bar00001');
    kitchen.channel.setBoard({ station: 'kitchen' });
    bar.channel.setBoard({ station: 'bar' });
    await hub.settle();
    expect(cashier.reports.status).toEqual(['local']);
    expect(cashier.boards()).toEqual(['bar00001:bar', 'kitchen1:kitchen']);
    expect(kitchen.boards()).toEqual(['bar00001:bar', 'kitchen1:kitchen']);
    // a tab opened later says hello and hears both at once
    const late = tab(hub, 'late0001');
    await hub.settle();
    expect(late.boards()).toEqual(['bar00001:bar', 'kitchen1:kitchen']);
  });

  it('forgets a board at once on leave, on page hide, and when its wish is taken back', async () => {
    const hub = fakeChannelHub();
    const cashier = tab(hub, 'cashier1');
    const kitchen = tab(hub, 'kitchen1');
    const bar = tab(hub, 'bar00001');
    const all = tab(hub, 'all00001');
    kitchen.channel.setBoard({ station: 'kitchen' });
    bar.channel.setBoard({ station: 'bar' });
    all.channel.setBoard({ station: null });
    await hub.settle();
    expect(cashier.boards()).toEqual(['all00001:*', 'bar00001:bar', 'kitchen1:kitchen']);

    kitchen.channel.close();
    bar.platform.becomeHidden();
    all.channel.setBoard(null);
    await hub.settle();
    expect(cashier.boards()).toEqual([]);
    expect(all.boards()).toEqual([]);
  });

  it('lets a silent board expire after 8 s, while heartbeats keep a living one', async () => {
    const hub = fakeChannelHub();
    const cashier = tab(hub, 'cashier1');
    const alive = tab(hub, 'alive001');
    alive.channel.setBoard({ station: 'bar' });
    // a tab that vanished without a word: one board message, then nothing
    hub
      .channels()
      .open(LOCAL_LIVE_CHANNEL)
      .post({ type: 'board', key: 'gone0001', device: 'K2', station: 'kitchen' });
    await hub.settle();
    expect(cashier.boards()).toEqual(['alive001:bar', 'gone0001:kitchen']);

    await vi.advanceTimersByTimeAsync(6000);
    await hub.settle();
    expect(cashier.boards()).toEqual(['alive001:bar', 'gone0001:kitchen']);
    await vi.advanceTimersByTimeAsync(3000);
    await hub.settle();
    expect(cashier.boards()).toEqual(['alive001:bar']);
    await vi.advanceTimersByTimeAsync(30_000);
    await hub.settle();
    expect(cashier.boards()).toEqual(['alive001:bar']);
  });

  it('lets a board heard just after a heartbeat expire 8 s later, not at the heartbeat after', async () => {
    const hub = fakeChannelHub();
    const cashier = tab(hub, 'cashier1');
    await vi.advanceTimersByTimeAsync(3001);
    hub
      .channels()
      .open(LOCAL_LIVE_CHANNEL)
      .post({ type: 'board', key: 'gone0001', device: 'K2', station: 'kitchen' });
    await hub.settle();
    expect(cashier.boards()).toEqual(['gone0001:kitchen']);
    await vi.advanceTimersByTimeAsync(7999);
    await hub.settle();
    expect(cashier.boards()).toEqual(['gone0001:kitchen']);
    await vi.advanceTimersByTimeAsync(2);
    await hub.settle();
    expect(cashier.boards()).toEqual([]);
  });

  it('ignores messages that are no board, and one that claims its own key', async () => {
    const hub = fakeChannelHub();
    const cashier = tab(hub, 'cashier1');
    const stray = hub.channels().open(LOCAL_LIVE_CHANNEL);
    for (const message of [null, 'changed', { type: 'board' }, { type: 'board', key: 'x1', device: 7 }]) {
      stray.post(message);
    }
    stray.post({ type: 'board', key: 'cashier1', device: 'K9', station: 'bar' });
    stray.post({ type: 'board', key: 'ok000001', device: 'K2', station: '' });
    await hub.settle();
    expect(cashier.boards()).toEqual(['ok000001:*']);
  });

  it("carries a kitchen tab's confirmations to the other tabs, and leaves every board standing", async () => {
    const hub = fakeChannelHub();
    const cashier = tab(hub, 'cashier1');
    const kitchen = tab(hub, 'kitchen1');
    kitchen.channel.setBoard({ station: null });
    await hub.settle();
    const tickets = Array.from({ length: 20 }, (_, i) => ({
      order: `o${i}`,
      round: 1,
      stations: ['kitchen'],
    }));
    kitchen.channel.confirmShown(tickets);
    await hub.settle();
    expect(cashier.reports.shown).toEqual(tickets);
    // a tab never hears itself
    expect(kitchen.reports.shown).toEqual([]);
    expect(cashier.boards()).toEqual(['kitchen1:*']);
    // a malformed confirmation is dropped
    hub
      .channels()
      .open(LOCAL_LIVE_CHANNEL)
      .post({ type: 'shown', tickets: [{ order: 'o9', round: 'one' }] });
    await hub.settle();
    expect(cashier.reports.shown).toHaveLength(20);
  });

  it('closes quietly: no report after close, and its board is gone for the others', async () => {
    const hub = fakeChannelHub();
    const cashier = tab(hub, 'cashier1');
    const kitchen = tab(hub, 'kitchen1');
    kitchen.channel.setBoard({ station: 'kitchen' });
    await hub.settle();
    const reported = kitchen.reports.boards.length;
    kitchen.channel.close();
    tab(hub, 'new00001').channel.setBoard({ station: 'bar' });
    await vi.advanceTimersByTimeAsync(10_000);
    await hub.settle();
    expect(kitchen.reports.boards).toHaveLength(reported);
    expect(cashier.boards()).toEqual(['new00001:bar']);
  });
});

const RESTAURANT = { kitchen: 'screens', qrOrdering: false, pickup: false } as const;

describe('the live key', () => {
  const base: LiveContext = {
    demo: false,
    deviceCode: 'K3',
    storeId: 'store-1',
    email: 'kasir@warung.id',
    features: RESTAURANT,
  };
  it.each([
    ['a demo device', { ...base, demo: true }, false, 'demo:K3:true:true:false'],
    ['a signed-in account', base, true, 'store-1:kasir@warung.id:true:true:false'],
    ['an account without email', { ...base, email: '' }, true, 'store-1::true:true:false'],
    ['no session', { ...base, email: null }, true, ''],
    ['no backend client', base, false, ''],
    [
      'tickets with QR ordering',
      { ...base, features: { kitchen: 'tickets', qrOrdering: true, pickup: false } },
      true,
      'store-1:kasir@warung.id:false:false:true',
    ],
    [
      'no kitchen, pickup on',
      { ...base, features: { kitchen: 'none', qrOrdering: false, pickup: true } },
      true,
      'store-1:kasir@warung.id:false:false:true',
    ],
  ] as const)('of %s', (_name, context, hasBackend, key) => {
    expect(liveKey(context as LiveContext, hasBackend)).toBe(key);
  });
});

interface Harness {
  control: LiveControl;
  platform: FakePlatform;
  context: LiveContext;
  state: { live: { status: LiveStatusValue; boards: LiveBoard[] }; qr?: unknown; qris?: unknown };
  patches: LiveStatePatch[];
  calls: string[];
  opened: { events: LiveEvents; boards: (unknown | null)[]; shown: ShownTicket[]; closed: boolean }[];
  opener: BackendLiveOpener | null;
  /** The program's record of what other boards confirmed. */
  shown: ShownTickets;
}

function harness(context: Partial<LiveContext> = {}, hub = fakeChannelHub()): Harness {
  const platform = fakePlatform({ hub });
  const h: Harness = {
    platform,
    context: {
      demo: true,
      deviceCode: 'K1',
      storeId: 'demo-store',
      email: null,
      features: RESTAURANT,
      ...context,
    },
    state: { live: { status: 'offline', boards: [] } },
    patches: [],
    calls: [],
    opened: [],
    opener: null,
    shown: new ShownTickets(),
    control: undefined as unknown as LiveControl,
  };
  h.control = new LiveControl({
    platform,
    context: () => h.context,
    live: () => h.state.live,
    setState: (patch) => {
      h.patches.push(patch);
      Object.assign(h.state, patch);
    },
    backendLive: () => h.opener,
    pullOrders: (ids) => h.calls.push(ids ? `pull ${ids.join(',')}` : 'pull all'),
    refreshQrInbox: () => h.calls.push('qr'),
    refreshQrisEnabled: () => h.calls.push('qris'),
    resetQrisThrottle: () => h.calls.push('qris reset'),
    ticketsShown: (list) => h.shown.onShown(list),
    instanceKey: 'self0001',
  });
  return h;
}

function recordingOpener(h: Harness): BackendLiveOpener {
  return (_store, _device, events) => {
    const channel = { events, boards: [] as (unknown | null)[], shown: [] as ShownTicket[], closed: false };
    h.opened.push(channel);
    return {
      setBoard: (board) => channel.boards.push(board),
      confirmShown: (tickets) => channel.shown.push(...tickets),
      close: () => {
        channel.closed = true;
      },
    };
  };
}

describe('restartLive', () => {
  it('opens the local channel on a demo device with kitchen screens, and keeps it while the key holds', async () => {
    const h = harness();
    h.control.restart();
    expect(h.state.live.status).toBe('local');
    expect(h.patches[0]).toEqual({
      live: { status: 'offline', boards: [] },
      qr: { available: false, orders: [] },
      qris: { enabled: false },
    });
    expect(h.calls).toEqual(['qris reset', 'qr', 'qris']);
    const before = h.patches.length;
    const posted = h.platform.hub.posted.get(LOCAL_LIVE_CHANNEL)?.length;
    h.control.restart();
    expect(h.patches).toHaveLength(before);
    expect(h.platform.hub.posted.get(LOCAL_LIVE_CHANNEL)?.length).toBe(posted);
  });

  it('opens nothing and reports off for a store that needs no live facility', () => {
    const h = harness({ features: { kitchen: 'none', qrOrdering: false, pickup: false } });
    h.control.restart();
    expect(h.state.live).toEqual({ status: 'off', boards: [] });
    expect(h.calls).toEqual(['qris reset', 'qris']);
    expect(h.platform.hub.posted.get(LOCAL_LIVE_CHANNEL)).toBeUndefined();
  });

  it('on a demo device with tickets and QR ordering needs no presence: off, no channel', () => {
    const h = harness({ features: { kitchen: 'tickets', qrOrdering: true, pickup: false } });
    h.control.restart();
    expect(h.state.live.status).toBe('off');
    expect(h.platform.hub.posted.get(LOCAL_LIVE_CHANNEL)).toBeUndefined();
  });

  it('keeps the board wish across channels and announces it on each new one', async () => {
    const hub = fakeChannelHub();
    const h = harness({}, hub);
    const other = tab(hub, 'other001');
    h.control.setBoard({ station: 'bar' });
    h.control.restart();
    await hub.settle();
    expect(other.boards()).toEqual(['self0001:bar']);
    expect(h.state.live.boards).toEqual([{ key: 'self0001', device: 'K1', station: 'bar' }]);

    // another device code is another key: the old channel leaves, the new one announces again
    h.context = { ...h.context, deviceCode: 'K2' };
    h.control.restart();
    await hub.settle();
    expect(other.boards()).toEqual(['self0001:bar']);
    expect(other.reports.boards.at(-1)?.[0]?.device).toBe('K2');
  });

  it("hands the kitchen display's confirmations to the open channel, and the other boards' to the program's record", async () => {
    const h = harness({ demo: false, storeId: 'store-1', email: 'a@warung.id' });
    h.opener = recordingOpener(h);
    h.control.confirmShown([{ order: 'early', round: 1, stations: ['kitchen'] }]);
    h.control.restart();
    const mine = { order: 'o1', round: 1, stations: ['kitchen'] };
    h.control.confirmShown([mine]);
    expect(h.opened[0]?.shown).toEqual([mine]);
    const theirs = { order: 'o-shown', round: 2, stations: ['bar'] };
    h.opened[0]?.events.ticketsShown?.([theirs]);
    expect(await h.shown.waitForShown('o-shown', [{ round: 2, station: 'bar' }], 0)).toEqual([]);
  });

  it('stays offline on a registered tablet without a session, and opens the backend channel once signed in', () => {
    const h = harness({ demo: false, storeId: 'store-1', email: null });
    h.opener = recordingOpener(h);
    h.control.setBoard({ station: null });
    h.control.restart();
    expect(h.state.live.status).toBe('offline');
    expect(h.opened).toHaveLength(0);

    h.context = { ...h.context, email: 'a@warung.id' };
    h.control.restart();
    expect(h.opened).toHaveLength(1);
    expect(h.opened[0]?.boards).toEqual([{ station: null }]);
    h.opened[0]?.events.status('connected');
    h.opened[0]?.events.resync();
    h.opened[0]?.events.ordersChanged(['o1', 'o2']);
    h.opened[0]?.events.qrChanged();
    expect(h.state.live.status).toBe('connected');
    expect(h.calls.slice(-4)).toEqual(['pull all', 'qr', 'pull o1,o2', 'qr']);

    // another account: the old channel closes and its late reports are dropped
    h.context = { ...h.context, email: 'b@warung.id' };
    h.control.restart();
    expect(h.opened[0]?.closed).toBe(true);
    const calls = h.calls.length;
    h.opened[0]?.events.status('connected');
    h.opened[0]?.events.boards([{ key: 'x', device: 'K9', station: null }]);
    h.opened[0]?.events.ordersChanged(['late']);
    expect(h.state.live).toEqual({ status: 'offline', boards: [] });
    expect(h.calls).toHaveLength(calls);
    expect(h.opened).toHaveLength(2);
  });

  it('names the key it settled on, which the QR inbox holds its answers to', () => {
    const h = harness({ demo: false, storeId: 'store-1', email: 'a@warung.id' });
    h.opener = recordingOpener(h);
    expect(h.control.key()).toBe('');
    h.control.restart();
    const first = h.control.key();
    expect(first).toBe(liveKey(h.context, true));
    h.context = { ...h.context, email: 'b@warung.id' };
    expect(h.control.key()).toBe(first);
    h.control.restart();
    expect(h.control.key()).not.toBe(first);
    h.control.stop();
    expect(h.control.key()).toBe('');
  });
});
