// Server sync: the BackendClient and its failures in Indonesian, the sync engine loaded on demand,
// the live channel and the kitchen screens' confirmations of shown tickets.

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
export type { ShiftUpload, SyncDb, SyncEngine, SyncHost } from './engine';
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
