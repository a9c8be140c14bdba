// `npm run schema`: writes backend/schema.sql, the store's schema as the migrations leave it (the
// bootstrap and every migration applied to an empty in-memory PGlite, then read from the
// catalogs by backend/schemaDump.ts). Run it after adding a migration and commit the file with it.
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { migratePglite, pgliteRunner } from '../backend/migrate';
import { dumpSchema, SCHEMA_FILE } from '../backend/schemaDump';

const db = new PGlite();
try {
  await migratePglite(db);
  writeFileSync(SCHEMA_FILE, await dumpSchema(pgliteRunner(db)));
  console.log(`wrote ${relative(process.cwd(), SCHEMA_FILE)}`);
} finally {
  await db.close();
}
