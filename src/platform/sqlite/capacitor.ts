// The tablet's SQLite connection over the @capacitor-community/sqlite plugin, shaped as the three
// calls LocalDb needs. Loaded only on a native platform (see index.ts), so the browser build
// never pulls the plugin in.
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SqliteConnection, SqlRow, SqlValue } from './types';

/** The database file on the tablet (the plugin stores it as `tamberiSQLite.db`). */
const TABLET_DATABASE = 'tamberi';

function values(params: readonly SqlValue[] | undefined): SqlValue[] {
  return params ? [...params] : [];
}

/** The plugin's iOS bridge puts the column names into a first pseudo row; drop it everywhere. */
function rowsOf(result: { values?: unknown[] }): SqlRow[] {
  const rows = (result.values ?? []) as SqlRow[];
  return rows.filter((row) => !Object.hasOwn(row, 'ios_columns'));
}

async function connect(name: string): Promise<SQLiteDBConnection> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // A reload of the WebView leaves native connections behind that the JS side no longer knows;
  // the consistency check closes those so that the one below can be created again.
  await sqlite.checkConnectionsConsistency().catch(() => undefined);
  const known = (await sqlite.isConnection(name, false)).result === true;
  const db = known
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  const open = (await db.isDBOpen()).result === true;
  if (!open) await db.open();
  return db;
}

export async function openCapacitorSqlite(name = TABLET_DATABASE): Promise<SqliteConnection> {
  const db = await connect(name);
  return {
    async run(sql, params) {
      // One statement is atomic on its own; the plugin's own BEGIN/COMMIT would only add cost.
      await db.run(sql, values(params), false);
    },
    async query(sql, params) {
      return rowsOf(await db.query(sql, values(params)));
    },
    async batch(statements) {
      await db.executeSet(
        statements.map((s) => ({ statement: s.sql, values: values(s.params) })),
        true,
      );
    },
  };
}
