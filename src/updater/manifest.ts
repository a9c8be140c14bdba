// The release manifest in the backend's public storage and the rules that turn it into an offer.
// Everything here is pure: no network, no platform.

export const MANIFEST_PATH = '/storage/v1/object/public/releases/android/latest.json';

/** A manifest body larger than this is not read to the end and offers nothing. */
export const MANIFEST_BYTE_LIMIT = 64 * 1024;

export interface ReleaseManifest {
  versionCode: number;
  versionName: string;
  /** Where the package is downloaded from: https, on the manifest's own origin. */
  url: string;
  /** 64 lowercase hexadecimal characters. */
  sha256?: string;
  notes?: string[];
  /** Builds below this must update. */
  minVersionCode?: number;
}

export interface UpdateOffer {
  release: ReleaseManifest;
  /** The installed version name. */
  currentName: string;
  /** No way around it: the dialog cannot be dismissed. */
  required: boolean;
}

/** The manifest's address under the backend URL; empty without a backend URL. */
export function manifestUrl(backendUrl: string): string {
  const base = backendUrl.trim().replace(/\/+$/, '');
  return base === '' ? '' : `${base}${MANIFEST_PATH}`;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

// Integers beyond 2^53 cannot be compared reliably, so they do not count as integers here.
const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const SHA256 = /^[0-9a-f]{64}$/;

/**
 * The manifest when every field holds what it must, else null. `from` is the manifest's own
 * address: the package must then live on the same origin, so a manifest that was tampered with
 * cannot send the tablet to another server.
 */
export function parseManifest(value: unknown, from?: string): ReleaseManifest | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  if (!isInteger(m.versionCode) || typeof m.versionName !== 'string') return null;
  if (typeof m.url !== 'string' || !m.url.startsWith('https://')) return null;
  const origin = originOf(m.url);
  if (origin === null) return null;
  if (from && origin !== originOf(from)) return null;
  if (m.sha256 !== undefined && (typeof m.sha256 !== 'string' || !SHA256.test(m.sha256))) return null;
  if (m.notes !== undefined && (!Array.isArray(m.notes) || !m.notes.every((n) => typeof n === 'string')))
    return null;
  if (m.minVersionCode !== undefined && !isInteger(m.minVersionCode)) return null;
  return {
    versionCode: m.versionCode,
    versionName: m.versionName,
    url: m.url,
    ...(m.sha256 !== undefined ? { sha256: m.sha256 as string } : {}),
    ...(m.notes !== undefined ? { notes: [...(m.notes as string[])] } : {}),
    ...(m.minVersionCode !== undefined ? { minVersionCode: m.minVersionCode as number } : {}),
  };
}

/** The build number as an integer; NaN when it is not a decimal text (a browser has none). */
function buildNumber(build: string): number {
  return /^\s*\d+\s*$/.test(build) ? Number(build) : Number.NaN;
}

/** A newer release is offered; it is required when forced or when the build is below its minimum. */
export function offerFor(
  release: ReleaseManifest,
  app: { version: string; build: string },
  forceRequired: boolean,
): UpdateOffer | null {
  const current = buildNumber(app.build);
  if (!(release.versionCode > current)) return null;
  return {
    release,
    currentName: app.version,
    required: forceRequired || current < (release.minVersionCode ?? 0),
  };
}
