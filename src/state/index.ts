// Local state as other folders use it: the App (AppState, the operations on it and start-up), the
// seams the sync, live and sign-in parts fill in, the accepted-order waiters, and the records and
// LocalDb shape they share. The program's root makes its one App; tests make their own with
// createApp (or src/state/testing).
export type { AcceptedOrdersOptions } from './acceptedOrders';
export { ACCEPTED_IDS_CAP, AcceptedOrders } from './acceptedOrders';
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
export type { RoundOrigin } from './orderOps';
export type { AppSeams, BackendSession, OutboxPusherHooks } from './seams';
export { inertSeams } from './seams';
export type * from './types';
