// Public objects served from a folder: `GET|HEAD /storage/v1/object/public/<bucket>/<path>`.
// Only the listed public buckets are served, and a path reaches the disk only as checked segments
// inside its bucket's folder.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { type Request, send, sendJson } from './http';

export const PUBLIC_BUCKETS = ['releases', 'menu-photos'] as const;

const TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.apk': 'application/vnd.android.package-archive',
  '.txt': 'text/plain; charset=utf-8',
};

/** The decoded segments of a URL path, or null when one is empty, a dot name or holds a separator. */
export function segmentsOf(path: string): string[] | null {
  const parts = path.split('/');
  const out: string[] = [];
  for (const part of parts) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (decoded === '' || decoded === '.' || decoded === '..' || /[/\\\0]/.test(decoded)) return null;
    out.push(decoded);
  }
  return out;
}

/** The file behind `bucket/path`, or null when the name is not a plain path inside the bucket. */
export function objectFile(root: string, bucket: string, path: string): string | null {
  if (!(PUBLIC_BUCKETS as readonly string[]).includes(bucket)) return null;
  const segments = segmentsOf(path);
  if (!segments || segments.length === 0) return null;
  const base = resolve(root, bucket);
  const file = resolve(base, ...segments);
  return file.startsWith(base + sep) ? file : null;
}

export function putObject(root: string, bucket: string, path: string, bytes: Buffer | string): string {
  const file = objectFile(root, bucket, path);
  if (!file) throw new Error(`not a storable object name: ${bucket}/${path}`);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  return file;
}

function notFound(r: Request): void {
  sendJson(
    r,
    404,
    { statusCode: '404', error: 'not_found', message: 'Object not found' },
    {
      'Access-Control-Allow-Origin': '*',
    },
  );
}

export function storageHandler(root: string) {
  return async (r: Request): Promise<boolean> => {
    const prefix = '/storage/v1/object/public/';
    if (!r.path.startsWith(prefix)) return false;
    if (r.method !== 'GET' && r.method !== 'HEAD') {
      sendJson(r, 405, { statusCode: '405', error: 'method_not_allowed', message: 'Method not allowed' });
      return true;
    }
    const rest = r.path.slice(prefix.length);
    const slash = rest.indexOf('/');
    if (slash < 0) {
      notFound(r);
      return true;
    }
    const file = objectFile(root, decodeURIComponent(rest.slice(0, slash)), rest.slice(slash + 1));
    let bytes: Buffer;
    let mtime: Date;
    try {
      if (!file) throw new Error('no such object');
      const stat = statSync(file);
      if (!stat.isFile()) throw new Error('no such object');
      bytes = readFileSync(file);
      mtime = stat.mtime;
    } catch {
      notFound(r);
      return true;
    }
    const etag = `"${createHash('sha1').update(bytes).digest('hex')}"`;
    if (r.req.headers['if-none-match'] === etag) {
      send(r, 304, null, { ETag: etag, 'Access-Control-Allow-Origin': '*' });
      return true;
    }
    send(r, 200, bytes, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      ETag: etag,
      'Last-Modified': mtime.toUTCString(),
      // the release manifest must be seen fresh; pictures may be cached a while
      'Cache-Control': file.endsWith('.json') ? 'no-cache' : 'max-age=3600',
      'Access-Control-Allow-Origin': '*',
    });
    return true;
  };
}

export function storageRoot(dataDir: string): string {
  return join(dataDir, 'storage');
}
