// The sample release of the local service: the manifest the app's updater reads and a small
// package file beside it, both made when asked, so the manifest always names the address the
// service is reached at and a package whose SHA-256 it states.
import { createHash } from 'node:crypto';
import { type ServiceRequest, send } from './http';
import { ANY_ORIGIN } from './storage';

const RELEASES_PATH = '/storage/v1/object/public/releases/android/';
export const MANIFEST_PATH = `${RELEASES_PATH}latest.json`;
const SAMPLE_PACKAGE_FILE = 'tamberi-0.1.1-contoh.apk';
export const SAMPLE_PACKAGE_PATH = `${RELEASES_PATH}${SAMPLE_PACKAGE_FILE}`;

/** Not an installable package: the local service builds no app. It is there to be downloaded. */
const SAMPLE_PACKAGE = Buffer.from(
  'Paket contoh dari backend lokal. Backend lokal tidak membangun aplikasi; ini hanya untuk mencoba unduhan.\n',
);

function sampleManifest(publicUrl: string) {
  return {
    versionCode: 2,
    versionName: '0.1.1',
    url: `${publicUrl.replace(/\/+$/, '')}${SAMPLE_PACKAGE_PATH}`,
    sha256: createHash('sha256').update(SAMPLE_PACKAGE).digest('hex'),
    notes: ['Rilis contoh dari backend lokal.', 'Paketnya tidak bisa dipasang; cukup untuk mencoba unduhan.'],
    minVersionCode: 1,
  };
}

export function createReleases(publicUrl: string) {
  return {
    async manifest(request: ServiceRequest): Promise<void> {
      // the manifest must be seen fresh
      const body = `${JSON.stringify(sampleManifest(publicUrl), null, 2)}\n`;
      send(request, 200, body, {
        ...ANY_ORIGIN,
        'Content-Type': 'application/json',
        'Cache-Control': 'no-cache',
      });
    },
    async samplePackage(request: ServiceRequest): Promise<void> {
      send(request, 200, SAMPLE_PACKAGE, {
        ...ANY_ORIGIN,
        'Content-Type': 'application/vnd.android.package-archive',
        'Cache-Control': 'max-age=3600',
      });
    },
  };
}
