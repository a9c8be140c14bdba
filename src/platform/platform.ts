// Choosing the platform: the Android app, the desktop browser, or a fake for tests. The program's
// root makes the one in use and hands it to every part; tests make fakes of their own.
import { Capacitor } from '@capacitor/core';
import { CHIME_TONES, webAudio } from './audio';
import { type FakeBarcodeCamera, fakeBarcodeCamera } from './camera';
import { broadcastChannels, type FakeChannelHub, fakeChannelHub } from './channels';
import { buildConfig } from './config';
import {
  backStack,
  browserLifecycle,
  browserNetwork,
  consoleDiagnostics,
  nativeAppInfo,
  nativeLifecycle,
  nativeLinks,
  noLinks,
  pageLocation,
  pluginListener,
  systemClock,
  webAppInfo,
} from './device';
import { browserImageDecoder, type ImageDecoder } from './image';
import { type FakePreferences, fakePreferences, storagePreferences } from './preferences';
import type {
  AppInfoSource,
  AppLifecycle,
  BuildConfig,
  DeviceClock,
  Diagnostics,
  NativeAppInfo,
  NetworkStatus,
  Platform,
  Tone,
} from './types';

export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export function webPlatform(config: BuildConfig = buildConfig()): Platform {
  const diagnostics = consoleDiagnostics();
  return {
    kind: 'web',
    native: false,
    prefs: storagePreferences(diagnostics),
    channels: broadcastChannels(diagnostics),
    network: browserNetwork(),
    lifecycle: browserLifecycle(),
    appInfo: webAppInfo(config.appVersion),
    audio: webAudio(diagnostics),
    clock: systemClock,
    diagnostics,
    location: pageLocation,
    browser: {
      async open(url) {
        window.open(url, '_blank', 'noopener,noreferrer');
      },
      async close() {},
      onClosed: () => () => {},
    },
    links: noLinks,
    imageDecoder: browserImageDecoder(),
    config,
  };
}

/** The Android app: the WebView's storage and channels, the App plugin for lifecycle and info. */
export function nativePlatform(config: BuildConfig = buildConfig()): Platform {
  const web = webPlatform(config);
  return {
    ...web,
    kind: 'native',
    native: true,
    lifecycle: nativeLifecycle(web.diagnostics),
    appInfo: nativeAppInfo(),
    browser: {
      async open(url) {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url });
      },
      async close() {
        const { Browser } = await import('@capacitor/browser');
        await Browser.close();
      },
      onClosed: (listener) =>
        pluginListener(
          async () => {
            const { Browser } = await import('@capacitor/browser');
            return Browser.addListener('browserFinished', listener);
          },
          'browserFinished',
          web.diagnostics,
        ),
    },
    links: nativeLinks(web.diagnostics),
  };
}

export function createPlatform(config: BuildConfig = buildConfig()): Platform {
  return isNativePlatform() ? nativePlatform(config) : webPlatform(config);
}

export interface FakeClock extends DeviceClock {
  set(ms: number): void;
  advance(ms: number): void;
}

export interface FakePlatform extends Platform {
  readonly kind: 'fake';
  readonly prefs: FakePreferences;
  readonly clock: FakeClock;
  readonly hub: FakeChannelHub;
  readonly camera: FakeBarcodeCamera;
  /** Diagnostic lines written so far. */
  readonly lines: string[];
  /** Tone sequences played so far. */
  readonly played: (readonly Tone[])[];
  /** The route path that new error-log entries record. */
  path: string | undefined;
  setOnline(online: boolean): void;
  becomeVisible(): void;
  becomeHidden(): void;
  /**
   * The Android back gesture: only the most recently registered back listener is called. False
   * when none is registered, i.e. the system would have gone back on its own.
   */
  pressBack(): boolean;
  /** Makes the app information fail (as a broken native bridge would). */
  failAppInfo: boolean;
  /** The pages opened outside the app so far. */
  readonly opened: string[];
  /** How often the app closed the in-app browser. */
  readonly closes: () => number;
  /** The user closes the in-app browser without finishing there. */
  closeBrowserByUser(): void;
  /** A link of the app's scheme reaches the running app. */
  openLink(url: string): void;
}

export interface FakePlatformOptions {
  /** Share one hub between fakes to simulate several tabs of one device. */
  hub?: FakeChannelHub;
  prefs?: Record<string, string>;
  native?: boolean;
  online?: boolean;
  now?: number;
  appInfo?: NativeAppInfo;
  config?: Partial<BuildConfig>;
  /** No same-device channel at all. */
  noChannels?: boolean;
  /** The link that launched the app. */
  launchUrl?: string;
  /** The rear camera (default: a fake one that sees nothing). */
  camera?: FakeBarcodeCamera;
  /** The image decoder (default: none, as under Node). */
  imageDecoder?: ImageDecoder | null;
}

export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const lines: string[] = [];
  const diagnostics: Diagnostics = { log: (line) => void lines.push(line) };
  const hub = options.hub ?? fakeChannelHub();
  let online = options.online ?? true;
  const networkListeners = new Set<(online: boolean) => void>();
  const visible = new Set<() => void>();
  const hidden = new Set<() => void>();
  let now = options.now ?? Date.UTC(2024, 11, 19, 6, 5, 0);
  const played: (readonly Tone[])[] = [];
  const opened: string[] = [];
  const browserClosed = new Set<() => void>();
  const linkListeners = new Set<(url: string) => void>();
  let closes = 0;
  const subscribe = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  const network: NetworkStatus = {
    online: () => online,
    onChange(listener) {
      networkListeners.add(listener);
      return () => void networkListeners.delete(listener);
    },
  };
  const back = backStack();
  const lifecycle: AppLifecycle = {
    onVisible: subscribe(visible),
    onHidden: subscribe(hidden),
    onBack: (listener) => back.add(listener),
  };
  const native = options.native ?? false;
  const fake: FakePlatform = {
    kind: 'fake',
    native,
    prefs: fakePreferences(diagnostics, options.prefs),
    channels: options.noChannels ? { open: () => null } : hub.channels(),
    network,
    lifecycle,
    appInfo: {
      native,
      async info() {
        if (fake.failAppInfo) throw new Error('app information unavailable');
        return options.appInfo ?? { version: '1.0.0', build: '1' };
      },
    } satisfies AppInfoSource,
    audio: { playTones: (tones) => void played.push(tones) },
    clock: {
      now: () => now,
      set: (ms) => {
        now = ms;
      },
      advance: (ms) => {
        now += ms;
      },
    },
    diagnostics,
    location: { path: () => fake.path },
    browser: {
      async open(url) {
        opened.push(url);
      },
      async close() {
        closes += 1;
        for (const listener of [...browserClosed]) listener();
      },
      onClosed: subscribe(browserClosed),
    },
    links: {
      launchUrl: async () => options.launchUrl ?? null,
      onOpen(listener) {
        linkListeners.add(listener);
        return () => void linkListeners.delete(listener);
      },
    },
    camera: options.camera ?? fakeBarcodeCamera(),
    imageDecoder: options.imageDecoder ?? null,
    config: {
      backendUrl: '',
      backendKey: '',
      paymentsUrl: '',
      dashboardUrl: '',
      orderPageUrl: '',
      appVersion: 'test',
      ...options.config,
    },
    hub,
    lines,
    played,
    failAppInfo: false,
    opened,
    path: '/',
    setOnline(next) {
      if (next === online) return;
      online = next;
      for (const listener of [...networkListeners]) listener(next);
    },
    becomeVisible() {
      for (const listener of [...visible]) listener();
    },
    becomeHidden() {
      for (const listener of [...hidden]) listener();
    },
    pressBack: () => back.press(),
    closes: () => closes,
    closeBrowserByUser() {
      for (const listener of [...browserClosed]) listener();
    },
    openLink(url) {
      for (const listener of [...linkListeners]) listener(url);
    },
  };
  return fake;
}

/** Opens a page outside the app; a failure is written to the diagnostics, never thrown. */
export function openExternal(p: Pick<Platform, 'browser' | 'diagnostics'>, url: string): void {
  p.browser
    .open(url)
    .catch((error: unknown) => p.diagnostics.log(`external page not opened: ${String(error)}`));
}

/** The new-order chime on the platform's audio output; any failure to play is ignored. */
export function playChime(p: Pick<Platform, 'audio'>): void {
  p.audio.playTones(CHIME_TONES);
}
