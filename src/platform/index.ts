// Every platform service the app uses, reached only through this folder.
export { CHIME_TONES, webAudio } from './audio';
export * from './bluetoothPrinter';
export type { FakeChannelHub } from './channels';
export { broadcastChannels, fakeChannelHub } from './channels';
export { buildConfig, hasBackend, TEST_HOOKS_ENABLED } from './config';
export {
  browserLifecycle,
  browserNetwork,
  consoleDiagnostics,
  nativeAppInfo,
  nativeLifecycle,
  pageLocation,
  systemClock,
  webAppInfo,
} from './device';
export * from './image';
export type { FakeClock, FakePlatform, FakePlatformOptions } from './platform';
export {
  createPlatform,
  fakePlatform,
  isNativePlatform,
  nativePlatform,
  platform,
  setPlatform,
  webPlatform,
} from './platform';
export type { FakePreferences, TextStorage } from './preferences';
export { fakePreferences, storagePreferences } from './preferences';
export * from './sqlite';
export { installTestHooks, TEST_HOOKS_NAME } from './testHooks';
export type * from './types';

import { CHIME_TONES } from './audio';
import { platform } from './platform';

/** The new-order chime on the platform's audio output; any failure to play is ignored. */
export function playChime(): void {
  platform().audio.playTones(CHIME_TONES);
}
