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
export type { LiveApp, LiveContext, LiveDeps, LiveServices, LiveStatePatch } from './live';
export { LiveControl, liveDepsOf, liveFacilities, liveKey, newInstanceKey } from './live';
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
export { readShownTickets, SHOWN_EVENT, ShownTickets, shownMessages } from './shownTickets';
export { AUTH_KEY, storedEmail } from './storedSession';
export type { ConnectSyncOptions, SyncConnection } from './syncConnection';
export { connectSync } from './syncConnection';
export { LiveControlContext, SyncContext, useLiveControl, useSync } from './syncContexts';
