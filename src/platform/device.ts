// Network reachability, foreground/background, app information, the device clock and the
// diagnostic output, for the desktop browser and the Android app.
import type {
  AppInfoSource,
  AppLifecycle,
  AppLinks,
  DeviceClock,
  Diagnostics,
  NativeAppInfo,
  NetworkStatus,
  ScreenLocation,
} from './types';

interface EventTargetLike {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

function windowTarget(): EventTargetLike | null {
  const w = (globalThis as { window?: EventTargetLike }).window;
  return w && typeof w.addEventListener === 'function' ? w : null;
}

interface DocumentLike extends EventTargetLike {
  visibilityState?: string;
}

function documentTarget(): DocumentLike | null {
  const d = (globalThis as { document?: DocumentLike }).document;
  return d && typeof d.addEventListener === 'function' ? d : null;
}

function listen(target: EventTargetLike | null, type: string, listener: () => void): () => void {
  if (!target) return () => {};
  target.addEventListener(type, listener);
  return () => target.removeEventListener(type, listener);
}

export function consoleDiagnostics(): Diagnostics {
  return {
    log(line, ...extra) {
      console.warn(line, ...extra);
    },
  };
}

export const systemClock: DeviceClock = { now: () => Date.now() };

/** navigator.onLine with the window's online/offline events; the WebView reports the same. */
export function browserNetwork(): NetworkStatus {
  return {
    online() {
      const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
      return nav?.onLine !== false;
    },
    onChange(listener) {
      const target = windowTarget();
      const offOnline = listen(target, 'online', () => listener(true));
      const offOffline = listen(target, 'offline', () => listener(false));
      return () => {
        offOnline();
        offOffline();
      };
    },
  };
}

export function browserLifecycle(): AppLifecycle {
  return {
    onVisible(listener) {
      const doc = documentTarget();
      return listen(doc, 'visibilitychange', () => {
        if (doc?.visibilityState === 'visible') listener();
      });
    },
    onBack: () => () => {},
    onHidden(listener) {
      const doc = documentTarget();
      const offVisibility = listen(doc, 'visibilitychange', () => {
        if (doc?.visibilityState === 'hidden') listener();
      });
      const offPageHide = listen(windowTarget(), 'pagehide', listener);
      return () => {
        offVisibility();
        offPageHide();
      };
    },
  };
}

type Unsubscribe = () => void;

export interface BackStack {
  add(listener: () => void): Unsubscribe;
  /** Calls the most recent listener; false when there is none (the system default applies). */
  press(): boolean;
}

/**
 * Back listeners as a stack: the newest one handles the gesture alone. `intercept` is asked to
 * take over the system's back handling when the first listener arrives and is released when the
 * last one leaves, so with nothing open the gesture still navigates back.
 */
export function backStack(intercept: (onBack: () => void) => Unsubscribe = () => () => {}): BackStack {
  const listeners: (() => void)[] = [];
  let release: Unsubscribe | null = null;
  const press = () => {
    const top = listeners.at(-1);
    if (!top) return false;
    top();
    return true;
  };
  return {
    add(listener) {
      // A wrapper of its own, so the same function registered twice unsubscribes one at a time.
      const entry = () => listener();
      listeners.push(entry);
      release ??= intercept(() => void press());
      return () => {
        const index = listeners.lastIndexOf(entry);
        if (index < 0) return;
        listeners.splice(index, 1);
        if (listeners.length > 0 || !release) return;
        const stop = release;
        release = null;
        stop();
      };
    },
    press,
  };
}

/**
 * A listener of a Capacitor plugin, added once the plugin is loaded (only on the tablet); removed
 * at once should the caller unsubscribe before that.
 */
export function pluginListener(
  add: () => Promise<{ remove(): Promise<void> }>,
  what: string,
  diagnostics: Diagnostics,
): Unsubscribe {
  let removed = false;
  let remove: (() => Promise<void>) | undefined;
  add()
    .then((handle) => {
      if (removed) void handle.remove();
      else remove = () => handle.remove();
    })
    .catch((error: unknown) => diagnostics.log(`[app] ${what} listener not installed`, error));
  return () => {
    removed = true;
    void remove?.().catch(() => {});
  };
}

/** Registers a listener of the Capacitor App plugin. */
function appListener(
  event: 'resume' | 'pause' | 'backButton',
  listener: () => void,
  diagnostics: Diagnostics,
): Unsubscribe {
  return pluginListener(
    async () => {
      const { App } = await import('@capacitor/app');
      if (event === 'backButton') return App.addListener('backButton', () => listener());
      return event === 'resume' ? App.addListener('resume', listener) : App.addListener('pause', listener);
    },
    event,
    diagnostics,
  );
}

/** Links of the app's scheme, through the App plugin. */
export function nativeLinks(diagnostics: Diagnostics): AppLinks {
  return {
    async launchUrl() {
      const { App } = await import('@capacitor/app');
      return (await App.getLaunchUrl())?.url ?? null;
    },
    onOpen: (listener) =>
      pluginListener(
        async () => {
          const { App } = await import('@capacitor/app');
          return App.addListener('appUrlOpen', (event) => listener(event.url));
        },
        'appUrlOpen',
        diagnostics,
      ),
  };
}

/** The web has no links of the app's own scheme. */
export const noLinks: AppLinks = {
  launchUrl: async () => null,
  onOpen: () => () => {},
};

/** The Android app reports foreground and background through the App plugin. */
export function nativeLifecycle(diagnostics: Diagnostics): AppLifecycle {
  const web = browserLifecycle();
  // The plugin's listener replaces the system's back handling, so it exists only while needed.
  const back = backStack((onBack) => appListener('backButton', onBack, diagnostics));
  return {
    onVisible: (listener) => appListener('resume', listener, diagnostics),
    onBack: (listener) => back.add(listener),
    onHidden(listener) {
      const offPause = appListener('pause', listener, diagnostics);
      const offWeb = web.onHidden(listener);
      return () => {
        offPause();
        offWeb();
      };
    },
  };
}

export function webAppInfo(version: string): AppInfoSource {
  return {
    native: false,
    async info() {
      return { version, build: '' };
    },
  };
}

export function nativeAppInfo(): AppInfoSource {
  return {
    native: true,
    async info(): Promise<NativeAppInfo> {
      const { App } = await import('@capacitor/app');
      const { version, build } = await App.getInfo();
      return { version, build };
    },
  };
}

export const pageLocation: ScreenLocation = {
  path() {
    const location = (globalThis as { location?: { pathname?: unknown } }).location;
    return typeof location?.pathname === 'string' ? location.pathname : undefined;
  },
  reload() {
    (globalThis as { location?: { reload?: () => void } }).location?.reload?.();
  },
  href() {
    const location = (globalThis as { location?: { href?: unknown } }).location;
    return typeof location?.href === 'string' ? location.href : undefined;
  },
  replacePath(path) {
    globalThis.history?.replaceState(globalThis.history.state, '', path);
  },
  leaveTo(url) {
    globalThis.location?.assign(url);
  },
  onceRestored(fn) {
    const onShow = (event: PageTransitionEvent) => {
      if (!event.persisted) return;
      globalThis.removeEventListener?.('pageshow', onShow);
      fn();
    };
    globalThis.addEventListener?.('pageshow', onShow);
  },
};
