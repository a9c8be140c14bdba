import { describe, expect, it } from 'vitest';
import type { MenuItem } from '../domain';
import { item, order } from '../domain/testing';
import {
  addToCart,
  busyTables,
  type Customer,
  changeQty,
  confirmLabel,
  filterMenu,
  menuCategories,
  newOrderData,
  openBills,
  tableLabels,
} from './cart';

const menu: MenuItem[] = [
  {
    id: 'm1',
    name: 'Nasi Goreng Spesial',
    category: 'Makanan',
    price: 28000,
    station: 'kitchen',
    available: true,
  },
  {
    id: 'm2',
    name: 'Es Teh Manis',
    category: 'Minuman',
    price: 6000,
    station: 'bar',
    available: true,
    barcode: '8990000000051',
  },
  { id: 'm3', name: 'Es Jeruk', category: 'Minuman', price: 8000, available: false },
  { id: 'm4', name: 'Pisang Goreng', category: 'Camilan', price: 12000, available: true },
  { id: 'm5', name: 'Keripik', category: 'Habis', price: 5000, available: false },
  { id: 'm6', name: 'Kerupuk Rusak', category: 'Camilan', price: 1500.5, available: true },
];
const [nasi, teh, , pisang] = menu as [MenuItem, MenuItem, MenuItem, MenuItem];
const rates = { serviceBps: 500, taxBps: 1000 };

describe('the cart', () => {
  it('adds a new item at the end and counts a repeated one', () => {
    let cart = addToCart([], teh);
    cart = addToCart(cart, nasi);
    cart = addToCart(cart, teh);
    expect(cart).toEqual([
      { menuItemId: 'm2', name: 'Es Teh Manis', unitPrice: 6000, qty: 2, station: 'bar' },
      { menuItemId: 'm1', name: 'Nasi Goreng Spesial', unitPrice: 28000, qty: 1, station: 'kitchen' },
    ]);
    // an item without a station gets no station field
    expect(addToCart([], pisang)[0]).toEqual({
      menuItemId: 'm4',
      name: 'Pisang Goreng',
      unitPrice: 12000,
      qty: 1,
    });
  });

  it('keeps the price the item had when it was added', () => {
    const cart = addToCart([], teh);
    expect(addToCart(cart, { ...teh, price: 9000 })[0]?.unitPrice).toBe(6000);
  });

  it('removes a line whose quantity falls to 0', () => {
    const cart = addToCart(addToCart([], teh), nasi);
    expect(changeQty(cart, 'm2', -1).map((l) => l.menuItemId)).toEqual(['m1']);
    expect(changeQty(cart, 'm1', 1)[1]?.qty).toBe(2);
  });
});

describe('the menu grid', () => {
  it('offers the categories of available items in menu order', () => {
    expect(menuCategories(menu)).toEqual(['Makanan', 'Minuman', 'Camilan']);
  });

  it.each<[string, string, string[]]>([
    ['all', '', ['m1', 'm2', 'm4']],
    ['Minuman', '', ['m2']],
    ['all', '  GORENG ', ['m1', 'm4']],
    ['Camilan', 'goreng', ['m4']],
    // a part of a barcode finds its item, spaces and case aside
    ['all', '8990 000', ['m2']],
    ['all', 'jeruk', []],
    // a price that is not whole rupiah never reaches a cart
    ['Camilan', 'kerupuk', []],
  ])('category %s, search %j shows %j', (category, search, ids) => {
    expect(filterMenu(menu, { category, search }).map((i) => i.id)).toEqual(ids);
  });
});

describe('the confirmation', () => {
  const filled: Customer = { name: 'Budi', orderType: 'dine_in', table: '5' };

  it.each<[string, Customer, boolean, 'pay' | 'bill', string, boolean]>([
    ['no name (spaces only)', { ...filled, name: '  ' }, true, 'pay', 'Isi nama pelanggan', false],
    [
      'no order type',
      { ...filled, orderType: null },
      true,
      'pay',
      'Pilih makan di sini atau bawa pulang',
      false,
    ],
    ['dine-in without a table', { ...filled, table: null }, true, 'pay', 'Pilih meja', false],
    [
      'take-away needs no table',
      { ...filled, orderType: 'take_away', table: null },
      true,
      'pay',
      'Lanjut bayar',
      true,
    ],
    ['tables off needs no table', { ...filled, table: null }, false, 'bill', 'Buka bill', true],
    ['everything for a bill', filled, true, 'bill', 'Buka bill', true],
  ])('%s', (_, customer, tables, purpose, label, ready) => {
    expect(confirmLabel(customer, tables, purpose)).toEqual({ label, ready });
  });
});

describe('new order data', () => {
  const cart = addToCart(addToCart(addToCart([], nasi), teh), teh);

  it('an order paid at once carries the payment and its change', () => {
    const data = newOrderData(cart, { name: ' Budi ', orderType: 'dine_in', table: '5' }, rates, true, {
      method: 'cash',
      paid: 50000,
    });
    expect(data).toMatchObject({
      status: 'paid',
      kitchenStatus: 'queued',
      orderType: 'dine_in',
      table: '5',
      customerName: 'Budi',
      totals: { subtotal: 40000, service: 2000, tax: 4200, total: 46200 },
      payment: { method: 'cash', paid: 50000, change: 3800 },
    });
  });

  it.each<[string, Customer, boolean]>([
    ['tables off', { name: 'Ani', orderType: 'dine_in', table: '5' }, false],
    ['take-away', { name: 'Ani', orderType: 'take_away', table: '5' }, true],
  ])('%s: no table on the order', (_, customer, tables) => {
    const data = newOrderData(cart, customer, rates, tables);
    expect(data.status).toBe('open');
    expect('table' in data).toBe(false);
    expect('payment' in data).toBe(false);
  });
});

describe('tables and bills', () => {
  it('twenty numbered tables unless the menu lists its own', () => {
    expect(tableLabels(undefined)).toHaveLength(20);
    expect(tableLabels([])).toEqual(tableLabels(undefined));
    expect(tableLabels(['A1', 'Teras'])).toEqual(['A1', 'Teras']);
  });

  it('a table is busy with an open bill or with kitchen work still open', () => {
    const orders = [
      order({ id: 'a', table: '1', status: 'open' }),
      order({ id: 'b', table: '2', status: 'paid', items: [item('Nasi', 1000)], kitchenStatus: 'preparing' }),
      order({ id: 'c', table: '3', status: 'paid', items: [item('Nasi', 1000)], kitchenStatus: 'served' }),
      order({ id: 'd', table: '4', status: 'void', items: [item('Nasi', 1000)] }),
    ];
    expect([...busyTables(orders)].sort()).toEqual(['1', '2']);
  });

  it('open bills come oldest first', () => {
    const bills = openBills([
      order({ id: 'late', createdAt: '2024-12-19T08:00:00.000Z' }),
      order({ id: 'paid', status: 'paid', createdAt: '2024-12-19T06:00:00.000Z' }),
      order({ id: 'early', createdAt: '2024-12-19T07:00:00.000Z' }),
    ]);
    expect(bills.map((b) => b.id)).toEqual(['early', 'late']);
  });
});
