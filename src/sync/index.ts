// Server sync: the server-corrected clock, the accepted-order waiters and the error log.

export type { AcceptedOrdersOptions } from './accepted';
export {
  ACCEPTED_IDS_CAP,
  AcceptedOrders,
  acceptedOrders,
  forgetAccepted,
  onAccepted,
  waitForAccepted,
} from './accepted';
export {
  BackendError,
  errorMessage,
  isNetworkFailure,
  isNoSession,
  isNumberConflict,
  NO_SESSION_CODE,
  refusalMessage,
  SESSION_ENDED_MESSAGE,
} from './backendErrors';
export type * from './backendTypes';
export type { ServerClockOptions, TickingClock } from './clock';
export {
  CLOCK_HYSTERESIS_MS,
  CLOCK_OFFSET_KEY,
  clockNow,
  clockOffset,
  isoAt,
  onClockOffsetChange,
  parseClockOffset,
  ServerClock,
  serverClock,
  TICKING_CLOCK_DEFAULT_MS,
  tickingClock,
} from './clock';
export type { ShiftUpload, SyncDb, SyncEngine, SyncHost } from './engine';
export type {
  ErrorContext,
  ErrorContextProvider,
  ErrorLogEntry,
  ErrorLogEnv,
  UploadedErrorEntry,
} from './errorLog';
export {
  appVersionLabel,
  ERROR_LOG_CAP,
  ERROR_LOG_KEY,
  ERROR_MESSAGE_MAX,
  ERROR_STACK_MAX,
  ErrorLog,
  errorLog,
  failureText,
  logError,
  parseErrorLog,
  platformErrorLog,
  setErrorContext,
  uploadErrorLog,
} from './errorLog';
export type { LiveContext, LiveDeps, LiveServices, LiveStatePatch } from './live';
export {
  configureLive,
  confirmShownTickets,
  connectLiveServices,
  currentLiveKey,
  LiveControl,
  liveFacilities,
  liveKey,
  newInstanceKey,
  restartLive,
  setKitchenBoard,
} from './live';
export type {
  BackendLiveOpener,
  BoardWish,
  LiveBoard,
  LiveChannelLike,
  LiveEvents,
  LiveFacilities,
  LiveStatusValue,
  ShownTicket,
} from './liveTypes';
export type { LocalLiveOptions } from './localLive';
export {
  LOCAL_BOARD_EXPIRY_MS,
  LOCAL_HEARTBEAT_MS,
  LOCAL_LIVE_CHANNEL,
  LocalLiveChannel,
} from './localLive';
export type { ShownMessage } from './shownTickets';
export {
  onTicketsShown,
  readShownTickets,
  SHOWN_EVENT,
  ShownTickets,
  shownMessages,
  shownTickets,
  waitForShown,
} from './shownTickets';
export { AUTH_KEY, storedEmail } from './storedSession';
export type { ConnectSyncOptions, SyncConnection } from './syncConnection';
export {
  backendClient,
  connectProgramSync,
  connectSync,
  programSync,
  pullOrders,
  refreshMenu,
  retryFailedOrders,
  syncNow,
  waitUntilPushed,
} from './syncConnection';
