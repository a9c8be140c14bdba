// The SQLite connection under Node (tests, benchmarks, tools), over better-sqlite3. Node only:
// the app running in a browser or on the tablet never imports this module.
import Database from 'better-sqlite3';
import type { SqliteConnection, SqlRow, SqlStatement, SqlValue } from './types';

export interface NodeSqliteConnection extends SqliteConnection {
  close(): void;
  /** The driver itself, for tests that need to reach past LocalDb (e.g. to damage a row). */
  readonly raw: Database.Database;
}

/** Opens `filename` (default: a private in-memory database). */
export function openNodeSqlite(filename = ':memory:'): NodeSqliteConnection {
  const db = new Database(filename);
  // A file database shared with a second connection should wait for a lock, not fail at once.
  db.pragma('busy_timeout = 5000');
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const runAll = db.transaction((list: readonly SqlStatement[]) => {
    for (const { sql, params } of list) prepare(sql).run(...((params ?? []) as SqlValue[]));
  });

  return {
    raw: db,
    async run(sql, params = []) {
      prepare(sql).run(...(params as SqlValue[]));
    },
    async query(sql, params = []) {
      return prepare(sql).all(...(params as SqlValue[])) as SqlRow[];
    },
    async batch(list) {
      runAll(list);
    },
    close() {
      statements.clear();
      db.close();
    },
  };
}
