import { describe, expect, it } from 'vitest';
import type { MenuItem } from '../domain';
import { type CashierAction, type CashierState, cashierReducer, EMPTY_CASHIER } from './cashierState';

const TEH: MenuItem = { id: 'm2', name: 'Es Teh', price: 5000, category: 'Minuman', available: true };
const BUDI = { name: 'Budi', orderType: 'dine_in' as const, table: null };

const run = (actions: CashierAction[], from: CashierState = EMPTY_CASHIER) =>
  actions.reduce(cashierReducer, from);
const withCart = run([{ type: 'add', item: TEH }]);

describe('the cashier screen state', () => {
  it.each<[string, CashierState, CashierAction[], Partial<CashierState>]>([
    [
      '"Bayar" on an empty cart opens nothing',
      EMPTY_CASHIER,
      [{ type: 'confirm', purpose: 'pay' }],
      { step: 'none' },
    ],
    [
      '"Simpan bill" on an empty cart opens nothing',
      EMPTY_CASHIER,
      [{ type: 'saveToBill' }],
      { step: 'none' },
    ],
    [
      '"Bayar" asks for the confirmation to pay',
      withCart,
      [{ type: 'confirm', purpose: 'pay' }],
      { step: 'confirm', purpose: 'pay' },
    ],
    [
      '"Buka bill baru" in the save-to-bill dialog asks for the confirmation of a bill',
      withCart,
      [{ type: 'saveToBill' }, { type: 'confirm', purpose: 'bill' }],
      { step: 'confirm', purpose: 'bill' },
    ],
    [
      'a table chosen goes back to the confirmation with it',
      withCart,
      [
        { type: 'confirm', purpose: 'pay' },
        { type: 'customer', customer: BUDI },
        { type: 'pickTable' },
        { type: 'chooseTable', table: '5' },
      ],
      { step: 'confirm', customer: { ...BUDI, table: '5' } },
    ],
    [
      'the picker closed goes back to the confirmation unchanged',
      withCart,
      [
        { type: 'confirm', purpose: 'pay' },
        { type: 'customer', customer: BUDI },
        { type: 'pickTable' },
        { type: 'closeTable' },
      ],
      { step: 'confirm', customer: BUDI },
    ],
    [
      'closing the confirmation keeps name, type and cart for the next time',
      withCart,
      [{ type: 'confirm', purpose: 'pay' }, { type: 'customer', customer: BUDI }, { type: 'closeDialog' }],
      { step: 'none', customer: BUDI, cart: withCart.cart },
    ],
    [
      'a cart reset forgets the customer and closes the sheet, and leaves the camera alone',
      withCart,
      [
        { type: 'customer', customer: BUDI },
        { type: 'sheet', open: true },
        { type: 'camera', open: true },
        { type: 'resetCart' },
      ],
      { cart: [], customer: EMPTY_CASHIER.customer, sheetOpen: false, cameraOpen: true },
    ],
    [
      'a line stepped down to nothing leaves the cart',
      withCart,
      [{ type: 'changeQty', menuItemId: 'm2', delta: -1 }],
      { cart: [] },
    ],
  ])('%s', (_label, from, actions, expected) => {
    expect(run(actions, from)).toMatchObject(expected);
  });
});
