// QR ordering: the tablet's copy of the customers' QR orders, accepting them into local orders
// through the acceptance journal, declining and giving more time, and the store's open state in
// words. The orders screen is not behind this face.
export { storeTime } from '../domain';
export type { StoreClosedMode, StoreOpenStatus } from '../sync';
export { QrOrdersContext, useQrOrders } from './context';
export type { QrApp, QrOps, QrOrders, QrOrdersDeps, QrServer } from './inbox';
export { createQrOrders, NOT_CONNECTED, OTHER_STORE } from './inbox';
export type { JournalContext, JournalFate, QrAcceptEntry } from './journal';
export {
  JOURNAL_WINDOW_MS,
  journalFate,
  planReconciliation,
  QR_ACCEPTS_META,
  storedJournal,
} from './journal';
export type { AcceptJournal } from './journalStore';
export { createAcceptJournal } from './journalStore';
export { CUSTOMER_NAME_MAX, orderCustomerName, qrOrderInput } from './orderFromQr';
export { storeStatusDescription } from './storeHours';
