// The names, texts and starting records of AppState that several of its modules share.

import type { Shift, ShiftList } from '../domain';
import { DEMO_STORE, newId } from '../domain';
import type { AppState, Device } from './types';

export const DATA_CHANNEL = 'pos.data';
/** The bare message on `pos.data`: reload everything (also what earlier versions send). */
export const CHANGED_MESSAGE = 'changed';
export const SYNC_TICK_MS = 60_000;
export const BILL_NOT_FOUND = 'Bill tidak ditemukan di tablet ini.';
export const DEMO_DEVICE_CODE = 'K1';
export const DEMO_DEVICE_NAME = 'Kasir';

/** The message on `pos.data` that names the orders that changed: reload only those. */
export interface OrdersChangedMessage {
  type: 'changed';
  orders: string[];
}

export function ordersChanged(ids: readonly string[]): OrdersChangedMessage {
  return { type: 'changed', orders: [...ids] };
}

/** The order ids a message names, or undefined for a message that asks for a full reload. */
export function changedOrderIds(message: unknown): string[] | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, orders } = message as Partial<OrdersChangedMessage>;
  if (type !== 'changed' || !Array.isArray(orders) || orders.length === 0) return undefined;
  return orders.every((id) => typeof id === 'string') ? orders : undefined;
}

export function emptyShiftList(): ShiftList {
  return { shifts: [], pending: [] };
}

export function demoDevice(id: string = newId()): Device {
  return {
    id,
    code: DEMO_DEVICE_CODE,
    name: DEMO_DEVICE_NAME,
    storeId: DEMO_STORE.id,
    storeName: DEMO_STORE.name,
    demo: true,
  };
}

/** The record before start-up has read anything: a demo tablet with nothing loaded. */
export function initialState(available = false): AppState {
  return {
    device: demoDevice(''),
    menu: null,
    orders: [],
    sync: { available, email: null, pending: 0, failed: 0, syncing: false },
    live: { status: 'offline', boards: [] },
    qr: { available: false, orders: [] },
    qris: { enabled: false },
    shifts: emptyShiftList(),
    expenseCategories: null,
    checks: [],
  };
}

/** The open shift: the first one without a close. */
export function openShiftOf(list: ShiftList): Shift | undefined {
  return list.shifts.find((shift) => !shift.close);
}
