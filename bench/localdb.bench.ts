// LocalDb, warm (database open, calls awaited one after another): SQLite (better-sqlite3, Node,
// on a file and in memory), IndexedDB through fake-indexeddb (Node, an in-memory stand-in), and
// the browser's own IndexedDB in headless Chromium on a profile on disk, all on the same workload
// (bench/localdbWork.ts). In Chromium also an order created through the app core beside a bare
// LocalDb createOrder. Run: npx tsx bench/localdb.bench.ts   (LOCALDB_ONLY=node|chromium)
import 'fake-indexeddb/auto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';
import { IDBFactory } from 'fake-indexeddb';
import { createIdbLocalDb } from '../src/state/localDb';
import { openNodeSqlite } from '../src/state/localDb/nodeSqlite';
import { createSqliteLocalDb } from '../src/state/localDb/sqliteLocalDb';
import { openOnDiskProfile, serveApp } from './builtApp';
import { fillIdb, localDbWork, type WorkRow, type WorkSubject } from './localdbWork';

const CHROMIUM_SAVES = 2000;
const APP_ORDERS = 600;

interface Subject extends WorkSubject {
  name: string;
  close(): void;
}

function sqliteSubject(kind: 'file' | 'memory'): Subject {
  const dir = kind === 'file' ? mkdtempSync(join(tmpdir(), 'localdb-bench-')) : undefined;
  const conn = openNodeSqlite(dir ? join(dir, 'pos.db') : ':memory:');
  return {
    name: `SQLite (better-sqlite3, ${kind})`,
    saves: 3000,
    async make() {
      const db = createSqliteLocalDb(conn);
      await db.open();
      return db;
    },
    async fill(orders, queued) {
      const now = new Date().toISOString();
      const statements = orders.flatMap((o) => {
        const data = JSON.stringify(o);
        const list = [
          {
            sql: 'INSERT OR REPLACE INTO orders (id, created_at, data) VALUES (?, ?, ?)',
            params: [o.id, o.createdAt, data],
          },
        ];
        if (queued) {
          list.push({
            sql: 'INSERT INTO outbox (order_id, data, attempts, failed, created_at) VALUES (?, ?, 0, 0, ?)',
            params: [o.id, data, now],
          });
        }
        return list;
      });
      await conn.batch(statements);
    },
    close() {
      conn.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

function fakeIdbSubject(): Subject {
  const factory = new IDBFactory();
  const dbs: { close(): void }[] = [];
  return {
    name: 'IndexedDB (fake-indexeddb, Node)',
    saves: 1000,
    async make() {
      const db = createIdbLocalDb({ indexedDB: factory });
      await db.open();
      dbs.push(db);
      return db;
    },
    fill: (orders, queued) => fillIdb(factory, 'pos', orders, queued),
    close() {
      for (const db of dbs) db.close();
    },
  };
}

const label = (subject: string, what: string) => `${subject.padEnd(36)} ${what.padEnd(56)}`;
const print = (subject: string, rows: readonly WorkRow[]) => {
  for (const row of rows) console.log(label(subject, row.what), row.figure);
};

async function nodeBench(): Promise<void> {
  for (const make of [() => sqliteSubject('file'), () => sqliteSubject('memory'), fakeIdbSubject]) {
    const subject = make();
    try {
      print(subject.name, await localDbWork(subject));
    } finally {
      subject.close();
    }
  }
}

/** The page half, bundled for the browser; the app core reads its build settings from Vite's env. */
async function buildPage(): Promise<string> {
  const outDir = resolve('.tmp/bench-localdb');
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: ['bench/localdbPage.ts'],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outfile: join(outDir, 'page.js'),
    define: { 'import.meta.env': JSON.stringify({ MODE: 'production' }) },
    logLevel: 'warning',
  });
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><title>localdb bench</title><script type="module" src="/page.js"></script>',
  );
  return outDir;
}

interface PageHook {
  __localdb: { work(saves: number): Promise<WorkRow[]>; appVsBare(n: number): Promise<WorkRow[]> };
}

async function chromiumBench(): Promise<void> {
  const opened = await openOnDiskProfile(await serveApp(await buildPage()));
  try {
    const page = await opened.context.newPage();
    await page.goto(opened.base);
    await page.waitForFunction(() => '__localdb' in window);
    const version = opened.context.browser()?.version() ?? '';
    const name = `IndexedDB (Chromium ${version.split('.')[0]}, disk)`;
    // the functions run in the page: each names the hook itself
    print(
      name,
      await page.evaluate((n) => (window as unknown as PageHook).__localdb.work(n), CHROMIUM_SAVES),
    );
    print(
      name,
      await page.evaluate((n) => (window as unknown as PageHook).__localdb.appVsBare(n), APP_ORDERS),
    );
  } finally {
    await opened.close();
  }
}

console.log(
  'LocalDb, warm, calls awaited one after another: SQLite under Node (file: each commit synced; memory), ' +
    'IndexedDB in Node through fake-indexeddb (an in-memory stand-in), and real IndexedDB in headless ' +
    'Chromium (/usr/bin/chromium) on a profile on disk',
);
const started = performance.now();
const only = process.env.LOCALDB_ONLY;
if (only !== 'chromium') await nodeBench();
if (only !== 'node') await chromiumBench();
console.log(`total ${((performance.now() - started) / 1000).toFixed(1)} s`);
