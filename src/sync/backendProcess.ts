// The local backend service (`npm run backend`) as a child process on a loopback port, for tests
// in Node and the browser tests alike: started, stopped, killed as a crash would, and started
// again on the same port over the same data. Node modules only, so that a runner without the
// bundler's settings can load it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface LocalBackend {
  url: string;
  key: string;
  port: number;
  /** The running process's id. */
  readonly pid: number | undefined;
  /** The simulated payments API's base address (`VITE_PAYMENTS_URL`). */
  paymentsUrl: string;
  /** The developer console's address with its key (a new key after each restart). */
  consoleUrl: string;
  /** Stops the service (SIGTERM) and waits for its exit. */
  stop(): Promise<void>;
  /** Ends the process at once, as a crash would. */
  kill(): Promise<void>;
  /** Starts it again on the same port over the same data (not for `memory`). */
  restart(): Promise<void>;
  /** Removes the data folder; call after stop. */
  dispose(): Promise<void>;
}

export interface LocalBackendOptions {
  /** Keep the data in a folder that outlives a restart (default: in memory). */
  persistent?: boolean;
  /** More settings for the service's environment (e.g. TAMBERI_TLS_CERT). */
  env?: Record<string, string>;
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

async function launch(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string; key: string; paymentsUrl: string; consoleUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server/main.ts', ...args], {
    cwd: process.cwd(),
    env: { ...process.env, ...env, TAMBERI_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    let started = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`local backend did not start: ${err}`));
    }, 60_000);
    const endedEarly = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`local backend ended (${code}): ${err}`));
    };
    child.once('exit', endedEarly);
    child.stdout?.on('data', (chunk: Buffer) => {
      // Whatever the service prints once it is up (the accounts, a request log) changes nothing
      // here; only its own exit listener is taken off, never one a caller added since.
      if (started) return;
      out += chunk.toString();
      const url = /VITE_BACKEND_URL=(\S+)/.exec(out)?.[1];
      const key = /VITE_BACKEND_KEY=(\S+)/.exec(out)?.[1];
      const paymentsUrl = /VITE_PAYMENTS_URL=(\S+)/.exec(out)?.[1];
      const consoleUrl = /console: (\S+)\n/.exec(out)?.[1];
      if (url && key && paymentsUrl && consoleUrl) {
        started = true;
        clearTimeout(timer);
        child.off('exit', endedEarly);
        resolve({ child, url, key, paymentsUrl, consoleUrl });
      }
    });
  });
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const dataDir = options.persistent ? mkdtempSync(join(tmpdir(), 'tamberi-sync-')) : undefined;
  const env: Record<string, string> = { ...options.env, ...(dataDir ? { TAMBERI_DATA_DIR: dataDir } : {}) };
  const first = await launch(dataDir ? ['--reset', '--port', '0'] : ['--memory', '--port', '0'], env);
  let child = first.child;
  const port = Number(new URL(first.url).port);
  const backend: LocalBackend = {
    url: first.url,
    key: first.key,
    port,
    paymentsUrl: first.paymentsUrl,
    consoleUrl: first.consoleUrl,
    get pid() {
      return child.pid;
    },
    async stop() {
      const exited = waitForExit(child);
      child.kill('SIGTERM');
      await exited;
    },
    async kill() {
      const exited = waitForExit(child);
      child.kill('SIGKILL');
      await exited;
    },
    async restart() {
      if (!dataDir) throw new Error('an in-memory backend cannot be restarted');
      const again = await launch(['--port', String(port)], env);
      child = again.child;
      backend.consoleUrl = again.consoleUrl;
    },
    async dispose() {
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return backend;
}
