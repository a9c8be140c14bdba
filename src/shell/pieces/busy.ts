// Work in progress on screen: a sale being put together, a payment being taken, any dialog or
// sheet open. Screens say so with `useBusyWhile`; the frame asks before it does anything that
// would load the page afresh (a newer build taking over), which must never cost a cashier a cart.
import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useSyncExternalStore,
} from 'react';

export interface BusyTracker {
  /** Marks one piece of work as going on; the returned function ends it. */
  begin(id: string): () => void;
  busy(): boolean;
  subscribe(listener: () => void): () => void;
}

export function createBusyTracker(): BusyTracker {
  const open = new Set<string>();
  const listeners = new Set<() => void>();
  const emit = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    begin(id) {
      const was = open.size > 0;
      open.add(id);
      if (!was) emit();
      return () => {
        if (!open.delete(id)) return;
        if (open.size === 0) emit();
      };
    },
    busy: () => open.size > 0,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

const BusyContext = createContext<BusyTracker | null>(null);

/** Gives the screens inside a tracker to report their work to. */
export function BusyProvider({ tracker, children }: { tracker: BusyTracker; children?: ReactNode }) {
  return createElement(BusyContext.Provider, { value: tracker }, children);
}

/** Reports work in progress while `active` holds and the component is shown. */
export function useBusyWhile(active: boolean): void {
  const tracker = useContext(BusyContext);
  const id = useId();
  useEffect(() => {
    if (!tracker || !active) return;
    return tracker.begin(id);
  }, [tracker, active, id]);
}

const never = () => () => {};
const idle = () => false;

/** Whether any screen inside the provider reports work in progress (false without one). */
export function useBusy(): boolean {
  const tracker = useContext(BusyContext);
  return useSyncExternalStore(tracker?.subscribe ?? never, tracker?.busy ?? idle, idle);
}
