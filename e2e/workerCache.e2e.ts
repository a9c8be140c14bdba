// The worker keeps the build's own files and nothing else. The app and a stand-in backend share
// one origin here (as they may behind one host): every answer of the backend's paths, the
// payments API, the customers' page and the owner's pages comes from the server each time, asked
// by the page or opened as a page, and once the backend is gone they fail instead of coming back
// from a cache; a payments API on another origin alike. The app's own screens still open then.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { type ServedBuild, serveBuild } from './staticServer';
import { appFilesKept, DEFAULT_TEST_BUILD, freshProfile, openBrowser, type Tablet } from './webAppModel';

const PORT = Number(process.env.E2E_PORT ?? 4391) + 10;

const BACKEND_PATHS = [
  '/rest/v1/rpc/menu_snapshot',
  '/rest/v1/orders?select=id',
  '/auth/v1/token?grant_type=password',
  '/auth/v1/authorize?provider=google',
  '/realtime/v1/api/ping',
  '/storage/v1/object/public/releases/android/latest.json',
  '/payments/v1/charges/c-1',
  '/functions/v1/hello',
  '/console',
  '/pesan/',
  '/pesan/meja/4',
  '/dashboard/',
  '/dashboard/laporan',
];
const PAGES = ['/pesan/meja/4', '/dashboard/laporan', '/auth/v1/authorize?provider=google', '/console'];

let answered = 0;
let backendUp = true;
let server: ServedBuild | undefined;
let payments: Server | undefined;
let tablet: Tablet | undefined;

/** The stand-in backend: every answer is a new one, so one from a cache would show. */
function backend(url: URL, res: ServerResponse, req: IncomingMessage): boolean {
  if (!BACKEND_PATHS.some((path) => url.pathname === new URL(path, 'http://x').pathname)) return false;
  if (!backendUp) {
    req.socket.destroy();
    return true;
  }
  answered += 1;
  const page = PAGES.some((path) => url.pathname === new URL(path, 'http://x').pathname);
  res.writeHead(200, {
    'content-type': page ? 'text/html; charset=utf-8' : 'application/json',
    // the browser's own cache keeps nothing, so an answer repeated could only come from the worker
    'cache-control': 'no-store',
    'access-control-allow-origin': '*',
  });
  res.end(
    page
      ? `<!doctype html><title>server</title><p id="answer">${url.pathname} ${answered}</p>`
      : JSON.stringify({ path: url.pathname, answer: answered }),
  );
  return true;
}

test.afterEach(async () => {
  await tablet?.context.close();
  tablet = undefined;
  await server?.stop();
  server = undefined;
  if (payments) await new Promise((done) => payments?.close(done));
  payments = undefined;
});

async function ask(page: Page, url: string): Promise<{ ok: boolean; answer?: number; fromWorker?: boolean }> {
  const response = page.waitForResponse((r) => r.url() === url).catch(() => null);
  const result = await page.evaluate(async (address) => {
    try {
      const r = await fetch(address);
      return { ok: r.ok, body: await r.text() };
    } catch {
      return { ok: false, body: '' };
    }
  }, url);
  if (!result.ok) return { ok: false };
  const seen = await response;
  const answer = result.body.startsWith('{') ? (JSON.parse(result.body) as { answer: number }).answer : 0;
  return { ok: true, answer, fromWorker: seen?.fromServiceWorker() ?? false };
}

test('the worker never answers the backend, the payments API or the web pages beside the app', async () => {
  test.setTimeout(120_000);
  answered = 0;
  backendUp = true;
  server = await serveBuild(DEFAULT_TEST_BUILD, { port: PORT, route: backend });
  const origin = server.base.replace(/\/$/, '');
  payments = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!backend(url, res, req)) {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((done) => payments?.listen(0, '127.0.0.1', done));
  const paymentsUrl = `http://127.0.0.1:${(payments.address() as AddressInfo).port}/payments/v1/charges/c-1`;

  tablet = await openBrowser(freshProfile('worker-cache'), server.base);
  const { page } = tablet;
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Buka shift' })).toBeVisible();
  await appFilesKept(page);
  // the app's own files do come from the worker
  const script = await page.evaluate(
    () => (document.querySelector('script[type="module"]') as HTMLScriptElement).src,
  );
  expect((await ask(page, script)).fromWorker).toBe(true);

  // asked twice by the page: two answers of the server, none from the worker
  for (const path of [...BACKEND_PATHS.map((p) => `${origin}${p}`), paymentsUrl]) {
    if (PAGES.some((p) => path.endsWith(p))) continue;
    const one = await ask(page, path);
    const two = await ask(page, path);
    expect({ path, one: one.ok, two: two.ok, worker: one.fromWorker || two.fromWorker }).toEqual({
      path,
      one: true,
      two: true,
      worker: false,
    });
    expect(two.answer).toBeGreaterThan(one.answer ?? Number.POSITIVE_INFINITY);
  }

  // opened as pages: the server's page each time, never the app's index
  for (const path of PAGES) {
    const response = await page.goto(path);
    expect(response?.fromServiceWorker()).toBe(false);
    await expect(page.locator('#answer')).toHaveText(new RegExp(`^${new URL(path, origin).pathname} \\d+$`));
    await expect(page.locator('[data-shell]')).toHaveCount(0);
  }

  // the backend gone: its paths fail, nothing comes back from a cache
  backendUp = false;
  await page.goto('/history');
  await expect(page.locator('[data-screen="history"]')).toBeVisible();
  for (const path of [...BACKEND_PATHS.map((p) => `${origin}${p}`), paymentsUrl]) {
    if (PAGES.some((p) => path.endsWith(p))) continue;
    expect({ path, answer: await ask(page, path) }).toEqual({ path, answer: { ok: false } });
  }
  for (const path of PAGES) {
    await expect(page.goto(path)).rejects.toThrow(/ERR_(EMPTY_RESPONSE|CONNECTION|FAILED)/);
  }
  // while the app itself still opens from the worker
  const again = await tablet.context.newPage();
  await again.goto('/settings');
  await expect(again.locator('[data-screen="settings"]')).toBeVisible();
});
