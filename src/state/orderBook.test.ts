import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { applyFeed, byCreatedAt, type Order } from '../domain';
import { order as orderFixture } from '../domain/testing';
import { OrderBook, orderFilter } from './orderBook';

const make = (n: number, extra: Partial<Order> = {}) =>
  orderFixture({ id: `o${n}`, number: `K1-${String(n).padStart(6, '0')}`, ...extra });

describe('OrderBook', () => {
  it('finds by id, replaces in place, appends only when asked, and leaves older books as they were', () => {
    const a = OrderBook.of([make(1), make(2)]);
    const paid = { ...make(2), status: 'paid' as const };
    const b = a.put(paid, false);
    expect(b.list.map((o) => o.status)).toEqual(['open', 'paid']);
    expect(a.get('o2')?.status).toBe('open');
    expect(b.put(make(3), false)).toBe(b);
    const c = b.put(make(3), true);
    expect(c.get('o3')).toEqual(make(3));
    expect(b.get('o3')).toBeUndefined();
    // Another append from the older book must not see the position c gave away.
    const d = b.put(make(4), true);
    expect(d.list.map((o) => o.id)).toEqual(['o1', 'o2', 'o4']);
    expect([d.get('o4')?.id, d.get('o3')]).toEqual(['o4', undefined]);
    expect(c.get('o4')).toBeUndefined();
  });

  it('lets go of the books before it: a day of sales keeps one list, not one per sale', async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    let book = OrderBook.of([make(1), make(2)]);
    const first = new WeakRef(book.list);
    for (let n = 3; n < 50; n += 1) book = book.put(make(n), true);
    const middle = new WeakRef(book.list);
    for (let n = 50; n < 100; n += 1) book = book.put(make(n), true);
    // a WeakRef keeps its target until the task that made it has ended
    await new Promise((done) => setTimeout(done, 0));
    gc();
    expect([first.deref(), middle.deref()]).toEqual([undefined, undefined]);
    expect(book.size).toBe(99);
    expect(book.get('o1')?.id).toBe('o1');
  });
});

describe('OrderBook and applyFeed', () => {
  const at = (hour: number) => `2024-12-19T0${hour}:00:00.000Z`;
  const fresh = make(9, { createdAt: at(8) });
  it.each([
    ['appended in order', (b: OrderBook) => b.put(make(3, { createdAt: at(5) }), true)],
    ['appended out of order', (b: OrderBook) => b.put(make(3, { createdAt: at(2) }), true)],
    ['replaced out of order', (b: OrderBook) => b.put(make(1, { createdAt: at(6) }), false)],
    [
      'set with an id twice',
      () => OrderBook.of([make(1, { createdAt: at(1) }), make(1, { createdAt: at(3) })]),
    ],
    ['set unsorted', () => OrderBook.of([make(2, { createdAt: at(4) }), make(1, { createdAt: at(1) })])],
  ])('a feed over a book %s gives every order once, sorted', (_, change) => {
    const book = change(OrderBook.of([make(1, { createdAt: at(1) }), make(2, { createdAt: at(4) })]));
    const { orders } = applyFeed(book.list, [fresh], 'store-1', at(0));
    const ids = [...new Map(book.list.map((o) => [o.id, o])).values(), fresh];
    expect(orders).toEqual(ids.sort(byCreatedAt));
  });
});

describe('orderFilter', () => {
  const open = (o: Order) => o.status === 'open';

  it('gives the same result while the changed order does not matter to it', () => {
    const select = orderFilter(open);
    const book = OrderBook.of([make(1), make(2, { status: 'paid' }), make(3)]);
    const first = select(book);
    expect(first.map((o) => o.id)).toEqual(['o1', 'o3']);
    const next = book.put({ ...make(2, { status: 'paid' }), table: '4' }, false);
    expect(select(next)).toBe(first);
  });

  it.each([
    ['an open order changes', (b: OrderBook) => b.put({ ...make(1), table: '9' }, false), ['o1', 'o3'], '9'],
    ['an open order is paid', (b: OrderBook) => b.put(make(3, { status: 'paid' }), false), ['o1'], undefined],
    ['a new open order comes', (b: OrderBook) => b.put(make(5), true), ['o1', 'o3', 'o5'], undefined],
    ['a paid order is opened', (b: OrderBook) => b.put(make(2), false), ['o1', 'o2', 'o3'], undefined],
    [
      'several steps at once',
      (b: OrderBook) => b.put(make(5), true).put(make(1, { status: 'void' }), false),
      ['o3', 'o5'],
      undefined,
    ],
    ['a list set from outside', () => OrderBook.of([make(7)]), ['o7'], undefined],
  ])('follows the book when %s', (_, change, ids, table) => {
    const select = orderFilter(open);
    const book = OrderBook.of([make(1), make(2, { status: 'paid' }), make(3)]);
    const first = select(book);
    const next = change(book);
    const result = select(next);
    expect(result).not.toBe(first);
    expect(result).toEqual(next.list.filter(open));
    expect(result.map((o) => o.id)).toEqual(ids);
    if (table) expect(result[0]?.table).toBe(table);
  });
});
