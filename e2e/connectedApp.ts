// The app built with backend settings (and the test hooks), served on a port of its own beside the
// default test build, against a local backend service started on a free loopback port.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium, expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD, SEED_EMAILS } from '../backend/seed/seed';
import type { Service } from '../backend/server/service';
import { startTestService, until } from '../backend/test/serverHarness';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { buildCustomerPage } from './customerPage';

export interface ConnectedApp {
  service: Service;
  /** The app's address, e.g. http://127.0.0.1:4392 */
  url: string;
  /** With `dashboard`: the owner's pages as the backend serves them, e.g. http://127.0.0.1:40123/dashboard */
  dashboardUrl: string;
  /** With `customerPage`: the customers' ordering page as the backend serves it, e.g. http://127.0.0.1:40123/pesan/ */
  orderPageUrl: string;
  stop(): Promise<void>;
}

export interface ConnectedAppOptions {
  /** The backend speaks https with this certificate and key (PEM). */
  tls?: { cert: string; key: string };
  /** Also build the owner's pages against the backend, served by it under /dashboard. */
  dashboard?: boolean;
  /** Also build the customers' ordering page, served by the backend under /pesan. */
  customerPage?: boolean;
}

/** Starts the backend, builds the app against it into `.tmp/<name>` and serves it on `port`. */
export async function startConnectedApp(
  name: string,
  port: number,
  options: ConnectedAppOptions = {},
): Promise<ConnectedApp> {
  const dashboardDir = `.tmp/${name}-dashboard`;
  const customerDir = resolve('.tmp', `${name}-customer`);
  const webApps = [
    ...(options.dashboard ? [{ prefix: '/dashboard', dir: dashboardDir, buildHint: 'not built' }] : []),
    ...(options.customerPage ? [{ prefix: '/pesan', dir: customerDir, buildHint: 'not built' }] : []),
  ];
  const service = await startTestService({
    ...(options.tls ? { tls: options.tls } : {}),
    ...(webApps.length > 0 ? { webApps } : {}),
  });
  const dashboardUrl = `${service.url}/dashboard`;
  const orderPageUrl = `${service.url}/pesan/`;
  try {
    if (options.customerPage && !buildCustomerPage(customerDir, service.keys.anonKey)) {
      throw new Error("the customers' page build failed");
    }
    if (options.dashboard) {
      const owner = spawnSync(
        'npx',
        [
          'vite',
          'build',
          '--config',
          'dashboard/vite.config.ts',
          '--outDir',
          `../${dashboardDir}`,
          '--emptyOutDir',
        ],
        {
          env: {
            ...process.env,
            VITE_BACKEND_URL: service.url,
            VITE_BACKEND_KEY: service.keys.anonKey,
            VITE_ORDER_PAGE_URL: orderPageUrl,
            VITE_DASHBOARD_URL: dashboardUrl,
          },
          stdio: 'inherit',
        },
      );
      if (owner.status !== 0) throw new Error("the owner's pages' build failed");
    }
    const served = await serveConnectedBuild(
      name,
      port,
      { url: service.url, key: service.keys.anonKey },
      {
        VITE_ORDER_PAGE_URL: orderPageUrl,
        ...(options.dashboard ? { VITE_DASHBOARD_URL: dashboardUrl } : {}),
      },
    );
    return {
      service,
      url: served.url,
      dashboardUrl,
      orderPageUrl,
      async stop() {
        await served.stop();
        await service.stop();
      },
    };
  } catch (error) {
    await service.stop();
    throw error;
  }
}

export interface ServedBuild {
  /** The app's address, e.g. http://127.0.0.1:4392 */
  url: string;
  stop(): Promise<void>;
}

/**
 * Builds the app with the test hooks into `.tmp/<name>` against the backend the tablets reach at
 * `backend.url` (the service itself, or something standing between them) and serves it on `port`.
 */
export async function serveConnectedBuild(
  name: string,
  port: number,
  backend: { url: string; key: string },
  settings: Record<string, string> = {},
): Promise<ServedBuild> {
  const outDir = `.tmp/${name}`;
  const url = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    ...settings,
    VITE_TEST_HOOKS: '1',
    VITE_BACKEND_URL: backend.url,
    VITE_BACKEND_KEY: backend.key,
  };
  let preview: ChildProcess | undefined;
  const stop = async () => {
    // the preview runs in a process group of its own: end that group, nothing else
    if (preview?.pid) process.kill(-preview.pid, 'SIGTERM');
  };
  // no process lock: the default test build's server runs beside it, and so may a developer's own
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    { env, stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('the connected build failed');
  preview = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      outDir,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { env, stdio: 'ignore', detached: true },
  );
  try {
    // not listening yet: the fetch fails, and is tried again
    await until(async () => (await fetch(`${url}/`).catch(() => null))?.ok, 20_000, 100);
  } catch {
    await stop();
    throw new Error('the connected build is not served');
  }
  return { url, stop };
}

export interface TabletOptions {
  viewport?: { width: number; height: number };
}

/**
 * A tablet: a browser on a profile of its own (storage, session, database), which can load a
 * page again with what it stored, and be closed and started again on the same profile.
 */
export class Tablet {
  readonly #dir = mkdtempSync(join(tmpdir(), 'tamberi-tablet-'));
  #context: BrowserContext | undefined;
  #page: Page | undefined;

  constructor(
    readonly app: string,
    readonly options: TabletOptions = {},
  ) {}

  get page(): Page {
    if (!this.#page) throw new Error('the tablet is not running');
    return this.#page;
  }

  get context(): BrowserContext {
    if (!this.#context) throw new Error('the tablet is not running');
    return this.#context;
  }

  /** Starts the browser on the profile; `before` runs on the new browser before the first load. */
  async start(path = '/', before?: (context: BrowserContext) => Promise<unknown>): Promise<Page> {
    this.#context = await chromium.launchPersistentContext(this.#dir, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      headless: true,
      baseURL: this.app,
      locale: 'id-ID',
      timezoneId: 'Asia/Jakarta',
      viewport: this.options.viewport ?? { width: 1280, height: 800 },
      serviceWorkers: 'block',
    });
    await before?.(this.#context);
    this.#page = this.#context.pages()[0] ?? (await this.#context.newPage());
    await this.#page.goto(path);
    await expect(this.#page.locator('[data-shell]')).toBeVisible({ timeout: 20_000 });
    return this.#page;
  }

  /** A page load with what the tablet stored: its session, registration and orders. */
  async reload(path = '/'): Promise<void> {
    await this.page.goto(path);
    await expect(this.page.locator('[data-shell]')).toBeVisible({ timeout: 20_000 });
  }

  /** The browser closed and started again on the same profile. */
  async restart(path = '/', before?: (context: BrowserContext) => Promise<unknown>): Promise<Page> {
    await this.close();
    return this.start(path, before);
  }

  async close(): Promise<void> {
    const context = this.#context;
    this.#context = undefined;
    this.#page = undefined;
    await context?.close();
  }

  /**
   * The browser ends at once, as when it crashes or the tablet's battery runs out: a write or a
   * push it had on the way is cut wherever it was. `start` brings it back on the same profile.
   */
  async kill(): Promise<void> {
    const context = this.#context;
    if (!context) return;
    this.#context = undefined;
    this.#page = undefined;
    const closed = new Promise<void>((done) => context.once('close', () => done()));
    const session = await context.newCDPSession(context.pages()[0] ?? (await context.newPage()));
    // no answer ever comes: the browser is gone before it could send one
    session.send('Browser.crash').catch(() => undefined);
    await closed;
  }

  /** Whether the browser is up with its page (not while it is being closed or started). */
  get running(): boolean {
    return this.#context !== undefined && this.#page !== undefined;
  }

  /** Closes the browser and removes the profile. */
  async dispose(): Promise<void> {
    await this.close();
    rmSync(this.#dir, { recursive: true, force: true });
  }
}

/**
 * Registers the tablet the way its owner does: Pengaturan, sign in with email and password,
 * choose the store, "Hubungkan tablet ini".
 */
export async function registerThroughSettings(
  page: Page,
  store = 'Kedai Contoh',
  email = SEED_EMAILS.owner,
): Promise<void> {
  await page.locator('a[data-nav][href="/settings"]').click();
  const card = page.locator('[data-card="server"]');
  await card.getByLabel('Email').fill(email);
  await card.getByLabel('Kata sandi').fill(DEMO_PASSWORD);
  await card.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(card.getByRole('heading', { name: 'Pilih toko untuk tablet ini' })).toBeVisible();
  await card.getByRole('radio', { name: store }).click();
  await card.getByRole('button', { name: 'Hubungkan tablet ini' }).click();
  await expect(card.getByText(`Terhubung ke ${store}`)).toBeVisible({ timeout: 20_000 });
}

/**
 * What a night away does to the stored session: its access token has run out, so the start-up
 * after it refreshes the token first.
 */
export async function overnight(page: Page): Promise<void> {
  await page.evaluate(() => {
    const session = JSON.parse(localStorage.getItem('pos.auth') ?? '{}');
    localStorage.setItem(
      'pos.auth',
      JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }),
    );
  });
}

/**
 * Every message of the realtime connection from the server reaches the page `ms` later, as on a
 * shop's slow mobile link (what the page sends goes at once).
 */
export async function slowRealtime(context: BrowserContext, ms: number): Promise<void> {
  await context.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      setTimeout(() => ws.send(message), ms);
    });
  });
}
