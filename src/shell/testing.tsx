// Test-only helpers of the frame: a frame over fakes, as the program's root would hand it down.
import { fakePlatform, fakePreferences, noWebApp } from '../platform';
import { createUpdaterPart } from '../updater';
import type { Frame } from './frame';

/** A frame over a fake platform, with no web app and an updater that is not active, unless given. */
export function testFrame(parts: Partial<Frame> = {}): Frame {
  const platform = parts.platform ?? fakePlatform();
  return {
    platform,
    webApp: parts.webApp ?? noWebApp(fakePreferences(platform.diagnostics)),
    updater: parts.updater ?? createUpdaterPart({ platform }),
    log: parts.log ?? (() => {}),
    crashEffects: parts.crashEffects ?? {},
  };
}
