// Which kitchen tickets the store's boards said they show, and who is waiting to hear it. A
// kitchen board confirms every ticket as it appears on it, in a small message on the live channel
// (the store's realtime channel, or `pos.live` between the tabs of a demo device). A cashier that
// left a station's ticket to the screens waits here after the server took the order, and prints
// on paper what no board confirmed in time: a board that is announced but whose tablet lost its
// network never confirms, whatever its presence still says.
import type { TicketKey } from '../domain';
import type { ShownTicket } from './liveTypes';

/** The broadcast event of a confirmation on the store's channel. */
export const SHOWN_EVENT = 'tickets_shown';
/** A message carries at most this many tickets, which keeps it well under the relay's 2 KB cap. */
export const SHOWN_PER_MESSAGE = 16;
/** And at most this many bytes of JSON. */
const SHOWN_MESSAGE_BYTES = 1536;
/** Confirmations remembered (by order, round and station), oldest dropped first. */
const SHOWN_KEYS_CAP = 5000;

const MAX_ID = 64;
const MAX_STATION = 40;
const MAX_STATIONS = 20;

/**
 * The confirmation on the store's channel: `{device, board, tickets: [{order, round, stations}]}`,
 * `device` the sending tablet's code and `board` its presence key (device and instance).
 */
export interface ShownMessage {
  device: string;
  board: string;
  tickets: ShownTicket[];
}

function text(value: unknown, max: number): string | null {
  return typeof value === 'string' && value !== '' && value.length <= max ? value : null;
}

/** The valid tickets of a message from another tablet; anything malformed is left out. */
export function readShownTickets(raw: unknown): ShownTicket[] {
  const list = (raw as { tickets?: unknown } | null | undefined)?.tickets;
  if (!Array.isArray(list)) return [];
  const tickets: ShownTicket[] = [];
  for (const entry of list.slice(0, SHOWN_PER_MESSAGE * 4)) {
    const e = entry as { order?: unknown; round?: unknown; stations?: unknown } | null;
    const order = text(e?.order, MAX_ID);
    const round = e?.round;
    if (!order || typeof round !== 'number' || !Number.isInteger(round) || round < 1 || round > 10_000)
      continue;
    if (!Array.isArray(e?.stations)) continue;
    const stations = e.stations
      .slice(0, MAX_STATIONS)
      .map((s) => text(s, MAX_STATION))
      .filter((s): s is string => s !== null);
    if (stations.length > 0) tickets.push({ order, round, stations });
  }
  return tickets;
}

const utf8 = new TextEncoder();

/** Splits the tickets into messages of at most SHOWN_PER_MESSAGE tickets and SHOWN_MESSAGE_BYTES. */
export function shownMessages(
  device: string,
  board: string,
  tickets: readonly ShownTicket[],
): ShownMessage[] {
  const messages: ShownMessage[] = [];
  let current: ShownMessage | null = null;
  let size = 0;
  for (const ticket of tickets) {
    const bytes = utf8.encode(JSON.stringify(ticket)).length + 1;
    if (!current || current.tickets.length >= SHOWN_PER_MESSAGE || size + bytes > SHOWN_MESSAGE_BYTES) {
      current = { device, board, tickets: [] };
      size = utf8.encode(JSON.stringify(current)).length;
      messages.push(current);
    }
    current.tickets.push(ticket);
    size += bytes;
  }
  return messages;
}

/** At most this many messages go out per second; the relay refuses more than 20. */
const SHOWN_MESSAGES_PER_SECOND = 8;
/** A confirmation still unsent after this is of no use to a cashier any more and is dropped. */
const SHOWN_STALE_MS = 60_000;
const OUTBOX_CAP = 1000;

export interface ShownOutboxOptions {
  device: string;
  board: string;
  /** Sends one message; a failure is left alone (the cashier then prints on paper). */
  send(message: ShownMessage): void;
  /** Whether a message can go out now (the channel is joined). */
  ready(): boolean;
  now(): number;
}

/**
 * The confirmations of one board waiting to go out: sent at once while the channel is up, a
 * few messages per second, and kept (for a minute at most) while it is not, for its next join.
 */
export class ShownOutbox {
  readonly #options: ShownOutboxOptions;
  readonly #pending = new Map<string, { ticket: ShownTicket; at: number }>();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #closed = false;

  constructor(options: ShownOutboxOptions) {
    this.#options = options;
  }

  add(tickets: readonly ShownTicket[]): void {
    if (this.#closed) return;
    const at = this.#options.now();
    for (const ticket of tickets) {
      const key = `${ticket.order}\u0000${ticket.round}\u0000${ticket.stations.join(',')}`;
      this.#pending.delete(key);
      this.#pending.set(key, { ticket, at });
    }
    for (const oldest of this.#pending.keys()) {
      if (this.#pending.size <= OUTBOX_CAP) break;
      this.#pending.delete(oldest);
    }
    this.flush();
  }

  /** Sends what waits, if the channel is up; called again on every join. */
  flush(): void {
    if (this.#closed || this.#timer !== undefined || !this.#options.ready()) return;
    const now = this.#options.now();
    for (const [key, entry] of this.#pending) if (now - entry.at > SHOWN_STALE_MS) this.#pending.delete(key);
    const keys = [...this.#pending.keys()];
    const tickets = [...this.#pending.values()].map((entry) => entry.ticket);
    const messages = shownMessages(this.#options.device, this.#options.board, tickets);
    let sent = 0;
    for (const message of messages.slice(0, SHOWN_MESSAGES_PER_SECOND)) {
      this.#options.send(message);
      sent += message.tickets.length;
    }
    for (const key of keys.slice(0, sent)) this.#pending.delete(key);
    if (this.#pending.size > 0) {
      this.#timer = setTimeout(() => {
        this.#timer = undefined;
        this.flush();
      }, 1000);
    }
  }

  close(): void {
    this.#closed = true;
    clearTimeout(this.#timer);
    this.#pending.clear();
  }
}

const keyOf = (order: string, round: number, station: string) => `${order}\u0000${round}\u0000${station}`;

interface Waiter {
  missing: Map<string, TicketKey>;
  settle(): void;
}

export class ShownTickets {
  /** Insertion-ordered; the oldest drop out beyond the cap. */
  readonly #keys = new Set<string>();
  readonly #waiters = new Map<string, Set<Waiter>>();
  readonly #cap: number;

  constructor(cap = SHOWN_KEYS_CAP) {
    this.#cap = cap;
  }

  /** Confirmations from a board: wakes the waits they complete, then trims to the cap. */
  onShown(tickets: readonly ShownTicket[]): void {
    for (const ticket of tickets) {
      for (const station of ticket.stations) {
        const key = keyOf(ticket.order, ticket.round, station);
        this.#keys.delete(key);
        this.#keys.add(key);
        for (const waiter of this.#waiters.get(ticket.order) ?? []) {
          waiter.missing.delete(key);
          if (waiter.missing.size === 0) waiter.settle();
        }
      }
    }
    for (const oldest of this.#keys) {
      if (this.#keys.size <= this.#cap) break;
      this.#keys.delete(oldest);
    }
  }

  /**
   * Waits until a board confirmed every one of these tickets of the order, for at most timeoutMs;
   * resolves with those still unconfirmed then (none when all were). Confirmations heard before
   * the wait count.
   */
  waitForShown(orderId: string, needs: readonly TicketKey[], timeoutMs: number): Promise<TicketKey[]> {
    const missing = new Map<string, TicketKey>();
    for (const need of needs) {
      const key = keyOf(orderId, need.round, need.station);
      if (!this.#keys.has(key)) missing.set(key, need);
    }
    if (missing.size === 0) return Promise.resolve([]);
    return new Promise<TicketKey[]>((resolve) => {
      const waiting = this.#waiters.get(orderId) ?? new Set<Waiter>();
      this.#waiters.set(orderId, waiting);
      const waiter: Waiter = {
        missing,
        settle: () => {
          clearTimeout(timer);
          waiting.delete(waiter);
          if (waiting.size === 0 && this.#waiters.get(orderId) === waiting) this.#waiters.delete(orderId);
          resolve([...missing.values()]);
        },
      };
      const timer = setTimeout(() => waiter.settle(), Math.max(0, timeoutMs));
      waiting.add(waiter);
    });
  }

  /** Orders someone is waiting for (tests and diagnostics). */
  waitingCount(): number {
    return this.#waiters.size;
  }
}
