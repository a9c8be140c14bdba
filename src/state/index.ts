// Local state as other folders use it: the program's AppState and the operations on it, start-up,
// the seams the sync, live and sign-in parts fill in, and the records and LocalDb shape they share.
// Tests of other folders make an App of their own with createApp (or src/state/testing.ts).
export type { AcceptedOrdersOptions } from './acceptedOrders';
export {
  ACCEPTED_IDS_CAP,
  AcceptedOrders,
  acceptedOrders,
  forgetAccepted,
  onAccepted,
  waitForAccepted,
} from './acceptedOrders';
export type { App, AppOptions } from './app';
export { BILL_NOT_FOUND, createApp } from './app';
export { CHECKS_ANCHOR, unreadChecks } from './checks';
export type {
  FailedOrder,
  LocalDb,
  OutboxEntry,
  OutboxStats,
  OutboxUpdate,
  SqliteConnection,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './localDb';
export { createIdbLocalDb } from './localDb';
export type { StartOptions } from './main';
export {
  addRound,
  afterChange,
  attachShift,
  commitOrder,
  createOrder,
  currentFeatures,
  getDevice,
  getExpenseCategories,
  getLive,
  getMenu,
  getOpenOrders,
  getOpenShift,
  getOrder,
  getOrders,
  getQr,
  getShifts,
  getState,
  getSync,
  loadOrder,
  loadOrders,
  localDb,
  mainApp,
  markChecksRead,
  orderSelector,
  patchSync,
  payOrder,
  postDataChanged,
  qrisUsable,
  recentSince,
  refreshOutboxStats,
  reloadOrders,
  reloadState,
  setDemoFeatures,
  setKitchenStatus,
  setState,
  startApp,
  subscribe,
  updateShifts,
} from './main';
export type { AppSeams, BackendSession, OutboxPusherHooks } from './seams';
export { appSeams, registerSeams } from './seams';
export type * from './types';
