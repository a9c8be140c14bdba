// A part of the frame that comes in its own chunk, fetched ahead of its first render.
import { type ComponentType, createElement, lazy } from 'react';

export interface LazyPart<P extends object> {
  (props: P): ReturnType<typeof createElement>;
  preload: () => Promise<unknown>;
}

/**
 * `load` gives the component, e.g. `import('../printing/screens').then((m) => m.PrinterStatusCard)`
 * for a card or screen behind a subsystem's screens.ts. A plain React.lazy always suspends once,
 * and React then holds the revealed content back for a while; a part whose chunk arrived while
 * the app was starting (or was preloaded since) is drawn at once instead.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () => {
    pending ??= load().then((component) => {
      loaded = component;
      return { default: component };
    });
    return pending;
  };
  const Lazy = lazy(preload);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part at module level, like React.lazy
  const Part = (props: P) => createElement((loaded ?? Lazy) as ComponentType<P>, props);
  Part.preload = preload;
  return Part;
}
