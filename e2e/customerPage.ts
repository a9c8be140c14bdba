// The customers' ordering page as it runs beside the local backend: a test service on a free
// loopback port serving a build of the page under /pesan/, the page talking to the service on
// its own origin.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Service } from '../backend/server/service';
import { startTestService } from '../backend/test/serverHarness';
import { orderPageAddress } from '../src/domain';

export interface CustomerPage {
  service: Service;
  /** The page's address for the seeded store, at a table or (none) for pickup. */
  address(table?: string, storeId?: string): string;
  stop(): Promise<void>;
}

/** Builds the customers' page into `dir`, talking to the origin that serves it. */
export function buildCustomerPage(dir: string, anonKey: string): boolean {
  const built = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'customer/vite.config.ts',
      '--outDir',
      dir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    {
      env: {
        ...process.env,
        VITE_BACKEND_URL: '',
        VITE_BACKEND_KEY: anonKey,
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
      },
      stdio: 'inherit',
    },
  );
  return built.status === 0;
}

export async function startCustomerPage(name: string): Promise<CustomerPage> {
  const dir = resolve('.tmp', name);
  const service = await startTestService({
    webApps: [{ prefix: '/pesan', dir, buildHint: 'the page is being built' }],
  });
  if (!buildCustomerPage(dir, service.keys.anonKey)) {
    await service.stop();
    throw new Error('the customer page build failed');
  }
  const storeId = service.seeded!.storeId;
  return {
    service,
    address: (table, store = storeId) =>
      orderPageAddress(`${service.url}/pesan/`, { storeId: store, ...(table ? { table } : {}) }),
    stop: () => service.stop(),
  };
}
