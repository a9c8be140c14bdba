// The sample release of the local service: the manifest the app's updater reads and a small
// package file beside it, both made when asked, so the manifest always names the address the
// service is reached at and a package whose SHA-256 it states.
import { createHash } from 'node:crypto';
import { type Request, send, sendJson } from './http';

export const RELEASES_PATH = '/storage/v1/object/public/releases/android/';
export const MANIFEST_FILE = 'latest.json';
export const SAMPLE_PACKAGE_FILE = 'tamberi-0.1.1-contoh.apk';

/** Not an installable package: the local service builds no app. It is there to be downloaded. */
export const SAMPLE_PACKAGE = Buffer.from(
  'Paket contoh dari backend lokal. Backend lokal tidak membangun aplikasi; ini hanya untuk mencoba unduhan.\n',
);

export function sampleManifest(publicUrl: string) {
  return {
    versionCode: 2,
    versionName: '0.1.1',
    url: `${publicUrl.replace(/\/+$/, '')}${RELEASES_PATH}${SAMPLE_PACKAGE_FILE}`,
    sha256: createHash('sha256').update(SAMPLE_PACKAGE).digest('hex'),
    notes: ['Rilis contoh dari backend lokal.', 'Paketnya tidak bisa dipasang; cukup untuk mencoba unduhan.'],
    minVersionCode: 1,
  };
}

export function releasesHandler(publicUrl: string) {
  return async (r: Request): Promise<boolean> => {
    if (!r.path.startsWith(RELEASES_PATH)) return false;
    const file = r.path.slice(RELEASES_PATH.length);
    if (file !== MANIFEST_FILE && file !== SAMPLE_PACKAGE_FILE) return false;
    if (r.method !== 'GET' && r.method !== 'HEAD') {
      sendJson(r, 405, { statusCode: '405', error: 'method_not_allowed', message: 'Method not allowed' });
      return true;
    }
    const headers = { 'Access-Control-Allow-Origin': '*' };
    if (file === MANIFEST_FILE) {
      // the manifest must be seen fresh
      const body = `${JSON.stringify(sampleManifest(publicUrl), null, 2)}\n`;
      send(r, 200, body, { ...headers, 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' });
    } else {
      send(r, 200, SAMPLE_PACKAGE, {
        ...headers,
        'Content-Type': 'application/vnd.android.package-archive',
        'Cache-Control': 'max-age=3600',
      });
    }
    return true;
  };
}
