// Every platform service the app uses, reached only through this folder.

export * from './appUpdater';
export { CHIME_TONES, webAudio } from './audio';
export * from './bluetoothPrinter';
export type {
  BarcodeCamera,
  BarcodeReader,
  CameraCapture,
  FakeBarcodeCamera,
  FakeBarcodeCameraOptions,
} from './camera';
export { fakeBarcodeCamera, webBarcodeCamera } from './camera';
export type { FakeChannelHub } from './channels';
export { broadcastChannels, fakeChannelHub } from './channels';
export { APP_ID, buildConfig, hasBackend, TEST_HOOKS_ENABLED } from './config';
export * from './device';
export * from './image';
export * from './paymentNotifications';
export type { FakeClock, FakePlatform, FakePlatformOptions } from './platform';
export {
  createPlatform,
  fakePlatform,
  isNativePlatform,
  nativePlatform,
  openExternal,
  playChime,
  webPlatform,
} from './platform';
export type { FakePreferences, TextStorage } from './preferences';
export { fakePreferences, storagePreferences } from './preferences';
export * from './sqlite';
export type { SqliteConnection, SqlRow, SqlStatement, SqlValue } from './sqlite/types';
export { installTestHooks, TEST_HOOKS_NAME } from './testHooks';
export type * from './types';
export type { BrowserWebAppOptions, FakeWebApp, FakeWebAppOptions } from './webApp';
export { browserWebApp, createWebApp, fakeWebApp, noWebApp } from './webApp';
