// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from '../shell/pieces';
import { renderWithApp } from '../shell/pieces/testing';
import type { App, AppState, CheckEntry, CheckReport } from '../state';
import { testApp } from '../state/testing';
import { SyncContext } from '../sync';
import { SEED_OWNER } from '../sync/testing';
import { ServerCard } from './ServerCard';

const refund = {
  id: 'refund-b',
  amount: 23_100,
  cash: true,
  reason: 'Pelanggan batal',
  at: '2024-12-19T06:01:00.000Z',
  by: 'Budi',
};

const REPORTS: CheckReport[] = [
  {
    key: 'payment:o1:taken',
    kind: 'payment',
    orderId: 'o1',
    number: 'K2-000001',
    message:
      'K2-000001 sudah dibayar di kasir lain. Pembayaran di tablet ini tidak dicatat; periksa uang di laci.',
  },
  {
    key: 'round:o2',
    kind: 'round',
    orderId: 'o2',
    number: 'K2-000002',
    message:
      'Tambahan untuk K2-000002 tidak masuk: bill sudah dibayar di kasir lain. Tagih tambahannya sebagai pesanan baru.',
  },
  {
    key: 'refund:o3:refund-b',
    kind: 'refund',
    orderId: 'o3',
    number: 'K2-000003',
    message:
      'Refund Rp 23.100 (K2-000003) tidak dicatat server: lebih dari sisa pesanan. Lapor ke pemilik bila uangnya sudah diberikan.',
    refund,
  },
];

const scrolled: string[] = [];
let app: App;
const getState = () => app.getState();
const setState = (patch: Partial<AppState>) => app.setState(patch);

beforeEach(async () => {
  app = testApp().app;
  await app.start();
  const state = getState();
  setState({
    device: { ...state.device, code: 'K2', storeName: 'Kedai Contoh', storeId: 'store-1', demo: false },
    sync: { ...state.sync, available: true, email: SEED_OWNER },
  });
  scrolled.length = 0;
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this.id);
  };
});
afterEach(() => {
  cleanup();
});

function show(path = '/settings') {
  // drawn against the test's App, with no sync connection, as the program's root hands them down
  renderWithApp(
    <SyncContext value={null}>
      <MemoryRouter initialEntries={[path]}>
        <ServerCard />
      </MemoryRouter>
    </SyncContext>,
    app,
  );
}

const list = () => screen.getByRole('region', { name: /^Perlu dicek/ });
const items = () => within(list()).getAllByRole('listitem');

describe('the list to check on the server card', () => {
  it('is not there while nothing is left to check', () => {
    show();
    expect(screen.getByText('Kode kasir')).toBeTruthy();
    expect(screen.queryByRole('region', { name: /^Perlu dicek/ })).toBeNull();
  });

  it('shows every unread entry newest first with what happened, and marks one or all read for good', async () => {
    await act(() => app.noteChecks(REPORTS));
    show('/settings#perlu-dicek');
    expect(scrolled).toEqual(['perlu-dicek']);
    expect(within(list()).getByRole('heading').textContent).toBe('Perlu dicek3');
    expect(items().map((li) => li.querySelector('strong')?.textContent)).toEqual([
      'K2-000003',
      'K2-000002',
      'K2-000001',
    ]);
    const [first, second, third] = items() as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(first).getByText('Refund')).toBeTruthy();
    expect(within(first).getByText(REPORTS[2]?.message ?? '')).toBeTruthy();
    expect(
      within(first).getByText(
        'Dihapus dari tablet ini: refund Rp 23.100 tunai dari laci · Pelanggan batal · Budi, 13.01.',
      ),
    ).toBeTruthy();
    expect(within(second).getByText('Tambahan pesanan')).toBeTruthy();
    expect(within(third).getByText('Pembayaran')).toBeTruthy();
    // the time each was first reported (the fake clock's 13.05 in Jakarta)
    expect(within(third).getByText('13.05')).toBeTruthy();

    await act(async () => {
      fireEvent.click(
        within(second).getByRole('button', { name: 'Tandai sudah dibaca: Tambahan pesanan K2-000002' }),
      );
      await vi.waitFor(() =>
        expect(getState().checks.find((c) => c.key === 'round:o2')?.readAt).toBeTruthy(),
      );
    });
    expect(items()).toHaveLength(2);
    expect(within(list()).getByRole('heading').textContent).toBe('Perlu dicek2');
    const stored = await app.db().getMeta<CheckEntry[]>('checks');
    expect(stored?.map((c) => Boolean(c.readAt))).toEqual([false, true, false]);

    await act(async () => {
      fireEvent.click(within(list()).getByRole('button', { name: 'Tandai semua sudah dibaca' }));
      await vi.waitFor(() => expect(getState().checks.every((c) => c.readAt)).toBe(true));
    });
    expect(screen.queryByRole('region', { name: /^Perlu dicek/ })).toBeNull();
  });

  it('offers no "all" button for a single entry', async () => {
    await act(() => app.noteChecks(REPORTS.slice(0, 1)));
    show();
    expect(items()).toHaveLength(1);
    expect(within(list()).queryByRole('button', { name: 'Tandai semua sudah dibaca' })).toBeNull();
    expect(scrolled).toEqual([]);
  });
});
