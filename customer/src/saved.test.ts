import { describe, expect, it } from 'vitest';
import { KEEP_MS, type KeyValue, loadSaved, storeSaved, withPlaced } from './saved';

const NOW = Date.UTC(2026, 11, 23, 5, 0, 0);
const KEY = 'a'.repeat(32);

function memory(initial?: unknown): KeyValue & { map: Map<string, string> } {
  const map = new Map<string, string>();
  if (initial !== undefined)
    map.set('tamberi.pesan.s1', typeof initial === 'string' ? initial : JSON.stringify(initial));
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

describe('what the page keeps on the phone', () => {
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['text that is no JSON', '{not json'],
    ['a list', []],
    ['null', null],
    ['fields of the wrong types', { orders: 'x', cart: 5, name: 7, sending: 'y' }],
  ])('reads %s as an empty page', (_label, stored) => {
    expect(loadSaved(memory(stored), 's1', NOW)).toEqual({ orders: [], cart: [], name: '' });
  });

  it('keeps only well-formed, recent orders, at most five', () => {
    const order = (n: number, placedAt: number, key = `${n}`.repeat(32)) => ({ key, id: `id${n}`, placedAt });
    const saved = loadSaved(
      memory({
        orders: [
          order(1, NOW - 1000),
          order(2, NOW - KEEP_MS - 1),
          order(3, NOW, 'short'),
          { key: KEY, id: 5, placedAt: NOW },
          order(4, NOW + 3_600_000),
          ...[5, 6, 7, 8, 9, 0].map((n) => order(n, NOW - n)),
        ],
      }),
      's1',
      NOW,
    );
    expect(saved.orders.map((o) => o.id)).toEqual(['id1', 'id5', 'id6', 'id7', 'id8']);
  });

  it('keeps cart lines with a whole quantity of 1 to 99, once per item', () => {
    const saved = loadSaved(
      memory({
        cart: [
          { itemId: 'nasi', qty: 2, note: 'pedas' },
          { itemId: 'nasi', qty: 3, note: '' },
          { itemId: 'teh', qty: 0 },
          { itemId: 'kopi', qty: 1.5 },
          { itemId: 'jus', qty: 100 },
          { itemId: 'air', qty: 1, note: 42 },
        ],
        name: 'Budi',
      }),
      's1',
      NOW,
    );
    expect(saved.cart).toEqual([
      { itemId: 'nasi', qty: 2, note: 'pedas' },
      { itemId: 'air', qty: 1, note: '' },
    ]);
    expect(saved.name).toBe('Budi');
  });

  it('survives a storage that refuses to be read or written', () => {
    const refusing: KeyValue = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => undefined,
    };
    expect(loadSaved(refusing, 's1', NOW)).toEqual({ orders: [], cart: [], name: '' });
    expect(() => storeSaved(refusing, 's1', { orders: [], cart: [], name: '' })).not.toThrow();
    expect(loadSaved(null, 's1', NOW)).toEqual({ orders: [], cart: [], name: '' });
  });

  it('puts a placed order in front once and forgets the placing that made it', () => {
    const storage = memory();
    const sending = { key: KEY, request: { kind: 'table' as const, tableLabel: '5', key: KEY, items: [] } };
    const before = {
      orders: [{ key: 'b'.repeat(32), id: 'old', placedAt: NOW - 5 }],
      sending,
      cart: [],
      name: '',
    };
    const placed = withPlaced(withPlaced(before, { key: KEY, id: 'new', placedAt: NOW }), {
      key: KEY,
      id: 'new',
      placedAt: NOW,
    });
    expect(placed.orders.map((o) => o.id)).toEqual(['new', 'old']);
    expect(placed).not.toHaveProperty('sending');
    storeSaved(storage, 's1', placed);
    expect(loadSaved(storage, 's1', NOW)).toEqual(placed);
    // another store's page keeps its own
    expect(loadSaved(storage, 's2', NOW).orders).toEqual([]);
  });
});
