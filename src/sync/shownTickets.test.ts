import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShownTicket } from './liveTypes';
import {
  readShownTickets,
  SHOWN_PER_MESSAGE,
  type ShownMessage,
  ShownOutbox,
  ShownTickets,
  shownMessages,
} from './shownTickets';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

const ticket = (order: string, round: number, ...stations: string[]): ShownTicket => ({
  order,
  round,
  stations,
});

describe('waiting for the screens to confirm tickets', () => {
  // each row: what a board confirms before the wait, what during it, and what is still missing at its end
  it.each<[string, ShownTicket[], ShownTicket[], string[]]>([
    ['confirmed before the wait began', [ticket('o1', 1, 'kitchen', 'bar')], [], []],
    [
      'confirmed during the wait, station by station',
      [],
      [ticket('o1', 1, 'kitchen'), ticket('o1', 1, 'bar')],
      [],
    ],
    ['the bar never confirmed', [ticket('o1', 1, 'kitchen')], [], ['bar#1']],
    [
      'another round of the order does not count',
      [ticket('o1', 2, 'kitchen', 'bar')],
      [],
      ['kitchen#1', 'bar#1'],
    ],
    ['another order does not count', [], [ticket('o2', 1, 'kitchen', 'bar')], ['kitchen#1', 'bar#1']],
  ])('%s', async (_label, before, during, missing) => {
    const shown = new ShownTickets();
    shown.onShown(before);
    const wait = shown.waitForShown(
      'o1',
      [
        { round: 1, station: 'kitchen' },
        { round: 1, station: 'bar' },
      ],
      20_000,
    );
    await vi.advanceTimersByTimeAsync(1_000);
    shown.onShown(during);
    await vi.advanceTimersByTimeAsync(19_000);
    expect((await wait).map((t) => `${t.station}#${t.round}`)).toEqual(missing);
    expect(shown.waitingCount()).toBe(0);
  });

  it('ends a wait as soon as the last ticket is confirmed, not at its time-out', async () => {
    const shown = new ShownTickets();
    let done = false;
    void shown.waitForShown('o1', [{ round: 1, station: 'bar' }], 20_000).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(500);
    shown.onShown([ticket('o1', 1, 'bar')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('keeps the newest confirmations within its cap', async () => {
    const shown = new ShownTickets(3);
    shown.onShown([ticket('a', 1, 'kitchen'), ticket('b', 1, 'kitchen'), ticket('c', 1, 'kitchen')]);
    shown.onShown([ticket('d', 1, 'kitchen')]);
    const need = [{ round: 1, station: 'kitchen' }];
    expect(await shown.waitForShown('d', need, 0)).toEqual([]);
    const dropped = shown.waitForShown('a', need, 10);
    await vi.advanceTimersByTimeAsync(10);
    expect(await dropped).toEqual(need);
  });
});

describe('reading a confirmation from another tablet', () => {
  it.each<[string, unknown, ShownTicket[]]>([
    ['a good one', { tickets: [ticket('o1', 2, 'kitchen', 'bar')] }, [ticket('o1', 2, 'kitchen', 'bar')]],
    ['no tickets list', { tickets: 'o1' }, []],
    ['nothing at all', null, []],
    [
      'entries without an order, a whole round or a station',
      {
        tickets: [
          { round: 1, stations: ['kitchen'] },
          { order: 'o1', round: 1.5, stations: ['kitchen'] },
          { order: 'o1', round: 0, stations: ['kitchen'] },
          { order: 'o1', round: 1, stations: [] },
          { order: 'o1', round: 1, stations: [7, ''] },
          { order: 'o2', round: 1, stations: ['bar', 3] },
        ],
      },
      [ticket('o2', 1, 'bar')],
    ],
    ['an order id too long to be one', { tickets: [ticket('x'.repeat(65), 1, 'kitchen')] }, []],
  ])('%s', (_label, raw, expected) => {
    expect(readShownTickets(raw)).toEqual(expected);
  });
});

describe('the confirmations of one board', () => {
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      ticket(`0190a1b2-c3d4-7e5f-8a9b-${String(i).padStart(12, '0')}`, 1, 'kitchen', 'bar'),
    );

  it('splits into messages of at most 16 tickets that stay small', () => {
    const messages = shownMessages('K2', 'K2:abcd1234', many(40));
    expect(messages.map((m) => m.tickets.length)).toEqual([SHOWN_PER_MESSAGE, SHOWN_PER_MESSAGE, 8]);
    for (const m of messages) expect(new TextEncoder().encode(JSON.stringify(m)).length).toBeLessThan(2048);
    expect(messages[0]).toMatchObject({ device: 'K2', board: 'K2:abcd1234' });
  });

  function outbox() {
    const sent: ShownMessage[] = [];
    let up = false;
    const box = new ShownOutbox({
      device: 'K2',
      board: 'K2:abcd1234',
      send: (m) => sent.push(m),
      ready: () => up,
      now: () => Date.now(),
    });
    return {
      box,
      sent,
      setUp(value: boolean) {
        up = value;
        if (value) box.flush();
      },
      tickets: () => sent.flatMap((m) => m.tickets.map((t) => t.order)),
    };
  }

  it('sends at once while the channel is up, and keeps what comes while it is not for its next join', () => {
    const o = outbox();
    o.setUp(true);
    o.box.add([ticket('o1', 1, 'kitchen')]);
    expect(o.tickets()).toEqual(['o1']);
    o.setUp(false);
    o.box.add([ticket('o2', 1, 'kitchen')]);
    expect(o.tickets()).toEqual(['o1']);
    o.setUp(true);
    expect(o.tickets()).toEqual(['o1', 'o2']);
  });

  it('sends a board full of tickets a few messages a second, and drops what waited over a minute', async () => {
    const o = outbox();
    o.box.add(many(300));
    o.setUp(true);
    expect(o.sent).toHaveLength(8);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(o.sent).toHaveLength(16);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(new Set(o.tickets()).size).toBe(300);

    o.setUp(false);
    o.box.add([ticket('late', 1, 'kitchen')]);
    await vi.advanceTimersByTimeAsync(60_001);
    const before = o.sent.length;
    o.setUp(true);
    expect(o.sent).toHaveLength(before);
  });

  it('sends nothing after it is closed', () => {
    const o = outbox();
    o.box.add([ticket('o1', 1, 'kitchen')]);
    o.box.close();
    o.setUp(true);
    o.box.add([ticket('o2', 1, 'kitchen')]);
    expect(o.sent).toEqual([]);
  });
});
