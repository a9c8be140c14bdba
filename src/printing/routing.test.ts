import { describe, expect, it } from 'vitest';
import type { KitchenMode, OrderItem, TicketKey } from '../domain';
import { item } from '../domain/testing';
import {
  groupStationsByPrinter,
  isReachingServer,
  lateTicketsToPrint,
  stationsWithoutScreen,
  type TicketRoutingInputs,
  ticketStationsFor,
  ticketsLeftToScreens,
} from './routing';
import type { KitchenPrinter, KitchenTicketMode, PrinterConfig } from './settings';

const S = ['kitchen', 'bar'];
const base: TicketRoutingInputs = {
  kitchen: 'screens',
  mode: 'auto',
  liveStatus: 'connected',
  boards: [],
  reachingServer: true,
};
const board = (station: string | null) => ({ station });

describe('ticketStationsFor', () => {
  it.each<[string, Partial<TicketRoutingInputs>, string[]]>([
    ['no kitchen', { kitchen: 'none', mode: 'always' }, []],
    ['tickets, mode never still prints all', { kitchen: 'tickets', mode: 'never' }, S],
    ['tickets ignores boards', { kitchen: 'tickets', boards: [board(null)] }, S],
    ['screens, never', { mode: 'never', liveStatus: 'offline' }, []],
    ['screens, always with every board present', { mode: 'always', boards: [board(null)] }, S],
    ['screens, live offline', { liveStatus: 'offline', boards: [board(null)] }, S],
    ['screens, live connecting', { liveStatus: 'connecting', boards: [board(null)] }, S],
    ['screens, live off', { liveStatus: 'off', boards: [board(null)] }, S],
    ['screens, not reaching the server', { reachingServer: false, boards: [board(null)] }, S],
    ['screens, a bar board only', { boards: [board('bar')] }, ['kitchen']],
    ['screens, boards for both', { boards: [board('kitchen'), board('bar')] }, []],
    ['screens, a board for all stations', { boards: [board(null)] }, []],
    ['screens, local demo channel, no board', { liveStatus: 'local' }, S],
    [
      'screens, local demo channel, kitchen board',
      { liveStatus: 'local', boards: [board('kitchen')] },
      ['bar'],
    ],
  ])('%s', (_label, patch, expected) => {
    expect(ticketStationsFor(S, { ...base, ...patch })).toEqual(expected);
  });
});

describe('stationsWithoutScreen', () => {
  it.each<[string, string, (string | null)[], string[]]>([
    ['offline', 'offline', [null], S],
    ['connecting', 'connecting', ['kitchen'], S],
    ['connected, no boards', 'connected', [], S],
    ['connected, bar board', 'connected', ['bar'], ['kitchen']],
    ['local, all-station board', 'local', [null], []],
  ])('%s', (_label, status, stations, expected) => {
    expect(stationsWithoutScreen(S, status, stations.map(board))).toEqual(expected);
  });
});

describe('isReachingServer', () => {
  it.each<[string, boolean, Parameters<typeof isReachingServer>[1], boolean]>([
    ['demo, whatever the sync state', true, { failed: 3, error: 'x' }, true],
    ['signed in, clean', false, { email: 'a@b.c', failed: 0 }, true],
    ['signed in to an account without an email', false, { email: '', failed: 0 }, true],
    ['signed out', false, { failed: 0 }, false],
    ['signed out, email null', false, { email: null, failed: 0 }, false],
    ['no sync state', false, null, false],
    ['sync error', false, { email: 'a@b.c', error: 'Gagal', failed: 0 }, false],
    ['a failed outbox entry', false, { email: 'a@b.c', failed: 1 }, false],
  ])('%s', (_label, demo, sync, expected) => {
    expect(isReachingServer(demo, sync)).toBe(expected);
  });
});

describe('groupStationsByPrinter', () => {
  const receipt: PrinterConfig = { address: 'R', paper: 58 };
  const kp = (address: string, stations: string[], paper: 58 | 80 = 80): KitchenPrinter => ({
    address,
    paper,
    stations,
  });
  // compact notation: address:station+station(together ? '*' : '')
  const notate = (groups: ReturnType<typeof groupStationsByPrinter>) =>
    groups.map((g) => `${g.printer.address}:${g.stations.join('+')}${g.together ? '*' : ''}`);

  it.each<[string, string[], KitchenPrinter[], string[]]>([
    ['no kitchen printers: one ticket per station on the receipt printer', S, [], ['R:kitchen+bar']],
    ['a bar printer', S, [kp('B', ['bar'])], ['R:kitchen', 'B:bar*']],
    ['one printer for both, together', S, [kp('K', ['kitchen', 'bar'])], ['K:kitchen+bar*']],
    [
      'bar on two printers prints on both',
      ['bar'],
      [kp('B1', ['bar']), kp('B2', ['kitchen', 'bar'])],
      ['B1:bar*', 'B2:bar*'],
    ],
    ['a printer without address is skipped', S, [kp('', ['kitchen', 'bar'])], ['R:kitchen+bar']],
    ['request order is kept within a group', ['grill', 'bar'], [kp('K', ['bar', 'grill'])], ['K:grill+bar*']],
    ['printers without requested stations form no group', ['kitchen'], [kp('B', ['bar'])], ['R:kitchen']],
    ['nothing requested', [], [kp('B', ['bar'])], []],
  ])('%s', (_label, stations, printers, expected) => {
    expect(notate(groupStationsByPrinter(stations, receipt, printers))).toEqual(expected);
  });

  it('gives a kitchen printer group its own paper', () => {
    const [group] = groupStationsByPrinter(['bar'], receipt, [
      { address: 'B', name: 'Bar', paper: 80, stations: ['bar'] },
    ]);
    expect(group?.printer).toEqual({ address: 'B', name: 'Bar', paper: 80 });
  });
});

describe('the late kitchen tickets', () => {
  // compact notation: a ticket is station#round
  const line = (key: string): OrderItem => {
    const [station, round] = key.split('#') as [string, string | undefined];
    return item(key, 1000, 1, { station, ...(round ? { round: Number(round) } : {}) });
  };
  const keys = (list: readonly TicketKey[]) => list.map((k) => `${k.station}#${k.round}`);
  const parse = (list: string[]): TicketKey[] =>
    list.map((k) => {
      const [station, round] = k.split('#') as [string, string];
      return { station, round: Number(round) };
    });

  it.each<[string, string[], KitchenMode, KitchenTicketMode, string[], string[]]>([
    ['screens: what did not print', ['kitchen', 'bar'], 'screens', 'auto', ['kitchen'], ['bar#1']],
    [
      'screens: every round of a station',
      ['kitchen', 'bar#2', 'kitchen#2'],
      'screens',
      'auto',
      [],
      ['kitchen#1', 'kitchen#2', 'bar#2'],
    ],
    ['everything printed', ['kitchen', 'bar'], 'screens', 'auto', ['kitchen', 'bar'], []],
    ['mode always prints at once, nothing is left', ['kitchen'], 'screens', 'always', ['kitchen'], []],
    ['mode never: the screens are trusted', ['kitchen', 'bar'], 'screens', 'never', [], []],
    ['a tickets store has no screens', ['kitchen'], 'tickets', 'auto', [], []],
    ['a store without a kitchen', ['kitchen'], 'none', 'auto', [], []],
  ])('left to the screens, %s', (_label, lines, kitchen, mode, printed, expected) => {
    expect(keys(ticketsLeftToScreens({ items: lines.map(line) }, { kitchen, mode, printed }))).toEqual(
      expected,
    );
  });

  it.each<[string, string[], boolean, string[], { reason: string; stations: string[] } | null]>([
    [
      'not taken by the server: all that was left',
      ['kitchen#1', 'bar#1'],
      false,
      [],
      {
        reason: 'not_accepted',
        stations: ['kitchen', 'bar'],
      },
    ],
    ['taken and every ticket confirmed: nothing', ['kitchen#1', 'bar#1'], true, [], null],
    [
      'taken, the bar never confirmed',
      ['kitchen#1', 'bar#1'],
      true,
      ['bar#1'],
      {
        reason: 'not_confirmed',
        stations: ['bar'],
      },
    ],
    [
      'taken, one of two rounds of the kitchen unconfirmed: the kitchen prints',
      ['kitchen#1', 'kitchen#2'],
      true,
      ['kitchen#2'],
      {
        reason: 'not_confirmed',
        stations: ['kitchen'],
      },
    ],
    [
      'taken, nothing confirmed: kitchen first',
      ['bar#1', 'kitchen#2'],
      true,
      ['bar#1', 'kitchen#2'],
      {
        reason: 'not_confirmed',
        stations: ['kitchen', 'bar'],
      },
    ],
    ['nothing was left', [], false, [], null],
  ])('printed late, %s', (_label, left, accepted, unconfirmed, expected) => {
    expect(lateTicketsToPrint(parse(left), accepted, parse(unconfirmed))).toEqual(expected);
  });
});
