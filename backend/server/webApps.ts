// The web apps beside the tablet app (the customers' ordering page, the owner's pages) served
// from their build folders under a path prefix each. A path that names no file gets the app's
// index.html, so the apps' own routes survive a reload; hashed assets may be cached for good,
// index.html never, so a new build is seen at the next load. Their framing rules come from the
// route table.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { type ServiceRequest, send } from './http';
import { segmentsOf } from './storage';

export interface WebApp {
  /** Path prefix without a trailing slash, e.g. `/pesan`. */
  prefix: string;
  /** The app's build folder. */
  dir: string;
  /** What to tell a visitor when the folder holds no build yet. */
  buildHint: string;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const PLAIN = { 'Content-Type': 'text/plain; charset=utf-8' };

function fileOf(root: string, rest: string): string | null {
  if (rest === '') return null;
  const segments = segmentsOf(rest);
  if (!segments) return null;
  const file = resolve(root, ...segments);
  return file.startsWith(root + sep) ? file : null;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** `<prefix>` and `<prefix>/*` of one web app. */
export function serveWebApp(app: WebApp) {
  const root = resolve(app.dir);
  return async (request: ServiceRequest): Promise<void> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      send(request, 405, 'Method not allowed', PLAIN);
      return;
    }
    if (request.path === app.prefix) {
      // relative asset addresses resolve against the folder, so the bare prefix moves under it
      send(request, 308, null, { Location: `${app.prefix}/${request.url.search}` });
      return;
    }
    const index = resolve(root, 'index.html');
    if (!existsSync(index)) {
      send(request, 503, app.buildHint, PLAIN);
      return;
    }
    const rest = request.params['*'] ?? '';
    const named = fileOf(root, rest);
    let file: string;
    if (named && isFile(named)) file = named;
    else if (extname(rest) === '') file = index;
    else {
      send(request, 404, 'Not found', PLAIN);
      return;
    }
    const hashed = file.includes(`${sep}assets${sep}`);
    send(request, 200, readFileSync(file), {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  };
}

/** The web apps `npm run backend` and `npm run start:store` serve, from their build folders. */
export const WEB_APPS: readonly WebApp[] = [
  {
    prefix: '/pesan',
    dir: 'dist-customer',
    buildHint: 'Halaman pesan pelanggan belum dibuat: jalankan npm run build:customer',
  },
  {
    prefix: '/dashboard',
    dir: 'dist-dashboard',
    buildHint: 'Halaman pemilik belum dibuat: jalankan npm run build:dashboard',
  },
];
