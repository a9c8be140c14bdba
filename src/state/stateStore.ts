// The small store at the bottom of AppState: one immutable record, replaced by patches, and its
// listeners called synchronously in the order they subscribed.

export interface Store<S extends object> {
  get(): S;
  /** The record with the patch's top-level fields put in; every other field keeps its identity. */
  set(patch: Partial<S>): void;
  /** Replaces the record without telling anyone (start-up, before any screen exists). */
  replace(next: S): void;
  subscribe(listener: () => void): () => void;
}

/** `onListenerError` hears a listener's failure; the other listeners are still called. */
export function createStore<S extends object>(
  initial: S,
  onListenerError: (error: unknown) => void,
): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (error) {
          onListenerError(error);
        }
      }
    },
    replace(next) {
      state = next;
    },
    subscribe(listener) {
      // each subscription is its own entry, even for the same function
      const entry = () => listener();
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
  };
}
