// Which path goes where: the one table of the service's routes, the rules every answer of an
// area follows (its cross-origin grant, its framing, its error shape), and the dispatcher that
// applies them before and after a route's handler, with the request log.
//
// Rules that hold for every route, whatever its area: an address with a broken percent-escape
// answers 400 `bad_path`; a body over 2 MB answers 413 `PO413` and JSON nested deeper than 64
// levels 400 (http.ts reads every body); an HttpError is the caller's answer in the area's shape,
// anything else thrown a 500 whose text goes to the service's error output only.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { type AuthOptions, authErrors, createAuth } from './auth';
import { PROVIDER_PAGE_PATH } from './codeFlow';
import { createConsole } from './console';
import type { Database } from './db';
import {
  crossOriginHeaders,
  decodedPath,
  type ErrorFormat,
  type Handler,
  HttpError,
  notFound,
  PAGE_HEADERS,
  preflight,
  refuseMethod,
  type ServiceRequest,
  sendError,
  serviceErrors,
  WEB_APP_HEADERS,
} from './http';
import type { Keys } from './keys';
import { PAYMENTS_BASE, type Payments, paymentsErrors } from './payments';
import type { Realtime } from './realtime';
import { createReleases, MANIFEST_PATH, SAMPLE_PACKAGE_PATH } from './releases';
import { createRest, restErrors } from './rest';
import { publicObjects, storageErrors } from './storage';
import { menuPhotoUploads } from './uploads';
import { serveWebApp, type WebApp } from './webApps';

export type Area = 'rest' | 'auth' | 'signInPage' | 'storage' | 'payments' | 'console' | 'webApp';

interface AreaRules {
  /**
   * Whether another origin may call it: the API the app calls from its own origin (served on
   * another port) does, preflights included. A grant on a page would let any site read it.
   */
  crossOrigin: boolean;
  /** Headers on every answer of the area. */
  headers: Readonly<Record<string, string>>;
  errors: ErrorFormat;
}

const AREAS: Readonly<Record<Area, AreaRules>> = {
  rest: { crossOrigin: true, headers: {}, errors: restErrors },
  auth: { crossOrigin: true, headers: {}, errors: authErrors },
  // the authorize step, the test identity provider and the callback: reached by navigation,
  // carrying the sign-in's state, so never framed and never readable by another site
  signInPage: { crossOrigin: false, headers: PAGE_HEADERS, errors: authErrors },
  storage: { crossOrigin: true, headers: {}, errors: storageErrors },
  payments: { crossOrigin: true, headers: {}, errors: paymentsErrors },
  console: { crossOrigin: false, headers: PAGE_HEADERS, errors: serviceErrors },
  webApp: { crossOrigin: false, headers: WEB_APP_HEADERS, errors: serviceErrors },
};

/** A path of no area: no grant, no framing rule of its own, the service's error shape. */
const NO_AREA: AreaRules = { crossOrigin: false, headers: {}, errors: serviceErrors };

export interface Route {
  area: Area;
  /** The methods it takes; absent: every method (a catch-all answering 404 or 405). */
  methods?: readonly string[];
  /**
   * Segments to match exactly, `:name` for one segment (decoded into `params.name`), or a
   * trailing `*` for the rest of the path as sent (`params['*']`).
   */
  path: string;
  handle: Handler;
}

export interface UpgradeRoute {
  path: string;
  /** Takes the socket; gives the status it answered with, for the request log. */
  handle(incoming: IncomingMessage, socket: Duplex, head: Buffer, url: URL): number;
}

export interface ServiceParts {
  db: Database;
  keys: Keys;
  auth: AuthOptions;
  realtime: Realtime;
  payments: Payments;
  consoleKey: string;
  /** The folder of the stored objects (menu photos). */
  filesRoot: string;
  /** The address the seeded links and the sample release name. */
  publicUrl: string;
  webApps: readonly WebApp[];
}

/** Every method: a catch-all that answers what its area says to a method or path it lacks. */
const ANY = null;
const READ = ['GET', 'HEAD'];

function route(area: Area, methods: string | readonly string[] | null, path: string, handle: Handler): Route {
  return {
    area,
    ...(methods === null ? {} : { methods: typeof methods === 'string' ? [methods] : methods }),
    path,
    handle,
  };
}

/** Every route of the service, first match wins. */
export function serviceRoutes(parts: ServiceParts): { requests: Route[]; upgrades: UpgradeRoute[] } {
  const { db, keys, filesRoot } = parts;
  const rest = createRest(db, keys);
  const auth = createAuth(db, keys, parts.auth);
  const releases = createReleases(parts.publicUrl);
  const uploads = menuPhotoUploads(db, keys, filesRoot);
  const publicFiles = publicObjects(filesRoot);
  const pay = parts.payments.routes();
  const developerConsole = createConsole(db, parts.payments, parts.consoleKey);
  const requests: Route[] = [
    // REST: remote procedures and reads of the exposed tables, as the caller's role
    route('rest', ANY, '/rest/v1/rpc/*', rest.procedure),
    route('rest', ANY, '/rest/v1/*', rest.table),

    // auth: the pages of Google-style sign-in, which the browser opens…
    route('signInPage', 'GET', '/auth/v1/authorize', auth.authorize),
    route('signInPage', 'GET', PROVIDER_PAGE_PATH, auth.providerPage),
    route('signInPage', 'GET', '/auth/v1/callback', auth.callback),
    route('signInPage', ANY, '/auth/v1/authorize', notFound),
    route('signInPage', ANY, '/auth/v1/callback', notFound),
    route('signInPage', ANY, '/auth/v1/_dev/*', notFound),
    // …and the API the client library calls with the project key
    route('auth', 'POST', '/auth/v1/token', auth.token),
    route('auth', 'POST', '/auth/v1/logout', auth.logout),
    route('auth', 'GET', '/auth/v1/user', auth.user),
    route('auth', ANY, '/auth/v1/*', auth.withProjectKey(notFound)),

    // storage: the sample release, menu photos uploaded by owners and managers, public objects
    route('storage', READ, MANIFEST_PATH, releases.manifest),
    route('storage', READ, SAMPLE_PACKAGE_PATH, releases.samplePackage),
    route('storage', ANY, MANIFEST_PATH, refuseMethod),
    route('storage', ANY, SAMPLE_PACKAGE_PATH, refuseMethod),
    route('storage', ['POST', 'PUT'], '/storage/v1/object/menu-photos/*', uploads),
    route('storage', ANY, '/storage/v1/object/menu-photos/*', refuseMethod),
    route('storage', READ, '/storage/v1/object/public/*', publicFiles),
    route('storage', ANY, '/storage/v1/object/public/*', refuseMethod),
    route('storage', ANY, '/storage/v1/*', notFound),

    // payments: the simulated gateway's API, for signed-in tablets
    route('payments', 'POST', `${PAYMENTS_BASE}/orders/:orderId/charges`, pay.createCharge),
    route('payments', 'GET', `${PAYMENTS_BASE}/charges/:chargeId`, pay.showCharge),
    route('payments', 'POST', `${PAYMENTS_BASE}/charges/:chargeId/cancel`, pay.cancelCharge),
    route('payments', 'GET', `${PAYMENTS_BASE}/charges/:chargeId/qr`, pay.chargeQr),
    route('payments', 'GET', `${PAYMENTS_BASE}/stores/:storeId/payments/config`, pay.storeConfig),
    // the console's bank notifications, for the test builds standing in for the Android app
    route('payments', 'GET', `${PAYMENTS_BASE}/stores/:storeId/bank-notifications`, pay.bankNotifications),
    route('payments', ANY, PAYMENTS_BASE, pay.unknown),
    route('payments', ANY, `${PAYMENTS_BASE}/*`, pay.unknown),

    // the developer console, behind the key of the address printed at start
    route('console', 'GET', '/console', developerConsole.page),
    route('console', 'POST', '/console/action', developerConsole.action),
    route('console', ANY, '/console', developerConsole.methodNotAllowed),
    route('console', ANY, '/console/action', developerConsole.methodNotAllowed),

    // the built web apps (the customers' ordering page, the owner's pages)
    ...parts.webApps.flatMap((app) => {
      const serve = serveWebApp(app);
      return [route('webApp', ANY, app.prefix, serve), route('webApp', ANY, `${app.prefix}/*`, serve)];
    }),
  ];
  const upgrades: UpgradeRoute[] = [
    // realtime: channels over a websocket (the project key travels in the query)
    {
      path: '/realtime/v1/websocket',
      handle: (incoming, socket, head, url) => parts.realtime.handleUpgrade(incoming, socket, head, url),
    },
  ];
  return { requests, upgrades };
}

// ---------------------------------------------------------------------------------------------
// Matching and dispatch

function decodedSegment(segment: string): string {
  return decodedPath(segment) ?? segment;
}

/** The params of `path` under the route's pattern, or null when it does not match. */
function matchPath(pattern: string, path: string): Record<string, string> | null {
  if (pattern.endsWith('*')) {
    const prefix = pattern.slice(0, -1);
    return path.startsWith(prefix) ? { '*': path.slice(prefix.length) } : null;
  }
  const wanted = pattern.split('/');
  const given = path.split('/');
  if (wanted.length !== given.length) return null;
  const params: Record<string, string> = {};
  for (const [index, part] of wanted.entries()) {
    const segment = given[index]!;
    if (part.startsWith(':')) {
      if (segment === '') return null;
      params[part.slice(1)] = decodedSegment(segment);
    } else if (part !== segment) return null;
  }
  return params;
}

function findRoute(routes: readonly Route[], request: ServiceRequest) {
  for (const route of routes) {
    if (route.methods && !route.methods.includes(request.method)) continue;
    const params = matchPath(route.path, request.path);
    if (params) return { route, params };
  }
  return null;
}

/** The request target as a URL, or null when it reads as none (`//[`, a bare authority…). */
function parseTarget(target: string | undefined, base: string): URL | null {
  try {
    return new URL(target ?? '/', base);
  } catch {
    return null;
  }
}

const SHOWN_PATH_LENGTH = 200;

/**
 * One line of the request log: method, path, status (`-` when none was sent), milliseconds. The
 * query never appears: it carries the console key, the realtime socket's project key and the
 * sign-in's state and code. Bodies and headers (passwords, tokens) never do either.
 */
function requestLogLine(method: string, path: string | null, status: number | null, ms: number): string {
  const shown =
    path === null ? '-' : path.length > SHOWN_PATH_LENGTH ? `${path.slice(0, SHOWN_PATH_LENGTH)}…` : path;
  return `${method} ${shown} ${status ?? '-'} ${ms.toFixed(1)}ms`;
}

export interface RouterOptions {
  /** The service's own address, against which request targets are read. */
  baseUrl: string;
  /** Gets one line per request (requestLogLine); absent: no request log. */
  log?: (line: string) => void;
}

export function createRouter(
  table: { requests: readonly Route[]; upgrades: readonly UpgradeRoute[] },
  options: RouterOptions,
) {
  const { log } = options;

  async function dispatch(request: ServiceRequest): Promise<void> {
    const found = findRoute(table.requests, request);
    const rules = found ? AREAS[found.route.area] : NO_AREA;
    request.answerHeaders = {
      ...(rules.crossOrigin ? crossOriginHeaders(request.incoming) : {}),
      ...rules.headers,
    };
    try {
      // every area reads its path decoded; a broken escape is the caller's error, whichever area
      if (decodedPath(request.path) === null) {
        throw new HttpError(400, 'bad_path', 'The address holds a broken percent-escape');
      }
      if (!found) throw new HttpError(404, 'not_found', 'Not found');
      if (request.method === 'OPTIONS' && rules.crossOrigin) {
        preflight(request);
        return;
      }
      request.params = found.params;
      await found.route.handle(request);
    } catch (error) {
      if (!(error instanceof HttpError)) {
        // the message may hold SQL text or data; the caller gets a plain failure
        process.stderr.write(
          `request failed: ${request.method} ${request.path}: ${error instanceof Error ? error.message : String(error)}\n`,
        );
      }
      const refusal = error instanceof HttpError ? error : new HttpError(500, 'XX000', 'internal error');
      sendError(request, refusal, rules.errors);
    }
  }

  return {
    request(incoming: IncomingMessage, outgoing: ServerResponse): void {
      const started = performance.now();
      const method = incoming.method ?? 'GET';
      const url = parseTarget(incoming.url, options.baseUrl);
      if (log) {
        outgoing.once('close', () => {
          const status = outgoing.headersSent ? outgoing.statusCode : null;
          log(requestLogLine(method, url?.pathname ?? null, status, performance.now() - started));
        });
      }
      if (!url) {
        outgoing.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
        outgoing.end('Bad request');
        return;
      }
      dispatch({ incoming, outgoing, url, method, path: url.pathname, params: {}, answerHeaders: {} }).catch(
        // an answer that could not even be written: the connection is all that is left to end
        () => outgoing.destroy(),
      );
    },

    upgrade(incoming: IncomingMessage, socket: Duplex, head: Buffer): void {
      const started = performance.now();
      const url = parseTarget(incoming.url, options.baseUrl);
      const route = url && table.upgrades.find((candidate) => candidate.path === url.pathname);
      let status = 404;
      if (route && url) status = route.handle(incoming, socket, head, url);
      else socket.destroy();
      log?.(
        requestLogLine(incoming.method ?? 'GET', url?.pathname ?? null, status, performance.now() - started),
      );
    },
  };
}
