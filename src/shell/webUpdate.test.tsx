// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render as renderBare, screen } from '@testing-library/react';
import { type ReactElement, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeWebApp, fakePlatform, fakePreferences, fakeWebApp } from '../platform';
import { type App, createApp } from '../state';
import { createUpdaterPart } from '../updater';
import { CrashScreen } from './CrashScreen';
import { FrameProvider } from './FrameProvider';
import type { Frame } from './frame';
import { AppContext, BusyProvider, createBusyTracker, Dialog, useBusyWhile } from './pieces';
import { testFrame } from './testing';
import { AppUpdateCardSlot, UpdatePromptSlot } from './UpdatePromptSlot';

let web: FakeWebApp;
let current: Frame;
let app: App;

/** Drawn in the frame of the test, with an App over its platform, as the program's root hands them down. */
const render = (ui: ReactElement) =>
  renderBare(ui, {
    wrapper: ({ children }) => (
      <FrameProvider frame={current}>
        <AppContext value={app}>{children}</AppContext>
      </FrameProvider>
    ),
  });

beforeEach(() => {
  const platform = fakePlatform();
  web = fakeWebApp({ session: fakePreferences({ log: () => {} }) });
  current = testFrame({ platform, webApp: web });
  app = createApp({ platform });
});

afterEach(() => {
  cleanup();
});

/** A stand-in screen: a cart that can be filled and a dialog that can be opened, as the cashier's. */
function Screen() {
  const [items, setItems] = useState(0);
  const [dialog, setDialog] = useState(false);
  useBusyWhile(items > 0);
  return (
    <>
      <button type="button" onClick={() => setItems((n) => n + 1)}>
        Tambah
      </button>
      <button type="button" onClick={() => setItems(0)}>
        Kosongkan
      </button>
      <button type="button" onClick={() => setDialog(true)}>
        Bayar
      </button>
      <input aria-label="Nama kasir" />
      {dialog ? (
        <Dialog title="Pembayaran" onClose={() => setDialog(false)}>
          isi
        </Dialog>
      ) : null}
    </>
  );
}

function frame() {
  return render(
    <BusyProvider tracker={createBusyTracker()}>
      <Screen />
      <UpdatePromptSlot />
    </BusyProvider>,
  );
}

const prompt = () => screen.queryByRole('region', { name: 'Versi baru Tamberi siap' });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the offer of a newer build in the browser', () => {
  it('shows while nothing is in progress, and taking it lets the new build take over', async () => {
    frame();
    expect(prompt()).toBeNull();
    act(() => web.setFiles({ updateWaiting: true }));
    expect(await screen.findByRole('region', { name: 'Versi baru Tamberi siap' })).toBeTruthy();
    click('Pakai sekarang');
    expect(web.calls.applyUpdate).toBe(1);
  });

  it.each([
    ['a sale being put together', () => click('Tambah'), () => click('Kosongkan')],
    ['a dialog open', () => click('Bayar'), () => click('Tutup')],
  ])('hides while %s, and comes back after', async (_name, begin, end) => {
    frame();
    act(() => web.setFiles({ updateWaiting: true }));
    await screen.findByRole('region', { name: 'Versi baru Tamberi siap' });
    act(begin);
    expect(prompt()).toBeNull();
    act(end);
    expect(await screen.findByRole('region', { name: 'Versi baru Tamberi siap' })).toBeTruthy();
    expect(web.calls.applyUpdate).toBe(0);
  });

  it('put off with "Nanti", it stays away for this page; the build waits for the next start', async () => {
    frame();
    act(() => web.setFiles({ updateWaiting: true }));
    await screen.findByRole('region', { name: 'Versi baru Tamberi siap' });
    click('Nanti');
    expect(prompt()).toBeNull();
    act(() => web.setFiles({ updateDownloading: false }));
    act(() => click('Tambah'));
    act(() => click('Kosongkan'));
    expect(prompt()).toBeNull();
    expect(web.calls.applyUpdate + web.calls.reload).toBe(0);
  });

  it('a page whose build another tab replaced loads afresh at the first moment nothing is in progress', () => {
    frame();
    act(() => click('Tambah'));
    act(() => web.setFiles({ updateWaiting: true, replaced: true }));
    expect(web.calls.reload).toBe(0);
    expect(prompt()).toBeNull();
    act(() => click('Bayar'));
    act(() => click('Kosongkan'));
    // the dialog is still open
    expect(web.calls.reload).toBe(0);
    act(() => click('Tutup'));
    expect(web.calls.reload).toBe(1);
  });

  it('a replaced page does not load afresh under someone typing into a field', () => {
    frame();
    const field = screen.getByRole('textbox', { name: 'Nama kasir' });
    act(() => field.focus());
    act(() => web.setFiles({ updateWaiting: true, replaced: true }));
    expect(web.calls.reload).toBe(0);
    act(() => field.blur());
    expect(web.calls.reload).toBe(1);
  });

  it('on the crash screen it offers the new build as the way on, without "Nanti"', async () => {
    web.setFiles({ updateWaiting: true });
    // as the root draws it when the App could not start: the frame only
    renderBare(
      <FrameProvider frame={current}>
        <CrashScreen error={new Error('rusak')} effects={{}} />
      </FrameProvider>,
    );
    expect(await screen.findByRole('region', { name: 'Versi baru Tamberi siap' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Nanti' })).toBeNull();
    click('Pakai sekarang');
    expect(web.calls.applyUpdate).toBe(1);
  });

  it('the Android app with a backend has its own updater: no offer of a web build, no web card', async () => {
    const native = fakePlatform({
      native: true,
      config: { backendUrl: 'https://toko.example.id', backendKey: 'k' },
    });
    current = testFrame({
      platform: native,
      webApp: web,
      updater: createUpdaterPart({ platform: native, fetch: vi.fn(() => new Promise<Response>(() => {})) }),
    });
    app = createApp({ platform: native });
    web.setFiles({ updateWaiting: true });
    render(
      <BusyProvider tracker={createBusyTracker()}>
        <UpdatePromptSlot />
        <AppUpdateCardSlot />
      </BusyProvider>,
    );
    // the updater's own card, in its chunk
    expect(await screen.findByText('Periksa pembaruan')).toBeTruthy();
    expect(prompt()).toBeNull();
    expect(screen.queryByText('Tanpa internet')).toBeNull();
  });
});
