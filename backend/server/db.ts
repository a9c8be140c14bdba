// The service's database: embedded PGlite (in a folder or in memory) or a PostgreSQL server through
// `pg`. Every API request runs in one transaction as the caller's role with its claims, and the
// answer is sent only after that transaction committed.
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { type MigrateReport, migratePg, migratePglite } from '../migrate';
import { enterRole, ProcedureCatalog, type Queryable, type RequestClaims } from '../sqlCall';

export interface Database {
  readonly kind: 'pglite' | 'pg';
  readonly procedures: ProcedureCatalog;
  /** One transaction as the caller: its role and claims decide what the statements may see. */
  asCaller<T>(claims: RequestClaims, work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** One transaction with the service's own rights (past every access rule). */
  admin<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** One statement with the service's own rights, committed on its own. */
  rows<T>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs a script of several statements with the service's own rights. */
  script(sql: string): Promise<void>;
  /** Calls `callback` with the payload of every notification on `channel`. */
  listen(channel: string, callback: (payload: string) => void): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** `postgres://…`: a PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
  /** PGlite data folder; absent: in memory. */
  dataDir?: string;
  /** A data folder image to start an in-memory PGlite from (tests reuse one migrated image). */
  loadDataDir?: Blob;
}

export async function openDatabase(options: OpenOptions): Promise<{ db: Database; report: MigrateReport }> {
  if (options.databaseUrl) return openPg(options.databaseUrl);
  return openPglite(options);
}

async function openPglite(options: OpenOptions): Promise<{ db: Database; report: MigrateReport }> {
  // PGlite makes only the last folder of the path
  if (options.dataDir) mkdirSync(options.dataDir, { recursive: true });
  const pglite = new PGlite(options.dataDir, options.loadDataDir ? { loadDataDir: options.loadDataDir } : {});
  await pglite.waitReady;
  const report = await migratePglite(pglite);
  const procedures = new ProcedureCatalog();
  const db: Database = {
    kind: 'pglite',
    procedures,
    asCaller: (claims, work) =>
      pglite.transaction(async (tx) => {
        await enterRole(tx, claims);
        return work(tx);
      }),
    admin: (work) => pglite.transaction((tx) => work(tx)),
    rows: async (sql, params) => (await pglite.query(sql, params)).rows as never,
    script: async (sql) => {
      await pglite.exec(sql);
    },
    listen: async (channel, callback) => {
      await pglite.listen(channel, callback);
    },
    close: () => pglite.close(),
  };
  return { db, report };
}

async function openPg(url: string): Promise<{ db: Database; report: MigrateReport }> {
  const pool = new pg.Pool({ connectionString: url, max: 8 });
  const first = await pool.connect();
  let report: MigrateReport;
  try {
    report = await migratePg(first);
  } finally {
    first.release();
  }
  const listeners: pg.Client[] = [];
  async function inTransaction<T>(work: (tx: Queryable) => Promise<T>, claims?: RequestClaims): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('begin');
      if (claims) await enterRole(client as Queryable, claims);
      const result = await work(client as Queryable);
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
  const db: Database = {
    kind: 'pg',
    procedures: new ProcedureCatalog(),
    asCaller: (claims, work) => inTransaction(work, claims),
    admin: (work) => inTransaction(work),
    rows: async (sql, params) => (await pool.query(sql, params)).rows,
    script: async (sql) => {
      await pool.query(sql);
    },
    listen: async (channel, callback) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      client.on('notification', (message) => {
        if (message.channel === channel) callback(message.payload ?? '');
      });
      await client.query(`listen "${channel.replaceAll('"', '""')}"`);
      listeners.push(client);
    },
    close: async () => {
      for (const client of listeners) await client.end().catch(() => undefined);
      await pool.end();
    },
  };
  return { db, report };
}

/** Calls `public.<fn>` with named arguments as the caller and returns the parsed JSON answer. */
export async function rpcAs(
  db: Database,
  claims: RequestClaims,
  fn: string,
  args: Record<string, unknown> = {},
): Promise<unknown> {
  return db.asCaller(claims, async (tx) => {
    const { sql, params } = await db.procedures.call(tx, fn, args);
    const text = (await tx.query<{ result: string | null }>(sql, params)).rows[0]?.result ?? null;
    return text === null ? null : JSON.parse(text);
  });
}
