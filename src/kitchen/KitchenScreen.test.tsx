// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, fakePlatform } from '../platform';
import { MemoryRouter } from '../shell/pieces';
import { renderWithApp } from '../shell/pieces/testing';
import { type App, createApp, createIdbLocalDb, inertSeams } from '../state';
import { LiveControl, LiveControlContext, LOCAL_LIVE_CHANNEL, liveDepsOf } from '../sync';
import { KitchenScreen } from './KitchenScreen';
import { KITCHEN_STATION_KEY } from './stationFilter';

let platform: FakePlatform;

let app: App;
let live: LiveControl;

beforeEach(async () => {
  platform = fakePlatform();
  const db = createIdbLocalDb({ indexedDB: new IDBFactory(), now: platform.clock.now });
  const seams = inertSeams();
  app = createApp({ platform, db, seams });
  // the live channel over the App's state, as the program's root connects it before start-up
  live = new LiveControl(
    liveDepsOf(app, { refreshQrisEnabled: () => app.seams.refreshQrisEnabled(), ticketsShown: () => {} }),
  );
  seams.restartLive = () => live.restart();
  await app.start();
});
afterEach(cleanup);

/** The screen drawn against the test's App and live channel, as the program's root hands them down. */
const render = (ui: ReactElement) =>
  renderWithApp(<LiveControlContext value={live}>{ui}</LiveControlContext>, () => app);
const getState = () => app.getState();
const getOrders = () => app.getOrders();
const createOrder: App['createOrder'] = (input, id) => app.createOrder(input, id);
const addRound: App['addRound'] = (orderId, items) => app.addRound(orderId, items);

/** What this tab told the others on `pos.live`, as short words. */
function announced(): string[] {
  return (platform.hub.posted.get(LOCAL_LIVE_CHANNEL) ?? []).map((raw) => {
    const m = raw as { type: string; station?: string | null };
    return m.type === 'board' ? `board ${m.station ?? '*'}` : m.type;
  });
}

async function orderWithKitchenAndBar() {
  await act(() =>
    createOrder({
      items: [
        { menuItemId: 'm1', name: 'Nasi Goreng Spesial', unitPrice: 28000, qty: 1, station: 'kitchen' },
        { menuItemId: 'm5', name: 'Es Teh Manis', unitPrice: 6000, qty: 2, station: 'bar' },
      ],
      totals: { subtotal: 40000, service: 2000, tax: 4200, total: 46200 },
      status: 'paid',
      kitchenStatus: 'queued',
      orderType: 'dine_in',
      table: '4',
      payment: { method: 'cash', paid: 46200, change: 0 },
    }),
  );
}

describe('the kitchen display', () => {
  it('announces its board while shown, again on a filter change, and takes it away when left', async () => {
    const view = render(
      <MemoryRouter>
        <KitchenScreen />
      </MemoryRouter>,
    );
    // start-up opened the local channel through the restartLive seam
    expect(getState().live.status).toBe('local');
    expect(announced()).toEqual(['hello', 'leave', 'board *']);
    fireEvent.click(screen.getByRole('radio', { name: 'Bar' }));
    expect(announced().slice(3)).toEqual(['leave', 'board bar']);
    expect(platform.prefs.get(KITCHEN_STATION_KEY)).toBe('bar');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Bar');
    view.unmount();
    expect(announced().at(-1)).toBe('leave');
  });

  it('moves only the bar under the bar filter, and the whole round under "Semua"', async () => {
    platform.prefs.set(KITCHEN_STATION_KEY, 'bar');
    await orderWithKitchenAndBar();
    render(
      <MemoryRouter>
        <KitchenScreen />
      </MemoryRouter>,
    );
    const card = screen.getByRole('article');
    expect(card.textContent).not.toContain('Nasi Goreng');
    await act(async () => fireEvent.click(within(card).getByRole('button', { name: 'Mulai masak' })));
    expect(getOrders()[0]?.stationStatus).toEqual({ kitchen: 'queued', bar: 'preparing' });

    fireEvent.click(screen.getByRole('radio', { name: 'Semua' }));
    const whole = screen.getByRole('article');
    const chips = within(whole).getByRole('list', { name: 'Status per stasiun' });
    expect(
      within(chips)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Dapur: Baru', 'Bar: Dimasak']);
    await act(async () => fireEvent.click(within(whole).getByRole('button', { name: 'Mulai masak' })));
    expect(getOrders()[0]?.stationStatus).toEqual({ kitchen: 'preparing', bar: 'preparing' });
  });

  it('confirms each ticket once as it appears; a new round and another filter are confirmed anew', async () => {
    /** The tickets this tab confirmed on `pos.live`, as order:round:stations. */
    const confirmed = () =>
      (platform.hub.posted.get(LOCAL_LIVE_CHANNEL) ?? []).flatMap((raw) => {
        const m = raw as { type: string; tickets?: { order: string; round: number; stations: string[] }[] };
        return m.type === 'shown'
          ? (m.tickets ?? []).map((t) => `${t.order}:${t.round}:${t.stations.join('+')}`)
          : [];
      });
    await orderWithKitchenAndBar();
    const bill = await act(() =>
      createOrder({
        items: [
          { menuItemId: 'm1', name: 'Nasi Goreng Spesial', unitPrice: 28000, qty: 1, station: 'kitchen' },
        ],
        totals: { subtotal: 28000, service: 0, tax: 0, total: 28000 },
        status: 'open',
        kitchenStatus: 'queued',
        orderType: 'take_away',
      }),
    );
    const [paid] = getOrders().filter((o) => o.id !== bill.id);
    render(
      <MemoryRouter>
        <KitchenScreen />
      </MemoryRouter>,
    );
    expect(confirmed().sort()).toEqual([`${bill.id}:1:kitchen`, `${paid!.id}:1:kitchen+bar`].sort());
    // moving a card on changes nothing it shows
    const card = screen.getAllByRole('article')[0]!;
    await act(async () => fireEvent.click(within(card).getByRole('button', { name: 'Mulai masak' })));
    expect(confirmed()).toHaveLength(2);
    // a round added to the bill is a ticket of its own
    await act(() =>
      addRound(bill.id, [
        { menuItemId: 'm5', name: 'Es Teh Manis', unitPrice: 6000, qty: 1, station: 'bar' },
      ]),
    );
    expect(confirmed().slice(2)).toEqual([`${bill.id}:2:bar`]);
    // the bar's filter shows the bar part alone
    fireEvent.click(screen.getByRole('radio', { name: 'Bar' }));
    expect(confirmed().slice(3).sort()).toEqual([`${paid!.id}:1:bar`]);
  });
});
