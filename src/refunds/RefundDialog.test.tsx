// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_STORE, type Order, type Store } from '../domain';
import { type FakePlatform, fakePlatform } from '../platform';
import {
  createMemoryPreferences,
  createPrinting,
  createRecordingTransport,
  drawerKick,
  PrinterSettings,
  type Printing,
  PrintingContext,
  type RecordingTransport,
  readyPrinting,
} from '../printing';
import { renderWithApp } from '../shell/pieces/testing';
import { type App, type AppState, createApp, createIdbLocalDb } from '../state';
import { RefundsContext, type RefundsPart } from './part';
import { RefundDialog } from './RefundDialog';
import { createRefunds, type RefundBackend, type RefundRequestStatus } from './refundOperations';

let platform: FakePlatform;
let app: App;
let transport: RecordingTransport;
let printing: Printing;
let refundBackend: RefundBackend | null;
/** The program's refunds over its AppState, with the backend a test hands in. */
let refunds: RefundsPart;

beforeEach(async () => {
  platform = fakePlatform();
  const db = createIdbLocalDb({ indexedDB: new IDBFactory(), now: platform.clock.now });
  app = createApp({ platform, db });
  await app.start();
  transport = createRecordingTransport('bluetooth');
  const settings = new PrinterSettings(createMemoryPreferences());
  settings.setReceiptPrinter({ address: 'AA:BB', paper: 58 });
  printing = createPrinting({ transport, settings });
  refundBackend = null;
  refunds = {
    deps: {
      state: () => ({ orders: getOrders(), device: getState().device, shifts: getState().shifts }),
      commitOrder: (order) => app.commitOrder(order),
      now: () => app.clock.now(),
      deviceNow: () => platform.clock.now(),
      backend: () => refundBackend,
    },
  };
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const getState = () => app.getState();
const setState = (patch: Partial<AppState>) => app.setState(patch);
const getOrders = () => app.getOrders();
const createOrder: App['createOrder'] = (input, id) => app.createOrder(input, id);

async function paidOrder(): Promise<Order> {
  return act(() =>
    createOrder({
      items: [
        { menuItemId: 'm1', name: 'Nasi Goreng Spesial', unitPrice: 28000, qty: 1, station: 'kitchen' },
        { menuItemId: 'm5', name: 'Es Teh Manis', unitPrice: 6000, qty: 2, station: 'bar' },
      ],
      totals: { subtotal: 40000, service: 2000, tax: 4200, total: 46200 },
      status: 'paid',
      kitchenStatus: 'served',
      orderType: 'take_away',
      payment: { method: 'cash', paid: 46200, change: 0 },
    }),
  );
}

/** The dialog over the current AppState version of the order, as the history screen draws it. */
function Harness({ id, store, onDone }: { id: string; store: Store; onDone: (m: string) => void }) {
  const order = getOrders().find((o) => o.id === id);
  return order ? <RefundDialog order={order} store={store} onClose={() => {}} onDone={onDone} /> : null;
}

function show(order: Order, store: Store, onDone: (m: string) => void = () => {}) {
  const drawn = () => (
    <PrintingContext value={readyPrinting(printing)}>
      <RefundsContext value={refunds}>
        <Harness id={order.id} store={store} onDone={onDone} />
      </RefundsContext>
    </PrintingContext>
  );
  // drawn against the test's App, printing and refunds, as the program's root hands them down
  const view = renderWithApp(drawn(), app);
  return { redraw: () => view.rerender(drawn()) };
}

const form = () => screen.getByRole('dialog', { name: /^Refund K1-/ });
const amount = () => within(form()).getByTestId('refund-amount').textContent;

describe('the refund dialog', () => {
  it('in the direct mode records at once, prints the slip, opens the drawer and hands back the message', async () => {
    const order = await paidOrder();
    const done = vi.fn();
    show(order, { ...DEMO_STORE, refundMode: 'direct' }, done);
    expect(within(form()).getByText('Dicatat langsung, pemilik mendapat notifikasi.')).toBeTruthy();
    expect(within(form()).getByText('Refund seluruh sisa pesanan')).toBeTruthy();
    fireEvent.click(within(form()).getByRole('button', { name: 'Kurangi Nasi Goreng Spesial' }));
    expect(amount()).toBe('Rp 13.860');
    expect(within(form()).getByText('Refund', { selector: 'span' })).toBeTruthy();
    fireEvent.click(within(form()).getByRole('button', { name: 'Pelanggan batal' }));
    fireEvent.click(within(form()).getByRole('button', { name: 'Refund Rp 13.860' }));

    const recorded = await screen.findByRole('dialog', { name: 'Refund dicatat' });
    expect(within(recorded).getByText('Kembalikan Rp 13.860 tunai dari laci.')).toBeTruthy();
    expect(within(recorded).getByText('Bukti refund dicetak.')).toBeTruthy();
    const refunds = getOrders()[0]?.refunds ?? [];
    expect(refunds).toMatchObject([
      { amount: 13860, cash: true, items: [{ lineNo: 2, qty: 2 }], reason: 'Pelanggan batal' },
    ]);
    const written = transport.writesTo('AA:BB').map((bytes) => Array.from(bytes).join(','));
    expect(written.some((w) => w.includes(Array.from(drawerKick).join(',')))).toBe(true);
    fireEvent.click(within(recorded).getByRole('button', { name: 'Selesai' }));
    expect(done).toHaveBeenCalledWith('Refund Rp 13.860 dicatat.');
  });

  it('refuses a blank reason and sends nothing; with every stepper at 0 the button is disabled', async () => {
    const order = await paidOrder();
    show(order, { ...DEMO_STORE, refundMode: 'direct' });
    fireEvent.click(within(form()).getByRole('button', { name: /^Refund Rp/ }));
    expect(await within(form()).findByRole('alert')).toHaveProperty('textContent', 'Tulis alasan refund.');
    expect(getOrders()[0]?.refunds).toBeUndefined();
    fireEvent.click(within(form()).getByRole('button', { name: 'Kurangi Nasi Goreng Spesial' }));
    fireEvent.click(within(form()).getByRole('button', { name: 'Kurangi Es Teh Manis' }));
    fireEvent.click(within(form()).getByRole('button', { name: 'Kurangi Es Teh Manis' }));
    expect(amount()).toBe('Rp 0');
    expect(within(form()).getByRole('button', { name: 'Refund Rp 0' })).toHaveProperty('disabled', true);
  });

  it('follows a refund recorded meanwhile: the lines and the amount shrink to what is left', async () => {
    const order = await paidOrder();
    const view = show(order, { ...DEMO_STORE, refundMode: 'direct' });
    expect(amount()).toBe('Rp 46.200');
    await act(() =>
      createRefunds(refunds.deps).recordRefund(order.id, {
        cash: true,
        items: [{ lineNo: 2, qty: 1 }],
        reason: 'tab lain',
      }),
    );
    view.redraw();
    expect(within(form()).getByText('Rp 6.000 · bisa 1')).toBeTruthy();
    expect(amount()).toBe('Rp 39.270');
    expect(within(form()).getByRole('button', { name: 'Tambah Es Teh Manis' })).toHaveProperty(
      'disabled',
      true,
    );
  });

  it('in the approval mode waits for the demo owner, then records with the approver', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const order = await paidOrder();
    show(order, DEMO_STORE);
    fireEvent.click(within(form()).getByRole('button', { name: 'Kurangi Nasi Goreng Spesial' }));
    fireEvent.click(within(form()).getByRole('button', { name: 'Kurangi Es Teh Manis' }));
    fireEvent.click(within(form()).getByRole('button', { name: 'Salah pesanan' }));
    fireEvent.click(within(form()).getByRole('button', { name: 'Minta persetujuan' }));
    const waiting = await screen.findByRole('dialog', { name: 'Menunggu persetujuan' });
    expect(within(waiting).getByText(/Rp 6\.930$/)).toBeTruthy();
    platform.clock.advance(2500);
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(screen.getByRole('dialog', { name: 'Menunggu persetujuan' })).toBeTruthy();
    platform.clock.advance(2500);
    await act(() => vi.advanceTimersByTimeAsync(2500));
    const recorded = await screen.findByRole('dialog', { name: 'Refund dicatat' });
    expect(within(recorded).getByText('Disetujui Pemilik (contoh).')).toBeTruthy();
    expect(getOrders()[0]?.refunds).toMatchObject([{ amount: 6930, approvedBy: 'Pemilik (contoh)' }]);
  });

  it('goes back to the form when the approved refund cannot be recorded any more', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const order = await paidOrder();
    const view = show(order, DEMO_STORE);
    fireEvent.click(within(form()).getByRole('button', { name: 'Salah pesanan' }));
    fireEvent.click(within(form()).getByRole('button', { name: 'Minta persetujuan' }));
    await screen.findByRole('dialog', { name: 'Menunggu persetujuan' });
    // the order was voided elsewhere while the owner decided
    act(() => setState({ orders: getState().orders.map((o) => ({ ...o, status: 'void' as const })) }));
    view.redraw();
    platform.clock.advance(5000);
    await act(() => vi.advanceTimersByTimeAsync(2500));
    await waitFor(() =>
      expect(within(form()).getByRole('alert').textContent).toBe(
        'Refund disetujui, tetapi belum tercatat di tablet: Pesanan ini tidak bisa direfund.',
      ),
    );
    expect(getOrders()[0]?.refunds).toBeUndefined();
  });
});

describe('the answers of a registered tablet', () => {
  it.each([
    [{ status: 'rejected', decidedBy: 'Bu Rina' }, 'Refund ditolak oleh Bu Rina.'],
    [{ status: 'rejected' }, 'Refund ditolak.'],
    [{ status: 'expired' }, 'Tidak ada jawaban dalam 10 menit. Minta lagi bila masih perlu.'],
    [{ status: 'cancelled' }, 'Permintaan dibatalkan.'],
  ] as const)('%j goes back to the form with "%s", keeping the choice', async (answer, message) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const order = await paidOrder();
    act(() => setState({ device: { ...getState().device, demo: false } }));
    const answers: (RefundRequestStatus | Error)[] = [new Error('offline'), { id: '', status: 'pending' }];
    refundBackend = {
      signedIn: () => true,
      waitUntilPushed: async () => {},
      requestRefund: async () => {},
      refundRequestStatus: async (id) => {
        const next = answers.shift() ?? { ...answer, id };
        if (next instanceof Error) throw next;
        return next;
      },
      cancelRefundRequest: async (id) => ({ id, status: 'cancelled' }),
    };
    show(order, DEMO_STORE);
    fireEvent.click(within(form()).getByRole('button', { name: 'Kurangi Es Teh Manis' }));
    fireEvent.click(within(form()).getByRole('button', { name: 'Rasa tidak sesuai' }));
    fireEvent.click(within(form()).getByRole('button', { name: 'Minta persetujuan' }));
    await screen.findByRole('dialog', { name: 'Menunggu persetujuan' });
    // a failed query and a pending answer keep it waiting
    for (let tick = 0; tick < 2; tick++) await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(screen.getByRole('dialog', { name: 'Menunggu persetujuan' })).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(2500));
    await waitFor(() => expect(within(form()).getByRole('alert').textContent).toBe(message));
    expect(within(form()).getByRole('textbox', { name: 'Alasan' })).toHaveProperty(
      'value',
      'Rasa tidak sesuai',
    );
    expect(amount()).toBe('Rp 39.270');
    expect(getOrders()[0]?.refunds).toBeUndefined();
  });
});
