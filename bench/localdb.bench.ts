// LocalDb, warm (database open, calls awaited one after another): SQLite (better-sqlite3, Node,
// on a file and in memory), IndexedDB through fake-indexeddb (Node, an in-memory stand-in), and
// the browser's own IndexedDB in headless Chromium on a profile on disk and off the record (in
// memory), all on the same workload (bench/localdbWork.ts). In Chromium also an order created
// through the app core beside a bare LocalDb createOrder, and the floor of a save there (its
// records written blindly). Run: npx tsx bench/localdb.bench.ts   (LOCALDB_ONLY=node|chromium)
import 'fake-indexeddb/auto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { BrowserContext } from '@playwright/test';
import { build } from 'esbuild';
import { IDBFactory } from 'fake-indexeddb';
import { createIdbLocalDb } from '../src/state/localDb';
import { openNodeSqlite } from '../src/state/localDb/nodeSqlite';
import { createSqliteLocalDb } from '../src/state/localDb/sqliteLocalDb';
import { openBuiltApp, openOnDiskProfile, serveApp } from './builtApp';
import { fillIdb, localDbWork, type WorkRow, type WorkSubject } from './localdbWork';

const CHROMIUM_SAVES = 2000;
const APP_ORDERS = 600;

interface Subject extends WorkSubject {
  name: string;
  close(): void;
}

/**
 * One connection serves both make and fill, which matters for ":memory:", where a second
 * connection would see a different, empty database.
 */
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
      // Builds one flat list for a single batch: an order gives one statement, or two when it is
      // queued, so 10 000 pending orders become 20 000 statements.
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
      // Removed only after the connection is closed, as some systems refuse to delete a file that
      // is still open.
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
  __localdb: Record<'work' | 'appVsBare' | 'floor', (n: number) => Promise<WorkRow[]>>;
}

/** Runs the page's parts in a browser context: on a profile on disk, or off the record. */
async function inPage(context: BrowserContext, base: string, name: string, parts: [string, number][]) {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(base);
  await page
    .waitForFunction(() => '__localdb' in window)
    .catch((error: Error) => {
      throw new Error(`the page did not start: ${errors.join('; ') || error.message}`);
    });
  for (const [part, n] of parts) {
    // the function runs in the page: it names the hook itself
    const rows = await page.evaluate(
      ([part, n]) => (window as unknown as PageHook).__localdb[part as 'work'](n),
      [part, n] as const,
    );
    print(name, rows);
  }
  await page.close();
}

async function chromiumBench(): Promise<void> {
  const outDir = await buildPage();
  const disk = await openOnDiskProfile(await serveApp(outDir));
  const major = (disk.context.browser()?.version() ?? '').split('.')[0];
  try {
    await inPage(disk.context, disk.base, `IndexedDB (Chromium ${major}, disk)`, [
      ['work', CHROMIUM_SAVES],
      ['appVsBare', APP_ORDERS],
      ['floor', CHROMIUM_SAVES],
    ]);
  } finally {
    await disk.close();
  }
  // Off the record Chromium keeps IndexedDB in memory: what the same code costs without the disk.
  const memory = await openBuiltApp(await serveApp(outDir));
  try {
    const context = await memory.browser.newContext();
    await inPage(context, memory.base, `IndexedDB (Chromium ${major}, memory)`, [
      ['work', CHROMIUM_SAVES],
      ['floor', CHROMIUM_SAVES],
    ]);
    await context.close();
  } finally {
    await memory.close();
  }
}

console.log(
  'LocalDb, warm, calls awaited one after another: SQLite under Node (file: each commit synced; memory), ' +
    'IndexedDB in Node through fake-indexeddb (an in-memory stand-in), and real IndexedDB in headless ' +
    'Chromium (/usr/bin/chromium) on a profile on disk and off the record (kept in memory)',
);
const started = performance.now();
const only = process.env.LOCALDB_ONLY;
if (only !== 'chromium') await nodeBench();
if (only !== 'node') await chromiumBench();
console.log(`total ${((performance.now() - started) / 1000).toFixed(1)} s`);
