import { beforeEach, describe, expect, it, vi } from 'vitest';
import { browserLifecycle, nativeLifecycle } from './device';
import { fakePlatform } from './platform';
import { settle } from './testing';
import type { AppLifecycle } from './types';

// The App plugin as the tablet shell has it: listeners per event, each removable by its handle.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<() => void>>();
  let added = 0;
  return {
    listeners,
    added: () => added,
    reset() {
      listeners.clear();
      added = 0;
    },
    emit(event: string) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener();
    },
    count: (event: string) => listeners.get(event)?.size ?? 0,
    App: {
      async addListener(event: string, listener: () => void) {
        added += 1;
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set);
        set.add(listener);
        return { remove: async () => void set.delete(listener) };
      },
    },
  };
});

vi.mock('@capacitor/app', () => ({ App: plugin.App }));

// The plugin is loaded on first use; `settle` lets its import and the listener handle finish,
// so that a count also shows no second listener came.

beforeEach(() => plugin.reset());

function recorder(lifecycle: AppLifecycle) {
  const heard: string[] = [];
  const on = (name: string) => lifecycle.onBack(() => heard.push(name));
  return { heard, on };
}

describe('the back gesture', () => {
  it('reaches only the most recent listener of the fake, falling back as listeners leave', () => {
    const platform = fakePlatform();
    const { heard, on } = recorder(platform.lifecycle);
    expect(platform.pressBack()).toBe(false);
    const offScreen = on('screen');
    const offDialog = on('dialog');
    expect(platform.pressBack()).toBe(true);
    offDialog();
    offDialog();
    expect(platform.pressBack()).toBe(true);
    offScreen();
    expect(platform.pressBack()).toBe(false);
    expect(heard).toEqual(['dialog', 'screen']);
  });

  it('unsubscribes one registration at a time when the same function is registered twice', () => {
    const platform = fakePlatform();
    const calls: number[] = [];
    const listener = () => calls.push(1);
    const first = platform.lifecycle.onBack(listener);
    platform.lifecycle.onBack(listener);
    first();
    expect(platform.pressBack()).toBe(true);
    expect(calls).toHaveLength(1);
  });

  it('takes over the tablet back button only while a listener is registered', async () => {
    const lifecycle = nativeLifecycle({ log: () => {} });
    const { heard, on } = recorder(lifecycle);
    const offScreen = on('screen');
    const offDialog = on('dialog');
    await settle();
    expect(plugin.count('backButton')).toBe(1);
    plugin.emit('backButton');
    offDialog();
    plugin.emit('backButton');
    offScreen();
    await settle();
    expect(plugin.count('backButton')).toBe(0);
    expect(heard).toEqual(['dialog', 'screen']);

    on('again');
    await settle();
    plugin.emit('backButton');
    expect(heard.at(-1)).toBe('again');
    expect(plugin.added()).toBe(2);
  });

  it('leaves no plugin listener behind when unsubscribed before the plugin has loaded', async () => {
    const lifecycle = nativeLifecycle({ log: () => {} });
    lifecycle.onBack(() => {})();
    await settle();
    expect(plugin.count('backButton')).toBe(0);
  });

  it('is a quiet subscription in the browser', () => {
    const off = browserLifecycle().onBack(() => {
      throw new Error('never called');
    });
    expect(off).not.toThrow();
  });
});
