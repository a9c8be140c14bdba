// The browser build as an installed web app: the service worker that keeps every file of the
// build for use without a network and brings a newer build in the background, the persistence of
// the site's storage (where the orders are), the browser's offer to install the app, and a
// memory that lasts as long as the tab. The Android app carries its files inside the app, so
// there (and in a development server, and in a browser without service workers) nothing is
// registered. An in-memory fake stands in for tests.
import { storagePreferences, type TextStorage } from './preferences';
import type {
  AppFilesState,
  Diagnostics,
  InstallState,
  Platform,
  Preferences,
  StorageState,
  UpdateCheck,
  WebApp,
} from './types';
import type { AppWorker } from './webAppWorker';

type Listener = () => void;

function listeners() {
  const set = new Set<Listener>();
  return {
    add(listener: Listener) {
      set.add(listener);
      return () => void set.delete(listener);
    },
    emit() {
      for (const listener of [...set]) listener();
    },
  };
}

const NO_FILES: AppFilesState = {
  readiness: 'none',
  updateDownloading: false,
  updateWaiting: false,
  replaced: false,
};

const UNKNOWN_STORAGE: StorageState = { persisted: null, usage: null, quota: null };

/** Where no worker is registered; the storage (where the orders are) and the tab's memory still work. */
export function noWebApp(session: Preferences, storage?: Pick<WebApp, 'storage' | 'persistStorage'>): WebApp {
  return {
    supported: false,
    start() {},
    files: () => NO_FILES,
    install: () => 'unavailable',
    onChange: () => () => {},
    async checkForUpdate() {
      return 'latest';
    },
    applyUpdate() {},
    reload() {},
    storage: storage?.storage ?? (async () => UNKNOWN_STORAGE),
    persistStorage: storage?.persistStorage ?? (async () => null),
    promptInstall: async () => false,
    session,
  };
}

interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number; quota?: number }>;
}

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

function storageManager(): StorageManagerLike | null {
  return (globalThis as { navigator?: { storage?: StorageManagerLike } }).navigator?.storage ?? null;
}

async function readStorage(): Promise<StorageState> {
  const manager = storageManager();
  if (!manager) return UNKNOWN_STORAGE;
  const [persisted, estimate] = await Promise.all([
    manager.persisted?.().catch(() => null) ?? null,
    manager.estimate?.().catch(() => null) ?? null,
  ]);
  return {
    persisted: typeof persisted === 'boolean' ? persisted : null,
    usage: typeof estimate?.usage === 'number' ? estimate.usage : null,
    quota: typeof estimate?.quota === 'number' ? estimate.quota : null,
  };
}

async function askPersistence(): Promise<boolean | null> {
  const manager = storageManager();
  if (!manager?.persist) return null;
  try {
    return await manager.persist();
  } catch {
    return null;
  }
}

const BROWSER_STORAGE = { storage: readStorage, persistStorage: askPersistence };

export interface BrowserWebAppOptions {
  diagnostics: Diagnostics;
  session: Preferences;
  reload: () => void;
  /** The worker's address; the build writes it at the root. */
  scriptUrl?: string;
}

/**
 * The desktop browser's web app. The worker's registration and its library load only with
 * `start` (`webAppWorker.ts`), after the first screen; until then the files are `starting`.
 */
export function browserWebApp(options: BrowserWebAppOptions): WebApp {
  const { diagnostics, session } = options;
  const container = (globalThis as { navigator?: { serviceWorker?: ServiceWorkerContainer } }).navigator
    ?.serviceWorker;
  if (!container) return noWebApp(session, BROWSER_STORAGE);
  const changed = listeners();
  let state: AppFilesState = { ...NO_FILES, readiness: 'starting' };
  let worker: AppWorker | null = null;
  let started = false;
  let installPrompt: InstallPromptEvent | null = null;
  const standalone = () => {
    try {
      return globalThis.matchMedia?.('(display-mode: standalone)').matches === true;
    } catch {
      return false;
    }
  };
  let installed = standalone();

  const set = (patch: Partial<AppFilesState>) => {
    const next = { ...state, ...patch };
    const same = (Object.keys(next) as (keyof AppFilesState)[]).every((k) => next[k] === state[k]);
    if (same) return;
    state = next;
    changed.emit();
  };

  // the browser offers installing before the app's own code may have loaded: listen from the start
  const addWindowListener = (type: string, listener: (event: Event) => void) => {
    (globalThis as { addEventListener?: (t: string, l: (e: Event) => void) => void }).addEventListener?.(
      type,
      listener,
    );
  };
  addWindowListener('beforeinstallprompt', (event) => {
    // the app offers installing on its settings card instead of the browser's mini bar
    event.preventDefault();
    installPrompt = event as InstallPromptEvent;
    changed.emit();
  });
  addWindowListener('appinstalled', () => {
    installPrompt = null;
    installed = true;
    changed.emit();
  });
  // a page loaded under a worker that another tab then replaces runs on files no longer kept
  const controlledAtLoad = container.controller !== null;

  return {
    supported: true,
    start() {
      if (started) return;
      started = true;
      import('./webAppWorker')
        .then((m) =>
          m.registerAppWorker({
            container,
            scriptUrl: options.scriptUrl ?? '/sw.js',
            controlledAtLoad,
            set,
            reload: options.reload,
          }),
        )
        .then((registered) => {
          worker = registered;
        })
        .catch((error: unknown) => {
          diagnostics.log('[offline] app files not kept for offline use', error);
          set({ readiness: 'failed' });
        });
    },
    files: () => state,
    install: () => (installed ? 'installed' : installPrompt ? 'available' : 'unavailable'),
    onChange: changed.add,
    async checkForUpdate() {
      if (!worker) throw new Error('Pembaruan belum bisa diperiksa. Coba lagi sebentar lagi.');
      return worker.checkForUpdate();
    },
    applyUpdate() {
      if (worker) worker.applyUpdate();
      else options.reload();
    },
    reload: options.reload,
    storage: readStorage,
    persistStorage: askPersistence,
    async promptInstall() {
      const event = installPrompt;
      if (!event) return false;
      installPrompt = null;
      changed.emit();
      try {
        await event.prompt();
        const choice = await event.userChoice;
        return choice.outcome === 'accepted';
      } catch (error) {
        diagnostics.log('[offline] install dialog not shown', error);
        return false;
      }
    },
    session,
  };
}

export interface FakeWebApp extends WebApp {
  readonly started: () => boolean;
  /** How often each action was asked for. */
  readonly calls: { applyUpdate: number; reload: number; persist: number; checkForUpdate: number };
  setFiles(patch: Partial<AppFilesState>): void;
  setInstall(state: InstallState): void;
  setStorage(state: StorageState): void;
  /** The answer of the next `persistStorage` (also what `storage()` reports afterwards). */
  persistAnswer: boolean | null;
  /** What the next `checkForUpdate` does: answer, or fail with this error. */
  checkAnswer: UpdateCheck | Error;
}

export interface FakeWebAppOptions {
  supported?: boolean;
  files?: Partial<AppFilesState>;
  storage?: StorageState;
  session: Preferences;
}

export function fakeWebApp(options: FakeWebAppOptions): FakeWebApp {
  const changed = listeners();
  const supported = options.supported ?? true;
  let files: AppFilesState = { ...NO_FILES, readiness: supported ? 'ready' : 'none', ...options.files };
  let install: InstallState = 'unavailable';
  let storage: StorageState = options.storage ?? { persisted: false, usage: 1_200_000, quota: 5e9 };
  let started = false;
  const calls = { applyUpdate: 0, reload: 0, persist: 0, checkForUpdate: 0 };
  const fake: FakeWebApp = {
    supported,
    started: () => started,
    calls,
    start() {
      started = true;
    },
    files: () => files,
    install: () => install,
    onChange: changed.add,
    async checkForUpdate() {
      calls.checkForUpdate += 1;
      if (fake.checkAnswer instanceof Error) throw fake.checkAnswer;
      return fake.checkAnswer;
    },
    applyUpdate() {
      calls.applyUpdate += 1;
    },
    reload() {
      calls.reload += 1;
    },
    storage: async () => storage,
    async persistStorage() {
      calls.persist += 1;
      if (fake.persistAnswer !== null) storage = { ...storage, persisted: fake.persistAnswer };
      return fake.persistAnswer;
    },
    async promptInstall() {
      if (install !== 'available') return false;
      install = 'installed';
      changed.emit();
      return true;
    },
    session: options.session,
    setFiles(patch) {
      files = { ...files, ...patch };
      changed.emit();
    },
    setInstall(next) {
      install = next;
      changed.emit();
    },
    setStorage(next) {
      storage = next;
    },
    persistAnswer: true,
    checkAnswer: 'latest',
  };
  return fake;
}

function pageSessionStorage(): TextStorage | null {
  try {
    return (globalThis as { sessionStorage?: TextStorage }).sessionStorage ?? null;
  } catch {
    // reading the property itself throws when storage is blocked for the page
    return null;
  }
}

/** The web app of this platform: the browser's on the web, none in the Android app. */
export function createWebApp(p: Platform): WebApp {
  const session = storagePreferences(p.diagnostics, pageSessionStorage);
  if (p.kind !== 'web') return noWebApp(session);
  // a development server builds no worker; a production build always has one at the root
  if (!import.meta.env.PROD) return noWebApp(session, BROWSER_STORAGE);
  return browserWebApp({ diagnostics: p.diagnostics, session, reload: () => p.location.reload?.() });
}
