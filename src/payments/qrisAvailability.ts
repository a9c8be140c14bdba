// Whether the store's gateway QRIS is connected: AppState `qris.enabled`, asked of the payments
// API at most every 5 minutes. `restartLive` resets the throttle at each change of the live key
// (another store or account), so the next check asks at once; the reset also starts a new round,
// and an answer asked for under the old key is dropped, never shown for the new one.
import type { PaymentsApiClient } from './paymentsApi';

export const QRIS_CHECK_INTERVAL_MS = 300_000;

export interface QrisAvailabilityDeps {
  /** What the check reads at the moment it runs. */
  context(): { demo: boolean; storeId: string; signedIn: boolean; enabled: boolean };
  setEnabled(enabled: boolean): void;
  /** The payments API; null when the build has none configured. */
  api(): PaymentsApiClient | null;
  /** Device time in ms (throttling uses the device clock). */
  now(): number;
}

export interface QrisAvailability {
  /** Asks the payments API unless a check succeeded within 5 minutes; never fails. */
  refreshQrisEnabled(): Promise<void>;
  /** The live key changed: the next check asks at once, and answers of earlier ones are dropped. */
  resetQrisThrottle(): void;
}

export function createQrisAvailability(deps: QrisAvailabilityDeps): QrisAvailability {
  let checkedAt: number | null = null;
  let round = 0;
  let running: { round: number; done: Promise<void> } | null = null;

  async function ask(api: PaymentsApiClient, storeId: string, asked: number): Promise<void> {
    let connected: boolean;
    try {
      const config = await api.paymentsConfig(storeId);
      connected = config.midtrans?.connected === true;
    } catch {
      // nothing changes; the next call asks again
      return;
    }
    if (asked !== round) return;
    checkedAt = deps.now();
    if (deps.context().enabled !== connected) deps.setEnabled(connected);
  }

  return {
    refreshQrisEnabled() {
      const context = deps.context();
      const api = deps.api();
      if (context.demo || !api || !context.signedIn) {
        if (context.enabled) deps.setEnabled(false);
        return Promise.resolve();
      }
      if (checkedAt !== null && deps.now() - checkedAt < QRIS_CHECK_INTERVAL_MS) return Promise.resolve();
      // one question at a time per key: a second call meanwhile waits for the same answer
      if (running?.round === round) return running.done;
      const asked = round;
      const done = ask(api, context.storeId, asked).finally(() => {
        if (running?.done === done) running = null;
      });
      running = { round: asked, done };
      return done;
    },
    resetQrisThrottle() {
      checkedAt = null;
      round += 1;
    },
  };
}
