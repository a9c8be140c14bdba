// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render as renderBare, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type AppFilesState,
  type FakeWebApp,
  fakePlatform,
  fakePreferences,
  fakeWebApp,
  type StorageState,
  type WebApp,
} from '../../platform';
import { FrameProvider } from '../FrameProvider';
import { testFrame } from '../testing';
import { CHECK_FAILED_TEXT, PERSIST_REFUSED_TEXT, WebAppCard } from './WebAppCard';
import {
  DOWNLOADING_NOTE,
  FAILED_NOTE,
  formatBytes,
  NO_WORKER_NOTE,
  NOT_KEPT_NOTE,
  WAITING_NOTE,
  webAppView,
} from './webAppView';

const files = (patch: Partial<AppFilesState> = {}): AppFilesState => ({
  readiness: 'ready',
  updateDownloading: false,
  updateWaiting: false,
  replaced: false,
  ...patch,
});
const KEPT: StorageState = { persisted: true, usage: 3_355_443, quota: 10 * 1024 ** 3 };
const NOT_KEPT: StorageState = { ...KEPT, persisted: false };

describe('what the card says', () => {
  it.each([
    [
      'stored, kept, installed',
      files(),
      KEPT,
      'installed' as const,
      ['Siap dipakai', 'Dijaga browser', '3,2 MB dari 10 GB', 'Aplikasi terpasang'],
      [],
    ],
    [
      'first visit still storing',
      files({ readiness: 'installing' }),
      KEPT,
      'available' as const,
      ['Menyimpan file aplikasi…', 'Dijaga browser', '3,2 MB dari 10 GB', 'Tab browser'],
      [],
    ],
    [
      'storage the browser may clear',
      files(),
      NOT_KEPT,
      'unavailable' as const,
      ['Siap dipakai', 'Bisa dihapus browser', '3,2 MB dari 10 GB', 'Tab browser'],
      [NOT_KEPT_NOTE],
    ],
    [
      'no worker in this browser',
      files({ readiness: 'none' }),
      { persisted: null, usage: null, quota: null },
      'unavailable' as const,
      ['Tidak tersedia', 'Tidak diketahui', '—', 'Tab browser'],
      [NO_WORKER_NOTE],
    ],
    [
      'worker failed, a build waiting',
      files({ readiness: 'failed', updateWaiting: true }),
      KEPT,
      'unavailable' as const,
      ['Belum bisa', 'Dijaga browser', '3,2 MB dari 10 GB', 'Tab browser'],
      [FAILED_NOTE, WAITING_NOTE],
    ],
    [
      'a build downloading, storage not read yet',
      files({ updateDownloading: true }),
      null,
      'unavailable' as const,
      ['Siap dipakai', '…', '—', 'Tab browser'],
      [DOWNLOADING_NOTE],
    ],
  ])('%s', (_name, state, storage, install, values, notes) => {
    const view = webAppView(state, storage, install);
    expect(view.rows.map((r) => r.label)).toEqual([
      'Tanpa internet',
      'Penyimpanan',
      'Terpakai',
      'Dibuka sebagai',
    ]);
    expect(view.rows.map((r) => r.value)).toEqual(values);
    expect(view.notes.map((n) => n.text)).toEqual(notes);
    expect(view.canCheck).toBe(state.readiness === 'ready');
    expect(view.canAskPersistence).toBe(storage?.persisted === false);
  });

  it.each([
    [0, '0 B'],
    [1023, '1.023 B'],
    [1536, '1,5 KB'],
    [1024 ** 2 * 12.34, '12,3 MB'],
    [1024 ** 3 * 2, '2 GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('the "Aplikasi" card in a browser', () => {
  let web: FakeWebApp;
  const platform = fakePlatform({ config: { appVersion: '1.3.0' } });
  /** The card in a frame over this web app, as the program's root hands it down. */
  const render = (webApp: WebApp = web) =>
    renderBare(
      <FrameProvider frame={testFrame({ platform, webApp })}>
        <WebAppCard />
      </FrameProvider>,
    );
  beforeEach(() => {
    web = fakeWebApp({ session: fakePreferences({ log: () => {} }), storage: NOT_KEPT });
  });
  afterEach(cleanup);

  const card = () => screen.getByRole('region', { name: 'Aplikasi' });

  it('names the version and the state, and looks for a newer build on demand', async () => {
    render();
    expect(within(card()).getByText('Tamberi versi 1.3.0')).toBeTruthy();
    expect(await within(card()).findByText('Bisa dihapus browser')).toBeTruthy();
    expect(within(card()).getByText('Siap dipakai')).toBeTruthy();

    fireEvent.click(within(card()).getByRole('button', { name: 'Periksa pembaruan' }));
    expect((await within(card()).findByRole('status')).textContent).toBe('Sudah versi terbaru.');

    web.checkAnswer = new TypeError('Failed to update a ServiceWorker: network error');
    fireEvent.click(within(card()).getByRole('button', { name: 'Periksa pembaruan' }));
    expect((await within(card()).findByRole('alert')).textContent).toBe(CHECK_FAILED_TEXT);

    // a newer build found: the card offers it too
    web.checkAnswer = 'waiting';
    fireEvent.click(within(card()).getByRole('button', { name: 'Periksa pembaruan' }));
    act(() => web.setFiles({ updateWaiting: true }));
    fireEvent.click(await within(card()).findByRole('button', { name: 'Pakai versi baru' }));
    expect(web.calls.applyUpdate).toBe(1);
    expect(within(card()).queryByRole('alert')).toBeNull();
  });

  it('asks the browser to keep the data, and says so when it refuses', async () => {
    web.persistAnswer = false;
    render();
    fireEvent.click(await within(card()).findByRole('button', { name: 'Jaga data di perangkat ini' }));
    expect((await within(card()).findByRole('status')).textContent).toBe(PERSIST_REFUSED_TEXT);
    expect(web.calls.persist).toBe(1);

    web.persistAnswer = true;
    fireEvent.click(within(card()).getByRole('button', { name: 'Jaga data di perangkat ini' }));
    expect(await within(card()).findByText('Dijaga browser')).toBeTruthy();
    expect(within(card()).queryByRole('button', { name: 'Jaga data di perangkat ini' })).toBeNull();
    expect(within(card()).queryByText(NOT_KEPT_NOTE)).toBeNull();
    expect(within(card()).queryByText(PERSIST_REFUSED_TEXT)).toBeNull();
  });

  it('offers installing when the browser allows it, and shows the installed app', async () => {
    render();
    expect(within(card()).queryByRole('button', { name: 'Pasang aplikasi' })).toBeNull();
    act(() => web.setInstall('available'));
    fireEvent.click(within(card()).getByRole('button', { name: 'Pasang aplikasi' }));
    expect(await within(card()).findByText('Aplikasi terpasang')).toBeTruthy();
  });

  it('cannot look for a build before the files are stored, nor where no worker keeps them', async () => {
    web.setFiles({ readiness: 'installing' });
    const { unmount } = render();
    const check = within(card()).getByRole('button', { name: 'Periksa pembaruan' }) as HTMLButtonElement;
    expect(check.disabled).toBe(true);
    unmount();
    render(fakeWebApp({ session: fakePreferences({ log: () => {} }), supported: false }));
    expect(within(card()).queryByRole('button', { name: 'Periksa pembaruan' })).toBeNull();
    expect(await within(card()).findByText(NO_WORKER_NOTE)).toBeTruthy();
  });
});
