// The one door through which screens reach the program's QRIS parts: the dynamic charges (on a
// build with a payments API), the notification service, and the automatic check of a payment sheet.
import type { DynamicQris } from './dynamicQris';
import type { PaymentNotificationService } from './notifications';
import { usePaymentsPart } from './part';
import { dynamicQrisOf, notificationServiceOf, staticQrisSheetOf } from './programPayments';
import type { StaticQrisSheetFactory } from './useStaticQrisSheet';

export interface QrisParts {
  /** Null in a build without a payments API. */
  dynamicQris: DynamicQris | null;
  notifications: PaymentNotificationService;
  staticSheet: StaticQrisSheetFactory;
}

/** The program's QRIS parts, from the part the program's root hands down. */
export function useQrisParts(): QrisParts {
  const part = usePaymentsPart();
  return {
    dynamicQris: dynamicQrisOf(part),
    notifications: notificationServiceOf(part),
    staticSheet: (complete) => staticQrisSheetOf(part, complete),
  };
}
