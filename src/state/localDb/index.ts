// LocalDb: orders, outbox and key-value area behind one interface, with an IndexedDB and a
// SQLite back end. The Node SQLite connection (nodeSqlite.ts) is deliberately not exported
// here: this index is part of the app that runs in the browser.
export type { IdbLocalDbOptions } from './idbLocalDb';
export { createIdbLocalDb, IDB_NAME, IDB_VERSION, IdbLocalDb, OUTBOX_COUNTS_KEY } from './idbLocalDb';
export type { LegacyImportOptions, LegacyImportResult, LegacyPreferences } from './legacyImport';
export {
  IMPORTED_META,
  importLegacyPreferences,
  LEGACY_ORDERS_KEY,
  LEGACY_SEQ_KEY,
} from './legacyImport';
export { CORRUPT_SEQ_KEY, foldStoredOrder, UNSAVABLE_ORDER_MESSAGE } from './records';
export {
  createSqliteLocalDb,
  SQLITE_JOURNAL,
  SQLITE_SCHEMA,
  SQLITE_SYNC,
  SqliteLocalDb,
} from './sqliteLocalDb';
export type {
  CorruptListener,
  CorruptRecord,
  FailedOrder,
  LocalDb,
  LocalDbOptions,
  OutboxEntry,
  OutboxStats,
  OutboxUpdate,
  SqliteConnection,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './types';
