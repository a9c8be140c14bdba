import { describe, expect, it } from 'vitest';
import {
  advanceKitchenStatus,
  groupByStation,
  hasOpenTicket,
  maxKitchenStatus,
  menuStations,
  minKitchenStatus,
  openTickets,
  sortStations,
  stationHeading,
  stationKey,
  stationLabel,
  stationOf,
  stationStatusOf,
  stationsOf,
  ticketKeys,
} from './stations';
import { item, order } from './testing';
import type { KitchenStatus } from './types';

describe('station names', () => {
  it.each([
    [undefined, 'kitchen'],
    ['', 'kitchen'],
    ['   ', 'kitchen'],
    [' Bar ', 'bar'],
    ['GRILL', 'grill'],
  ])('station %j normalizes to %s', (station, expected) => {
    expect(stationOf(station === undefined ? {} : { station })).toBe(expected);
  });

  it.each([
    ['kitchen', 'Dapur', 'Makanan'],
    ['bar', 'Bar', 'Minuman'],
    ['grill', 'Grill', 'Grill'],
    ['dessert bar', 'Dessert bar', 'Dessert bar'],
  ])('%s is labelled %s under the heading %s', (station, label, heading) => {
    expect(stationLabel(station)).toBe(label);
    expect(stationHeading(station)).toBe(heading);
  });

  it('lists stations kitchen first and prints bar first, kitchen last', () => {
    expect(sortStations(['grill', 'bar', 'kitchen', 'bar', 'Zest', 'apéro'])).toEqual([
      'kitchen',
      'apéro',
      'bar',
      'grill',
      'Zest',
    ]);
    const lines = [
      item('Sate', 1, 1, { station: 'grill' }),
      item('Nasi', 1),
      item('Teh', 1, 1, { station: 'bar' }),
      item('Mie', 1, 1, { station: 'Kitchen' }),
    ];
    expect(groupByStation(lines).map((g) => [g.station, g.items.map((i) => i.name)])).toEqual([
      ['bar', ['Teh']],
      ['grill', ['Sate']],
      ['kitchen', ['Nasi', 'Mie']],
    ]);
    expect(stationsOf(order({ items: lines }))).toEqual(['kitchen', 'bar', 'grill']);
  });

  it('menuStations reads every item, available or not', () => {
    const menu = [{ station: 'bar' }, { station: undefined }, { station: ' Grill' }];
    expect(menuStations(menu)).toEqual(['kitchen', 'bar', 'grill']);
    expect(menuStations([])).toEqual([]);
    expect(menuStations(undefined)).toEqual([]);
  });
});

describe('kitchen status order', () => {
  it.each([
    ['queued', 'preparing', 'preparing'],
    ['ready', 'preparing', 'ready'],
    ['served', 'served', 'served'],
    ['bogus', 'queued', 'queued'],
    ['queued', 'bogus', 'queued'],
  ])('max(%s, %s) = %s', (a, b, expected) => {
    expect(maxKitchenStatus(a as KitchenStatus, b as KitchenStatus)).toBe(expected);
  });

  it('min picks the earliest, undefined for none', () => {
    expect(minKitchenStatus(['ready', 'preparing', 'served'])).toBe('preparing');
    expect(minKitchenStatus([])).toBeUndefined();
  });

  it('stationKey adds the round from round 2 on', () => {
    expect(stationKey('kitchen', 1)).toBe('kitchen');
    expect(stationKey('bar', 3)).toBe('bar#3');
  });
});

const twoRounds = () =>
  order({
    items: [
      item('Teh', 1, 1, { station: 'bar' }),
      item('Nasi', 1),
      item('Mie', 1, 1, { round: 2 }),
      item('Jeruk', 1, 1, { round: 2, station: 'bar' }),
    ],
    rounds: [{ id: 'r2', no: 2, at: '2024-12-19T07:00:00.000Z' }],
  });

describe('station status', () => {
  it('the overall status is a floor for round 1 only', () => {
    const o = { ...twoRounds(), kitchenStatus: 'ready' as const };
    expect(stationStatusOf(o, 'kitchen', 1)).toBe('ready');
    expect(stationStatusOf(o, 'bar', 1)).toBe('ready');
    expect(stationStatusOf(o, 'kitchen', 2)).toBe('queued');
    expect(
      stationStatusOf({ ...o, stationStatus: { 'kitchen#2': 'preparing', bar: 'served' } }, 'kitchen', 2),
    ).toBe('preparing');
    expect(stationStatusOf({ ...o, stationStatus: { bar: 'served' } }, 'bar', 1)).toBe('served');
  });

  it('ticketKeys go by round, then kitchen first', () => {
    expect(ticketKeys(twoRounds())).toEqual([
      { station: 'kitchen', round: 1 },
      { station: 'bar', round: 1 },
      { station: 'kitchen', round: 2 },
      { station: 'bar', round: 2 },
    ]);
  });
});

describe('advanceKitchenStatus', () => {
  it('raises the order only when every station reached the status', () => {
    const o = order({ items: [item('Nasi', 1), item('Teh', 1, 1, { station: 'bar' })] });
    const a = advanceKitchenStatus(o, 'kitchen', 'preparing');
    expect(a.stationStatus).toEqual({ kitchen: 'preparing', bar: 'queued' });
    expect(a.kitchenStatus).toBe('queued');
    const b = advanceKitchenStatus(a, 'bar', 'preparing');
    expect(b.stationStatus).toEqual({ kitchen: 'preparing', bar: 'preparing' });
    expect(b.kitchenStatus).toBe('preparing');
  });

  it('never lowers a status', () => {
    const o = {
      ...twoRounds(),
      stationStatus: { kitchen: 'ready' as const },
      kitchenStatus: 'preparing' as const,
    };
    const next = advanceKitchenStatus(o, 'kitchen', 'queued', 1);
    expect(next.stationStatus?.kitchen).toBe('ready');
    expect(next.kitchenStatus).toBe('preparing');
  });

  it('advancing everything to served closes every ticket', () => {
    const next = advanceKitchenStatus(twoRounds(), null, 'served');
    expect(next.stationStatus).toEqual({
      kitchen: 'served',
      bar: 'served',
      'kitchen#2': 'served',
      'bar#2': 'served',
    });
    expect(next.kitchenStatus).toBe('served');
    expect(openTickets(next)).toEqual([]);
  });

  it('advancing round 2 leaves round 1 alone and drops entries without lines', () => {
    const o = { ...twoRounds(), stationStatus: { kitchen: 'ready' as const, 'grill#4': 'ready' as const } };
    const next = advanceKitchenStatus(o, undefined, 'ready', 2);
    expect(next.stationStatus).toEqual({
      kitchen: 'ready',
      bar: 'queued',
      'kitchen#2': 'ready',
      'bar#2': 'ready',
    });
    expect(next.kitchenStatus).toBe('queued');
    const done = advanceKitchenStatus(advanceKitchenStatus(o, 'bar', 'ready', 1), undefined, 'ready', 2);
    expect(done.kitchenStatus).toBe('ready');
  });

  it('a whole-order advance of an order without lines sets the status', () => {
    expect(advanceKitchenStatus(order(), null, 'ready').kitchenStatus).toBe('ready');
    expect(advanceKitchenStatus(order(), 'bar', 'ready').kitchenStatus).toBe('ready');
  });
});

describe('openTickets', () => {
  it('gives one ticket per round with its stations, lowest status and time', () => {
    const o = { ...twoRounds(), stationStatus: { kitchen: 'ready' as const, bar: 'preparing' as const } };
    const tickets = openTickets(o);
    expect(tickets.map((t) => [t.round, t.stations, t.status, t.since, t.items.length])).toEqual([
      [1, ['kitchen', 'bar'], 'preparing', o.createdAt, 2],
      [2, ['kitchen', 'bar'], 'queued', '2024-12-19T07:00:00.000Z', 2],
    ]);
    expect(tickets[0]?.order).toBe(o);
  });

  it('filters by station and drops served work', () => {
    const o = {
      ...twoRounds(),
      status: 'paid' as const,
      stationStatus: { bar: 'served' as const, 'bar#2': 'ready' as const },
    };
    expect(openTickets(o, 'bar').map((t) => [t.round, t.status, t.items.map((i) => i.name)])).toEqual([
      [2, 'ready', ['Jeruk']],
    ]);
    expect(hasOpenTicket(o, 'bar')).toBe(true);
    expect(hasOpenTicket(o, 'grill')).toBe(false);
  });

  it('a void order never has a ticket', () => {
    expect(openTickets({ ...twoRounds(), status: 'void' })).toEqual([]);
    expect(hasOpenTicket({ ...twoRounds(), status: 'void' })).toBe(false);
  });
});
