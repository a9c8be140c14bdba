// QRIS payments: the notification service over the tablet's listener, the parser of bank and
// e-wallet notifications, and the automatic matching of static-QRIS payments to the amount due
// (with the server claim that keeps one payment to one sale, and the texts the payment sheet
// shows for it); and the dynamic charges of the payments API.
export type { AmountMention, AmountReading } from './amount';
export { amountMentions, parseRupiahAmount, readPaymentAmount } from './amount';
export type { PaymentApp, PaymentAppKind } from './apps';
export { findPaymentApp, paymentAppNames, paymentApps } from './apps';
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
export type { ChargeButton, ChargeNotice, ChargePanel, ChargeStatusView, ChargeTone } from './chargeTexts';
export {
  CHARGE_ENDED_TEXTS,
  CHARGE_OFFLINE_TEXT,
  chargeButton,
  chargePanel,
  chargeStatus,
  countdownText,
  endedText,
} from './chargeTexts';
export type {
  ClaimAnswer,
  QrisBackend,
  StaticQrisClaim,
  StaticQrisClaimDeps,
  StaticQrisClaims,
  Timers,
} from './claims';
export { CLAIM_RACE_MS, createStaticQrisClaims, globalTimers } from './claims';
export type { ConsoleRelayDeps } from './consoleRelay';
export { CONSOLE_RELAY_MS, relayConsoleNotifications } from './consoleRelay';
export type { DynamicQris, DynamicQrisDeps } from './dynamicQris';
export { createDynamicQris } from './dynamicQris';
export type { FinishChargeDeps } from './finishCharge';
export { finishChargePayment, shortChargeReport } from './finishCharge';
export type { ManualConfirmation, StaticMatch, StaticMatchInput } from './matching';
export {
  consumedByConfirmations,
  FRESH_BEFORE_MS,
  FUTURE_LEEWAY_MS,
  liveConfirmations,
  MANUAL_CONFIRMATION_MS,
  matchStaticPayment,
  OFFER_BEFORE_MS,
  proofKeys,
  usedPaymentIds,
} from './matching';
export type { NotificationServiceDeps, NotificationWatch } from './notifications';
export {
  mergeNotifications,
  notificationsReady,
  PaymentNotificationService,
  RECENT_NOTIFICATIONS_MAX,
} from './notifications';
export type {
  ExclusionReason,
  NoPaymentReason,
  NotificationReading,
  ParsedPayment,
  PaymentCandidate,
} from './parser';
export {
  explainPaymentNotification,
  NOTIFICATION_TEXT_MAX,
  parsePaymentNotification,
  paymentCandidates,
} from './parser';
export type { PaymentsDeps, PaymentsMade, PaymentsPart } from './part';
export type { ExclusionFamily } from './patterns';
export {
  BALANCE_LABEL_REACH,
  balanceLabelBefore,
  EXCLUDED_FAMILIES,
  excludedFamily,
  INCOMING_FAMILY,
  matchesIncoming,
  matchesMerchantSuccess,
  matchesPayingSomeone,
} from './patterns';
export { PAYER_MAX, PAYER_MIN, parsePayerName } from './payer';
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
export {
  dynamicQrisOf,
  notificationServiceOf,
  staticQrisClaimsOf,
  staticQrisSharedOf,
  staticQrisSheetOf,
} from './programPayments';
export type {
  ChecklistButton,
  ChecklistStep,
  ConsentPrefs,
  QrisAutoSwitchDeps,
  RecentLine,
  SystemPage,
} from './qrisAuto';
export {
  batteryGuidance,
  CONSENT_KEY,
  giveConsent,
  hasConsent,
  NO_RECENT_TEXT,
  PAGE_MISSING_NOTICE,
  qrisAutoChecklist,
  RECENT_SHOWN,
  recentLine,
  SWITCH_FAILED_NOTICE,
  switchQrisAuto,
  untrustedAppsWarning,
} from './qrisAuto';
export type { QrisAvailability, QrisAvailabilityDeps } from './qrisAvailability';
export { createQrisAvailability, QRIS_CHECK_INTERVAL_MS } from './qrisAvailability';
export { StaticQrisShared } from './shared';
export type {
  HeldPrompt,
  NotificationPaymentExtra,
  OrdersInMemory,
  StaticQrisSheetDeps,
  StaticQrisView,
} from './sheet';
export { AUTO_COMPLETE_MS, paymentProof, StaticQrisSheet } from './sheet';
export type { AreaAction, AreaButton, CandidateLine, StaticQrisArea, TextPiece, TimeFormat } from './texts';
export {
  CHOOSE_SHOWN,
  candidateDescription,
  OTHERS_SHOWN,
  STATIC_QRIS_OFFER,
  staticQrisArea,
} from './texts';
export type { QrisParts } from './useQris';
export { useQrisParts } from './useQris';
export type { StaticQrisSheetFactory, StaticQrisSheetInput } from './useStaticQrisSheet';
export { useStaticQrisSheet } from './useStaticQrisSheet';
