// A customer's QR order reaching the cashier: from the moment the customers' page sends
// place_qr_order to the local backend until the order's card shows on the orders screen of a
// registered cashier tablet in Chromium (row change → live channel → inbox load → the screen).
// 50 orders one after another, each declined from another tablet once seen, so the inbox stays
// the size of a busy evening's.
import { chromium } from '@playwright/test';
import { signedIn } from '../backend/test/serverHarness';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { startConnectedApp } from '../e2e/connectedApp';

const ORDERS = 50;
const PORT = Number(process.env.BENCH_PORT ?? 4734);

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

console.log(
  `qr: customer's send (place_qr_order) → its card on the cashier's orders screen, Chromium against the local backend, ${ORDERS} orders`,
);
const app = await startConnectedApp('bench-qr-dist', PORT);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const storeId = app.service.seeded!.storeId;
  const page = await browser.newPage({ baseURL: app.url, viewport: { width: 1280, height: 800 } });
  // every card's first appearance, by QR order id, in the page's wall-clock time
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __cardsSeen: Record<string, number> }).__cardsSeen = seen;
    new MutationObserver(() => {
      for (const card of document.querySelectorAll<HTMLElement>('[data-qr-card]')) {
        const id = card.dataset.qrCard ?? '';
        if (!(id in seen)) seen[id] = Date.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  // the sign-in hooks come once the app has started
  await page.waitForFunction(
    () => 'registerTablet' in ((window as unknown as { __tamberi?: object }).__tamberi ?? {}),
  );
  await page.evaluate(async () => {
    const hooks = (window as unknown as { __tamberi: Record<string, (...a: unknown[]) => Promise<unknown>> })
      .__tamberi;
    await hooks.signIn!('pemilik@kedai.test', 'tamberi-demo');
    await hooks.registerTablet!('Kedai Contoh');
  });
  await page.goto('/orders');
  await page.waitForFunction(
    () => {
      const hooks = (
        window as unknown as {
          __tamberi?: { getState?(): { live: { status: string }; qr: { available: boolean } } };
        }
      ).__tamberi;
      const s = hooks?.getState?.();
      return s?.live.status === 'connected' && s.qr.available;
    },
    undefined,
    { timeout: 30_000 },
  );
  const other = await signedIn(app.service, 'kasir@kedai.test');
  const send = async (table: string): Promise<{ id: string; at: number }> => {
    const at = Date.now();
    const response = await fetch(`${app.service.url}/rest/v1/rpc/place_qr_order`, {
      method: 'POST',
      headers: {
        apikey: app.service.keys.anonKey,
        authorization: `Bearer ${app.service.keys.anonKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        p_store_id: storeId,
        p_order: { kind: 'table', tableLabel: table, items: [{ menuItemId: 'kc-07', qty: 1 }] },
      }),
    });
    if (!response.ok) throw new Error(`place_qr_order ${response.status}: ${await response.text()}`);
    return { id: ((await response.json()) as { id: string }).id, at };
  };

  const latencies: number[] = [];
  for (let i = 0; i < ORDERS + 3; i++) {
    const { id, at } = await send(String((i % 12) + 1));
    const seenAt = await (
      await page.waitForFunction(
        (qrId) => (window as unknown as { __cardsSeen: Record<string, number> }).__cardsSeen[qrId],
        id,
        { timeout: 15_000, polling: 5 },
      )
    ).jsonValue();
    // the first few warm the page and the server up
    if (i >= 3) latencies.push(Number(seenAt) - at);
    const { error } = await other.rpc('decide_qr_order', {
      p_id: id,
      p_accept: false,
      p_reason: 'Menu habis',
    });
    if (error) throw new Error(error.message);
    await page.waitForFunction((qrId) => !document.querySelector(`[data-qr-card="${qrId}"]`), id);
  }
  await other.removeAllChannels();
  const median = quantile(latencies, 0.5);
  const p95 = quantile(latencies, 0.95);
  console.log(
    `  send → card: median ${median.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, max ${Math.max(...latencies).toFixed(0)} ms (goal: p95 under 500 ms)`,
  );
} finally {
  await browser.close();
  await app.stop();
}
