// The browser for tests and benchmarks: Debian's chromium package, never a downloaded build. The
// machine has no open network, so every background service of the browser is switched off.
import { execFileSync } from 'node:child_process';
import { type BrowserContext, chromium } from '@playwright/test';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // fall through to the message below
  }
  throw new Error(
    'chromium not found: install the Debian package (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

/**
 * The browser started on a profile folder of its own, which it keeps across restarts as a
 * tablet's browser does, with the tests' locale and time zone.
 */
export function launchProfile(
  profile: string,
  baseURL: string,
  viewport: { width: number; height: number },
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    baseURL,
    viewport,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    serviceWorkers: 'block',
  });
}
