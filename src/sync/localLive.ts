// The live channel of a demo tablet: kitchen boards announced between the instances (tabs) of
// this one device over the same-device channel `pos.live`, and the tickets each board confirms it
// shows, as between the tablets of a store, so that a demo cashier prints what no kitchen tab
// confirmed. Order changes travel over `pos.data` instead, so this channel only ever reports its
// status, the boards and the confirmations.
import type { AppLifecycle, DeviceChannel } from '../platform';
import type { BoardWish, LiveBoard, LiveChannelLike, LiveEvents, ShownTicket } from './liveTypes';
import { readShownTickets, shownMessages } from './shownTickets';

export const LOCAL_LIVE_CHANNEL = 'pos.live';
export const LOCAL_HEARTBEAT_MS = 3000;
export const LOCAL_BOARD_EXPIRY_MS = 8000;

export interface LocalLiveOptions {
  deviceCode: string;
  instanceKey: string;
  /** The same-device channel `pos.live`; null when the platform has none (then only this tab counts). */
  channel: DeviceChannel | null;
  lifecycle: Pick<AppLifecycle, 'onHidden'>;
  events: Pick<LiveEvents, 'status' | 'boards' | 'ticketsShown'>;
  /** Device time in ms, for the expiry of boards not heard of. */
  now: () => number;
}

interface HeardBoard extends LiveBoard {
  heardAt: number;
}

// A confirmation names its board under `board`, not `key`: a tab of an older version reads any
// other type with a key as a leave, and must not forget the sender's board for it.
type LiveMessage =
  | { type: 'hello' }
  | { type: 'board'; key: string; device: string; station: string | null }
  | { type: 'leave'; key: string }
  | { type: 'shown'; tickets: ShownTicket[] };

/** Another tab's message, or null for anything that is not one (another version, a stray post). */
function readMessage(raw: unknown): LiveMessage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const message = raw as Record<string, unknown>;
  if (message.type === 'hello') return { type: 'hello' };
  if (message.type === 'shown') return { type: 'shown', tickets: readShownTickets(message) };
  if (typeof message.key !== 'string' || message.key === '') return null;
  if (message.type === 'board') {
    if (typeof message.device !== 'string') return null;
    const station = typeof message.station === 'string' && message.station !== '' ? message.station : null;
    return { type: 'board', key: message.key, device: message.device, station };
  }
  return { type: 'leave', key: message.key };
}

export class LocalLiveChannel implements LiveChannelLike {
  readonly #options: LocalLiveOptions;
  readonly #heard = new Map<string, HeardBoard>();
  #wish: BoardWish | null = null;
  #timer: ReturnType<typeof setInterval> | undefined;
  #expiryTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #stops: (() => void)[] = [];
  #closed = false;

  constructor(options: LocalLiveOptions) {
    this.#options = options;
    options.events.status('local');
    const channel = options.channel;
    if (channel) this.#stops.push(channel.onMessage((raw) => this.#receive(raw)));
    this.#timer = setInterval(() => {
      this.#announce();
      this.#expire();
    }, LOCAL_HEARTBEAT_MS);
    this.#stops.push(
      options.lifecycle.onHidden(() => this.#post({ type: 'leave', key: options.instanceKey })),
    );
    this.#post({ type: 'hello' });
    this.#emit();
  }

  setBoard(board: BoardWish | null): void {
    if (this.#closed) return;
    this.#wish = board ? { station: board.station ?? null } : null;
    if (this.#wish) this.#announce();
    else this.#post({ type: 'leave', key: this.#options.instanceKey });
    this.#emit();
  }

  confirmShown(tickets: readonly ShownTicket[]): void {
    if (this.#closed) return;
    const { deviceCode, instanceKey } = this.#options;
    for (const message of shownMessages(deviceCode, instanceKey, tickets)) {
      this.#options.channel?.post({ type: 'shown', ...message });
    }
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    clearInterval(this.#timer);
    clearTimeout(this.#expiryTimer);
    for (const stop of this.#stops.splice(0)) stop();
    this.#post({ type: 'leave', key: this.#options.instanceKey });
    this.#options.channel?.close();
  }

  #post(message: LiveMessage): void {
    this.#options.channel?.post(message);
  }

  #announce(): void {
    if (!this.#wish) return;
    const { instanceKey, deviceCode } = this.#options;
    this.#post({ type: 'board', key: instanceKey, device: deviceCode, station: this.#wish.station });
  }

  #receive(raw: unknown): void {
    if (this.#closed) return;
    const message = readMessage(raw);
    if (!message) return;
    if (message.type === 'shown') {
      if (message.tickets.length > 0) this.#options.events.ticketsShown?.(message.tickets);
      return;
    }
    if (message.type === 'hello') this.#announce();
    else if (message.type === 'board') {
      // a tab that took this instance's key would make its own board vanish on the next leave
      if (message.key === this.#options.instanceKey) return;
      const { key, device, station } = message;
      this.#heard.set(key, { key, device, station, heardAt: this.#options.now() });
      this.#expireLater();
    } else this.#heard.delete(message.key);
    this.#emit();
  }

  /**
   * Also expires on time between heartbeats: a tab that vanished without its leave (the page was
   * torn down before the message went out) is gone 8 s after it was last heard, not up to a
   * heartbeat later.
   */
  #expireLater(): void {
    clearTimeout(this.#expiryTimer);
    let oldest = Number.POSITIVE_INFINITY;
    for (const board of this.#heard.values()) oldest = Math.min(oldest, board.heardAt);
    if (!Number.isFinite(oldest)) return;
    const wait = Math.max(0, oldest + LOCAL_BOARD_EXPIRY_MS + 1 - this.#options.now());
    this.#expiryTimer = setTimeout(() => {
      this.#expire();
      this.#expireLater();
    }, wait);
  }

  #expire(): void {
    const now = this.#options.now();
    let forgot = false;
    for (const [key, board] of this.#heard) {
      if (now - board.heardAt > LOCAL_BOARD_EXPIRY_MS) {
        this.#heard.delete(key);
        forgot = true;
      }
    }
    if (forgot) this.#emit();
  }

  #emit(): void {
    const boards: LiveBoard[] = [...this.#heard.values()].map(({ key, device, station }) => ({
      key,
      device,
      station,
    }));
    // the channel never delivers this tab's own posts back to it
    if (this.#wish) {
      boards.push({
        key: this.#options.instanceKey,
        device: this.#options.deviceCode,
        station: this.#wish.station,
      });
    }
    this.#options.events.boards(boards);
  }
}
