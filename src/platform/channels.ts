// Same-device channels between instances of the app: every open tab in a browser, the WebView
// on the tablet. BroadcastChannel already delivers to every other end and never to the sender.
import type { DeviceChannel, DeviceChannels, Diagnostics } from './types';

interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  close(): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

type BroadcastChannelCtor = new (name: string) => BroadcastChannelLike;

export function broadcastChannels(diagnostics: Diagnostics): DeviceChannels {
  return {
    open(name) {
      const Ctor = (globalThis as { BroadcastChannel?: BroadcastChannelCtor }).BroadcastChannel;
      if (!Ctor) return null;
      let channel: BroadcastChannelLike;
      try {
        channel = new Ctor(name);
      } catch (error) {
        diagnostics.log(`[channel] ${name} not opened`, error);
        return null;
      }
      const handlers = new Set<(event: { data: unknown }) => void>();
      return {
        post(message) {
          try {
            channel.postMessage(message);
          } catch (error) {
            // A closed channel or an uncloneable message: the other tabs catch up on their next reload.
            diagnostics.log(`[channel] ${name} post failed`, error);
          }
        },
        onMessage(listener) {
          const handler = (event: { data: unknown }) => listener(event.data);
          handlers.add(handler);
          channel.addEventListener('message', handler);
          return () => {
            handlers.delete(handler);
            channel.removeEventListener('message', handler);
          };
        },
        close() {
          for (const handler of handlers) channel.removeEventListener('message', handler);
          handlers.clear();
          channel.close();
        },
      };
    },
  };
}

/**
 * Channels of one simulated device: every fake platform made over the same hub is another tab.
 * Delivery is asynchronous like the real thing, and the message is copied on the way.
 */
export interface FakeChannelHub {
  channels(): { open(name: string): DeviceChannel };
  /** Resolves once every message posted so far has been delivered. */
  settle(): Promise<void>;
  /** Every message posted, per channel name, in order. */
  readonly posted: Map<string, unknown[]>;
  /** Failures thrown by listeners (a real channel would report them to the page). */
  readonly errors: unknown[];
}

export function fakeChannelHub(): FakeChannelHub {
  const ends = new Map<string, Set<FakeEnd>>();
  const posted = new Map<string, unknown[]>();
  const errors: unknown[] = [];
  let inFlight: Promise<void> = Promise.resolve();

  interface FakeEnd {
    listeners: Set<(message: unknown) => void>;
  }

  return {
    posted,
    errors,
    async settle() {
      // Deliveries may post again; wait until the chain stops growing.
      let seen: Promise<void> | undefined;
      while (seen !== inFlight) {
        seen = inFlight;
        await seen;
      }
    },
    channels() {
      return {
        open(name): DeviceChannel {
          const end: FakeEnd = { listeners: new Set() };
          let open = true;
          const group = ends.get(name) ?? new Set<FakeEnd>();
          ends.set(name, group);
          group.add(end);
          return {
            post(message) {
              if (!open) return;
              const copy = structuredClone(message);
              posted.set(name, [...(posted.get(name) ?? []), copy]);
              const targets = [...group].filter((other) => other !== end);
              inFlight = inFlight.then(async () => {
                await Promise.resolve();
                for (const target of targets) {
                  for (const listener of [...target.listeners]) {
                    try {
                      listener(structuredClone(copy));
                    } catch (error) {
                      errors.push(error);
                    }
                  }
                }
              });
            },
            onMessage(listener) {
              end.listeners.add(listener);
              return () => end.listeners.delete(listener);
            },
            close() {
              open = false;
              end.listeners.clear();
              group.delete(end);
            },
          };
        },
      };
    },
  };
}
