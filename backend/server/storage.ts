// Public objects served from a folder: `GET|HEAD /storage/v1/object/public/<bucket>/<path>`.
// Only the listed public buckets are served, and a path reaches the disk only as checked segments
// inside its bucket's folder.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { type ErrorFormat, HttpError, header, type ServiceRequest, send } from './http';

const PUBLIC_BUCKETS = ['releases', 'menu-photos'] as const;

/** Errors as the storage API writes them: the status again as text, and `error` for the code. */
export const storageErrors: ErrorFormat = (error) => ({
  body: { statusCode: String(error.status), error: error.code, message: error.message },
});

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

/** Public objects are read from any page (an <img> of a menu photo, the updater's fetch). */
export const ANY_ORIGIN = { 'Access-Control-Allow-Origin': '*' };

/** `GET|HEAD /storage/v1/object/public/*` (`<bucket>/<path>`): the file, or 404 for any other name. */
export function publicObjects(root: string) {
  return async (request: ServiceRequest): Promise<void> => {
    const rest = request.params['*'] ?? '';
    const slash = rest.indexOf('/');
    const file =
      slash < 0 ? null : objectFile(root, decodeURIComponent(rest.slice(0, slash)), rest.slice(slash + 1));
    let bytes: Buffer;
    let mtime: Date;
    try {
      if (!file) throw new Error('no such object');
      const stat = statSync(file);
      if (!stat.isFile()) throw new Error('no such object');
      bytes = readFileSync(file);
      mtime = stat.mtime;
    } catch {
      throw new HttpError(404, 'not_found', 'Object not found', { headers: ANY_ORIGIN });
    }
    const etag = `"${createHash('sha1').update(bytes).digest('hex')}"`;
    if (header(request, 'if-none-match') === etag) {
      send(request, 304, null, { ETag: etag, ...ANY_ORIGIN });
      return;
    }
    send(request, 200, bytes, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      ETag: etag,
      'Last-Modified': mtime.toUTCString(),
      // the release manifest must be seen fresh; pictures may be cached a while
      'Cache-Control': file.endsWith('.json') ? 'no-cache' : 'max-age=3600',
      ...ANY_ORIGIN,
    });
  };
}

export function storageRoot(dataDir: string): string {
  return join(dataDir, 'storage');
}
