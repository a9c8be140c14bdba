// Local state: LocalDb, AppState with the order operations, and start-up.
export type { App, AppOptions } from './app';
export {
  BILL_NOT_FOUND,
  CHANGED_MESSAGE,
  createApp,
  DATA_CHANNEL,
  DEMO_DEVICE_CODE,
  DEMO_DEVICE_NAME,
  demoDevice,
  emptyShiftList,
  initialState,
  openPlatformDb,
  openShiftOf,
  SYNC_TICK_MS,
} from './app';
export * from './localDb';
export type { StartOptions } from './main';
export {
  addRound,
  afterChange,
  attachShift,
  commitOrder,
  createOrder,
  currentFeatures,
  getDevice,
  getExpenseCategories,
  getLive,
  getMenu,
  getOpenShift,
  getOrders,
  getQr,
  getShifts,
  getState,
  getSync,
  loadOrders,
  localDb,
  mainApp,
  patchSync,
  payOrder,
  postDataChanged,
  qrisUsable,
  recentSince,
  refreshOutboxStats,
  reloadState,
  setDemoFeatures,
  setKitchenStatus,
  setState,
  startApp,
  subscribe,
  updateShifts,
} from './main';
export type { AppSeams, BackendSession, OutboxPusherHooks } from './seams';
export { appSeams, inertSeams, registerSeams } from './seams';
export type * from './types';
