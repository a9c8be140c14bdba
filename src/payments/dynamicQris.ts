// The dynamic QRIS charges of one running program, put together from what the composition root
// hands in: the payments API on the build's `paymentsUrl` with the backend session's token, the
// availability check on AppState, charge sessions for the payment sheet, and the completion of a
// paid charge through the app's order operations. Nothing here is a module-level singleton.
import type { Order } from '../domain';
import type { App } from '../state';
import { ChargeSession, type ChargeSessionOptions, type ChargeTimers } from './chargeSession';
import { type FinishChargeDeps, finishChargePayment } from './finishCharge';
import {
  createPaymentsApi,
  type PaymentsApiClient,
  PaymentsApiError,
  paymentsBaseUrl,
  paymentsErrorMessage,
} from './paymentsApi';
import { createQrisAvailability } from './qrisAvailability';

export interface DynamicQrisDeps {
  /** The build's payments API base address. */
  paymentsUrl: string;
  /** The BackendClient's session token; absent on a build without backend settings. */
  accessToken?: () => Promise<string | null>;
  app: Pick<App, 'getState' | 'setState'> & Omit<FinishChargeDeps, 'pullOrders'>;
  pullOrders(ids: readonly string[]): Promise<void>;
  /** Server-corrected time (`clockNow`): charge expiry. */
  now(): number;
  /** Device time: the throttle of the availability check. */
  deviceNow(): number;
  fetch?: typeof fetch;
  /** The sessions' poll timers (the global ones unless given). */
  timers?: ChargeTimers;
}

export interface DynamicQris {
  /** Whether the build can reach a payments API at all. */
  readonly configured: boolean;
  readonly api: PaymentsApiClient;
  refreshQrisEnabled(): Promise<void>;
  resetQrisThrottle(): void;
  /** A session for one payment sheet; the sheet disposes it when it closes. */
  chargeSession(prepare: ChargeSessionOptions['prepare']): ChargeSession;
  finishChargePayment(orderId: string): Promise<Order | undefined>;
}

/** Stands in where the build names no payments API: every call fails as not connected. */
function unconfiguredApi(): PaymentsApiClient {
  const refuse = () => Promise.reject(new PaymentsApiError('No payments API in this build', 'not_connected'));
  return { create: refuse, get: refuse, cancel: refuse, qrImage: refuse, paymentsConfig: refuse };
}

export function createDynamicQris(deps: DynamicQrisDeps): DynamicQris {
  const base = paymentsBaseUrl(deps.paymentsUrl, deps.accessToken !== undefined);
  const api =
    base && deps.accessToken
      ? createPaymentsApi({
          baseUrl: base,
          accessToken: deps.accessToken,
          ...(deps.fetch ? { fetch: deps.fetch } : {}),
        })
      : unconfiguredApi();
  const { app } = deps;
  const availability = createQrisAvailability({
    context: () => {
      const { device, sync, qris } = app.getState();
      return {
        demo: device.demo,
        storeId: device.storeId,
        signedIn: sync.email !== null,
        enabled: qris.enabled,
      };
    },
    setEnabled: (enabled) => app.setState({ qris: { enabled } }),
    api: () => (base ? api : null),
    now: deps.deviceNow,
  });
  const finishDeps: FinishChargeDeps = {
    getOrder: app.getOrder,
    payOrder: app.payOrder,
    attachShift: app.attachShift,
    commitOrder: app.commitOrder,
    pullOrders: deps.pullOrders,
    ...(app.noteChecks ? { noteChecks: app.noteChecks } : {}),
  };
  return {
    configured: base !== null,
    api,
    refreshQrisEnabled: availability.refreshQrisEnabled,
    resetQrisThrottle: availability.resetQrisThrottle,
    chargeSession: (prepare) =>
      new ChargeSession(api, {
        prepare,
        now: deps.now,
        errorMessage: paymentsErrorMessage,
        ...(deps.timers ? { timers: deps.timers } : {}),
      }),
    finishChargePayment: (orderId) => finishChargePayment(finishDeps, orderId),
  };
}
