// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserWebApp, createWebApp, fakePreferences, nativePlatform } from './index';

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
  Reflect.deleteProperty(navigator, 'storage');
});

const quiet = { log: () => {} };

function fakeWorkerContainer(register: () => Promise<unknown>) {
  return {
    controller: null,
    register: vi.fn(register),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  };
}

function options(lines: string[] = []) {
  return {
    diagnostics: { log: (line: string) => void lines.push(line) },
    session: fakePreferences(quiet),
    reload: vi.fn(),
  };
}

describe('the web app of each platform', () => {
  it('registers nothing in the Android app, which carries its files itself', () => {
    const container = fakeWorkerContainer(async () => ({}));
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
    const app = createWebApp(nativePlatform());
    app.start();
    expect(app.supported).toBe(false);
    expect(app.files().readiness).toBe('none');
    expect(container.register).not.toHaveBeenCalled();
  });

  it('a browser without service workers keeps working and still reports its storage', async () => {
    Object.defineProperty(navigator, 'storage', {
      value: { persisted: async () => true, estimate: async () => ({ usage: 2048, quota: 4096 }) },
      configurable: true,
    });
    const app = browserWebApp(options());
    expect(app.supported).toBe(false);
    expect(await app.storage()).toEqual({ persisted: true, usage: 2048, quota: 4096 });
  });

  it('a worker that cannot be registered leaves the app running and says so', async () => {
    const container = fakeWorkerContainer(() => Promise.reject(new Error('blocked by policy')));
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
    const lines: string[] = [];
    const app = browserWebApp(options(lines));
    expect(app.files().readiness).toBe('starting');
    const changed = vi.fn();
    app.onChange(changed);
    app.start();
    app.start();
    await vi.waitFor(() => expect(app.files().readiness).toBe('failed'));
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalled();
    expect(lines).toEqual(['[offline] app files not kept for offline use']);
    await expect(app.checkForUpdate()).rejects.toThrow(/belum bisa diperiksa/);
  });

  it("offers the browser's install dialog on the card instead of its own bar, once", async () => {
    Object.defineProperty(navigator, 'serviceWorker', {
      value: fakeWorkerContainer(async () => ({})),
      configurable: true,
    });
    const app = browserWebApp(options());
    expect(app.install()).toBe('unavailable');
    const prompt = vi.fn(async () => {});
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt,
      userChoice: Promise.resolve({ outcome: 'accepted' as const }),
    });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(app.install()).toBe('available');
    expect(await app.promptInstall()).toBe(true);
    expect(prompt).toHaveBeenCalledTimes(1);
    // the event can be used once; the browser reports the installed app next
    expect(await app.promptInstall()).toBe(false);
    window.dispatchEvent(new Event('appinstalled'));
    expect(app.install()).toBe('installed');
  });

  it('asks for persistent storage and reports a browser that cannot be asked', async () => {
    const persist = vi.fn(async () => true);
    Object.defineProperty(navigator, 'storage', { value: { persist }, configurable: true });
    expect(await browserWebApp(options()).persistStorage()).toBe(true);
    Object.defineProperty(navigator, 'storage', {
      value: { persist: () => Promise.reject(new Error('no')) },
      configurable: true,
    });
    expect(await browserWebApp(options()).persistStorage()).toBeNull();
    Reflect.deleteProperty(navigator, 'storage');
    expect(await browserWebApp(options()).persistStorage()).toBeNull();
  });
});
