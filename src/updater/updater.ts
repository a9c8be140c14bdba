// The program's updater: when the last check ran, the current offer, the version the user put off,
// and who wants to hear of changes, kept in the part the root made. The dismissed version is
// deliberately not stored: after a restart the offer shows again.
import type { FetchLike, Updater, UpdaterPart } from './environment';
import {
  MANIFEST_BYTE_LIMIT,
  manifestUrl,
  offerFor,
  parseManifest,
  type ReleaseManifest,
  type UpdateOffer,
} from './manifest';

/** Automatic checks on the frame wait this long after the last one. */
export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

/** The user-facing failure of a manifest that is not JSON. */
export const UNREADABLE_MANIFEST = 'Info pembaruan dari server tidak bisa dibaca.';

/** The body as text, or null once it grows beyond `limit` bytes (the declared length is not trusted). */
export async function readCapped(response: Response, limit: number): Promise<string | null> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) {
    void response.body?.cancel().catch(() => {});
    return null;
  }
  if (!response.body) {
    const text = await response.text();
    return new TextEncoder().encode(text).length > limit ? null : text;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

/** Fetches the manifest: null when the answer is not successful, too large or not a valid manifest. */
export async function fetchRelease(fetch: FetchLike, url: string): Promise<ReleaseManifest | null> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) {
    void response.body?.cancel().catch(() => {});
    return null;
  }
  const text = await readCapped(response, MANIFEST_BYTE_LIMIT);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(UNREADABLE_MANIFEST);
  }
  return parseManifest(value, url);
}

interface UpdaterState {
  lastCheckAt: number | null;
  offer: UpdateOffer | null;
  dismissed: number | null;
}

export function createUpdater(part: UpdaterPart): Updater {
  let state: UpdaterState = { lastCheckAt: null, offer: null, dismissed: null };
  let checks = 0;
  const subscribers = new Set<() => void>();

  const change = (patch: Partial<UpdaterState>): void => {
    state = { ...state, ...patch };
    for (const fn of [...subscribers]) fn();
  };

  const visibleOffer = (): UpdateOffer | null => {
    const offer = state.offer;
    if (!offer) return null;
    return offer.required || offer.release.versionCode !== state.dismissed ? offer : null;
  };

  const checkForUpdate = async (
    resetDismissed = false,
    forceRequired = false,
  ): Promise<UpdateOffer | null> => {
    if (!part.active) return null;
    const p = part.platform;
    const mine = ++checks;
    change({ lastCheckAt: p.clock.now() });
    const app = await p.appInfo.info();
    const release = await fetchRelease(part.fetch, manifestUrl(p.config.backendUrl));
    const offer = release ? offerFor(release, app, forceRequired) : null;
    // an older check that answers late does not replace what a newer one found
    if (mine === checks) change({ offer, ...(resetDismissed ? { dismissed: null } : {}) });
    else if (resetDismissed) change({ dismissed: null });
    return offer;
  };

  return {
    checkForUpdate,
    lastCheckAt: () => state.lastCheckAt,
    visibleOffer,
    dismissOffer: (versionCode) => change({ dismissed: versionCode }),
    subscribe(listener) {
      subscribers.add(listener);
      return () => void subscribers.delete(listener);
    },
  };
}

/** The program's updater: made from its part on first use, then the same one. */
export function updaterOf(part: UpdaterPart): Updater {
  part.made ??= createUpdater(part);
  return part.made;
}
