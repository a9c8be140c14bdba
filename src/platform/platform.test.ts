import { afterEach, describe, expect, it, vi } from 'vitest';
import { broadcastChannels, fakeChannelHub } from './channels';
import { browserLifecycle, browserNetwork } from './device';
import { fakePlatform, openExternal, webPlatform } from './platform';
import { storagePreferences, type TextStorage } from './preferences';
import { installTestHooks, TEST_HOOKS_NAME } from './testHooks';
import type { Diagnostics } from './types';

afterEach(() => {
  vi.unstubAllGlobals();
});

function diagnostics(): Diagnostics & { lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (line) => void lines.push(line) };
}

const throwing = (error: Error): TextStorage => ({
  getItem: () => {
    throw error;
  },
  setItem: () => {
    throw error;
  },
  removeItem: () => {
    throw error;
  },
});

describe('the preference store', () => {
  it.each([
    ['missing storage', () => null],
    ['storage that throws on every call', () => throwing(new Error('SecurityError'))],
    [
      'a storage property that throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('reads null and swallows writes with %s', (_name, storage) => {
    const d = diagnostics();
    const prefs = storagePreferences(d, storage);
    expect(prefs.get('pos.printer')).toBeNull();
    expect(() => prefs.set('pos.printer', '{}')).not.toThrow();
    expect(() => prefs.remove('pos.printer')).not.toThrow();
    expect(d.lines[0]).toBe('[prefs] write pos.printer failed');
  });

  it.each([
    ['missing storage', () => null, { ok: false }],
    ['storage that throws', () => throwing(new Error('SecurityError')), { ok: false }],
    [
      'an absent key',
      () => ({ ...throwing(new Error('x')), getItem: () => null }),
      { ok: true, value: null },
    ],
    [
      'a stored value',
      () => ({ ...throwing(new Error('x')), getItem: () => '[]' }),
      { ok: true, value: '[]' },
    ],
  ])('tells an unreadable store from an absent value with %s', (_name, storage, expected) => {
    const prefs = storagePreferences(diagnostics(), storage);
    expect(prefs.read('pos.errors')).toEqual(expected);
    expect(prefs.get('pos.errors')).toBe('value' in expected ? expected.value : null);
  });

  it('keeps the old value when the store is full', () => {
    const platform = fakePlatform();
    platform.prefs.set('pos.errors', '[]');
    platform.prefs.failWrites = true;
    platform.prefs.set('pos.errors', '[1]');
    platform.prefs.failWrites = false;
    expect(platform.prefs.get('pos.errors')).toBe('[]');
    expect(platform.lines).toEqual(['[prefs] write pos.errors failed']);
  });

  it('reads through the page storage when it works', () => {
    const values = new Map<string, string>();
    const prefs = storagePreferences(diagnostics(), () => ({
      getItem: (k) => values.get(k) ?? null,
      setItem: (k, v) => void values.set(k, v),
      removeItem: (k) => void values.delete(k),
    }));
    prefs.set('pos.sidebarCollapsed', '1');
    expect(prefs.get('pos.sidebarCollapsed')).toBe('1');
    prefs.remove('pos.sidebarCollapsed');
    expect(prefs.get('pos.sidebarCollapsed')).toBeNull();
  });
});

describe('same-device channels', () => {
  it('deliver to every other end of the same name, never to the sender, as a copy', async () => {
    const hub = fakeChannelHub();
    const [a, b, c] = [
      hub.channels().open('pos.data'),
      hub.channels().open('pos.data'),
      hub.channels().open('pos.live'),
    ];
    const heard: string[] = [];
    const message = { type: 'hello' };
    a.onMessage((m) => heard.push(`a:${JSON.stringify(m)}`));
    b.onMessage((m) => {
      heard.push(`b:${JSON.stringify(m)}`);
      expect(m).not.toBe(message);
    });
    c.onMessage((m) => heard.push(`c:${JSON.stringify(m)}`));
    a.post(message);
    expect(heard).toEqual([]);
    await hub.settle();
    expect(heard).toEqual(['b:{"type":"hello"}']);
    b.close();
    a.post('changed');
    await hub.settle();
    expect(heard).toHaveLength(1);
  });

  it('fall back to no channel where BroadcastChannel is missing, and wrap it where it exists', async () => {
    vi.stubGlobal('BroadcastChannel', undefined);
    expect(broadcastChannels(diagnostics()).open('pos.data')).toBeNull();
    vi.unstubAllGlobals();
    const d = diagnostics();
    const one = broadcastChannels(d).open('pos.test');
    const two = broadcastChannels(d).open('pos.test');
    const got = new Promise((resolve) => two?.onMessage(resolve));
    one?.post({ n: 1 });
    expect(await got).toEqual({ n: 1 });
    one?.post({ fn: () => 1 });
    expect(d.lines).toEqual(['[channel] pos.test post failed']);
    one?.close();
    two?.close();
  });
});

describe('network and visibility in a browser', () => {
  it('follow the window and document events', () => {
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    vi.stubGlobal('window', win);
    vi.stubGlobal('document', doc);
    vi.stubGlobal('navigator', { onLine: false });
    const network = browserNetwork();
    const lifecycle = browserLifecycle();
    expect(network.online()).toBe(false);
    const events: string[] = [];
    const offNet = network.onChange((online) => events.push(online ? 'online' : 'offline'));
    const offVisible = lifecycle.onVisible(() => events.push('visible'));
    const offHidden = lifecycle.onHidden(() => events.push('hidden'));
    win.dispatchEvent(new Event('online'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('pagehide'));
    win.dispatchEvent(new Event('offline'));
    offNet();
    offVisible();
    offHidden();
    win.dispatchEvent(new Event('online'));
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(events).toEqual(['online', 'hidden', 'visible', 'hidden', 'offline']);
  });
});

describe('test hooks', () => {
  it('are installed on the window in a test build', () => {
    const win: Record<string, unknown> = {};
    vi.stubGlobal('window', win);
    expect(installTestHooks({ ping: () => 'pong' })).toBe(true);
    expect((win[TEST_HOOKS_NAME] as { ping: () => string }).ping()).toBe('pong');
  });
});

describe('pages outside the app', () => {
  it('a browser opens a new window without opener access', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    await webPlatform().browser.open('https://dasbor.test/privacy');
    expect(open).toHaveBeenCalledWith('https://dasbor.test/privacy', '_blank', 'noopener,noreferrer');
  });

  it('openExternal goes through the platform and a failure is only written down', async () => {
    const fake = fakePlatform();
    openExternal(fake, 'https://dasbor.test/terms');
    expect(fake.opened).toEqual(['https://dasbor.test/terms']);
    const failing = {
      ...fake,
      browser: { ...fake.browser, open: () => Promise.reject(new Error('no browser')) },
    };
    expect(() => openExternal(failing, 'https://dasbor.test/hapus-akun')).not.toThrow();
    await vi.waitFor(() => expect(fake.lines.at(-1)).toContain('no browser'));
  });
});
