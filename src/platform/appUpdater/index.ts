// The native AppUpdater plugin of the Android app, reached only through this adapter. The plugin
// lives in the native project; this side declares what the app needs of it, the lazily registered
// proxy, and an in-memory double for tests and for test builds that stand in for the shell.
import { registerPlugin } from '@capacitor/core';

/** The failure codes the plugin reports; any other failure carries only a message. */
export type AppUpdaterFailureCode = 'DOWNLOAD_FAILED' | 'INSTALL_FAILED';

export interface AppUpdaterProgress {
  /** 0 to 100. */
  percent: number;
}

export interface AppUpdaterListener {
  remove(): Promise<void>;
}

export interface AppUpdaterPlugin {
  /** Whether the system lets this app install packages. */
  canInstall(): Promise<{ allowed: boolean }>;
  /** Opens the system page where the user allows installs from this app. */
  openInstallSettings(): Promise<void>;
  /**
   * Downloads the package (checking its SHA-256 when given) and hands it to the system installer;
   * completes once the installer is shown. Fails with `code` DOWNLOAD_FAILED or INSTALL_FAILED, or
   * with another error that has a message.
   */
  downloadAndInstall(options: { url: string; sha256?: string }): Promise<void>;
  /** Progress while downloading. */
  addListener(event: 'progress', listener: (event: AppUpdaterProgress) => void): Promise<AppUpdaterListener>;
}

let plugin: AppUpdaterPlugin | undefined;

/** The plugin proxy; registered on first use so that a browser never touches the bridge. */
export function appUpdaterPlugin(): AppUpdaterPlugin {
  plugin ??= registerPlugin<AppUpdaterPlugin>('AppUpdater');
  return plugin;
}

export type AppUpdaterMethod = 'canInstall' | 'openInstallSettings' | 'downloadAndInstall';

export interface FakeAppUpdaterOptions {
  /** Whether installs are allowed (default true). */
  allowed?: boolean;
  /** Percentages reported, in order, when a download starts. */
  progress?: number[];
  /** A held download waits for `finishDownload()` after reporting its progress. */
  hold?: boolean;
}

export interface FakeAppUpdater extends AppUpdaterPlugin {
  allowed: boolean;
  progress: number[];
  hold: boolean;
  /** Every call in order, with its options. */
  readonly calls: { method: AppUpdaterMethod; options?: { url: string; sha256?: string } }[];
  /** Makes the next downloads fail: with a code, or with a plain message (`{message}`); null clears it. */
  failWith(failure: AppUpdaterFailureCode | { message: string } | null): void;
  /** Makes `canInstall` fail with this message (null clears it). */
  failCanInstall(message: string | null): void;
  /** Reports one more percentage to the progress listeners. */
  emitProgress(percent: number): void;
  /** Lets the held downloads complete (or fail, when a failure is set). */
  finishDownload(): void;
  /** Progress listeners currently registered. */
  listenerCount(): number;
}

export function createFakeAppUpdater(options: FakeAppUpdaterOptions = {}): FakeAppUpdater {
  const listeners = new Set<(event: AppUpdaterProgress) => void>();
  let failure: AppUpdaterFailureCode | { message: string } | null = null;
  let canInstallFailure: string | null = null;
  let release: (() => void)[] = [];
  const fake: FakeAppUpdater = {
    allowed: options.allowed ?? true,
    progress: options.progress ?? [],
    hold: options.hold ?? false,
    calls: [],
    failWith(next) {
      failure = next;
    },
    failCanInstall(message) {
      canInstallFailure = message;
    },
    emitProgress(percent) {
      for (const listener of [...listeners]) listener({ percent });
    },
    finishDownload() {
      const waiting = release;
      release = [];
      for (const done of waiting) done();
    },
    listenerCount: () => listeners.size,
    async canInstall() {
      fake.calls.push({ method: 'canInstall' });
      if (canInstallFailure) throw new Error(canInstallFailure);
      return { allowed: fake.allowed };
    },
    async openInstallSettings() {
      fake.calls.push({ method: 'openInstallSettings' });
    },
    async downloadAndInstall(request) {
      fake.calls.push({ method: 'downloadAndInstall', options: { ...request } });
      for (const percent of fake.progress) {
        await Promise.resolve();
        fake.emitProgress(percent);
      }
      if (fake.hold) await new Promise<void>((done) => release.push(done));
      const current = failure;
      if (current === null) return;
      if (typeof current === 'string')
        throw Object.assign(new Error(`download failed: ${current}`), { code: current });
      throw new Error(current.message);
    },
    async addListener(_event, listener) {
      // a wrapper of its own, so one function added twice is removed one at a time
      const entry = (event: AppUpdaterProgress) => listener(event);
      listeners.add(entry);
      return {
        async remove() {
          listeners.delete(entry);
        },
      };
    },
  };
  return fake;
}
