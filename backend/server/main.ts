// `npm run backend [-- --memory] [--reset] [--no-seed] [--port N]`: the local backend service.
// Settings from the environment: PORT, DATABASE_URL, TAMBERI_JWT_SECRET (token signing key),
// TAMBERI_SEED_PASSWORD (password of the seeded accounts), TAMBERI_DATA_DIR, TAMBERI_HOST,
// TAMBERI_PUBLIC_URL (the address seeded photo and release links use, e.g. behind a TLS proxy),
// TAMBERI_TLS_CERT with TAMBERI_TLS_KEY (PEM files: the service then speaks https), and
// TAMBERI_CHARGE_TTL_MS (how long a new dynamic QRIS charge can be paid; default 15 minutes).
// With a TAMBERI_HOST beyond loopback it does not start on the development signing key or seed
// password. Every request is logged as one line (method, path, status, ms) on the error output.
import { readFileSync } from 'node:fs';
import { SEED_EMAILS } from '../seed/seed';
import { environmentOptions, portOf, printRequest, readFlags, stopOnSignals } from './cli';
import { DEV_JWT_SECRET } from './keys';
import { isLoopback, StartRefused, startService } from './service';
import { WEB_APPS } from './webApps';

const USAGE = 'usage: npm run backend -- [--memory] [--reset] [--no-seed] [--port N]';
const flags = readFlags(USAGE, {
  memory: { type: 'boolean' },
  reset: { type: 'boolean' },
  'no-seed': { type: 'boolean' },
  port: { type: 'string' },
});

const certFile = process.env.TAMBERI_TLS_CERT;
const keyFile = process.env.TAMBERI_TLS_KEY;
if (Boolean(certFile) !== Boolean(keyFile)) {
  console.error('TAMBERI_TLS_CERT and TAMBERI_TLS_KEY go together: set both for https, or neither');
  process.exit(1);
}
const secret = process.env.TAMBERI_JWT_SECRET;
const password = process.env.TAMBERI_SEED_PASSWORD;
const host = process.env.TAMBERI_HOST ?? '127.0.0.1';
const service = await startService({
  ...environmentOptions(),
  port: portOf(flags.port ?? process.env.PORT, USAGE),
  host,
  memory: flags.memory === true,
  reset: flags.reset === true,
  seed: flags['no-seed'] !== true,
  ...(certFile && keyFile ? { tls: { cert: readFileSync(certFile), key: readFileSync(keyFile) } } : {}),
  webApps: WEB_APPS,
  log: printRequest,
}).catch((error: unknown) => {
  if (!(error instanceof StartRefused)) throw error;
  console.error(error.message);
  process.exit(1);
});

const where = process.env.DATABASE_URL
  ? 'PostgreSQL (DATABASE_URL)'
  : flags.memory
    ? 'PGlite in memory'
    : `PGlite in ${process.env.TAMBERI_DATA_DIR ?? '.local-backend'}/`;
console.log(`Local backend ready (${where})`);
if (!secret)
  console.log(
    `token signing key: development default "${DEV_JWT_SECRET}" (set TAMBERI_JWT_SECRET to change it)`,
  );
if (!isLoopback(host))
  console.log(
    `the test Google sign-in page lets anyone who reaches ${service.url} sign in as any account: listen beyond 127.0.0.1 only on a network you trust`,
  );
console.log(`VITE_BACKEND_URL=${service.url}`);
console.log(`VITE_BACKEND_KEY=${service.keys.anonKey}`);
console.log(`VITE_PAYMENTS_URL=${service.paymentsUrl}`);
console.log(`console: ${service.consoleUrl}`);
if (service.seeded) {
  const shown = password ? '(password from TAMBERI_SEED_PASSWORD)' : 'password tamberi-demo';
  console.log(`account: ${SEED_EMAILS.owner} (owner, Kedai Contoh) ${shown}`);
  console.log(`account: ${SEED_EMAILS.cashier} (cashier, Kedai Contoh) ${shown}`);
  console.log(`account: ${SEED_EMAILS.otherOwner} (owner, Toko Lain) ${shown}`);
}

stopOnSignals(() => service.stop());
