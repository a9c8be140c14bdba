// Load on a real PostgreSQL server, shared by the concurrency checks of .ci/postgres-check and the
// backend benchmark: a store with staff and eight tablets written as the database owner, calls as
// a signed-in account the way the API layer runs them (one transaction, SET LOCAL ROLE, claims),
// and batches of orders that overlap in shuffled order.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type Json, line, makeOrder, totalsOf } from './fixtures';
import { deviceIdFor } from './harness';

export type { Json };

export interface PushResult {
  accepted: string[];
  rejected: { id: string | null; code?: string; error: string }[];
}

export interface LoadStore {
  storeId: string;
  owner: string;
  secondOwner: string;
  cashier: string;
}

export async function connect(port: number, database: string): Promise<pg.Client> {
  const client = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database });
  await client.connect();
  return client;
}

/** Runs one statement as the account, in its own transaction, and returns the first column of the first row. */
export async function asUser<T>(
  client: pg.Client,
  userId: string,
  sql: string,
  params: unknown[] = [],
): Promise<T> {
  await client.query('begin');
  try {
    await client.query('set local role authenticated');
    await client.query("select set_config('request.jwt.claims', $1, true)", [
      JSON.stringify({ sub: userId, role: 'authenticated' }),
    ]);
    const rows = (await client.query(sql, params)).rows as Record<string, unknown>[];
    await client.query('commit');
    const first = rows[0];
    return (first ? Object.values(first)[0] : null) as T;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  }
}

export function push(client: pg.Client, userId: string, orders: Json[]): Promise<PushResult> {
  return asUser<PushResult>(client, userId, 'select public.push_orders($1) as r', [JSON.stringify(orders)]);
}

export async function seedStore(client: pg.Client): Promise<LoadStore> {
  const tag = randomUUID().slice(0, 8);
  const user = async (role: string) =>
    (
      await client.query<{ id: string }>('insert into auth.users (email) values ($1) returning id', [
        `${role}-${tag}@load.local`,
      ])
    ).rows[0]!.id;
  const [owner, secondOwner, cashier] = [await user('owner'), await user('owner2'), await user('cashier')];
  const storeId = (
    await client.query<{ id: string }>("insert into public.stores (name) values ('Toko Beban') returning id")
  ).rows[0]!.id;
  for (const [id, role] of [
    [owner, 'owner'],
    [secondOwner, 'owner'],
    [cashier, 'cashier'],
  ]) {
    await client.query('insert into public.store_members (store_id, user_id, role) values ($1, $2, $3)', [
      storeId,
      id,
      role,
    ]);
  }
  for (let i = 1; i <= 8; i++) {
    await client.query('insert into public.devices (id, store_id, code) values ($1, $2, $3)', [
      deviceIdFor(storeId, `K${i}`),
      storeId,
      `K${i}`,
    ]);
  }
  return { storeId, owner, secondOwner, cashier };
}

const LINES = [
  line('Nasi Goreng Spesial', 28000, 1, { station: 'kitchen' }),
  line('Es Teh Manis', 6000, 2, { station: 'bar' }),
];

/** A new open bill of tablet `code` (K1 to K8) with two lines. */
export function newOrder(store: LoadStore, code = 'K1'): Json {
  return makeOrder(store.storeId, { items: LINES, totals: totalsOf(LINES) }, code);
}

/** `count` batches of `size` orders drawn from the pool without repeats inside a batch, each in its own shuffled order. */
export function shuffledBatches<T>(pool: T[], count: number, size: number, random = Math.random): T[][] {
  return Array.from({ length: count }, () => {
    const copy = [...pool];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [copy[i], copy[j]] = [copy[j]!, copy[i]!];
    }
    return copy.slice(0, size);
  });
}

/** A version of a stored order as one kitchen screen moved it on. */
export function progressed(order: Json, station: string, status: string): Json {
  return { ...order, stationStatus: { [station]: status } };
}

/** A seeded random sequence, so that a check always draws the same batches. */
export function seededRandom(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 0x100000000;
  };
}

export interface Cluster {
  port: number;
  stop(): void;
}

/** A port on 127.0.0.1 that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function findBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(a) - Number(b));
    const newest = versions.at(-1);
    if (newest) return join(root, newest, 'bin');
  }
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return onPath ? onPath.slice(0, onPath.lastIndexOf('/')) : null;
}

/**
 * A throw-away PostgreSQL server on 127.0.0.1, or null where none is installed (or where running as
 * root without a `postgres` account to run it as). `stop()` ends it and removes its files.
 */
export async function startCluster(): Promise<Cluster | null> {
  const bin = findBinDir();
  if (!bin) return null;
  const asRoot = process.getuid?.() === 0;
  if (asRoot && spawnSync('id', ['-u', 'postgres']).status !== 0) return null;
  const run = (args: string[]) =>
    asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', ...args], { encoding: 'utf8' })
      : spawnSync(args[0]!, args.slice(1), { encoding: 'utf8' });
  const dir = mkdtempSync(join(tmpdir(), 'tamberi-pg-'));
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  const init = run([
    join(bin, 'initdb'),
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--no-locale',
    '-E',
    'UTF8',
  ]);
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr}`);
  }
  const port = await freePort();
  const start = run([
    join(bin, 'pg_ctl'),
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories=${dir}`,
    'start',
  ]);
  if (start.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`pg_ctl start failed: ${start.stderr}`);
  }
  return {
    port,
    stop() {
      run([join(bin, 'pg_ctl'), '-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
