// What the app needs of the device it runs on, one small interface per service. Each has a web
// implementation, a tablet one where the Android app differs, and an in-memory fake for tests;
// nothing outside this folder touches the browser or native objects behind them.
import type { BarcodeCamera } from './camera';
import type { ImageDecoder } from './image';

/** A read that tells an absent value (null) from a store that cannot be read at all. */
export type PreferenceRead = { ok: true; value: string | null } | { ok: false };

/** A small persistent key-value store of text values. */
export interface Preferences {
  /** The value, or null when it is absent or the store cannot be read. */
  get(key: string): string | null;
  /**
   * For a caller that rewrites what it read: a store that cannot be read must not pass for an
   * empty one, or the rewrite would replace values that are still there.
   */
  read(key: string): PreferenceRead;
  /** Best effort: a store that cannot be written keeps the old value (reported to diagnostics). */
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** One end of a same-device channel between instances of the app (tabs, WebViews). */
export interface DeviceChannel {
  /** Delivered to every other end of the same name, never back to this one. */
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
  close(): void;
}

export interface DeviceChannels {
  /** null when the platform offers no such channel. */
  open(name: string): DeviceChannel | null;
}

export interface NetworkStatus {
  online(): boolean;
  /** Called with the new reachability on every change. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface AppLifecycle {
  /** The application came back to the foreground / the page became visible. */
  onVisible(listener: () => void): () => void;
  /** The page is being hidden or left (the last moment to say goodbye to other tabs). */
  onHidden(listener: () => void): () => void;
  /**
   * The Android back gesture or button. Only the most recently registered listener that is still
   * subscribed is called (an open dialog closes, the screen below stays). While none is
   * registered the system keeps its own behaviour (going back in history). On the web this never
   * fires: dialogs handle Escape themselves.
   */
  onBack(listener: () => void): () => void;
}

export interface NativeAppInfo {
  /** Version name, e.g. 1.4.2. */
  version: string;
  /** Build number (Android versionCode). */
  build: string;
}

export interface AppInfoSource {
  /** True inside the Android app. */
  readonly native: boolean;
  /** The shell's app information; on the web the build-time version. */
  info(): Promise<NativeAppInfo>;
}

export interface Tone {
  /** Hz. */
  frequency: number;
  /** Seconds after the first tone starts. */
  offset: number;
  /** Seconds. */
  length: number;
}

export interface AudioOutput {
  /** Plays the tones once; never fails (a tablet without sound must still take orders). */
  playTones(tones: readonly Tone[]): void;
}

export interface DeviceClock {
  /** Device time in ms since the epoch, not corrected against the server. */
  now(): number;
}

export interface Diagnostics {
  /** Short diagnostic lines ("[printer] logo not decoded") for the console or the system log. */
  log(line: string, ...extra: unknown[]): void;
}

export interface ScreenLocation {
  /** The route path on screen (`/orders`), when there is a page. */
  path(): string | undefined;
  /** Loads the page afresh (a newer version of the app upgraded the database under it). */
  reload?(): void;
  /** The whole address on screen, when there is a page. */
  href?(): string | undefined;
  /** Replaces the current history entry with this path, without loading anything. */
  replacePath?(path: string): void;
  /** Leaves the app for this address (the whole page goes there). */
  leaveTo?(url: string): void;
  /** Calls `fn` once when the page is shown again from the back-forward cache. */
  onceRestored?(fn: () => void): void;
}

export interface BuildConfig {
  backendUrl: string;
  backendKey: string;
  paymentsUrl: string;
  dashboardUrl: string;
  /**
   * The customers' ordering page that table QR codes lead to (`orderPageAddress` of src/domain
   * adds the store and the table); empty when the build names none.
   */
  orderPageUrl: string;
  /** Version of this build, shown where the native app information is not available. */
  appVersion: string;
}

export type PlatformKind = 'web' | 'native' | 'fake';

/** Pages outside the app: the in-app browser on the tablet, a new window without opener elsewhere. */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
  /** Closes the in-app browser the app opened; nothing where there is none. */
  close(): Promise<void>;
  /** The in-app browser was closed (by the user or by `close`); never fires on the web. */
  onClosed(listener: () => void): () => void;
}

/** Links of the app's own scheme that open the Android app; there are none on the web. */
export interface AppLinks {
  /** The link that launched the app, or null when it was opened normally. */
  launchUrl(): Promise<string | null>;
  /** Every link that reopens the running app. */
  onOpen(listener: (url: string) => void): () => void;
}

export interface Platform {
  readonly kind: PlatformKind;
  /** True inside the Android app: SQLite, Bluetooth printers, native app information. */
  readonly native: boolean;
  readonly prefs: Preferences;
  readonly channels: DeviceChannels;
  readonly network: NetworkStatus;
  readonly lifecycle: AppLifecycle;
  readonly appInfo: AppInfoSource;
  readonly audio: AudioOutput;
  readonly clock: DeviceClock;
  readonly diagnostics: Diagnostics;
  readonly location: ScreenLocation;
  readonly browser: ExternalBrowser;
  readonly links: AppLinks;
  /**
   * The rear camera and its barcode detector (the cashier's scanner) where it is another than the
   * browser's (`webBarcodeCamera`, which the scanner takes when this is absent, in its own chunk).
   */
  readonly camera?: BarcodeCamera;
  /** Decodes images for printing (store logos); null where the platform cannot. */
  readonly imageDecoder: ImageDecoder | null;
  readonly config: BuildConfig;
}

// The browser build as an installed web app (webApp.ts).

/**
 * `none`: no worker keeps the files here; `starting`: not registered yet; `installing`: the first
 * visit is storing the build; `ready`: every file is stored and the app opens offline; `failed`:
 * the worker could not be registered or installed.
 */
export type OfflineReadiness = 'none' | 'starting' | 'installing' | 'ready' | 'failed';

export interface AppFilesState {
  readiness: OfflineReadiness;
  /** A newer build is being fetched in the background. */
  updateDownloading: boolean;
  /** A newer build is stored and waits to take over at the next start. */
  updateWaiting: boolean;
  /**
   * Another tab let a newer build take over while this page still runs the old one: a file this
   * page has not loaded yet may now be missing, so the page should load afresh when it can.
   */
  replaced: boolean;
}

export interface StorageState {
  /** Whether the browser keeps the site's data under storage pressure; null when it cannot tell. */
  persisted: boolean | null;
  /** Bytes used and available to the site; null when the browser does not say. */
  usage: number | null;
  quota: number | null;
}

/** `available`: the browser offers installing now; `installed`: running as the installed app. */
export type InstallState = 'unavailable' | 'available' | 'installed';

export type UpdateCheck = 'latest' | 'waiting';

export interface WebApp {
  /** False where nothing is registered: the Android app, a development server, no support. */
  readonly supported: boolean;
  /** Registers the worker (its library loads now); later calls do nothing. */
  start(): void;
  files(): AppFilesState;
  install(): InstallState;
  /** Called after every change of `files()` or `install()`. */
  onChange(listener: () => void): () => void;
  /** Asks the server for a newer build; rejects when it cannot be reached. */
  checkForUpdate(): Promise<UpdateCheck>;
  /** Lets the waiting build take over and loads the page afresh on it. */
  applyUpdate(): void;
  /** Loads the page afresh. */
  reload(): void;
  storage(): Promise<StorageState>;
  /** Asks the browser to keep the site's data; the answer, or null when it cannot be asked. */
  persistStorage(): Promise<boolean | null>;
  /** Shows the browser's install dialog; true when the user installed. */
  promptInstall(): Promise<boolean>;
  /** Values kept while this tab lives (a reload keeps them, a new tab starts empty). */
  readonly session: Preferences;
}
