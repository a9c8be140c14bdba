// LocalDb: orders, outbox and key-value area behind one interface, with an IndexedDB and a
// SQLite back end. The SQLite back end (sqliteLocalDb.ts) and the Node SQLite connection
// (nodeSqlite.ts) are not exported here: this index is part of the app that runs in the browser,
// and only a tablet loads the SQLite back end, on demand.
export type { IdbLocalDbOptions } from './idbLocalDb';
export { createIdbLocalDb, IDB_NAME, IDB_VERSION, IdbLocalDb, OUTBOX_COUNTS_KEY } from './idbLocalDb';
export type { LegacyImportOptions, LegacyImportResult, LegacyPreferences } from './legacyImport';
export {
  IMPORTED_META,
  importLegacyPreferences,
  LEGACY_ORDERS_KEY,
  LEGACY_SEQ_KEY,
} from './legacyImport';
export { CORRUPT_SEQ_KEY, foldStoredOrder, UNSAVABLE_ORDER_MESSAGE } from './storedRecords';
export type {
  CorruptListener,
  CorruptRecord,
  FailedOrder,
  LocalDb,
  LocalDbOptions,
  OutboxEntry,
  OutboxStats,
  OutboxUpdate,
  ResetFresh,
  SqliteConnection,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './types';
