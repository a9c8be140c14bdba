// Applies the backend SQL to the PostgreSQL database named by DATABASE_URL: a store owner's hosted
// project (which already has its auth schema, so the stand-ins are skipped) or a local server.
// Usage: DATABASE_URL=postgres://… npm run backend:migrate
import pg from 'pg';
import { migratePg } from './migrate';

const url = process.env.DATABASE_URL;
if (!url) {
  console.error('DATABASE_URL is not set');
  process.exit(2);
}
const client = new pg.Client({ connectionString: url });
try {
  await client.connect();
  const report = await migratePg(client);
  if (report.bootstrapped) console.log('bootstrap: auth schema, roles and publication created');
  for (const name of report.applied) console.log(`applied  ${name}`);
  for (const name of report.skipped) console.log(`already  ${name}`);
} catch (error) {
  // the connection string may carry a password: report the failure, never the URL
  console.error(`migration failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await client.end().catch(() => undefined);
}
