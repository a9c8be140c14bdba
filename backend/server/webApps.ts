// The web apps beside the tablet app (the customers' ordering page, the owner's pages) served
// from their build folders under a path prefix each. A path that names no file gets the app's
// index.html, so the apps' own routes survive a reload; hashed assets may be cached for good,
// index.html never, so a new build is seen at the next load.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { type Request, send } from './http';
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

// These pages are opened by strangers (customers) and hold sessions (owners): never framed,
// never sniffed into another type.
const PAGE_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
};

function fileOf(root: string, rest: string): string | null {
  if (rest === '') return null;
  const segments = segmentsOf(rest);
  if (!segments) return null;
  const file = resolve(root, ...segments);
  return file.startsWith(root + sep) ? file : null;
}

function decodable(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function webAppHandler(app: WebApp) {
  const root = resolve(app.dir);
  return async (r: Request): Promise<boolean> => {
    if (r.path !== app.prefix && !r.path.startsWith(`${app.prefix}/`)) return false;
    if (r.method !== 'GET' && r.method !== 'HEAD') {
      send(r, 405, 'Method not allowed', { 'Content-Type': 'text/plain; charset=utf-8', ...PAGE_HEADERS });
      return true;
    }
    if (r.path === app.prefix) {
      // relative asset addresses resolve against the folder, so the bare prefix moves under it
      send(r, 308, null, { Location: `${app.prefix}/${r.url.search}` });
      return true;
    }
    const index = resolve(root, 'index.html');
    if (!existsSync(index)) {
      send(r, 503, app.buildHint, { 'Content-Type': 'text/plain; charset=utf-8', ...PAGE_HEADERS });
      return true;
    }
    const rest = r.path.slice(app.prefix.length + 1);
    if (!decodable(rest)) {
      send(r, 400, 'Bad request', { 'Content-Type': 'text/plain; charset=utf-8', ...PAGE_HEADERS });
      return true;
    }
    const named = fileOf(root, rest);
    const hasExtension = extname(rest) !== '';
    let file: string;
    if (named && isFile(named)) file = named;
    else if (!hasExtension) file = index;
    else {
      send(r, 404, 'Not found', { 'Content-Type': 'text/plain; charset=utf-8', ...PAGE_HEADERS });
      return true;
    }
    const hashed = file.includes(`${sep}assets${sep}`);
    send(r, 200, readFileSync(file), {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...PAGE_HEADERS,
    });
    return true;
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
