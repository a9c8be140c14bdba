// Registered tablets of a store for the browser benchmarks: the app built against the local
// backend service, that service on the embedded database (PGlite) or on a throw-away PostgreSQL
// cluster, and tablets (Chromium on profiles of their own on disk, so IndexedDB lives on disk as
// a user's does) registered through their settings screens as an owner registers them.
import { type Service, startService } from '../backend/server/service';
import { connect, startCluster } from '../backend/test/pgLoad';
import { startTestService } from '../backend/test/serverHarness';
import { registerThroughSettings, Tablet } from '../e2e/connectedApp';

export interface StoreBackend {
  /** "PGlite" or "PostgreSQL 15.x" */
  label: string;
  service: Service;
  /** The seeded store's id. */
  storeId: string;
  /** The orders the server holds for the store. */
  orderCount(): Promise<number>;
  stop(): Promise<void>;
}

async function backendOn(service: Service, label: string, stopMore: () => void): Promise<StoreBackend> {
  const storeId = service.seeded?.storeId ?? '';
  if (!storeId) throw new Error('the backend seeded no store');
  return {
    label,
    service,
    storeId,
    async orderCount() {
      const [row] = await service.db.rows<{ n: number }>(
        'select count(*)::int as n from public.orders where store_id = $1',
        [storeId],
      );
      return row?.n ?? 0;
    },
    async stop() {
      await service.stop();
      stopMore();
    },
  };
}

/** The local backend service on the embedded database, in memory, listening on `port`. */
export async function pgliteBackend(port: number): Promise<StoreBackend> {
  return backendOn(await startTestService({ port }), 'PGlite', () => {});
}

/**
 * The local backend service on a throw-away PostgreSQL cluster on 127.0.0.1, listening on `port`;
 * null where PostgreSQL is not installed.
 */
export async function postgresBackend(port: number): Promise<StoreBackend | null> {
  const cluster = await startCluster();
  if (!cluster) return null;
  try {
    const admin = await connect(cluster.port, 'postgres');
    const version =
      (await admin.query<{ v: string }>("select current_setting('server_version') as v")).rows[0]?.v ?? '';
    await admin.query('create database bench_sync');
    await admin.end();
    const service = await startService({
      port,
      memory: true,
      databaseUrl: `postgres://postgres@127.0.0.1:${cluster.port}/bench_sync`,
    });
    return await backendOn(service, `PostgreSQL ${version}`, () => cluster.stop());
  } catch (error) {
    cluster.stop();
    throw error;
  }
}

/** A tablet started on `path`, registered to the seeded store through its settings screen. */
export async function registeredTablet(app: string, path = '/'): Promise<Tablet> {
  const tablet = new Tablet(app);
  try {
    await tablet.start('/settings');
    await registerThroughSettings(tablet.page);
    if (path !== '/settings') await tablet.reload(path);
    return tablet;
  } catch (error) {
    await tablet.dispose();
    throw error;
  }
}
