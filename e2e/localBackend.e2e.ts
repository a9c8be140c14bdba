// The local backend as a browser page on another origin meets it: the real client library, bundled
// into the page, signs in with a password and through the test Google page, reads, calls and
// subscribes, with every answer passing the browser's cross-origin rules.

import { expect, type Page, test } from '@playwright/test';
import { build } from 'esbuild';
import { DEMO_PASSWORD, SEED_EMAILS } from '../backend/seed/seed';
import type { Service } from '../backend/server/service';
import type { PushResult } from '../backend/test/fixtures';
import { orderOn, registerDevice, signedIn, startTestService } from '../backend/test/serverHarness';

let service: Service;
let bundle: string;

test.beforeAll(async () => {
  service = await startTestService();
  const out = await build({
    stdin: {
      contents:
        "import { createClient } from '@supabase/supabase-js'; window.makeClient = (url, key) => createClient(url, key, { auth: { storageKey: 'pos.auth', flowType: 'pkce', detectSessionInUrl: false } });",
      resolveDir: process.cwd(),
      loader: 'js',
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  bundle = out.outputFiles[0]!.text;
});

test.afterAll(async () => {
  await service?.stop();
});

async function withClient(page: Page): Promise<void> {
  await page.addScriptTag({ content: bundle });
  await page.evaluate(
    ([url, key]) => {
      const w = window as unknown as { makeClient(u: string, k: string): unknown; sb: unknown };
      w.sb = w.makeClient(url!, key!);
    },
    [service.url, service.keys.anonKey],
  );
}

test('password sign-in, reads, calls and row changes from another origin', async ({ page }) => {
  await page.goto('/');
  await withClient(page);
  // the page runs in the browser: the account reaches it as an argument
  const result = await page.evaluate(
    async ([email, password]) => {
      // biome-ignore lint/suspicious/noExplicitAny: the bundled client is untyped inside the page
      const sb = (window as any).sb;
      const wrong = await sb.auth.signInWithPassword({ email, password: 'salah' });
      const right = await sb.auth.signInWithPassword({ email, password });
      const stores = await sb.from('stores').select('id, name').order('name');
      const storeId = stores.data[0].id;
      const menu = await sb.rpc('menu_snapshot', { p_store_id: storeId, p_known_version: null });
      const seen: string[] = [];
      // biome-ignore lint/suspicious/noExplicitAny: as above
      (window as any).seen = seen;
      const status = await new Promise((resolve) =>
        sb
          .channel(`orders:${storeId}`)
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'orders', filter: `store_id=eq.${storeId}` },
            (p: { new: { id: string } }) => seen.push(p.new.id),
          )
          .subscribe((s: string) => s !== 'CLOSED' && resolve(s)),
      );
      return {
        wrongCode: wrong.error?.code,
        rightError: right.error,
        stores: stores.data.map((s: { name: string }) => s.name),
        items: menu.data.items.length,
        status,
        storeId,
      };
    },
    [SEED_EMAILS.owner, DEMO_PASSWORD] as const,
  );
  expect(result).toMatchObject({
    wrongCode: 'invalid_credentials',
    rightError: null,
    stores: ['Kedai Contoh'],
    items: 11,
    status: 'SUBSCRIBED',
  });

  const device = await registerDevice(await signedIn(service, SEED_EMAILS.owner), result.storeId);
  const cashier = await signedIn(service, SEED_EMAILS.cashier);
  const order = orderOn(device);
  const pushed = await cashier.rpc('push_orders', { p_orders: [order] });
  expect(pushed.error).toBeNull();
  expect((pushed.data as PushResult).accepted).toEqual([order.id]);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen))
    .toContain(order.id);
});

test('Google sign-in through the test provider page comes back with a code the page exchanges', async ({
  page,
  baseURL,
}) => {
  await page.goto('/settings');
  await withClient(page);
  const url = await page.evaluate(async (redirectTo) => {
    // biome-ignore lint/suspicious/noExplicitAny: the bundled client is untyped inside the page
    const sb = (window as any).sb;
    const { data } = await sb.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo, skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
    });
    return data.url as string;
  }, `${baseURL}/settings`);
  await page.goto(url);
  await expect(page.getByRole('heading', { name: 'Pilih akun' })).toBeVisible();
  await page.getByRole('button', { name: SEED_EMAILS.cashier }).click();
  await page.waitForURL(/\/settings\?code=/);
  const code = new URL(page.url()).searchParams.get('code');
  await withClient(page);
  const email = await page.evaluate(async (c) => {
    // biome-ignore lint/suspicious/noExplicitAny: as above
    const { data, error } = await (window as any).sb.auth.exchangeCodeForSession(c);
    return error ? `error ${error.code}` : data.user.email;
  }, code);
  expect(email).toBe(SEED_EMAILS.cashier);
});
