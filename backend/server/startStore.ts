// `npm run start:store`: the local backend with its demo store, the app built against it and
// served on loopback, ready for a cashier tab and a kitchen tab, the customers' ordering page
// built into dist-customer/, which the backend serves under /pesan/, and the owner's pages built
// against the same backend and served by it under /dashboard (the tablet's links point there).
// Settings as for `npm run backend` (on 127.0.0.1, over http), plus APP_PORT (default 4173) for the
// app. The backend logs every request as one line (method, path, status, ms).
import { build, preview } from 'vite';
import { orderPageAddress } from '../../src/domain';
import { SEED_EMAILS } from '../seed/seed';
import { environmentOptions, portOf, printRequest, readFlags, stopOnSignals } from './cli';
import { DEV_JWT_SECRET } from './keys';
import { startService } from './service';
import { WEB_APPS } from './webApps';

const USAGE = 'usage: npm run start:store -- [--memory] [--reset]';
const flags = readFlags(USAGE, { memory: { type: 'boolean' }, reset: { type: 'boolean' } });
const appPort = portOf(process.env.APP_PORT, USAGE, 4173);
const appUrl = `http://127.0.0.1:${appPort}`;
const secret = process.env.TAMBERI_JWT_SECRET;
const password = process.env.TAMBERI_SEED_PASSWORD;

const service = await startService({
  ...environmentOptions(),
  port: portOf(process.env.PORT, USAGE),
  memory: flags.memory === true,
  reset: flags.reset === true,
  siteUrl: `${appUrl}/settings`,
  webApps: WEB_APPS,
  log: printRequest,
});

// the builds read these like any VITE_ setting; only the publishable key goes into them
process.env.VITE_BACKEND_KEY = service.keys.anonKey;
// The customers' page talks to the origin it is served from, so a phone that opens it by the
// machine's network address reaches the backend the same way.
process.env.VITE_BACKEND_URL = '';
console.log("building the customers' ordering page…");
// its settings import the key rules of this service, which only the bundling config loader reads
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
await build({ configFile: 'customer/vite.config.ts', logLevel: 'warn' });
process.env.VITE_BACKEND_URL = service.url;
process.env.VITE_PAYMENTS_URL = service.paymentsUrl;
process.env.VITE_DASHBOARD_URL = `${service.url}/dashboard`;
process.env.VITE_ORDER_PAGE_URL ??= `${service.url}/pesan/`;
console.log("building the owner's pages against the local backend…");
await build({ logLevel: 'warn', configFile: 'dashboard/vite.config.ts' });
console.log('building the app against the local backend…');
await build({
  logLevel: 'warn',
  configFile: 'vite.config.ts',
  build: { outDir: 'dist-store', emptyOutDir: true },
});
const server = await preview({
  logLevel: 'warn',
  build: { outDir: 'dist-store' },
  preview: { host: '127.0.0.1', port: appPort, strictPort: true },
});

console.log('');
console.log('A whole store on this machine:');
console.log(`  cashier:  ${appUrl}/`);
console.log(
  `  kitchen:  ${appUrl}/kitchen   (in a second browser window that shares no storage: a private one)`,
);
console.log(
  `  settings: ${appUrl}/settings  (in each window: sign in as the owner and connect the tablet to "Kedai Contoh")`,
);
if (service.seeded?.storeId) {
  const table = orderPageAddress(`${service.url}/pesan/`, { storeId: service.seeded.storeId, table: '5' });
  console.log(`  customer: ${table}   (the ordering page of table 5; without &meja=… it orders for pickup)`);
}
console.log(
  `  dashboard: ${service.url}/dashboard/   (the owner's pages: menu, store settings, staff, approvals, reports)`,
);
console.log(`  console:  ${service.consoleUrl}`);
console.log(`  backend:  ${service.url}`);
if (!secret) console.log(`  token signing key: development default "${DEV_JWT_SECRET}"`);
const shown = password ? 'password from TAMBERI_SEED_PASSWORD' : 'password tamberi-demo';
if (service.seeded) {
  console.log(`  owner:    ${SEED_EMAILS.owner} (${shown})`);
  console.log(`  cashier:  ${SEED_EMAILS.cashier} (${shown})`);
  console.log(`  other store owner: ${SEED_EMAILS.otherOwner} (${shown})`);
}

stopOnSignals(() =>
  Promise.all([new Promise<void>((done) => server.httpServer.close(() => done())), service.stop()]),
);
