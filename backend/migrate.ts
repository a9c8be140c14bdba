// Applies the backend's SQL to a database: the hosted-service stand-ins (bootstrap) only where the
// database lacks them, then every migration in file-name order, each once, each in its own
// transaction. Used by the tests on PGlite and by the local backend service (PGlite or pg).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const backendDir = dirname(fileURLToPath(import.meta.url));
export const bootstrapDir = join(backendDir, 'bootstrap');
export const migrationsDir = join(backendDir, 'migrations');

export interface SqlFile {
  name: string;
  sql: string;
}

/** The smallest surface both PGlite and a `pg` client offer for running SQL text. */
export interface SqlRunner {
  /** Runs a script of several statements. */
  exec(sql: string): Promise<unknown>;
  /** Runs one statement with parameters and returns its rows. */
  rows<T>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface MigrateOptions {
  /** `auto` (default): apply the bootstrap when `auth.users` is missing. */
  bootstrap?: 'auto' | 'always' | 'never';
  /** Overrides the folders, for tests of this module. */
  bootstrapDir?: string;
  migrationsDir?: string;
}

export interface MigrateReport {
  bootstrapped: boolean;
  applied: string[];
  skipped: string[];
}

export function readSqlFiles(dir: string): SqlFile[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(dir, name), 'utf8') }));
}

// Migrations that were released under another file name: a database whose ledger holds the old
// name has applied the file now found under the new one.
const RENAMED_MIGRATIONS: Readonly<Record<string, string>> = {
  '0005_realtime.sql': '0009_realtime.sql',
};

const LEDGER = `
create schema if not exists private;
create table if not exists private.schema_migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);`;

async function migrate(runner: SqlRunner, options: MigrateOptions = {}): Promise<MigrateReport> {
  const mode = options.bootstrap ?? 'auto';
  let bootstrapped = false;
  if (mode !== 'never') {
    const missing =
      mode === 'always' ||
      (await runner.rows<{ missing: boolean }>("select to_regclass('auth.users') is null as missing"))[0]
        ?.missing === true;
    if (missing) {
      for (const file of readSqlFiles(options.bootstrapDir ?? bootstrapDir)) {
        await runInTransaction(runner, file.sql);
      }
      bootstrapped = true;
    }
  }
  await runner.exec(LEDGER);
  const done = new Set(
    (await runner.rows<{ name: string }>('select name from private.schema_migrations')).map(
      (row) => row.name,
    ),
  );
  const applied: string[] = [];
  const skipped: string[] = [];
  for (const file of readSqlFiles(options.migrationsDir ?? migrationsDir)) {
    const formerName = RENAMED_MIGRATIONS[file.name];
    if (done.has(file.name) || (formerName !== undefined && done.has(formerName))) {
      skipped.push(file.name);
      continue;
    }
    await runInTransaction(
      runner,
      `${file.sql}\n;\ninsert into private.schema_migrations (name) values (${quoteLiteral(file.name)});`,
    );
    applied.push(file.name);
  }
  return { bootstrapped, applied, skipped };
}

async function runInTransaction(runner: SqlRunner, sql: string): Promise<void> {
  await runner.exec('begin');
  try {
    await runner.exec(sql);
    await runner.exec('commit');
  } catch (error) {
    await runner.exec('rollback').catch(() => undefined);
    throw error;
  }
}

// File names come from our own folder, but quote them properly all the same.
function quoteLiteral(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

interface PgliteLike {
  exec(sql: string): Promise<unknown>;
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

interface PgClientLike {
  query(sql: string, params?: unknown[]): Promise<{ rows: unknown[] }>;
}

export function pgliteRunner(db: PgliteLike): SqlRunner {
  return {
    exec: (sql) => db.exec(sql),
    rows: async <T>(sql: string, params?: unknown[]) => (await db.query<T>(sql, params)).rows,
  };
}

function pgRunner(client: PgClientLike): SqlRunner {
  return {
    // without parameters `pg` uses the simple protocol, which accepts several statements
    exec: (sql) => client.query(sql),
    rows: async <T>(sql: string, params?: unknown[]) => (await client.query(sql, params)).rows as T[],
  };
}

export function migratePglite(db: PgliteLike, options?: MigrateOptions): Promise<MigrateReport> {
  return migrate(pgliteRunner(db), options);
}

/** `client` must be one connection (a `pg.Client` or a checked-out pool client), not a pool. */
export function migratePg(client: PgClientLike, options?: MigrateOptions): Promise<MigrateReport> {
  return migrate(pgRunner(client), options);
}
