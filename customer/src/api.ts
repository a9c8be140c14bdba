// The three anonymous procedures the page calls, over the backend's REST interface with plain
// fetch: the page needs nothing else of the client library, and leaving it out keeps the first
// load small. Every failure becomes a PageError that says whether the server answered at all.
import type { OrderRequest, PageMenu, PlacedOrder } from './types';

export type FailureKind =
  /** No answer: offline, timed out, or the answer was cut off. The call may have taken effect. */
  | 'network'
  /** The server refused with one of its QR codes; nothing was done. */
  | 'refused'
  /** The server failed otherwise. */
  | 'server';

export class PageError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly code?: string,
    readonly detail?: string,
  ) {
    super(message);
    this.name = 'PageError';
  }
}

export interface ApiSettings {
  /** The backend's base address without a trailing slash. */
  url: string;
  /** The publishable key. */
  key: string;
  fetch?: typeof fetch;
  /** Milliseconds before a call counts as unanswered. */
  timeoutMs?: number;
}

export interface FollowAnswer {
  order: PlacedOrder;
  now: string;
}

export interface PageApi {
  menu(storeId: string): Promise<PageMenu>;
  place(storeId: string, order: OrderRequest): Promise<PlacedOrder>;
  follow(storeId: string, key: string): Promise<FollowAnswer>;
}

function readFailure(status: number, body: unknown): PageError {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const code = typeof b.code === 'string' ? b.code : undefined;
  const message = typeof b.message === 'string' ? b.message : `HTTP ${status}`;
  const detail = typeof b.details === 'string' ? b.details : undefined;
  if (code && /^QR\d{3}$/.test(code)) return new PageError('refused', message, code, detail);
  return new PageError('server', message, code, detail);
}

export function pageApi(settings: ApiSettings): PageApi {
  const doFetch = settings.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = settings.timeoutMs ?? 15_000;

  async function rpc<T>(fn: string, args: Record<string, unknown>): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      let response: Response;
      let body: unknown;
      try {
        response = await doFetch(`${settings.url}/rest/v1/rpc/${fn}`, {
          method: 'POST',
          headers: {
            apikey: settings.key,
            authorization: `Bearer ${settings.key}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify(args),
          signal: controller.signal,
          cache: 'no-store',
        });
        body = await response.json();
      } catch {
        // no answer, or an answer cut off before its end: whether the call took effect is unknown
        throw new PageError('network', 'no answer');
      }
      if (!response.ok) throw readFailure(response.status, body);
      return body as T;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    menu: (storeId) => rpc<PageMenu>('customer_menu', { p_store_id: storeId }),
    place: (storeId, order) => rpc<PlacedOrder>('place_qr_order', { p_store_id: storeId, p_order: order }),
    follow: (storeId, key) => rpc<FollowAnswer>('customer_qr_order', { p_store_id: storeId, p_key: key }),
  };
}

/**
 * The backend the page talks to: the build's setting, or else the page's own origin, where the
 * local backend serves both the page and its API.
 */
export function backendUrl(setting: string | undefined, origin: string): string {
  const url = (setting ?? '').trim().replace(/\/+$/, '');
  return url === '' ? origin : url;
}
