export type { QrChoice } from './businessTypes';
export {
  applyFeatureChange,
  KITCHEN_OPTIONS,
  PRESET_CHOICES,
  QR_OPTIONS,
  qrChange,
  qrChoiceOf,
} from './businessTypes';
export { DEMO_LOGO } from './demoLogo';
export {
  formatDateTime,
  formatNumber,
  formatRupiah,
  historyMethodBadge,
  orderLabel,
  paymentMethodLabel,
  percentLabel,
  placeLabel,
  qrOrderLabel,
  REPORT_METHODS,
  reportMethod,
  reportMethodLabel,
} from './format';
export { newId, pickupCode, receiptNumber } from './ids';
export { isRecord } from './json';
export type { FeedResult, MergedRounds } from './merge';
export {
  applyFeed,
  byCreatedAt,
  maxOrderStatus,
  mergeOrder,
  mergeRounds,
  oldOpenBillIds,
  ordersEqual,
  vouchSortedOnce,
} from './merge';
export { applyBps, computeTotals, deriveRates, MONEY_TOO_LARGE } from './money';
export type { OrderPageTarget } from './orderPage';
export { orderPageAddress, readOrderPageAddress } from './orderPage';
export { MERGED_FIELDS, rebaseOrder, sameValue } from './rebase';
export { addRoundToBill, lastRound, roundLabel, roundOf, roundOnly, roundsOf, roundTime } from './rounds';
export type * from './shiftRecords';
export type { TicketKey } from './stations';
export {
  advanceKitchenStatus,
  groupByStation,
  hasOpenTicket,
  isKitchenStatus,
  KITCHEN_STATUSES,
  maxKitchenStatus,
  menuStations,
  minKitchenStatus,
  openTickets,
  sortStations,
  stationHeading,
  stationKey,
  stationLabel,
  stationOf,
  stationStatusOf,
  stationsOf,
  ticketKeys,
} from './stations';
export type { RefusedMenuItem } from './storeProfile';
export {
  categoryIcon,
  DEMO_MENU,
  DEMO_SNAPSHOT,
  DEMO_STORE,
  demoSnapshot,
  isMenuPrice,
  liveNeeds,
  normalizeFeatures,
  PRESETS,
  presetFeatures,
  presetOf,
  takesQrOrders,
  usableMenu,
} from './storeProfile';
export { MONTH_NAMES, storeTime, timeInZone, WEEKDAY_NAMES } from './storeTime';
export type * from './types';
