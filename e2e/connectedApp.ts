// The app built with backend settings (and the test hooks), served on a port of its own beside the
// default test build, against a local backend service started on a free loopback port.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import type { Service } from '../backend/server/service';
import { startTestService } from '../backend/test/serverHarness';

export interface ConnectedApp {
  service: Service;
  /** The app's address, e.g. http://127.0.0.1:4392 */
  url: string;
  /** With `dashboard`: the owner's pages as the backend serves them, e.g. http://127.0.0.1:40123/dashboard */
  dashboardUrl: string;
  stop(): Promise<void>;
}

export interface ConnectedAppOptions {
  /** The backend speaks https with this certificate and key (PEM). */
  tls?: { cert: string; key: string };
  /** Also build the owner's pages against the backend, served by it under /dashboard. */
  dashboard?: boolean;
}

/** Starts the backend, builds the app against it into `.tmp/<name>` and serves it on `port`. */
export async function startConnectedApp(
  name: string,
  port: number,
  options: ConnectedAppOptions = {},
): Promise<ConnectedApp> {
  const dashboardDir = `.tmp/${name}-dashboard`;
  const service = await startTestService({
    ...(options.tls ? { tls: options.tls } : {}),
    ...(options.dashboard
      ? { webApps: [{ prefix: '/dashboard', dir: dashboardDir, buildHint: 'not built' }] }
      : {}),
  });
  const outDir = `.tmp/${name}`;
  const url = `http://127.0.0.1:${port}`;
  const dashboardUrl = `${service.url}/dashboard`;
  const env = {
    ...process.env,
    VITE_TEST_HOOKS: '1',
    VITE_BACKEND_URL: service.url,
    VITE_BACKEND_KEY: service.keys.anonKey,
    ...(options.dashboard ? { VITE_DASHBOARD_URL: dashboardUrl } : {}),
  };
  let preview: ChildProcess | undefined;
  const stop = async () => {
    // the preview runs in a process group of its own: end that group, nothing else
    if (preview?.pid) process.kill(-preview.pid, 'SIGTERM');
    await service.stop();
  };
  // no process lock: the default test build's server runs beside it, and so may a developer's own
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    { env, stdio: 'inherit' },
  );
  if (built.status !== 0) {
    await stop();
    throw new Error('the connected build failed');
  }
  if (options.dashboard) {
    const owner = spawnSync(
      'npx',
      [
        'vite',
        'build',
        '--config',
        'dashboard/vite.config.ts',
        '--outDir',
        `../${dashboardDir}`,
        '--emptyOutDir',
      ],
      { env: { ...env, VITE_TEST_HOOKS: '' }, stdio: 'inherit' },
    );
    if (owner.status !== 0) {
      await stop();
      throw new Error("the owner's pages' build failed");
    }
  }
  preview = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      outDir,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { env, stdio: 'ignore', detached: true },
  );
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/`)).ok) return { service, url, dashboardUrl, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('the connected build is not served');
}
