// What a build with backend settings loads on demand: the BackendClient over the backend client
// library and the sync engine on it. A demo build never fetches this chunk.
import type { Platform } from '../platform';
import { createBackendClient } from './backendClient';
import type { BackendClient } from './backendTypes';
import { createSyncEngine, type ShiftUpload, type SyncEngine, type SyncHost } from './engine';

export function makeBackendClient(
  platform: Platform,
  log: (kind: string, failure: unknown, detail?: Record<string, unknown>) => void,
  transport?: unknown,
  keepSession?: (value: string | null) => void,
): BackendClient {
  return createBackendClient({
    url: platform.config.backendUrl,
    key: platform.config.backendKey,
    prefs: platform.prefs,
    network: platform.network,
    log,
    ...(transport ? { transport } : {}),
    ...(keepSession ? { keepSession } : {}),
  });
}

export function makeSyncEngine(host: SyncHost, backend: BackendClient, pushShifts?: ShiftUpload): SyncEngine {
  return createSyncEngine({ host, backend, ...(pushShifts ? { pushShifts } : {}) });
}
