// The built app for the browser benchmarks: a production build into a folder of its own, served on
// 127.0.0.1 with the single-page fallback to index.html, like a static host.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { type Route, type ServedBuild, serveBuild } from '../e2e/staticServer';

/**
 * Builds the app into `.tmp/<name>`; `testHooks` builds in the `window.__tamberi` hook, `backend`
 * builds it against that backend (its address and publishable key).
 */
export function buildApp(
  name: string,
  options: { testHooks?: boolean; backend?: { url: string; key: string } } = {},
): string {
  const outDir = resolve('.tmp', name);
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_TEST_HOOKS: options.testHooks ? '1' : '',
      ...(options.backend
        ? { VITE_BACKEND_URL: options.backend.url, VITE_BACKEND_KEY: options.backend.key }
        : {}),
    },
  });
  return outDir;
}

/**
 * Serves a built app on a free loopback port. `route` may answer a request itself (return true);
 * every other path is a file of the build, or index.html (a path without a file extension).
 */
export function serveApp(outDir: string, route?: Route): Promise<ServedBuild> {
  return serveBuild(outDir, { route });
}

export interface OpenedApp {
  /** The served build's address, ending in "/". */
  base: string;
  browser: Browser;
  /** Closes the browser, then the server. */
  close(): Promise<void>;
}

/** A headless Chromium for the served build. */
export async function openBuiltApp(server: ServedBuild): Promise<OpenedApp> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  return {
    base: server.base,
    browser,
    async close() {
      await browser.close();
      await server.stop();
    },
  };
}

export interface OpenedProfile {
  /** The served build's address, ending in "/". */
  base: string;
  /** A browser on a profile of its own on disk: IndexedDB writes reach the file system. */
  context: BrowserContext;
  /** Closes the browser, removes the profile, then stops the server. */
  close(): Promise<void>;
}

/**
 * A headless Chromium on a fresh profile in a temporary folder. Unlike the contexts of
 * `openBuiltApp` (off the record, where Chromium keeps IndexedDB in memory), its IndexedDB lives
 * on disk as a user's would.
 */
export async function openOnDiskProfile(server: ServedBuild): Promise<OpenedProfile> {
  const dir = mkdtempSync(join(tmpdir(), 'tamberi-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 1280, height: 800 },
  });
  return {
    base: server.base,
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
      await server.stop();
    },
  };
}
