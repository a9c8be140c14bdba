// The local backend service: one HTTP server on loopback carrying REST, auth, realtime, storage,
// the sample release, the payments API and the developer console over one database. With a
// certificate and key it speaks https instead (the app's updater takes packages only over https).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type SeedResult, seed } from '../seed/seed';
import { authHandler } from './auth';
import { consoleHandler } from './console';
import { type Database, openDatabase } from './db';
import { BodyError, preflight, type Request, sendJson } from './http';
import { DEV_JWT_SECRET, type Keys, makeKeys } from './keys';
import { PAYMENTS_BASE, Payments } from './payments';
import { Realtime } from './realtime';
import { releasesHandler } from './releases';
import { restHandler } from './rest';
import { CHANGE_CHANNEL, prepareServiceSchema } from './schema';
import { storageHandler, storageRoot } from './storage';
import { uploadHandler } from './uploads';
import { type WebApp, webAppHandler } from './webApps';

export interface ServiceOptions {
  /** 0 picks a free port. Default 54321. */
  port?: number;
  /** Default 127.0.0.1: nothing but loopback is listened on unless asked. */
  host?: string;
  /** PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
  /** PGlite (and storage) data folder; default `.local-backend`. Ignored with `memory`. */
  dataDir?: string;
  memory?: boolean;
  /** Start from scratch: the data folder is emptied first. */
  reset?: boolean;
  /** Default true. */
  seed?: boolean;
  jwtSecret?: string;
  seedPassword?: string;
  /** A migrated data folder image for an in-memory start (tests). */
  loadDataDir?: Blob;
  accessTokenSeconds?: number;
  flowStateTtlMs?: number;
  chargeTtlMs?: number;
  redirectUrls?: string[];
  siteUrl?: string;
  consoleKey?: string;
  /** The address others reach the service at (a LAN address, a TLS proxy), for seeded links. */
  publicUrl?: string;
  /** Listen with https, with this certificate and its private key (PEM). */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Built web apps served under their own path prefix. */
  webApps?: WebApp[];
}

export interface Service {
  url: string;
  port: number;
  keys: Keys;
  consoleUrl: string;
  paymentsUrl: string;
  db: Database;
  realtime: Realtime;
  payments: Payments;
  seeded: SeedResult | null;
  /** Stops listening and closes the database. */
  stop(): Promise<void>;
}

export const DEFAULT_REDIRECTS = [
  'com.tamberi.app://auth/callback',
  'http://127.0.0.1:*/settings',
  'http://localhost:*/settings',
  'http://127.0.0.1:*/dashboard/masuk',
  'http://localhost:*/dashboard/masuk',
];

export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir ?? '.local-backend');
  const memory = options.memory === true;
  if (options.reset && !memory && !options.databaseUrl) rmSync(dataDir, { recursive: true, force: true });
  const tempStorage = memory ? mkdtempSync(join(tmpdir(), 'tamberi-storage-')) : null;
  const filesRoot = tempStorage ?? storageRoot(dataDir);

  const { db } = await openDatabase({
    ...(options.databaseUrl ? { databaseUrl: options.databaseUrl } : {}),
    ...(!memory && !options.databaseUrl ? { dataDir: join(dataDir, 'db') } : {}),
    ...(options.loadDataDir ? { loadDataDir: options.loadDataDir } : {}),
  });
  if (options.reset && options.databaseUrl) {
    // a PostgreSQL server is never dropped; only the service's own sessions start afresh
    await db.script('drop schema if exists local_service cascade');
  }
  await prepareServiceSchema(db);

  const server: Server | TlsServer = options.tls
    ? createTlsServer({ cert: options.tls.cert, key: options.tls.key })
    : createServer();
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 54321, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `${options.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const publicUrl = (options.publicUrl ?? url).replace(/\/+$/, '');

  const keys = await makeKeys(options.jwtSecret ?? DEV_JWT_SECRET);
  const realtime = new Realtime(db, keys);
  await realtime.load();
  await db.listen(CHANGE_CHANNEL, (payload) => realtime.notify(payload));
  const payments = new Payments(db, keys, { chargeTtlMs: options.chargeTtlMs ?? 15 * 60_000 });
  const consoleKey = options.consoleKey ?? randomBytes(12).toString('base64url');

  const handlers = [
    restHandler(db, keys),
    authHandler(db, keys, {
      accessTokenSeconds: options.accessTokenSeconds ?? 3600,
      flowStateTtlMs: options.flowStateTtlMs ?? 5 * 60_000,
      siteUrl: options.siteUrl ?? 'http://127.0.0.1:4173/settings',
      redirectUrls: options.redirectUrls ?? DEFAULT_REDIRECTS,
      extraGoogleIdentities: ['tamu.baru@gmail.test'],
    }),
    releasesHandler(publicUrl),
    storageHandler(filesRoot),
    uploadHandler(db, keys, filesRoot),
    payments.handler(),
    consoleHandler(db, payments, consoleKey),
    ...(options.webApps ?? []).map(webAppHandler),
  ];

  server.on('request', (req, res) => {
    const parsed = new URL(req.url ?? '/', url);
    const r: Request = { req, res, url: parsed, method: req.method ?? 'GET', path: parsed.pathname };
    void (async () => {
      if (r.method === 'OPTIONS') return preflight(r);
      for (const handle of handlers) if (await handle(r)) return;
      sendJson(r, 404, { code: 'not_found', message: 'Not found' });
    })().catch((error: unknown) => {
      if (error instanceof BodyError) {
        sendJson(r, error.message.includes('large') ? 413 : 400, {
          code: 'PGRST102',
          message: error.message,
          details: null,
          hint: null,
        });
        return;
      }
      // the message may hold SQL text or data; the caller gets a plain failure
      process.stderr.write(
        `request failed: ${r.method} ${r.path}: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      sendJson(r, 500, { code: 'XX000', message: 'internal error', details: null, hint: null });
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', url).pathname;
    if (path === '/realtime/v1/websocket') realtime.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  const seeded =
    options.seed === false
      ? null
      : await seed(db, {
          password: options.seedPassword ?? 'tamberi-demo',
          storageRoot: filesRoot,
          publicUrl,
        });

  return {
    url,
    port,
    keys,
    consoleUrl: `${url}/console?key=${consoleKey}`,
    paymentsUrl: `${url}${PAYMENTS_BASE}`,
    db,
    realtime,
    payments,
    seeded,
    async stop() {
      realtime.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await realtime.settled();
      await db.close();
      if (tempStorage) rmSync(tempStorage, { recursive: true, force: true });
    },
  };
}
