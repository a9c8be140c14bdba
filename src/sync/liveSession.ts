// Which token the realtime connection speaks with, and a channel that opens only once it holds
// the signed-in account's.
//
// A channel's join carries the token the connection holds at the moment it subscribes. Joined
// without the account's token (as the publishable key), the orders channel is still confirmed,
// so the tablet reports itself connected, but the server's read rules let it hear none of the
// store's orders, and nothing ever joins it again; a private channel is refused and rejoins. The
// connection learns the token only asynchronously (the session read behind it may refresh a token
// that ran out overnight), so a channel opened at start-up, straight after the client is made,
// would always join too early. Later tokens (a refresh, another sign-in) reach every joined
// channel through `update`; a channel still waiting for the answer to its join only keeps the new
// token for a later join, so a token that changed while it joined is sent again once it is
// confirmed (`watch`).
import type { RealtimeClient } from '@supabase/supabase-js';
import type { BoardWish, LiveChannel, LiveEvents } from './backendTypes';
import type { ShownTicket } from './liveTypes';

type Realtime = Pick<RealtimeClient, 'setAuth' | 'accessTokenValue'>;

export class RealtimeSession {
  readonly #realtime: Realtime;
  readonly #read: () => Promise<string | null>;
  /** The token changes in the order they were made, so that the newest one stays. */
  #changes: Promise<unknown>;
  readonly #waiting = new Set<() => void>();
  /** Counts the tokens given, to tell whether one came while a channel was joining. */
  #given = 0;

  /**
   * `first`: the library's own first token read, which it hands the connection by itself some
   * time after the client is made; every token given here comes after it.
   */
  constructor(realtime: Realtime, read: () => Promise<string | null>, first?: Promise<unknown>) {
    this.#realtime = realtime;
    this.#read = read;
    this.#changes = (first ?? Promise.resolve()).catch(() => {});
  }

  /** A change of the session: the connection takes its token (null: none) on every joined channel. */
  update(token: string | null): void {
    this.#give(token);
    if (token) for (const wake of [...this.#waiting]) wake();
  }

  /**
   * Resolves once the connection holds the signed-in account's token. Without a session it waits
   * for the next session that brings one (a channel needs an account to hear anything).
   */
  async authorized(): Promise<void> {
    for (;;) {
      await this.#changes;
      const token = await this.#read();
      if (token) {
        await this.#give(token);
        return;
      }
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.#waiting.delete(wake);
          resolve();
        };
        this.#waiting.add(wake);
      });
    }
  }

  /**
   * The channel's events, watched for confirmations: a token given since the channel last went
   * down (or was opened) is sent again to the joined channels when its subscription is confirmed.
   */
  watch(events: LiveEvents): LiveEvents {
    let since = this.#given;
    return {
      ...events,
      status: (status) => {
        if (status === 'connected' && since !== this.#given) this.#resend();
        since = this.#given;
        events.status(status);
      },
    };
  }

  #give(token: string | null): Promise<unknown> {
    const realtime = this.#realtime;
    this.#given += 1;
    this.#changes = this.#changes.then(() => realtime.setAuth(token)).catch(() => {});
    return this.#changes;
  }

  #resend(): void {
    const realtime = this.#realtime;
    this.#changes = this.#changes
      .then(() => {
        const token = realtime.accessTokenValue;
        if (!token) return;
        // the connection sends a token to its joined channels only when it differs from the held one
        realtime.accessTokenValue = null;
        return realtime.setAuth(token);
      })
      .catch(() => {});
  }
}

/** Confirmations a board made before its channel opened, kept until it does. */
const EARLY_CONFIRMATIONS = 500;

/**
 * A LiveChannel that opens once `ready` has resolved; a board wish, the tickets a board confirmed
 * and a close made before that wait for it, and a channel closed before it opened never opens.
 */
export function laterLive<T>(
  ready: Promise<T>,
  open: (value: T) => LiveChannel,
  onError: (error: unknown) => void,
): LiveChannel {
  let channel: LiveChannel | undefined;
  let closed = false;
  let wish: BoardWish;
  let wished = false;
  let early: ShownTicket[] = [];
  ready
    .then((value) => {
      if (closed) return;
      channel = open(value);
      if (wished) channel.setBoard(wish);
      if (early.length > 0) channel.confirmShown(early);
      early = [];
    })
    .catch(onError);
  return {
    setBoard(board) {
      wish = board;
      wished = true;
      channel?.setBoard(board);
    },
    confirmShown(tickets) {
      if (channel) channel.confirmShown(tickets);
      else early = [...early, ...tickets].slice(-EARLY_CONFIRMATIONS);
    },
    close() {
      closed = true;
      channel?.close();
    },
  };
}
