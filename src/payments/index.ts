// QRIS payments.

// Dynamic QRIS charges: the payments API client with its error texts, the gateway availability
// check (AppState `qris`), the charge session of the payment sheet, the completion of a paid
// charge, and `createDynamicQris`, which puts them together for a running program.
export type { ChargePhase, ChargeSessionOptions, ChargeState, ChargeTimers } from './chargeSession';
export {
  ChargeSession,
  chargeExpiry,
  EXPIRY_GRACE_MS,
  isChargeBusy,
  POLL_INTERVAL_MS,
  POLL_MAX_DELAY_MS,
  pollDelay,
} from './chargeSession';
export type { DynamicQris, DynamicQrisDeps } from './dynamicQris';
export { createDynamicQris } from './dynamicQris';
export type { FinishChargeDeps } from './finishCharge';
export { finishChargePayment, shortChargeReport } from './finishCharge';
export type { Charge, PaymentsApiClient, PaymentsApiOptions, PaymentsConfig } from './paymentsApi';
export {
  createPaymentsApi,
  PAYMENTS_GENERIC_MESSAGE,
  PAYMENTS_MESSAGE_BY_CODE,
  PAYMENTS_TIMEOUT_MS,
  PaymentsApiError,
  paymentsBaseUrl,
  paymentsErrorMessage,
} from './paymentsApi';
export type { QrisAvailability, QrisAvailabilityDeps } from './qrisAvailability';
export { createQrisAvailability, QRIS_CHECK_INTERVAL_MS } from './qrisAvailability';
