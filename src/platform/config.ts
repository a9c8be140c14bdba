// Build-time settings. Without a backend URL and key the app is demo-only; no secret ever goes
// into these (the key is the backend's publishable one).
import type { BuildConfig } from './types';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// Vite fills import.meta.env; plain Node running a bench or a script over these modules has none.
export function buildConfig(): BuildConfig {
  const env = (import.meta.env ?? {}) as Record<string, unknown>;
  return {
    backendUrl: text(env.VITE_BACKEND_URL),
    backendKey: text(env.VITE_BACKEND_KEY),
    paymentsUrl: text(env.VITE_PAYMENTS_URL),
    dashboardUrl: text(env.VITE_DASHBOARD_URL),
    appVersion: text(env.VITE_APP_VERSION) || 'dev',
  };
}

/** A backend exists only when both its URL and its publishable key are set. */
export function hasBackend(config: Pick<BuildConfig, 'backendUrl' | 'backendKey'>): boolean {
  return config.backendUrl !== '' && config.backendKey !== '';
}

/** Test hooks are compiled in only for test builds (vitest, or a build with VITE_TEST_HOOKS=1). */
export const TEST_HOOKS_ENABLED: boolean =
  import.meta.env?.MODE === 'test' || import.meta.env?.VITE_TEST_HOOKS === '1';

/** The Android application id; its own link scheme brings sign-in returns back to the app. */
export const APP_ID = 'com.tamberi.app';
