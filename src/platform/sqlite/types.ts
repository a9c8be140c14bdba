// The shape of a SQLite connection: the three calls LocalDb's SQLite back end needs. The tablet
// plugin implements it here in src/platform; better-sqlite3 implements it under Node.

/** Parameter values of the SQLite back end. */
export type SqlValue = string | number | null;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export type SqlRow = Record<string, unknown>;

export interface SqliteConnection {
  /** Executes one statement with positional parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one query and returns all rows keyed by column name. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Executes the statements in order as one transaction. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
}
