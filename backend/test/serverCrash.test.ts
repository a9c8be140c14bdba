// The service killed in the middle of a run of pushes: every push it answered is in the database
// when it starts again, because the answer goes out only after the commit.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEMO_PASSWORD, SEED_EMAILS } from '../seed/seed';
import { startService } from '../server/service';
import { orderOn, registerDevice } from './serverHarness';

/**
 * The real service runs in a child process on a temporary data folder and receives forty
 * concurrent pushes until the tenth acknowledged one kills it. An order id joins the acknowledged
 * list only when its reply names it as accepted. A second service, started in this process on the
 * same folder, must then hold every listed id, so the child has to be gone before that start.
 */
const dir = mkdtempSync(join(tmpdir(), 'tamberi-crash-'));
let child: ChildProcess | null = null;

afterAll(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Output is gathered across chunks, since one chunk may end in the middle of a line. The exit
 * handler stays attached, but once the promise has resolved its reject does nothing, so the later
 * kill raises no error here.
 */
function started(proc: ChildProcess): Promise<{ url: string; key: string }> {
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /^VITE_BACKEND_URL=(\S+)$/m.exec(out)?.[1];
      const key = /^VITE_BACKEND_KEY=(\S+)$/m.exec(out)?.[1];
      if (url && key && /^account: /m.test(out)) resolve({ url, key });
    });
    proc.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

it('keeps every acknowledged push across a kill', async () => {
  child = spawn(process.execPath, ['--import', 'tsx', 'backend/server/main.ts'], {
    env: { ...process.env, PORT: '0', TAMBERI_DATA_DIR: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const { url, key } = await started(child);
  const account = async (email: string) => {
    const client = createClient(url, key, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    const signIn = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
    expect(signIn.error).toBeNull();
    return client;
  };
  const client = await account(SEED_EMAILS.cashier);
  const storeId = (await client.from('stores').select('id').eq('name', 'Kedai Contoh').single()).data!
    .id as string;
  const till = await registerDevice(await account(SEED_EMAILS.owner), storeId);

  const acknowledged: string[] = [];
  const pushes: PromiseLike<void>[] = [];
  for (let i = 0; i < 40; i++) {
    const order = orderOn(till);
    pushes.push(
      client.rpc('push_orders', { p_orders: [order] }).then(({ data, error }) => {
        if (!error && (data as { accepted: string[] }).accepted.includes(order.id as string)) {
          acknowledged.push(order.id as string);
          if (acknowledged.length === 10) child!.kill('SIGKILL');
        }
      }),
    );
  }
  const exited = new Promise((r) => child!.once('exit', r));
  await Promise.all(pushes);
  child.kill('SIGKILL');
  await exited;
  expect(acknowledged.length).toBeGreaterThanOrEqual(10);

  const again = await startService({ port: 0, dataDir: dir });
  try {
    const stored = await again.db.rows<{ id: string }>(
      'select id::text from public.orders where id = any($1::uuid[])',
      [acknowledged],
    );
    expect(stored.map((r) => r.id).sort()).toEqual([...acknowledged].sort());
  } finally {
    await again.stop();
  }
}, 120_000);
