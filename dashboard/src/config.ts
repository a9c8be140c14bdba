// Build-time settings of the owner's pages. The backend key is the publishable one, the same the
// tablets carry; nothing secret is ever built in.
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
}

const env = import.meta.env as Record<string, unknown>;

export const BACKEND_URL = text(env.VITE_BACKEND_URL);
export const BACKEND_KEY = text(env.VITE_BACKEND_KEY);

/** The customers' ordering page; by default the one the same host serves beside these pages. */
export function orderPageBase(): string {
  const configured = text(env.VITE_ORDER_PAGE_URL);
  return configured ? `${configured}/` : `${window.location.origin}/pesan/`;
}

/** The path these pages are served under, without the trailing slash ('' at the root). */
export const BASE_PATH = import.meta.env.BASE_URL.replace(/\/+$/, '');

export const CONFIGURED = BACKEND_URL !== '' && BACKEND_KEY !== '';
