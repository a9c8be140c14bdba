// The local backend service: one HTTP server on loopback carrying REST, auth, realtime, storage,
// the sample release, the payments API, the developer console and the web apps over one database
// (which path goes where: routes.ts). This file starts and stops it: the settings it refuses
// beyond loopback, the database and the service's own schema, the server, the seed. With a
// certificate and key it speaks https instead (the app's updater takes packages only over https).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO_PASSWORD, SEED_EMAILS, type SeedResult, seed } from '../seed/seed';
import { verifyPassword } from './accounts';
import { type Database, openDatabase } from './db';
import { DEV_JWT_SECRET, type Keys, makeKeys } from './keys';
import { PAYMENTS_BASE, Payments } from './payments';
import { Realtime } from './realtime';
import { createRouter, serviceRoutes } from './routes';
import { CHANGE_CHANNEL, prepareServiceSchema } from './schema';
import { storageRoot } from './storage';
import type { WebApp } from './webApps';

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
  webApps?: readonly WebApp[];
  /** Gets one line per request (method, path, status, ms); absent: no request log. */
  log?: (line: string) => void;
  /** The time, in ms since 1970, that the refresh-token reuse window is measured by (tests move it). */
  authClock?: () => number;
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

/** The service refuses to start with these settings; the message says what to set. */
export class StartRefused extends Error {}

/** Whether a listening address is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const bare = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return bare === 'localhost' || bare === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(bare);
}

/** The shortest signing key taken beyond loopback: 256 bits as text. */
const MIN_SECRET_LENGTH = 32;

/**
 * Why these settings must not listen on `host`, or null. On loopback the development defaults
 * are fine; beyond it the signing key and the seeded accounts' password are credentials anyone
 * can read in this repository: with the key a stranger signs a token of any role (the service
 * role included), with the password they sign in as the seeded owner.
 */
export function exposureRefusal(
  host: string,
  options: Pick<ServiceOptions, 'jwtSecret' | 'seed' | 'seedPassword'>,
): string | null {
  if (isLoopback(host)) return null;
  const secret = options.jwtSecret;
  if (!secret || secret === DEV_JWT_SECRET) {
    return `refusing to listen on ${host} with the development token signing key, which anyone can read in this repository: set TAMBERI_JWT_SECRET to a secret of your own (at least ${MIN_SECRET_LENGTH} characters), or listen on 127.0.0.1`;
  }
  if (secret.length < MIN_SECRET_LENGTH) {
    return `refusing to listen on ${host} with a token signing key of ${secret.length} characters: TAMBERI_JWT_SECRET needs at least ${MIN_SECRET_LENGTH}`;
  }
  if (options.seed !== false && (!options.seedPassword || options.seedPassword === DEMO_PASSWORD)) {
    return `refusing to listen on ${host} with seeded accounts that sign in with the published password ${DEMO_PASSWORD}: set TAMBERI_SEED_PASSWORD, or start with --no-seed`;
  }
  return null;
}

/** The seeded accounts of this database that still sign in with the published password. */
async function builtInPasswordAccounts(db: Database): Promise<string[]> {
  const rows = await db.rows<{ email: string; hash: string | null }>(
    'select email, encrypted_password as hash from auth.users where lower(email) = any($1)',
    [Object.values(SEED_EMAILS)],
  );
  const found: string[] = [];
  for (const row of rows)
    if (row.hash && (await verifyPassword(DEMO_PASSWORD, row.hash))) found.push(row.email);
  return found;
}

export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const host = options.host ?? '127.0.0.1';
  const refusal = exposureRefusal(host, options);
  if (refusal) throw new StartRefused(refusal);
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
  if (!isLoopback(host)) {
    // accounts seeded by an earlier start keep their password: seeding never runs twice
    const exposed = await builtInPasswordAccounts(db);
    if (exposed.length > 0) {
      await db.close();
      if (tempStorage) rmSync(tempStorage, { recursive: true, force: true });
      throw new StartRefused(
        `refusing to listen on ${host}: ${exposed.join(', ')} in this database still sign in with the published password ${DEMO_PASSWORD} (seeding never runs twice): start with --reset, which empties the data folder, or with another TAMBERI_DATA_DIR`,
      );
    }
  }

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

  const router = createRouter(
    serviceRoutes({
      db,
      keys,
      auth: {
        accessTokenSeconds: options.accessTokenSeconds ?? 3600,
        flowStateTtlMs: options.flowStateTtlMs ?? 5 * 60_000,
        siteUrl: options.siteUrl ?? 'http://127.0.0.1:4173/settings',
        redirectUrls: options.redirectUrls ?? DEFAULT_REDIRECTS,
        extraGoogleIdentities: ['tamu.baru@gmail.test'],
        clock: options.authClock ?? Date.now,
      },
      realtime,
      payments,
      consoleKey,
      filesRoot,
      publicUrl,
      webApps: options.webApps ?? [],
    }),
    { baseUrl: url, ...(options.log ? { log: options.log } : {}) },
  );
  server.on('request', router.request);
  server.on('upgrade', router.upgrade);

  const seeded =
    options.seed === false
      ? null
      : await seed(db, {
          password: options.seedPassword ?? DEMO_PASSWORD,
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
