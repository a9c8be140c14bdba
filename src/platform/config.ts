// Build-time settings. Without a backend URL and key the app is demo-only; no secret ever goes
// into these (the key is the backend's publishable one).
import type { BuildConfig } from './types';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function buildConfig(): BuildConfig {
  // Vite puts the build's settings here; tools run under plain Node (the receipt renderer, the
  // benches) have none, and then there is no backend either.
  const env: Record<string, unknown> = import.meta.env ?? {};
  return {
    backendUrl: text(env.VITE_BACKEND_URL),
    backendKey: text(env.VITE_BACKEND_KEY),
    paymentsUrl: text(env.VITE_PAYMENTS_URL),
    dashboardUrl: text(env.VITE_DASHBOARD_URL),
    orderPageUrl: text(env.VITE_ORDER_PAGE_URL),
    appVersion: text(env.VITE_APP_VERSION) || 'dev',
  };
}

/** A backend exists only when both its URL and its publishable key are set. */
export function hasBackend(config: Pick<BuildConfig, 'backendUrl' | 'backendKey'>): boolean {
  return config.backendUrl !== '' && config.backendKey !== '';
}

/**
 * Test hooks are compiled in only for test builds (vitest, or a build with VITE_TEST_HOOKS=1).
 * In a production build the condition is a constant false, so the hooks are left out.
 */
export const TEST_HOOKS_ENABLED: boolean =
  import.meta.env?.MODE === 'test' || import.meta.env?.VITE_TEST_HOOKS === '1';

/** The Android application id; its own link scheme brings sign-in returns back to the app. */
export const APP_ID = 'com.tamberi.app';
