import { describe, expect, it } from 'vitest';
import { advanceKitchenStatus, DEMO_SNAPSHOT, type Order } from '../domain';
import { item, order } from '../domain/testing';
import { fakePreferences } from '../platform';
import {
  averageLine,
  kitchenFigures,
  kitchenTickets,
  stationOptions,
  ticketTone,
  waitingMinutes,
} from './board';
import { connectionView, kitchenBadgeView, stationRows } from './liveView';
import { KITCHEN_STATION_KEY, readStationFilter, writeStationFilter } from './stationFilter';

const T0 = Date.parse('2024-12-19T06:00:00.000Z');
const at = (ms: number) => new Date(T0 + ms).toISOString();

function ticketOrder(id: string, createdMs: number, extra: Partial<Order> = {}): Order {
  return order({
    id,
    number: `K1-${id}`,
    createdAt: at(createdMs),
    status: 'paid',
    items: [
      item('Nasi Goreng', 28000, 1, { station: 'kitchen' }),
      item('Es Teh', 6000, 2, { station: 'bar' }),
    ],
    ...extra,
  });
}

describe('waiting time, tone and figures', () => {
  it.each([
    [9 * 60_000 + 59_000, 9, 'neutral'],
    [10 * 60_000, 10, 'warning'],
    [19 * 60_000 + 59_000, 19, 'warning'],
    [20 * 60_000, 20, 'danger'],
    [-5000, 0, 'neutral'],
  ] as const)('a ticket waiting %d ms shows %d minutes in the %s tone', (ms, minutes, tone) => {
    expect(waitingMinutes(T0 + ms, at(0))).toBe(minutes);
    expect(ticketTone('queued', minutes)).toBe(tone);
  });

  it('a ready ticket is success at any age, never late, and left out of the average', () => {
    expect(ticketTone('ready', 45)).toBe('success');
    const late = ticketOrder('a', 0);
    const ready = advanceKitchenStatus(ticketOrder('b', 0), null, 'ready');
    const fresh = ticketOrder('c', 15 * 60_000);
    const figures = kitchenFigures(kitchenTickets([late, ready, fresh], 'all'), T0 + 25 * 60_000);
    // (25 + 10) / 2
    expect(figures).toEqual({ counts: { queued: 2, preparing: 0, ready: 1 }, average: 18, late: 1 });
    expect(averageLine(figures)).toBe('Rata-rata tunggu 18 menit · 1 terlambat');
  });

  it('without unfinished tickets the average is 0 menit', () => {
    const ready = advanceKitchenStatus(ticketOrder('b', 0), null, 'ready');
    const figures = kitchenFigures(kitchenTickets([ready], 'all'), T0 + 60 * 60_000);
    expect(figures.average).toBe(0);
    expect(averageLine(figures)).toBe('Rata-rata tunggu 0 menit');
  });
});

describe('the tickets the display lists', () => {
  it('sorts by the start of each round, oldest first, with a later round as its own ticket', () => {
    const bill = ticketOrder('bill', 0, {
      status: 'open',
      items: [
        item('Nasi Goreng', 28000, 1, { station: 'kitchen' }),
        item('Es Jeruk', 8000, 1, { station: 'bar', round: 2 }),
      ],
      rounds: [{ id: 'r2', no: 2, at: at(12 * 60_000) }],
      kitchenStatus: 'served',
    });
    const middle = ticketOrder('mid', 5 * 60_000);
    const tickets = kitchenTickets([bill, middle], 'all');
    expect(tickets.map((t) => `${t.order.id}#${t.round}`)).toEqual(['mid#1', 'bill#2']);
    expect(tickets[1]?.since).toBe(at(12 * 60_000));
  });

  it('with the filter bar lists only bar lines, and the kitchen being further changes nothing', () => {
    const o = advanceKitchenStatus(ticketOrder('a', 0), 'kitchen', 'ready');
    const [all] = kitchenTickets([o], 'all');
    expect(all?.status).toBe('queued');
    expect(all?.stations).toEqual(['kitchen', 'bar']);
    const [bar] = kitchenTickets([o], 'bar');
    expect(bar?.items.map((i) => i.name)).toEqual(['Es Teh']);
    expect(bar?.stations).toEqual(['bar']);
    // "Mulai masak" with the filter all: the bar moves on, the kitchen keeps ready
    const started = advanceKitchenStatus(o, null, 'preparing', 1);
    expect(kitchenTickets([started], 'all')[0]?.status).toBe('preparing');
    expect(started.stationStatus).toEqual({ kitchen: 'ready', bar: 'preparing' });
  });

  it('leaves out served work and void orders, and keeps the same ticket records for an unchanged order', () => {
    const served = advanceKitchenStatus(ticketOrder('s', 0), null, 'served');
    const voided = ticketOrder('v', 0, { status: 'void' });
    const open = ticketOrder('o', 0);
    const first = kitchenTickets([served, voided, open], 'all');
    expect(first.map((t) => t.order.id)).toEqual(['o']);
    const second = kitchenTickets([served, voided, open], 'all');
    expect(second[0]).toBe(first[0]);
  });
});

describe('station options and the stored filter', () => {
  it('joins the menu stations, the stations of the orders and the stored station', () => {
    const o = ticketOrder('a', 0, { items: [item('Kue', 5000, 1, { station: 'Pastry' })] });
    expect(stationOptions(DEMO_SNAPSHOT, [o], 'all')).toEqual(['kitchen', 'bar', 'pastry']);
    expect(stationOptions(DEMO_SNAPSHOT, [], 'grill')).toEqual(['kitchen', 'bar', 'grill']);
    const oneStation = {
      ...DEMO_SNAPSHOT,
      items: DEMO_SNAPSHOT.items.filter((i) => i.station === 'kitchen'),
    };
    expect(stationOptions(oneStation, [], 'all')).toEqual(['kitchen']);
  });

  it('reads all when nothing is stored or the store fails, and writes without failing', () => {
    const prefs = fakePreferences({ log: () => {} });
    expect(readStationFilter(prefs)).toBe('all');
    writeStationFilter(prefs, 'bar');
    expect(readStationFilter(prefs)).toBe('bar');
    const broken = {
      get: () => {
        throw new Error('storage gone');
      },
      set: () => {
        throw new Error('storage full');
      },
    };
    expect(readStationFilter(broken)).toBe('all');
    expect(() => writeStationFilter(broken, 'bar')).not.toThrow();
    expect(prefs.get(KITCHEN_STATION_KEY)).toBe('bar');
  });
});

describe('the kitchen badge and the settings rows', () => {
  const TWO = ['kitchen', 'bar'];
  const bar = [{ station: 'bar' }];
  it.each([
    ['always', TWO, 'offline', [], 'neutral', 'Tiket dapur selalu dicetak'],
    ['auto', TWO, 'connecting', bar, 'warning', 'Dapur tidak terhubung · tiket dicetak'],
    ['never', TWO, 'connecting', bar, 'warning', 'Dapur tidak terhubung'],
    ['auto', TWO, 'local', [{ station: 'kitchen' }, ...bar], 'success', 'Layar Dapur & Bar aktif'],
    ['auto', ['kitchen'], 'connected', [{ station: null }], 'success', 'Layar dapur aktif'],
    ['auto', TWO, 'local', [{ station: null }], 'success', 'Layar Dapur & Bar aktif'],
    ['auto', TWO, 'local', bar, 'warning', 'Layar Dapur mati · tiket dicetak'],
    ['never', TWO, 'local', bar, 'warning', 'Layar Dapur mati'],
    ['auto', TWO, 'local', [], 'warning', 'Layar dapur mati · tiket dicetak'],
    ['never', ['kitchen', 'bar', 'pastry'], 'connected', bar, 'warning', 'Layar Dapur & Pastry mati'],
  ] as const)(
    'mode %s, stations %j, %s, boards %j: %s "%s"',
    (mode, stations, status, boards, tone, text) => {
      expect(kitchenBadgeView({ mode, stations, status, boards })).toEqual({ tone, text });
    },
  );

  it('lists the connection and each station with its screen', () => {
    expect(connectionView('local')).toEqual({
      tone: 'success',
      text: 'Mode contoh: hanya tab lain di perangkat ini',
    });
    expect(connectionView('connecting')).toEqual({ tone: 'warning', text: 'Menghubungkan…' });
    expect(connectionView('off').text).toBe('Offline');
    expect(stationRows({ mode: 'auto', stations: TWO, status: 'local', boards: bar })).toEqual([
      { station: 'kitchen', label: 'Dapur', tone: 'warning', text: 'Tanpa layar · tiket dicetak' },
      { station: 'bar', label: 'Bar', tone: 'success', text: 'Layar aktif' },
    ]);
    expect(
      stationRows({ mode: 'never', stations: TWO, status: 'offline', boards: bar }).map((r) => r.text),
    ).toEqual(['Tanpa layar', 'Tanpa layar']);
  });
});
