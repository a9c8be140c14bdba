// The one door through which screens reach the program's QRIS parts: the dynamic charges (once
// the build made them), the notification service, and the automatic check of a payment sheet.
import { useSyncExternalStore } from 'react';
import type { DynamicQris } from './dynamicQris';
import { notificationService, programDynamicQris, programStaticQrisSheet, watchDynamicQris } from './main';
import type { PaymentNotificationService } from './notifications';
import type { StaticQrisSheetFactory } from './useStaticQrisSheet';

export interface QrisParts {
  /** Null in a build without a payments API, and until its code has loaded. */
  dynamicQris: DynamicQris | null;
  notifications: PaymentNotificationService;
  staticSheet: StaticQrisSheetFactory;
}

/** The program's QRIS parts; redraws once the dynamic charges are ready. */
export function useQrisParts(): QrisParts {
  const dynamicQris = useSyncExternalStore(watchDynamicQris, programDynamicQris, programDynamicQris);
  return { dynamicQris, notifications: notificationService(), staticSheet: programStaticQrisSheet };
}
