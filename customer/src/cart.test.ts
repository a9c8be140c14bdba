import { describe, expect, it } from 'vitest';
import { computeTotals } from '../../src/domain';
import {
  type Cart,
  canAddLine,
  cleanText,
  drawKey,
  estimate,
  keepOnMenu,
  LIMITS,
  orderRequest,
  sameOrder,
  setNote,
  setQty,
  textLength,
} from './cart';
import type { PageMenu } from './types';

const MENU: PageMenu = {
  store: { id: 's', name: 'Kedai', serviceBps: 500, taxBps: 1000 },
  intake: { table: true, pickup: true, pickupPayment: 'counter' },
  status: { open: true },
  items: [
    { id: 'nasi', name: 'Nasi Goreng', category: 'Makanan', price: 28000 },
    { id: 'teh', name: 'Es Teh', category: 'Minuman', price: 6000 },
  ],
  tables: ['5'],
  now: '2026-12-23T03:00:00.000Z',
};

describe('quantities', () => {
  it.each<[string, Cart, string, number, Cart]>([
    ['adds a line', [], 'nasi', 1, [{ itemId: 'nasi', qty: 1, note: '' }]],
    [
      'stops at 99',
      [{ itemId: 'nasi', qty: 98, note: 'x' }],
      'nasi',
      150,
      [{ itemId: 'nasi', qty: 99, note: 'x' }],
    ],
    ['removes the line at 0', [{ itemId: 'nasi', qty: 1, note: 'x' }], 'nasi', 0, []],
    ['never goes negative', [{ itemId: 'nasi', qty: 1, note: '' }], 'nasi', -3, []],
    ['takes whole numbers only', [], 'teh', 2.7, [{ itemId: 'teh', qty: 2, note: '' }]],
    ['ignores a quantity that is no number', [], 'teh', Number.NaN, []],
    ['adds nothing for 0', [], 'teh', 0, []],
  ])('%s', (_label, cart, id, qty, expected) => {
    expect(setQty(cart, id, qty)).toEqual(expected);
  });

  it('takes no 51st line, but still changes the fifty it holds', () => {
    let cart: Cart = [];
    for (let i = 0; i < LIMITS.lines; i++) cart = setQty(cart, `m${i}`, 1);
    expect(canAddLine(cart, 'baru')).toBe(false);
    expect(setQty(cart, 'baru', 1)).toBe(cart);
    expect(canAddLine(cart, 'm3')).toBe(true);
    expect(setQty(cart, 'm3', 4)[3]).toEqual({ itemId: 'm3', qty: 4, note: '' });
  });
});

describe('typed texts', () => {
  it.each<[string, string, number, string]>([
    ['keeps plain text', 'tidak pedas', 140, 'tidak pedas'],
    ['turns line breaks and tabs into blanks', 'a\nb\tc\r', 140, 'a b c '],
    ['turns other control characters into blanks', 'a\u0000b\u007fc\u0085d', 140, 'a b c d'],
    ['cuts at the bound in characters, not UTF-16 units', '😀'.repeat(150), 140, '😀'.repeat(140)],
    ['keeps letters of every script', 'Bánh mì 🍜 ナシ', 40, 'Bánh mì 🍜 ナシ'],
  ])('%s', (_label, text, max, expected) => {
    const clean = cleanText(text, max);
    expect(clean).toBe(expected);
    expect(textLength(clean)).toBeLessThanOrEqual(max);
  });

  it('holds a note to its bound', () => {
    const cart = setNote([{ itemId: 'nasi', qty: 1, note: '' }], 'nasi', 'x'.repeat(500));
    expect(cart[0]!.note).toHaveLength(LIMITS.note);
  });
});

describe('the order sent', () => {
  const cart: Cart = [
    { itemId: 'nasi', qty: 2, note: '  tidak pedas ' },
    { itemId: 'teh', qty: 1, note: '   ' },
  ];

  it('names menu items and quantities, never a price, with trimmed notes and name', () => {
    const request = orderRequest(cart, { kind: 'table', table: '5' }, '  Budi ', 'k'.repeat(32));
    expect(request).toEqual({
      kind: 'table',
      tableLabel: '5',
      customerName: 'Budi',
      key: 'k'.repeat(32),
      items: [
        { menuItemId: 'nasi', qty: 2, note: 'tidak pedas' },
        { menuItemId: 'teh', qty: 1 },
      ],
    });
    expect(JSON.stringify(request)).not.toMatch(/price|total/i);
  });

  it('carries no table and no empty name for pickup', () => {
    const request = orderRequest(cart, { kind: 'pickup' }, '   ', 'k'.repeat(32));
    expect(request).not.toHaveProperty('tableLabel');
    expect(request).not.toHaveProperty('customerName');
    expect(request.kind).toBe('pickup');
  });

  it('tells the same order under another key from a changed one', () => {
    const a = orderRequest(cart, { kind: 'table', table: '5' }, 'Budi', drawKey());
    expect(sameOrder(a, orderRequest(cart, { kind: 'table', table: '5' }, 'Budi ', drawKey()))).toBe(true);
    expect(
      sameOrder(a, orderRequest(setQty(cart, 'teh', 2), { kind: 'table', table: '5' }, 'Budi', a.key)),
    ).toBe(false);
    expect(sameOrder(a, orderRequest(cart, { kind: 'table', table: '6' }, 'Budi', a.key))).toBe(false);
  });

  it('estimates with the rules of the tablets, from the menu prices', () => {
    const totals = estimate(cart, MENU);
    expect(totals).toEqual(
      computeTotals(
        [
          { menuItemId: 'nasi', name: '', unitPrice: 28000, qty: 2 },
          { menuItemId: 'teh', name: '', unitPrice: 6000, qty: 1 },
        ],
        { serviceBps: 500, taxBps: 1000 },
      ),
    );
    expect(totals.total).toBe(71610);
  });

  it('drops the lines the menu no longer sells, by name', () => {
    const names = new Map([
      ['nasi', 'Nasi Goreng'],
      ['sop', 'Sop Buntut'],
    ]);
    const withGone: Cart = [...cart, { itemId: 'sop', qty: 1, note: '' }];
    expect(keepOnMenu(withGone, MENU.items, names)).toEqual({ cart, dropped: ['Sop Buntut'] });
    expect(keepOnMenu(cart, MENU.items, names).cart).toBe(cart);
  });

  it('draws keys of 128 random bits', () => {
    const keys = new Set(Array.from({ length: 200 }, () => drawKey()));
    expect(keys.size).toBe(200);
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/);
    expect(drawKey((b) => b.fill(255))).toBe('f'.repeat(32));
  });
});
