import { describe, expect, it } from 'vitest';
import { computeTotals } from './money';
import { addRoundToBill, lastRound, roundLabel, roundOf, roundOnly, roundsOf, roundTime } from './rounds';
import { item, order } from './testing';

const rates = { serviceBps: 500, taxBps: 1000 };
const stamp = { id: 'r-new', at: '2024-12-19T07:00:00.000Z' };

describe('round numbers', () => {
  it.each([
    [undefined, 1],
    [0, 1],
    [1, 1],
    [2, 2],
    [5, 5],
  ])('a line with round %s belongs to round %i', (round, expected) => {
    expect(roundOf(round === undefined ? {} : { round })).toBe(expected);
  });

  it('an order without round fields and records has only round 1', () => {
    const o = order({ items: [item('A', 1000), item('B', 2000)] });
    expect(roundsOf(o)).toEqual([1]);
    expect(lastRound(o)).toBe(1);
    expect(roundLabel(1)).toBe('');
  });

  it('counts rounds from lines and from records, even a record without lines', () => {
    const o = order({
      items: [item('A', 1000, 1, { round: 3 }), item('B', 1000)],
      rounds: [
        { id: 'x', no: 5, at: '2024-12-19T08:00:00.000Z' },
        { id: 'y', no: 3, at: '2024-12-19T07:00:00.000Z' },
      ],
    });
    expect(roundsOf(o)).toEqual([1, 3, 5]);
    expect(lastRound(o)).toBe(5);
    expect(roundLabel(3)).toBe('Tambahan ke-3');
  });

  it('roundTime reads the record and falls back to the creation time', () => {
    const o = order({ rounds: [{ id: 'x', no: 2, at: '2024-12-19T08:00:00.000Z' }] });
    expect(roundTime(o, 1)).toBe(o.createdAt);
    expect(roundTime(o, 2)).toBe('2024-12-19T08:00:00.000Z');
    expect(roundTime(o, 3)).toBe(o.createdAt);
    expect(roundTime(order({ rounds: [{ id: 'x', no: 2, at: '' }] }), 2)).toBe(o.createdAt);
  });

  it('roundOnly keeps one round and everything else', () => {
    const o = order({ items: [item('A', 1000), item('B', 2000, 1, { round: 2 }), item('C', 3000)] });
    const only = roundOnly(o, 1);
    expect(only.items.map((i) => i.name)).toEqual(['A', 'C']);
    expect({ ...only, items: o.items }).toEqual(o);
    expect(o.items).toHaveLength(3);
  });
});

describe('addRoundToBill', () => {
  const bill = order({
    items: [item('A', 10000), item('B', 5000, 1, { round: 2 })],
    rounds: [{ id: 'r2', no: 2, at: '2024-12-19T06:30:00.000Z', by: 'Sari' }],
    stationStatus: { kitchen: 'ready' },
    kitchenStatus: 'preparing',
  });

  it('appends round 3 with marked lines, a record and totals of the whole bill', () => {
    const next = addRoundToBill(bill, [item('C', 2000, 2), item('D', 9999, 0)], rates, {
      ...stamp,
      by: 'Budi',
    });
    expect(next.items.map((i) => [i.name, i.round])).toEqual([
      ['A', undefined],
      ['B', 2],
      ['C', 3],
    ]);
    expect(next.rounds).toEqual([...(bill.rounds ?? []), { id: 'r-new', no: 3, at: stamp.at, by: 'Budi' }]);
    expect(next.totals).toEqual(computeTotals(next.items, rates));
    expect(next.stationStatus).toEqual(bill.stationStatus);
    expect(next.kitchenStatus).toBe('preparing');
    expect(roundLabel(lastRound(next))).toBe('Tambahan ke-3');
  });

  it('leaves `by` out without a cashier and starts with round 2 on a fresh bill', () => {
    const next = addRoundToBill(order({ items: [item('A', 1000)] }), [item('B', 1000)], rates, stamp);
    expect(next.rounds).toEqual([{ id: 'r-new', no: 2, at: stamp.at }]);
    expect(Object.hasOwn(next.rounds?.[0] ?? {}, 'by')).toBe(false);
  });

  it.each([
    ['paid', 'Bill K1-000001 sudah dibayar.'],
    ['void', 'Bill K1-000001 sudah dibatalkan.'],
  ] as const)('refuses a %s bill', (status, message) => {
    expect(() => addRoundToBill({ ...bill, status }, [item('C', 1000)], rates, stamp)).toThrow(message);
  });

  it('refuses a round whose quantities are all 0', () => {
    expect(() => addRoundToBill(bill, [item('C', 1000, 0)], rates, stamp)).toThrow(
      'Belum ada item untuk ditambahkan.',
    );
    expect(bill.rounds).toHaveLength(1);
  });
});
