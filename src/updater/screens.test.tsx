// @vitest-environment happy-dom
import {
  act,
  cleanup,
  fireEvent,
  render as renderBare,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeAppUpdater, type FakeAppUpdater, type FakePlatform, fakePlatform } from '../platform';
import { settle } from '../platform/testing';
import { AppContext, PlatformContext } from '../shell/pieces';
import { createApp } from '../state';
import { AppUpdateCard } from './AppUpdateCard';
import { createUpdaterPart, UpdaterContext, type UpdaterPart } from './environment';
import { DOWNLOAD_FAILED_TEXT, INSTALL_FAILED_TEXT } from './install';
import { answeringFetch } from './testing';
import { UpdaterHost } from './UpdaterHost';
import { CHECK_INTERVAL_MS, updaterOf } from './updater';

const HASH = 'b'.repeat(64);
const RELEASE = {
  versionCode: 8,
  versionName: '1.3.0',
  url: 'https://toko.example.id/storage/v1/object/public/releases/android/tamberi-1.3.0.apk',
  sha256: HASH,
  notes: ['Struk lebih rapi', 'Sinkron lebih cepat'],
};

let platform: FakePlatform;
let plugin: FakeAppUpdater;
let manifest: unknown;
let failFetch: Error | null;
let fetch: ReturnType<typeof answeringFetch>;
let part: UpdaterPart;
/** The App of the screens, over the same device (its back gesture reaches the dialog). */
let app: ReturnType<typeof createApp>;
/** What answers the updater's requests now. */
let serving: ReturnType<typeof answeringFetch>;

/** Drawn under the updater part of the test, as the program's root hands it to the screens. */
const render = (ui: ReactElement) =>
  renderBare(ui, {
    wrapper: ({ children }) => (
      <AppContext value={app}>
        <UpdaterContext value={part}>{children}</UpdaterContext>
      </AppContext>
    ),
  });

beforeEach(() => {
  platform = fakePlatform({
    native: true,
    config: { backendUrl: 'https://toko.example.id', backendKey: 'anon-key' },
    appInfo: { version: '1.2.0', build: '7' },
  });
  plugin = createFakeAppUpdater();
  manifest = RELEASE;
  failFetch = null;
  fetch = answeringFetch(() => {
    if (failFetch) throw failFetch;
    return new Response(JSON.stringify(manifest));
  });
  serving = fetch;
  part = createUpdaterPart({ platform, fetch: (url, init) => serving(url, init), plugin });
  app = createApp({ platform });
});
afterEach(cleanup);

const dialog = () => screen.getByRole('dialog');
const button = (name: string) => within(dialog()).getByRole('button', { name });
const settled = () => act(settle);

/** Drawn as the crash screen draws it, where no App started: only the device and the updater part. */
const renderWithoutApp = (ui: ReactElement) =>
  renderBare(ui, {
    wrapper: ({ children }) => (
      <PlatformContext value={platform}>
        <UpdaterContext value={part}>{children}</UpdaterContext>
      </PlatformContext>
    ),
  });

async function shownOffer(props: { broken?: boolean } = {}) {
  (props.broken ? renderWithoutApp : render)(<UpdaterHost {...props} />);
  await screen.findByRole('dialog');
}

describe('the updater host', () => {
  it('checks when it appears and shows the offer with its notes', async () => {
    await shownOffer();
    expect(dialog().getAttribute('aria-labelledby')).toBeTruthy();
    expect(within(dialog()).getByRole('heading').textContent).toBe('Versi baru tersedia');
    expect(dialog().textContent).toContain(
      'Tamberi 1.3.0 siap dipasang (sekarang 1.2.0). Pesanan yang belum terkirim tetap aman.',
    );
    expect(
      within(dialog())
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(RELEASE.notes);
    expect(button('Perbarui sekarang')).toBeTruthy();
  });

  it('puts the version off with "Nanti" and checks again on the foreground only after six hours', async () => {
    await shownOffer();
    fireEvent.click(button('Nanti'));
    expect(screen.queryByRole('dialog')).toBeNull();
    platform.clock.advance(CHECK_INTERVAL_MS);
    act(() => platform.becomeVisible());
    await settled();
    expect(fetch.calls).toHaveLength(1);
    platform.clock.advance(1);
    act(() => platform.becomeVisible());
    await settled();
    expect(fetch.calls).toHaveLength(2);
    // still the version put off
    expect(screen.queryByRole('dialog')).toBeNull();
    manifest = { ...RELEASE, versionCode: 9, versionName: '1.4.0' };
    platform.clock.advance(CHECK_INTERVAL_MS + 1);
    act(() => platform.becomeVisible());
    expect((await screen.findByRole('dialog')).textContent).toContain('Tamberi 1.4.0 siap dipasang');
  });

  it('closing the sheet puts the version off too', async () => {
    await shownOffer();
    fireEvent.click(button('Tutup'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(updaterOf(part).visibleOffer()).toBeNull();
  });

  it('on the crash screen makes any newer release required and checks on every foreground', async () => {
    await shownOffer({ broken: true });
    expect(within(dialog()).getByRole('heading').textContent).toBe('Perbarui aplikasi untuk melanjutkan');
    expect(within(dialog()).queryByRole('button', { name: 'Nanti' })).toBeNull();
    expect(within(dialog()).queryByRole('button', { name: 'Tutup' })).toBeNull();
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    dialog().dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    platform.clock.advance(1);
    act(() => platform.becomeVisible());
    await waitFor(() => expect(fetch.calls).toHaveLength(2));
  });

  it('swallows failed checks', async () => {
    failFetch = new TypeError('Failed to fetch');
    render(<UpdaterHost />);
    await settled();
    expect(fetch.calls).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the install', () => {
  it('asks for the permission, goes on once it is given, shows the progress and ends at the installer', async () => {
    plugin.allowed = false;
    plugin.hold = true;
    await shownOffer();
    fireEvent.click(button('Perbarui sekarang'));
    await within(dialog()).findByText('Izinkan dari sumber ini');
    expect(dialog().textContent).toContain(
      'Android perlu izin sekali: buka setelan, nyalakan Izinkan dari sumber ini, lalu kembali ke Tamberi.',
    );
    fireEvent.click(button('Buka setelan'));
    await waitFor(() =>
      expect(plugin.calls.map((c) => c.method)).toEqual(['canInstall', 'openInstallSettings']),
    );
    // back without allowing: still asking
    act(() => platform.becomeVisible());
    await settled();
    expect(within(dialog()).getByText('Izinkan dari sumber ini')).toBeTruthy();
    plugin.allowed = true;
    act(() => platform.becomeVisible());
    const bar = await within(dialog()).findByRole('progressbar');
    expect(dialog().textContent).toContain('Mengunduh…');
    expect(bar.getAttribute('aria-valuenow')).toBeNull();
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('5%');
    // not while downloading: no closing, no second start
    expect(within(dialog()).queryByRole('button', { name: 'Tutup' })).toBeNull();
    expect((button('Nanti') as HTMLButtonElement).disabled).toBe(true);
    expect((button('Perbarui sekarang') as HTMLButtonElement).disabled).toBe(true);
    act(() => plugin.emitProgress(42.4));
    expect(dialog().textContent).toContain('42%');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('42%');
    expect(bar.getAttribute('aria-valuenow')).toBe('42');
    act(() => plugin.finishDownload());
    await within(dialog()).findByText('Perbarui');
    expect(dialog().textContent).toContain(
      'Ketuk Perbarui di jendela Android. Tamberi terbuka lagi setelah selesai.',
    );
    expect(button('Coba lagi')).toBeTruthy();
    expect(plugin.calls.filter((c) => c.method === 'downloadAndInstall').map((c) => c.options)).toEqual([
      { url: RELEASE.url, sha256: HASH },
    ]);
    expect(plugin.listenerCount()).toBe(0);
  });

  it.each([
    ['DOWNLOAD_FAILED', 'DOWNLOAD_FAILED' as const, DOWNLOAD_FAILED_TEXT],
    ['INSTALL_FAILED', 'INSTALL_FAILED' as const, INSTALL_FAILED_TEXT],
    ['another failure', { message: 'Ruang penyimpanan penuh.' }, 'Ruang penyimpanan penuh.'],
  ])('shows %s as an error, and tries again', async (_name, failure, text) => {
    plugin.failWith(failure);
    manifest = { ...RELEASE, sha256: undefined };
    await shownOffer();
    fireEvent.click(button('Perbarui sekarang'));
    expect((await within(dialog()).findByRole('alert')).textContent).toBe(text);
    expect(plugin.listenerCount()).toBe(0);
    expect(plugin.calls.find((c) => c.method === 'downloadAndInstall')?.options).toEqual({
      url: RELEASE.url,
    });
    plugin.failWith(null);
    fireEvent.click(button('Coba lagi'));
    await within(dialog()).findByText('Perbarui');
    expect(within(dialog()).queryByRole('alert')).toBeNull();
  });
});

describe('the app card', () => {
  it('names the installed version once the app information answered', async () => {
    render(<AppUpdateCard />);
    expect(screen.getByText('Tamberi')).toBeTruthy();
    expect(await screen.findByText('Tamberi versi 1.2.0')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Aplikasi' })).toBeTruthy();
  });

  it('says when the version is the latest, shows a failure, and brings back an offer put off', async () => {
    render(
      <>
        <AppUpdateCard />
        <UpdaterHost />
      </>,
    );
    await screen.findByRole('dialog');
    fireEvent.click(button('Nanti'));
    const check = screen.getByRole('button', { name: 'Periksa pembaruan' }) as HTMLButtonElement;

    // while checking: disabled, the icon turning
    let answer: (r: Response) => void = () => {};
    const pending = answeringFetch(() => new Promise<Response>((done) => (answer = done)));
    serving = pending;
    fireEvent.click(check);
    expect(check.disabled).toBe(true);
    expect(check.querySelector('svg')?.getAttribute('class')).toMatch(/spin/);
    await waitFor(() => expect(pending.calls).toHaveLength(1));
    answer(new Response(JSON.stringify(RELEASE)));
    await screen.findByRole('dialog');
    expect(check.disabled).toBe(false);
    expect(check.querySelector('svg')?.getAttribute('class') ?? '').not.toMatch(/spin/);
    fireEvent.click(button('Nanti'));

    serving = fetch;
    manifest = { ...RELEASE, versionCode: 7 };
    fireEvent.click(check);
    expect((await screen.findByRole('status')).textContent).toBe('Sudah versi terbaru.');

    failFetch = new TypeError('Failed to fetch');
    fireEvent.click(check);
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Tidak bisa terhubung ke server. Periksa koneksi internet.',
      ),
    );
    expect(screen.queryByRole('status')).toBeNull();
  });
});
