// What the cashier screen holds between taps, as one reducer: the cart with its customer, the
// dialog step with the purpose of the confirmation, and whether the cart sheet and the camera
// scanner are open. The search and the category are the menu's own and stay out of it.
import type { MenuItem } from '../domain';
import {
  addToCart,
  type CartLine,
  type ConfirmPurpose,
  type Customer,
  changeQty,
  EMPTY_CUSTOMER,
} from './cart';

/** The open dialog of the placing steps; the done dialog lives beside them. */
export type Step = 'none' | 'confirm' | 'bill' | 'pay' | 'table';

export interface CashierState {
  cart: CartLine[];
  customer: Customer;
  step: Step;
  purpose: ConfirmPurpose;
  /** The small-screen cart sheet. */
  sheetOpen: boolean;
  cameraOpen: boolean;
}

export const EMPTY_CASHIER: CashierState = {
  cart: [],
  customer: EMPTY_CUSTOMER,
  step: 'none',
  purpose: 'pay',
  sheetOpen: false,
  cameraOpen: false,
};

export type CashierAction =
  | { type: 'add'; item: MenuItem }
  | { type: 'changeQty'; menuItemId: string; delta: number }
  /** Empties the cart, forgets the customer and closes the cart sheet. */
  | { type: 'resetCart' }
  | { type: 'customer'; customer: Customer }
  /** "Bayar" (purpose pay) or "Buka bill baru" (purpose bill); never on an empty cart. */
  | { type: 'confirm'; purpose: ConfirmPurpose }
  /** "Simpan bill"; never on an empty cart. */
  | { type: 'saveToBill' }
  | { type: 'pickTable' }
  /** A table chosen in the picker, which returns to the confirmation. */
  | { type: 'chooseTable'; table: string }
  /** The picker closed without a choice: back to the confirmation. */
  | { type: 'closeTable' }
  | { type: 'pay' }
  | { type: 'closeDialog' }
  | { type: 'sheet'; open: boolean }
  | { type: 'camera'; open: boolean };

export function cashierReducer(state: CashierState, action: CashierAction): CashierState {
  switch (action.type) {
    case 'add':
      return { ...state, cart: addToCart(state.cart, action.item) };
    case 'changeQty':
      return { ...state, cart: changeQty(state.cart, action.menuItemId, action.delta) };
    case 'resetCart':
      return { ...state, cart: [], customer: EMPTY_CUSTOMER, sheetOpen: false };
    case 'customer':
      return { ...state, customer: action.customer };
    case 'confirm':
      return state.cart.length === 0 ? state : { ...state, step: 'confirm', purpose: action.purpose };
    case 'saveToBill':
      return state.cart.length === 0 ? state : { ...state, step: 'bill' };
    case 'pickTable':
      return { ...state, step: 'table' };
    case 'chooseTable':
      return { ...state, customer: { ...state.customer, table: action.table }, step: 'confirm' };
    case 'closeTable':
      return { ...state, step: 'confirm' };
    case 'pay':
      return { ...state, step: 'pay' };
    case 'closeDialog':
      return { ...state, step: 'none' };
    case 'sheet':
      return { ...state, sheetOpen: action.open };
    case 'camera':
      return { ...state, cameraOpen: action.open };
  }
}
