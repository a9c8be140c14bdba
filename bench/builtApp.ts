// The built app for the browser benchmarks: a production build into a folder of its own, served on
// 127.0.0.1 with the single-page fallback to index.html, like the preview server.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/** Builds the app into `.tmp/<name>`; `testHooks` builds in the `window.__tamberi` hook. */
export function buildApp(name: string, options: { testHooks?: boolean } = {}): string {
  const outDir = resolve('.tmp', name);
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_HOOKS: options.testHooks ? '1' : '' },
  });
  return outDir;
}

/**
 * Serves a built app on a free loopback port. `route` may answer a request itself (return true);
 * every other path is a file of the build, or index.html.
 */
export function serveApp(
  outDir: string,
  route?: (url: URL, res: ServerResponse, req: IncomingMessage) => boolean,
): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (route?.(url, res, req)) return;
    const wanted = normalize(join(outDir, decodeURIComponent(url.pathname)));
    const inside = wanted === outDir || wanted.startsWith(outDir + sep);
    const file =
      inside && existsSync(wanted) && statSync(wanted).isFile() ? wanted : join(outDir, 'index.html');
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

export interface OpenedApp {
  /** The served build's address, ending in "/". */
  base: string;
  browser: Browser;
  /** Closes the browser, then the server. */
  close(): Promise<void>;
}

/** A headless Chromium for the served build. */
export async function openBuiltApp(server: Server): Promise<OpenedApp> {
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  return {
    base: `http://127.0.0.1:${port}/`,
    browser,
    async close() {
      await browser.close();
      await new Promise((ok) => server.close(ok));
    },
  };
}

export interface OpenedProfile {
  /** The served build's address, ending in "/". */
  base: string;
  /** A browser on a profile of its own on disk: IndexedDB writes reach the file system. */
  context: BrowserContext;
  /** Closes the browser, removes the profile, then closes the server. */
  close(): Promise<void>;
}

/**
 * A headless Chromium on a fresh profile in a temporary folder. Unlike the contexts of
 * `openBuiltApp` (off the record, where Chromium keeps IndexedDB in memory), its IndexedDB lives
 * on disk as a user's would.
 */
export async function openOnDiskProfile(server: Server): Promise<OpenedProfile> {
  const { port } = server.address() as AddressInfo;
  const dir = mkdtempSync(join(tmpdir(), 'tamberi-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 1280, height: 800 },
  });
  return {
    base: `http://127.0.0.1:${port}/`,
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
      await new Promise((ok) => server.close(ok));
    },
  };
}
