// Test builds standing in for the Android app: once a second, what the local backend's console
// posted for this tablet's store since the last look is posted into the fake listener, as the
// store's bank app would post it on the tablet. What was posted before the relay started is passed
// over (the console runs on the same machine, on the same clock).
export interface ConsoleRelayDeps {
  paymentsUrl: string;
  /** The registered store, or null (a demo tablet reads nothing). */
  storeId(): string | null | undefined;
  accessToken(): Promise<string | null>;
  post(notification: { app: string; appName: string; title: string; text: string }): void;
  now?(): number;
}

interface ConsoleNotification {
  seq: number;
  postedAt: number;
  app: string;
  appName: string;
  title: string;
  text: string;
}

export const CONSOLE_RELAY_MS = 1000;

/** Starts the relay; the returned function stops it. */
export function relayConsoleNotifications(deps: ConsoleRelayDeps): () => void {
  const base = deps.paymentsUrl.replace(/\/+$/, '');
  if (!base) return () => {};
  const since = (deps.now ?? Date.now)();
  let after = 0;
  let asking = false;
  const look = async () => {
    const storeId = deps.storeId();
    const token = storeId ? await deps.accessToken() : null;
    if (!storeId || !token) return;
    const res = await fetch(
      `${base}/stores/${encodeURIComponent(storeId)}/bank-notifications?after=${after}`,
      {
        headers: { Authorization: `Bearer ${token}` },
      },
    );
    if (!res.ok) return;
    const { items } = (await res.json()) as { items: ConsoleNotification[] };
    for (const item of items) {
      if (item.postedAt >= since) {
        deps.post({ app: item.app, appName: item.appName, title: item.title, text: item.text });
      }
      after = Math.max(after, item.seq);
    }
  };
  const timer = setInterval(() => {
    if (asking) return;
    asking = true;
    look()
      .catch(() => {})
      .finally(() => {
        asking = false;
      });
  }, CONSOLE_RELAY_MS);
  return () => clearInterval(timer);
}
