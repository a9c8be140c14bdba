// Asking the store's server for a static-QRIS payment, so that one payment completes one sale
// across every tablet of the store, and telling it about payments taken by hand.
import type { BackendClient } from '../sync';

/** `ok`: the payment is this tablet's; `offline`: the server could not say; `used`: another tablet has it; any other text: owed to an earlier sale marked paid by hand. */
export type ClaimAnswer = 'ok' | 'offline' | 'used' | (string & {});

/** The payment a claim is about. */
export interface StaticQrisClaim {
  amount: number;
  app: string;
  payer?: string;
  /** ISO time text of the notification's `postedAt`. */
  postedAt: string;
}

export type QrisBackend = Pick<BackendClient, 'claimQrisPayment' | 'oweQrisPayment'>;

/** Timers the race runs on (default: the global ones, looked up at each call). */
export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const globalTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface StaticQrisClaimDeps {
  device(): { id: string; storeId: string; demo: boolean };
  /** An account is signed in on this tablet. */
  signedIn(): boolean;
  /** The backend client; null in a build without a backend. */
  backend(): QrisBackend | null | Promise<QrisBackend | null>;
  timers?: Timers;
  /** A failure of telling the server about a payment taken by hand (which nobody waits for). */
  report?(failure: unknown): void;
}

/** The server's answer counts only when it comes within this time; a late one is dropped. */
export const CLAIM_RACE_MS = 4000;

export interface StaticQrisClaims {
  claimStaticQris(claim: StaticQrisClaim): Promise<ClaimAnswer>;
  /** Never waited for; failures are only reported. `since`: device ms. */
  oweStaticQris(amount: number, since: number): void;
}

export function createStaticQrisClaims(deps: StaticQrisClaimDeps): StaticQrisClaims {
  const timers = deps.timers ?? globalTimers;
  return {
    async claimStaticQris(claim) {
      const device = deps.device();
      if (device.demo) return 'ok';
      if (!deps.signedIn()) return 'offline';
      let timer: unknown;
      const late = new Promise<ClaimAnswer>((done) => {
        timer = timers.set(() => done('offline'), CLAIM_RACE_MS);
      });
      const asked = (async (): Promise<ClaimAnswer> => {
        const backend = await deps.backend();
        if (!backend) return 'offline';
        const answer: unknown = await backend.claimQrisPayment({
          storeId: device.storeId,
          deviceId: device.id,
          amount: claim.amount,
          app: claim.app,
          ...(claim.payer === undefined ? {} : { payer: claim.payer }),
          postedAt: claim.postedAt,
        });
        // an answer that is no text cannot confirm anything
        return typeof answer === 'string' && answer !== '' ? answer : 'offline';
      })().catch((): ClaimAnswer => 'offline');
      try {
        return await Promise.race([asked, late]);
      } finally {
        timers.clear(timer);
      }
    },

    oweStaticQris(amount, since) {
      const device = deps.device();
      if (device.demo || !deps.signedIn()) return;
      void (async () => {
        const backend = await deps.backend();
        if (!backend) return;
        await backend.oweQrisPayment({
          storeId: device.storeId,
          deviceId: device.id,
          amount,
          since: new Date(since).toISOString(),
        });
      })().catch((failure: unknown) => deps.report?.(failure));
    },
  };
}
