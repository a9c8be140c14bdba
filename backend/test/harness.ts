// A fresh embedded database with the whole backend schema, and helpers to call it the way the API
// layer does: one transaction per call, `SET LOCAL ROLE`, the request claims set for that transaction.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { bootstrapDir, migratePglite, migrationsDir, readSqlFiles } from '../migrate';

export interface DbError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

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

function migratedImage(): Promise<Blob> {
  if (!image) {
    image = buildImage();
    image.catch(() => {
      image = null;
    });
  }
  return image;
}

const IDENT = /^[a-z_][a-z0-9_]*$/;
interface ProcShape {
  type: string;
  set: boolean;
  /** argument name -> declared type */
  args: Record<string, string>;
  /** arguments without a default, which every call must name */
  required: string[];
}

const shapes = new WeakMap<PGlite, Map<string, ProcShape>>();

async function shapeOf(db: PGlite, fn: string): Promise<ProcShape | null> {
  let known = shapes.get(db);
  if (!known) {
    known = new Map();
    shapes.set(db, known);
  }
  const hit = known.get(fn);
  if (hit) return hit;
  const rows = (
    await db.query<{ type: string; set: boolean; names: string[] | null; types: string[]; defaults: number }>(
      `select p.prorettype::regtype::text as type, p.proretset as set, p.proargnames as names,
              array(select format_type(a, null) from unnest(p.proargtypes) a) as types,
              p.pronargdefaults as defaults
         from pg_proc p where p.pronamespace = 'public'::regnamespace and p.proname = $1`,
      [fn],
    )
  ).rows;
  const found = rows[0];
  if (!found) return null;
  const args: Record<string, string> = {};
  const required: string[] = [];
  found.types.forEach((type, i) => {
    const name = found.names?.[i];
    if (!name) return;
    args[name] = type;
    // defaults belong to the last arguments
    if (i < found.types.length - found.defaults) required.push(name);
  });
  const shape = { type: found.type, set: found.set, args, required };
  known.set(fn, shape);
  return shape;
}

function toDbError(error: unknown): DbError {
  if (error instanceof Error) {
    const source = error as Error & { code?: string; detail?: string; hint?: string };
    const out: DbError = new Error(source.message);
    if (source.code) out.code = source.code;
    if (source.detail) out.detail = source.detail;
    if (source.hint) out.hint = source.hint;
    return out;
  }
  return new Error(String(error));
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
      const role = userId ? 'authenticated' : 'anon';
      const claims = userId
        ? { sub: userId, role, aud: 'authenticated', email: emails.get(userId) ?? '' }
        : { role };
      await tx.exec(`set local role ${role}`);
      await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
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
      if (!IDENT.test(fn)) throw new Error(`not a function name: ${fn}`);
      const names = Object.keys(args);
      for (const name of names) if (!IDENT.test(name)) throw new Error(`not an argument name: ${name}`);
      const ret = await shapeOf(db, fn);
      if (!ret) {
        const missing: DbError = new Error(`Could not find the function public.${fn} in the schema cache`);
        missing.code = 'PGRST202';
        throw missing;
      }
      // the API layer finds a function by the set of names sent: an unknown one, or a missing one
      // without a default, finds none
      const unknown = names.filter((n) => !(n in ret.args));
      if (unknown.length > 0 || ret.required.some((n) => !names.includes(n))) {
        const missing: DbError = new Error(
          `Could not find the function public.${fn}(${names.join(', ')}) in the schema cache`,
        );
        missing.code = 'PGRST202';
        throw missing;
      }
      const call = `public.${fn}(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')})`;
      const sql = ret.set
        ? `select coalesce(jsonb_agg(to_jsonb(r)), '[]'::jsonb) as result from ${call} r`
        : ret.type === 'void'
          ? `select null::jsonb as result from (select ${call}) r`
          : `select to_jsonb(${call}) as result`;
      // as the API layer does: a JSON argument is the JSON value, a string included
      const params = names.map((n) => {
        const value = args[n];
        const type = ret.args[n];
        if ((type === 'jsonb' || type === 'json') && value !== null && value !== undefined) {
          return JSON.stringify(value);
        }
        return value;
      });
      return asUser(db, userId, async (tx) => {
        const rows = (await tx.query<{ result: T }>(sql, params)).rows;
        return (rows[0]?.result ?? null) as T;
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
export const DEVICE_CODES = ['K1', 'K2', 'K3'] as const;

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
