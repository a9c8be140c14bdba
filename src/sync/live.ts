// The one live channel of this app instance, the program's LiveControl: `restart` (the
// `restartLive` seam) opens, replaces or closes it whenever its key (demo device, or store and
// signed-in account, plus the facilities the store needs) changes, and `setBoard` remembers which
// kitchen display this instance shows so that every new channel announces it again. The channel itself is either the LocalLiveChannel of a
// demo tablet or the backend's realtime channel, opened through the opener the BackendClient
// hands in.
import { type Features, liveNeeds } from '../domain';
import type { AppLifecycle, DeviceChannels, DeviceClock } from '../platform';
import type { App } from '../state';
import type {
  BackendLiveOpener,
  BoardWish,
  LiveBoard,
  LiveChannelLike,
  LiveEvents,
  LiveFacilities,
  LiveStatusValue,
  ShownTicket,
} from './liveTypes';
import { LOCAL_LIVE_CHANNEL, LocalLiveChannel } from './localLive';

/** What `restartLive` reads of the app at the moment it runs. */
export interface LiveContext {
  demo: boolean;
  deviceCode: string;
  storeId: string;
  /** The signed-in account's email (the empty text for one without); null without a session. */
  email: string | null;
  features: Pick<Features, 'kitchen' | 'qrOrdering' | 'pickup'>;
}

/** The resets of a restart and the live reports, as AppState patches. */
export interface LiveStatePatch {
  live?: { status: LiveStatusValue; boards: LiveBoard[] };
  qr?: { available: false; orders: never[] };
  qris?: { enabled: false };
}

export interface LiveDeps {
  platform: { channels: DeviceChannels; lifecycle: Pick<AppLifecycle, 'onHidden'>; clock: DeviceClock };
  context(): LiveContext;
  /** The current `live` section of AppState (each report changes one of its two fields). */
  live(): { status: LiveStatusValue; boards: LiveBoard[] };
  setState(patch: LiveStatePatch): void;
  /** The realtime opener of the BackendClient; null without one (demo-only builds). */
  backendLive?(): BackendLiveOpener | null;
  pullOrders?(ids?: string[]): void;
  refreshQrInbox?(): void;
  refreshQrisEnabled?(): void;
  /** Lets the next QRIS connection check run at once. */
  resetQrisThrottle?(): void;
  /** Where the boards' confirmations go: the program's record of shown tickets. */
  ticketsShown(list: ShownTicket[]): void;
  /** Tells this running instance apart from other tabs and restarts of the same device. */
  instanceKey?: string;
}

const KEY_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** 8 random characters from the digits and lower-case letters. */
export function newInstanceKey(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  // 256 is a multiple of 4 but not of 36: the bias of a byte taken modulo 36 is harmless here
  return Array.from(bytes, (b) => KEY_ALPHABET[b % 36]).join('');
}

export function liveFacilities(features: LiveContext['features']): LiveFacilities {
  return liveNeeds(features as Features);
}

/** The key of the channel a context needs; the empty text when none can be opened. */
export function liveKey(context: LiveContext, hasBackend: boolean): string {
  const f = liveFacilities(context.features);
  let base = '';
  if (context.demo) base = `demo:${context.deviceCode}`;
  else if (hasBackend && context.email !== null) base = `${context.storeId}:${context.email}`;
  return base === '' ? '' : `${base}:${f.orders}:${f.presence}:${f.qr}`;
}

export class LiveControl {
  readonly #deps: LiveDeps;
  readonly instanceKey: string;
  #key: string | undefined;
  #channel: LiveChannelLike | null = null;
  #wish: BoardWish | null = null;
  /** Counts channels, so that a replaced channel's late reports are dropped. */
  #generation = 0;

  constructor(deps: LiveDeps) {
    this.#deps = deps;
    this.instanceKey = deps.instanceKey ?? newInstanceKey();
  }

  /** The key of the open channel: the empty text before the first restart and when none can open. */
  key(): string {
    return this.#key ?? '';
  }

  /** The board this instance announces; null while it shows no kitchen display. */
  boardWish(): BoardWish | null {
    return this.#wish;
  }

  restart(): void {
    const deps = this.#deps;
    const context = deps.context();
    const opener = deps.backendLive?.() ?? null;
    const key = liveKey(context, opener !== null);
    if (key === this.#key) return;
    this.#closeChannel();
    this.#key = key;
    const facilities = liveFacilities(context.features);
    const needed = facilities.orders || facilities.presence || facilities.qr;
    deps.setState({
      live: { status: needed ? 'offline' : 'off', boards: [] },
      qr: { available: false, orders: [] },
      qris: { enabled: false },
    });
    deps.resetQrisThrottle?.();
    if (!needed) {
      deps.refreshQrisEnabled?.();
      return;
    }
    const events = this.#events(++this.#generation);
    if (context.demo) {
      if (facilities.presence) {
        this.#channel = new LocalLiveChannel({
          deviceCode: context.deviceCode,
          instanceKey: this.instanceKey,
          channel: deps.platform.channels.open(LOCAL_LIVE_CHANNEL),
          lifecycle: deps.platform.lifecycle,
          events,
          now: () => deps.platform.clock.now(),
        });
      } else {
        deps.setState({ live: { status: 'off', boards: [] } });
      }
    } else if (opener && context.email !== null) {
      this.#channel = opener(context.storeId, context.deviceCode, events, facilities);
    }
    this.#channel?.setBoard(this.#wish);
    deps.refreshQrInbox?.();
    deps.refreshQrisEnabled?.();
  }

  setBoard(board: BoardWish | null): void {
    this.#wish = board ? { station: board.station ?? null } : null;
    this.#channel?.setBoard(this.#wish);
  }

  /** The kitchen display confirms the tickets it shows; without a channel nobody can hear it. */
  confirmShown(tickets: readonly ShownTicket[]): void {
    if (tickets.length > 0) this.#channel?.confirmShown(tickets);
  }

  /** Closes the channel and forgets the key (tests, and a program that starts over). */
  stop(): void {
    this.#closeChannel();
    this.#key = undefined;
  }

  #closeChannel(): void {
    const channel = this.#channel;
    this.#channel = null;
    this.#generation += 1;
    channel?.close();
  }

  #events(generation: number): LiveEvents {
    const deps = this.#deps;
    const current = () => generation === this.#generation;
    return {
      ordersChanged: (ids) => {
        if (current()) deps.pullOrders?.(ids);
      },
      resync: () => {
        if (!current()) return;
        deps.pullOrders?.();
        deps.refreshQrInbox?.();
      },
      qrChanged: () => {
        if (current()) deps.refreshQrInbox?.();
      },
      status: (status) => {
        if (current()) deps.setState({ live: { ...deps.live(), status } });
      },
      boards: (list) => {
        if (current()) deps.setState({ live: { ...deps.live(), boards: list } });
      },
      // a board's confirmation holds whichever channel brought it
      ticketsShown: (list) => deps.ticketsShown(list),
    };
  }
}

/** What the program hands the live control beside the App: the opener, the pulls and the refreshes. */
export type LiveServices = Pick<
  LiveDeps,
  | 'backendLive'
  | 'pullOrders'
  | 'refreshQrInbox'
  | 'refreshQrisEnabled'
  | 'resetQrisThrottle'
  | 'ticketsShown'
  | 'instanceKey'
>;

/** What the live control reads of an App. */
export type LiveApp = Pick<App, 'platform' | 'getState' | 'setState' | 'getLive' | 'currentFeatures'>;

/**
 * The live control's dependencies over an App: the same-device services of its platform, what
 * `restartLive` reads (demo device, store, account, features) and where its reports go (AppState
 * `live`, and the resets of a restart).
 */
export function liveDepsOf(app: LiveApp, services: LiveServices): LiveDeps {
  return {
    ...services,
    platform: app.platform,
    context: () => {
      const { device, sync } = app.getState();
      return {
        demo: device.demo,
        deviceCode: device.code,
        storeId: device.storeId,
        email: sync.email,
        features: app.currentFeatures(),
      };
    },
    live: () => app.getLive(),
    setState: (patch) => app.setState(patch),
  };
}
