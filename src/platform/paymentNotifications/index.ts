// The notification listener of the Android app: its records, the adapter and a fake plugin.
export type { PaymentNotificationsOptions } from './adapter';
export {
  createPaymentNotifications,
  NOTIFICATION_CERT_MAX,
  NOTIFICATION_ID_MAX,
  paymentNotificationsPlugin,
  platformPaymentNotifications,
  readListenerStatus,
  readPaymentNotification,
} from './adapter';
export type { FakePaymentNotifications, FakePaymentNotificationsOptions, PostedNotification } from './fake';
export { createFakePaymentNotifications } from './fake';
export type * from './listenerRecords';
