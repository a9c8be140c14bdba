// The BackendClient over the backend client library. This module and the library land in a chunk
// of their own that only a build with backend settings ever loads (see backend.ts).
//
// Two library clients share one session: `auth` keeps the session under `pos.auth` in the
// preference store; `data` makes every REST call and the realtime connection and asks for the
// token through `sessionToken`, whose session read is bounded. The library's own read refreshes a
// token that is about to expire and, with the server out of reach, retries that for about 25 s;
// nothing of the app may wait that long for an answer that will be a network failure anyway.
//
// Every call has a deadline: a connection that silently stops carrying data (a mobile link that
// drops its state, no reset, no close) would otherwise hold a call, and with it the sync run that
// waits for it, for good. A call past its deadline is aborted and ends as a network failure, which
// its caller retries (the sync engine with backoff, over a fresh connection).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { ExpenseCategory, MenuSnapshot, Order, Shift } from '../domain';
import type { NetworkStatus, Preferences } from '../platform';
import type { QrOrder } from '../state/types';
import { BackendError, NO_SESSION_CODE, SESSION_ENDED_MESSAGE } from './backendErrors';
import { openBackendLive } from './backendLive';
import type {
  BackendClient,
  DeviceRegistration,
  LiveEvents,
  LiveFacilities,
  PushResult,
  QrDecision,
  RefundRequestStatus,
  ShiftPushAnswer,
  StoreClosedMode,
  StoreEntry,
  StoreOpenStatus,
} from './backendTypes';
import { laterLive, RealtimeSession } from './liveSession';
import { isMenuSnapshot, readFeedOrder } from './serverRecords';
import { AUTH_KEY, emailOf, type StoredSession, storedSession } from './storedSession';

/** How long a session read may take before the stored session is used as it is. */
const SESSION_READ_MS = 3000;
/** How long signing out may wait for the server before the local session is cleared anyway. */
const SIGN_OUT_WAIT_MS = 5000;
const FEED_PAGE = 500;
const FEED_IDS_MAX = 500;
const GOOGLE_NO_URL = 'No sign-in address';

/**
 * Deadlines of backend calls in ms, for a shop on a weak mobile link (say 20 to 50 KB/s with a
 * second of latency). A small call carries a few hundred bytes each way: one that has not
 * answered in 8 s is not going to. A bulk call (a push of up to 50 orders or of the shifts, the
 * menu snapshot, the error log) carries tens of KB and gets 15 s; a page of the orders feed, up to
 * 500 orders and a few hundred KB, gets 25 s.
 */
const CALL_DEADLINES = { small: 8000, bulk: 15_000, feed: 25_000 } as const;
export type CallDeadlines = { [K in keyof typeof CALL_DEADLINES]: number };

/**
 * How often the realtime connection sends its heartbeat. A heartbeat unanswered by the next one
 * ends the connection and a new one is made, so a socket that silently died is noticed within
 * about twice this, not after the library's default of 25 s (up to 50 s).
 */
const LIVE_HEARTBEAT_MS = 10_000;

export interface BackendClientOptions {
  url: string;
  key: string;
  prefs: Preferences;
  /** The device's own view of the network: calls fail at once while it reports none. */
  network?: NetworkStatus;
  /** A WebSocket class where the runtime has none (Node). */
  transport?: unknown;
  /** Logs a server record that was left out. */
  log?: (kind: string, failure: unknown, detail?: Record<string, unknown>) => void;
  sessionReadMs?: number;
  signOutWaitMs?: number;
  /** Shorter deadlines (tests). */
  deadlines?: Partial<CallDeadlines>;
  heartbeatMs?: number;
  /** Told the session text every time the preference store takes or loses it (null: removed). */
  keepSession?: (value: string | null) => void;
}

function within<T>(work: Promise<T>, ms: number, fallback: () => T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback());
      },
    );
  });
}

interface Answer<T> {
  data: T | null;
  error: { message?: unknown; code?: unknown } | null;
  status?: number;
}

function toBackendError(
  error: { message?: unknown; code?: unknown; status?: unknown },
  status?: number,
): BackendError {
  const message = typeof error.message === 'string' && error.message !== '' ? error.message : 'Backend error';
  const code = typeof error.code === 'string' && error.code !== '' ? error.code : undefined;
  const httpStatus = typeof error.status === 'number' ? error.status : status;
  return new BackendError(message, code ?? (httpStatus === 0 ? 'network' : undefined));
}

/** The answer's data, or the BackendError its error becomes. */
function unwrap<T>(answer: Answer<T>): T {
  if (answer.error) throw toBackendError(answer.error, answer.status);
  return answer.data as T;
}

const OFFLINE = 'offline';

/**
 * A signal that aborts `ms` from now. Made by hand: `AbortSignal.timeout` is missing from the
 * older WebViews of cheap tablets. Aborting a call that has ended already does nothing.
 */
export function deadline(ms: number): AbortSignal {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms) as { unref?: () => void };
  timer.unref?.();
  return controller.signal;
}

/** `fetch` whose request, answer and body together end within `ms`, else fail as aborted. */
function fetchWithin(ms: number, inner: typeof fetch = (...args) => fetch(...args)): typeof fetch {
  return (input, init) => {
    const own = init?.signal;
    let signal = deadline(ms);
    if (own) {
      const both = new AbortController();
      const stop = () => both.abort();
      if (own.aborted) stop();
      own.addEventListener('abort', stop, { once: true });
      signal.addEventListener('abort', stop, { once: true });
      signal = both.signal;
    }
    return inner(input, { ...init, signal });
  };
}

export function createBackendClient(options: BackendClientOptions): BackendClient {
  const { prefs } = options;
  const sessionReadMs = options.sessionReadMs ?? SESSION_READ_MS;
  const log = options.log ?? (() => {});
  const keepSession = options.keepSession ?? (() => {});
  const storage = {
    getItem: (key: string) => prefs.get(key),
    setItem: (key: string, value: string) => {
      prefs.set(key, value);
      if (key === AUTH_KEY) keepSession(value);
    },
    removeItem: (key: string) => {
      prefs.remove(key);
      if (key === AUTH_KEY) keepSession(null);
    },
  };
  const deadlines: CallDeadlines = { ...CALL_DEADLINES, ...options.deadlines };
  const transport = options.transport ? { transport: options.transport as never } : {};
  const auth: SupabaseClient = createClient(options.url, options.key, {
    // sign-in, a token refresh and sign-out are small calls
    global: { fetch: fetchWithin(deadlines.small) },
    auth: {
      storage,
      storageKey: AUTH_KEY,
      flowType: 'pkce',
      detectSessionInUrl: false,
      persistSession: true,
      autoRefreshToken: true,
    },
    realtime: transport,
  });

  async function readSession(): Promise<StoredSession | null> {
    return within(
      auth.auth.getSession().then(({ data }) => (data.session as StoredSession | null) ?? null),
      sessionReadMs,
      () => storedSession(prefs),
    );
  }

  async function sessionToken(): Promise<string | null> {
    const session = await readSession();
    return typeof session?.access_token === 'string' ? session.access_token : null;
  }

  // the library asks for the token once while it makes the client, and hands that first answer
  // to the realtime connection by itself
  let firstAnswer: Promise<string> | undefined;
  const data: SupabaseClient = createClient(options.url, options.key, {
    accessToken: () => {
      const answer = sessionToken().then((token) => token ?? options.key);
      firstAnswer ??= answer;
      return answer;
    },
    realtime: { ...transport, heartbeatIntervalMs: options.heartbeatMs ?? LIVE_HEARTBEAT_MS },
  });
  const realtimeSession = new RealtimeSession(data.realtime, sessionToken, firstAnswer);

  const listeners = new Set<(email: string | null) => void>();
  const emit = (email: string | null) => {
    for (const listener of [...listeners]) listener(email);
  };
  auth.auth.onAuthStateChange((event, session) => {
    const email = emailOf(session as StoredSession | null);
    const token = typeof session?.access_token === 'string' ? session.access_token : null;
    // outside the library's own callback: a listener may call the client again
    setTimeout(() => {
      // start-up has read the email from the stored session already
      if (event !== 'INITIAL_SESSION') emit(email);
      realtimeSession.update(token);
    }, 0);
  });

  function ensureOnline(): void {
    if (options.network && !options.network.online()) throw new BackendError(OFFLINE, 'network');
  }

  // Every call of `data` speaks for the signed-in account; without a session the library would
  // send it with the publishable key, which the server refuses or answers as for nobody.
  async function ensureSession(): Promise<void> {
    if ((await sessionToken()) === null) throw new BackendError(SESSION_ENDED_MESSAGE, NO_SESSION_CODE);
  }

  async function rpc<T>(fn: string, args?: Record<string, unknown>, ms = deadlines.small): Promise<T> {
    ensureOnline();
    await ensureSession();
    try {
      return unwrap((await data.rpc(fn, args).abortSignal(deadline(ms))) as Answer<T>);
    } catch (error) {
      if (error instanceof BackendError) throw error;
      throw new BackendError(error instanceof Error ? error.message : String(error), 'network');
    }
  }

  async function read<T>(query: { abortSignal(signal: AbortSignal): PromiseLike<Answer<T>> }): Promise<T> {
    ensureOnline();
    await ensureSession();
    try {
      return unwrap(await query.abortSignal(deadline(deadlines.small)));
    } catch (error) {
      if (error instanceof BackendError) throw error;
      throw new BackendError(error instanceof Error ? error.message : String(error), 'network');
    }
  }

  function clearLocalSession(): void {
    for (const key of [AUTH_KEY, `${AUTH_KEY}-code-verifier`, `${AUTH_KEY}-user`]) prefs.remove(key);
    keepSession(null);
  }

  async function feedPage(storeId: string, since: string, ids: readonly string[] | null): Promise<Order[]> {
    const rows = await rpc<unknown>(
      'orders_feed',
      { p_store_id: storeId, p_since: since, p_ids: ids },
      deadlines.feed,
    );
    if (!Array.isArray(rows)) throw new BackendError('orders_feed answered no list');
    return rows as Order[];
  }

  function readFeed(rows: readonly unknown[], into: Map<string, Order>): void {
    for (const row of rows) {
      const read = readFeedOrder(row);
      if ('order' in read) into.set(read.order.id, read.order);
      else {
        const id = typeof (row as { id?: unknown } | null)?.id === 'string' ? (row as { id: string }).id : '';
        log('feed', `Pesanan dari server tidak terbaca: ${read.reason}`, { orderId: id });
      }
    }
  }

  const client: BackendClient = {
    async signIn(email, password) {
      ensureOnline();
      const { error } = await auth.auth.signInWithPassword({ email, password });
      if (error) throw toBackendError(error as never);
    },

    async googleSignInUrl(redirectTo) {
      const { data: answer, error } = await auth.auth.signInWithOAuth({
        provider: 'google',
        options: { redirectTo, skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
      });
      if (error || !answer?.url) throw new BackendError(error?.message || GOOGLE_NO_URL, 'google_failed');
      return answer.url;
    },

    async completeGoogleSignIn(code) {
      const { error } = await auth.auth.exchangeCodeForSession(code);
      if (!error) return;
      const errorCode = (error as { code?: unknown }).code;
      const name = (error as { name?: unknown }).name;
      const status = (error as { status?: unknown }).status;
      const text = (error.message ?? '').toLowerCase();
      let kind = 'failed';
      if (
        [
          'pkce_code_verifier_not_found',
          'bad_code_verifier',
          'flow_state_expired',
          'flow_state_not_found',
        ].includes(String(errorCode)) ||
        name === 'AuthPKCECodeVerifierMissingError'
      ) {
        kind = 'expired';
      } else if (
        name === 'AuthRetryableFetchError' ||
        status === 0 ||
        text.includes('fetch') ||
        text.includes('network') ||
        text.includes('load failed')
      ) {
        kind = 'network';
      }
      throw new BackendError(error.message, `google_${kind}`);
    },

    async signOut() {
      const hadSession = storedSession(prefs) !== null;
      const outcome = await within(
        auth.auth.signOut({ scope: 'local' }).then(({ error }) => (error ? 'failed' : 'done')),
        options.signOutWaitMs ?? SIGN_OUT_WAIT_MS,
        () => 'failed' as const,
      );
      // Offline the library keeps the session; this device's sign-out must still take effect.
      if (outcome !== 'done' || storedSession(prefs) !== null) {
        clearLocalSession();
        if (hadSession) setTimeout(() => emit(null), 0);
        realtimeSession.update(null);
      }
    },

    async currentEmail() {
      return emailOf(await readSession());
    },

    accessToken: sessionToken,

    onAuthChange(callback) {
      const listener = (email: string | null) => callback(email);
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    async listStores() {
      const rows = await read<StoreEntry[]>(
        data.from('stores').select('id, name').order('name').retry(false),
      );
      return (rows ?? []).map((row) => ({ id: row.id, name: row.name }));
    },

    registerDevice(storeId, deviceId, name) {
      return rpc<DeviceRegistration>('register_device', {
        p_store_id: storeId,
        p_device_id: deviceId,
        p_name: name,
      });
    },

    async lastSeq(storeId, deviceCode) {
      const rows = await read<{ number: string }[]>(
        data
          .from('orders')
          .select('number')
          .eq('store_id', storeId)
          .like('number', `${deviceCode}-%`)
          .order('number', { ascending: false })
          .limit(1)
          .retry(false),
      );
      const digits = /-(\d+)$/.exec(rows?.[0]?.number ?? '');
      return digits ? Number.parseInt(digits[1] as string, 10) : 0;
    },

    async pushOrders(orders) {
      const answer = await rpc<PushResult | null>('push_orders', { p_orders: orders }, deadlines.bulk);
      return {
        ...(answer ?? {}),
        accepted: Array.isArray(answer?.accepted) ? answer.accepted : [],
        rejected: Array.isArray(answer?.rejected) ? answer.rejected : [],
      };
    },

    async pushShifts(shifts: Shift[]) {
      const answer = await rpc<ShiftPushAnswer | null>('push_shifts', { p_shifts: shifts }, deadlines.bulk);
      return {
        ...(answer ?? {}),
        accepted: Array.isArray(answer?.accepted) ? answer.accepted : [],
        rejected: Array.isArray(answer?.rejected) ? answer.rejected : [],
      };
    },

    async ordersFeed(storeId, since, ids) {
      const found = new Map<string, Order>();
      if (ids) {
        for (let at = 0; at < ids.length; at += FEED_IDS_MAX) {
          readFeed(await feedPage(storeId, since, ids.slice(at, at + FEED_IDS_MAX)), found);
        }
        return [...found.values()];
      }
      // pages of the oldest first; a full page may have more behind it, from its last createdAt on
      let from = since;
      for (;;) {
        const rows = await feedPage(storeId, from, null);
        readFeed(rows, found);
        const last = rows[rows.length - 1] as { createdAt?: unknown } | undefined;
        if (rows.length < FEED_PAGE || typeof last?.createdAt !== 'string' || last.createdAt === from) break;
        from = last.createdAt;
      }
      return [...found.values()];
    },

    async serverNow() {
      const now = await rpc<unknown>('server_now');
      if (typeof now !== 'string') throw new BackendError('server_now answered no time');
      return now;
    },

    async menuSnapshot(storeId, knownVersion) {
      const snapshot = await rpc<unknown>(
        'menu_snapshot',
        { p_store_id: storeId, p_known_version: knownVersion ?? null },
        deadlines.bulk,
      );
      if (snapshot === null || snapshot === undefined) return null;
      if (!isMenuSnapshot(snapshot)) throw new BackendError('Menu dari server tidak terbaca.');
      return snapshot as MenuSnapshot;
    },

    async drawerExpenseCategories(storeId) {
      const list = await rpc<unknown>('drawer_expense_categories', { p_store_id: storeId });
      if (!Array.isArray(list)) return [];
      return list.filter(
        (c): c is ExpenseCategory =>
          typeof c === 'object' && c !== null && typeof c.id === 'string' && typeof c.name === 'string',
      );
    },

    async logErrors(entries) {
      await rpc<unknown>('log_app_errors', { p_entries: entries }, deadlines.bulk);
    },

    claimQrisPayment(claim) {
      return rpc<string>('claim_qris_payment', {
        p_store_id: claim.storeId,
        p_device_id: claim.deviceId,
        p_amount: claim.amount,
        p_app: claim.app,
        p_payer: claim.payer ?? null,
        p_posted_at: claim.postedAt,
      });
    },

    async oweQrisPayment(owed) {
      await rpc<unknown>('owe_qris_payment', {
        p_store_id: owed.storeId,
        p_device_id: owed.deviceId,
        p_amount: owed.amount,
        p_since: owed.since,
      });
    },

    async requestRefund(request) {
      await rpc<unknown>('request_refund', { p: request });
    },

    refundRequestStatus(id) {
      return rpc<RefundRequestStatus>('refund_request_status', { p_id: id });
    },

    async cancelRefundRequest(id) {
      await rpc<unknown>('cancel_refund_request', { p_id: id });
    },

    async qrInbox(storeId) {
      const list = await rpc<QrOrder[] | null>('qr_inbox', { p_store_id: storeId });
      return Array.isArray(list) ? list : [];
    },

    decideQrOrder(id, decision: QrDecision) {
      return rpc<QrOrder>('decide_qr_order', {
        p_id: id,
        p_accept: decision.accept,
        p_order_id: decision.accept ? decision.orderId : null,
        p_reason: decision.accept ? null : (decision.reason ?? null),
      });
    },

    delayQrOrder(id, minutes) {
      return rpc<QrOrder>('delay_qr_order', { p_id: id, p_minutes: minutes });
    },

    storeOpenStatus(storeId) {
      return rpc<StoreOpenStatus>('store_open_status', { p_store_id: storeId });
    },

    setStoreClosed(storeId, mode: StoreClosedMode) {
      return rpc<StoreOpenStatus>('set_store_closed', { p_store_id: storeId, p_mode: mode });
    },

    live(storeId: string, deviceCode: string, events: LiveEvents, facilities: LiveFacilities) {
      // opened, not yet confirmed: while the connection waits for the account's token too
      events.status(options.network && !options.network.online() ? 'offline' : 'connecting');
      return laterLive(
        realtimeSession.authorized(),
        () =>
          openBackendLive(data.realtime, {
            storeId,
            deviceCode,
            events: realtimeSession.watch(events),
            facilities,
            network: options.network,
          }),
        (error) => log('error', error, { during: 'live open' }),
      );
    },

    async dispose() {
      await data.removeAllChannels();
      await auth.removeAllChannels();
      auth.auth.stopAutoRefresh();
      data.realtime.disconnect();
    },
  };
  return client;
}
