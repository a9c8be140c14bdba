// The tablet's SQLite connection. The plugin module is imported only when a connection is
// actually opened, which happens only on a native platform.
import type { SqliteConnection } from './types';

export async function openTabletSqlite(name?: string): Promise<SqliteConnection> {
  const { openCapacitorSqlite } = await import('./capacitor');
  return openCapacitorSqlite(name);
}
