// The browser for tests and benchmarks: Debian's chromium package, never a downloaded build. The
// machine has no open network, so every background service of the browser is switched off.
import { execFileSync } from 'node:child_process';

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
