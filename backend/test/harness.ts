// A fresh embedded database with the whole backend schema, and helpers to call it the way the API
// layer does: one transaction per call, `SET LOCAL ROLE`, the request claims set for that transaction.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { bootstrapDir, migratePglite, migrationsDir, readSqlFiles } from '../migrate';
import { type DbError, enterRole, ProcedureCatalog, type RequestClaims, toDbError } from '../sqlCall';

export type { DbError };

export interface TestDb {
  /** The database itself; queries on it run as the superuser, past every access rule. */
  db: PGlite;
  /** Adds an account to auth.users and returns its id. */
  createUser(email: string): Promise<string>;
  /** Calls `public.<fn>` with named arguments as that account (`null`: signed out, role anon). */
  rpc<T = unknown>(userId: string | null, fn: string, args?: Record<string, unknown>): Promise<T>;
  /** Runs one statement as that account, under the access rules, and returns the rows. */
  query<T = Record<string, unknown>>(userId: string | null, sql: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

export interface TestStore {
  storeId: string;
  owner: string;
  manager: string;
  cashier: string;
  kitchen: string;
  /** An account that belongs to no store. */
  outsider: string;
}

const cacheDir = join(process.cwd(), '.tmp', 'pglite-cache');

function schemaHash(): string {
  const hash = createHash('sha256');
  for (const dir of [bootstrapDir, migrationsDir]) {
    for (const file of readSqlFiles(dir)) hash.update(file.name).update('\0').update(file.sql).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

async function buildImage(): Promise<Blob> {
  const file = join(cacheDir, `${schemaHash()}.tar`);
  try {
    return new Blob([readFileSync(file)]);
  } catch {
    // not built yet by this or another worker
  }
  const db = new PGlite();
  try {
    await migratePglite(db);
    const image = await db.dumpDataDir('none');
    mkdirSync(cacheDir, { recursive: true });
    // write aside, then rename, so a parallel worker never reads half a file
    const temp = `${file}.${process.pid}.${randomUUID()}`;
    writeFileSync(temp, Buffer.from(await image.arrayBuffer()));
    renameSync(temp, file);
    // images of older schema versions are never read again
    for (const name of readdirSync(cacheDir)) {
      if (name.endsWith('.tar') && join(cacheDir, name) !== file)
        rmSync(join(cacheDir, name), { force: true });
    }
    return image;
  } finally {
    await db.close();
  }
}

let image: Promise<Blob> | null = null;

/** The data folder of a freshly migrated database, built once per schema version and kept. */
export function migratedImage(): Promise<Blob> {
  if (!image) {
    image = buildImage();
    image.catch(() => {
      image = null;
    });
  }
  return image;
}

const catalogs = new WeakMap<PGlite, ProcedureCatalog>();

function catalogOf(db: PGlite): ProcedureCatalog {
  let catalog = catalogs.get(db);
  if (!catalog) {
    catalog = new ProcedureCatalog();
    catalogs.set(db, catalog);
  }
  return catalog;
}

let emailSeq = 0;
const emails = new Map<string, string>();

async function asUser<T>(
  db: PGlite,
  userId: string | null,
  work: (tx: Transaction) => Promise<T>,
): Promise<T> {
  try {
    return await db.transaction(async (tx) => {
      const claims: RequestClaims = userId
        ? { sub: userId, role: 'authenticated', aud: 'authenticated', email: emails.get(userId) ?? '' }
        : { role: 'anon' };
      await enterRole(tx, claims);
      return await work(tx);
    });
  } catch (error) {
    throw toDbError(error);
  }
}

export async function createTestDb(): Promise<TestDb> {
  const db = new PGlite({ loadDataDir: await migratedImage() });
  await db.waitReady;

  return {
    db,
    async createUser(email) {
      const rows = (
        await db.query<{ id: string }>('insert into auth.users (email) values ($1) returning id', [email])
      ).rows;
      const id = rows[0]!.id;
      emails.set(id, email);
      return id;
    },
    async rpc<T>(userId: string | null, fn: string, args: Record<string, unknown> = {}) {
      const { sql, params } = await catalogOf(db)
        .call(db, fn, args)
        .catch((error: unknown) => {
          throw toDbError(error);
        });
      return asUser(db, userId, async (tx) => {
        const rows = (await tx.query<{ result: string | null }>(sql, params)).rows;
        const text = rows[0]?.result ?? null;
        return (text === null ? null : JSON.parse(text)) as T;
      });
    },
    async query<T>(userId: string | null, sql: string, params: unknown[] = []) {
      return asUser(db, userId, async (tx) => (await tx.query<T>(sql, params)).rows);
    },
    async close() {
      await db.close();
    },
  };
}

/** The device codes every test store has registered. */
const DEVICE_CODES = ['K1', 'K2', 'K3'] as const;

/** The id of the test store's tablet with that code: the same for every call, so that builders need no look-up. */
export function deviceIdFor(storeId: string, code: string): string {
  const h = createHash('sha256').update(`${storeId}/${code}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/**
 * One store with an owner, a manager, a cashier and a kitchen member, its tablets K1 to K3, plus an
 * account of no store.
 * Written straight into the tables so that it depends on no procedure under test.
 */
export async function setupStore(t: TestDb, name = 'Warung Uji'): Promise<TestStore> {
  const tag = `${process.pid}-${++emailSeq}`;
  const [owner, manager, cashier, kitchen, outsider] = await Promise.all(
    ['owner', 'manager', 'cashier', 'kitchen', 'outsider'].map((role) =>
      t.createUser(`${role}-${tag}@test.local`),
    ),
  );
  const store = (
    await t.db.query<{ id: string }>('insert into public.stores (name) values ($1) returning id', [name])
  ).rows[0]!;
  const members: [string, string][] = [
    [owner!, 'owner'],
    [manager!, 'manager'],
    [cashier!, 'cashier'],
    [kitchen!, 'kitchen'],
  ];
  for (const [userId, role] of members) {
    await t.db.query('insert into public.store_members (store_id, user_id, role) values ($1, $2, $3)', [
      store.id,
      userId,
      role,
    ]);
  }
  // the tablets whose codes the order builder numbers by
  for (const code of DEVICE_CODES) {
    await t.db.query('insert into public.devices (id, store_id, code, name) values ($1, $2, $3, $3)', [
      deviceIdFor(store.id, code),
      store.id,
      code,
    ]);
  }
  return {
    storeId: store.id,
    owner: owner!,
    manager: manager!,
    cashier: cashier!,
    kitchen: kitchen!,
    outsider: outsider!,
  };
}
