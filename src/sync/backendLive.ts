// The live channel over the backend's realtime connection: row changes of the store's orders and
// QR orders, and the presence of kitchen boards. It only reports; what a report leads to (pulls,
// the QR inbox, the live status in AppState) is the caller's, through LiveEvents.
import type { RealtimeChannel, RealtimeClient } from '@supabase/supabase-js';
import type { NetworkStatus } from '../platform';
import type { KitchenBoard, LiveStatus } from '../state/types';
import type { BoardWish, LiveChannel, LiveEvents, LiveFacilities } from './backendTypes';
import { readShownTickets, SHOWN_EVENT, ShownOutbox } from './shownTickets';

export const LIVE_BATCH_MS = 120;

function drawInstanceKey(): string {
  const digits = '0123456789abcdefghijklmnopqrstuvwxyz';
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => digits[b % 36]).join('');
}

/** Tells two instances (tabs, restarts) of one device apart; drawn once per program run. */
export const INSTANCE_KEY = drawInstanceKey();

export interface BackendLiveOptions {
  storeId: string;
  deviceCode: string;
  events: LiveEvents;
  facilities: LiveFacilities;
  network?: NetworkStatus;
  instanceKey?: string;
  batchMs?: number;
}

interface BoardRecord {
  device?: unknown;
  station?: unknown;
  board?: unknown;
}

/** The kitchen boards in a presence state (key → records tracked under it). */
export function boardsOf(state: Record<string, readonly BoardRecord[]>): KitchenBoard[] {
  const boards: KitchenBoard[] = [];
  for (const [key, records] of Object.entries(state)) {
    for (const record of records) {
      if (record?.board !== true) continue;
      boards.push({
        key,
        device: typeof record.device === 'string' ? record.device : '',
        station: typeof record.station === 'string' ? record.station : null,
      });
    }
  }
  return boards;
}

function changedId(payload: { new?: unknown; old?: unknown }): string | undefined {
  for (const row of [payload.new, payload.old]) {
    const id = (row as { id?: unknown } | null | undefined)?.id;
    if (typeof id === 'string' && id !== '') return id;
  }
  return undefined;
}

export interface ChangeBatcher {
  /** One changed order id. */
  add(id: string): void;
  /** Drops what waits and stops the window. */
  close(): void;
}

/**
 * Turns changed order ids into pulls. The first change after a quiet window is handed on at
 * once, so that a sale appears on a quiet kitchen display without waiting; the changes that come
 * within the window after a pull wait, each id once, for one pull at the window's end, which
 * opens the next window. A burst of changes thus costs one pull per window plus the first.
 */
export function changeBatcher(
  deliver: (ids: string[]) => void,
  windowMs: number,
  timers: {
    set(fn: () => void, ms: number): unknown;
    clear(handle: unknown): void;
  } = {
    set: (fn, ms) => setTimeout(fn, ms),
    clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
): ChangeBatcher {
  const pending = new Set<string>();
  let timer: unknown;
  let closed = false;
  const open = () => {
    timer = timers.set(() => {
      timer = undefined;
      if (closed || pending.size === 0) return;
      const ids = [...pending];
      pending.clear();
      open();
      deliver(ids);
    }, windowMs);
  };
  return {
    add(id) {
      if (closed) return;
      if (timer !== undefined) {
        pending.add(id);
        return;
      }
      open();
      deliver([id]);
    },
    close() {
      closed = true;
      pending.clear();
      if (timer !== undefined) timers.clear(timer);
      timer = undefined;
    },
  };
}

export function openBackendLive(realtime: RealtimeClient, options: BackendLiveOptions): LiveChannel {
  const { storeId, deviceCode, events, facilities, network } = options;
  const batchMs = options.batchMs ?? LIVE_BATCH_MS;
  const online = () => network?.online() ?? true;
  let closed = false;
  let changesUp = false;
  let joined = false;
  let wish: BoardWish;
  const changes = changeBatcher((ids) => {
    if (!closed) events.ordersChanged(ids);
  }, batchMs);

  const report = (status: LiveStatus) => {
    if (!closed) events.status(status);
  };
  report(online() ? 'connecting' : 'offline');

  const filter = `store_id=eq.${storeId}`;
  const orders: RealtimeChannel = realtime.channel(`orders:${storeId}`);
  if (facilities.orders) {
    orders.on('postgres_changes', { event: '*', schema: 'public', table: 'orders', filter }, (payload) => {
      if (closed) return;
      const id = changedId(payload as never);
      if (id) changes.add(id);
    });
  }
  if (facilities.qr) {
    orders.on('postgres_changes', { event: '*', schema: 'public', table: 'qr_orders', filter }, () => {
      if (!closed) events.qrChanged();
    });
  }
  const subscribeOrders = () =>
    orders.subscribe((state) => {
      if (closed) return;
      if (state === 'SUBSCRIBED') {
        changesUp = true;
        report('connected');
        events.resync();
      } else {
        changesUp = false;
        report(online() ? 'connecting' : 'offline');
      }
    });

  let store: RealtimeChannel | undefined;
  const readBoards = (): KitchenBoard[] =>
    store ? boardsOf(store.presenceState() as unknown as Record<string, BoardRecord[]>) : [];

  function announce(): void {
    if (!store || !joined || closed) return;
    const work = wish
      ? store.track({ device: deviceCode, station: wish.station, board: true })
      : store.untrack();
    // a failure is left to the next join or setBoard, which announce again
    work.catch(() => {});
  }

  const presenceKey = `${deviceCode}:${options.instanceKey ?? INSTANCE_KEY}`;
  // The tickets boards confirm they show, on the same channel: the others' heard, this board's own
  // sent while the channel is joined and kept for its next join otherwise.
  const shown = new ShownOutbox({
    device: deviceCode,
    board: presenceKey,
    send: (message) => {
      store?.send({ type: 'broadcast', event: SHOWN_EVENT, payload: message }).catch(() => {});
    },
    ready: () => !closed && joined && store?.state === 'joined' && realtime.isConnected(),
    now: () => Date.now(),
  });

  if (facilities.presence) {
    store = realtime.channel(`store:${storeId}`, {
      config: { private: true, presence: { key: presenceKey } },
    });
    store.on('presence', { event: 'sync' }, () => {
      if (!closed) events.boards(readBoards());
    });
    store.on('broadcast', { event: SHOWN_EVENT }, (message: { payload?: unknown }) => {
      if (closed) return;
      const tickets = readShownTickets(message.payload);
      if (tickets.length > 0) events.ticketsShown?.(tickets);
    });
  }
  const subscribeStore = () =>
    store?.subscribe((state) => {
      if (closed) return;
      joined = state === 'SUBSCRIBED';
      if (joined) {
        announce();
        shown.flush();
      } else events.boards([]);
    });

  // The BackendClient opens this only once its connection holds the session's token
  // (`laterLive` over `RealtimeSession`), so the joins carry the account's rights.
  subscribeOrders();
  subscribeStore();

  const offNetwork = network?.onChange((isOnline) => {
    if (closed) return;
    if (!isOnline) report('offline');
    else if (changesUp) {
      report('connected');
      events.resync();
    } else report('connecting');
  });

  return {
    setBoard(board) {
      wish = board ? { station: board.station ?? null } : undefined;
      announce();
    },
    confirmShown(tickets) {
      shown.add(tickets);
    },
    close() {
      closed = true;
      shown.close();
      changes.close();
      offNetwork?.();
      void realtime.removeChannel(orders);
      if (store) void realtime.removeChannel(store);
    },
  };
}
