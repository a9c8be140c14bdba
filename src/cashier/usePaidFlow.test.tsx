// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Order, presetFeatures, type Store } from '../domain';
import { item, order } from '../domain/testing';
import { fakePlatform } from '../platform';
import {
  createMemoryPreferences,
  createPrinting,
  createRecordingTransport,
  PrinterSettings,
  type PrinterTransport,
  type Printing,
  PrintingContext,
  type PrintingPart,
  printingPart,
  type RecordingTransport,
  readyPrinting,
} from '../printing';
import { renderWithApp } from '../shell/pieces/testing';
import { type App, createApp } from '../state';
import { DoneDialog } from './lazyDone';
import { type PaidOptions, usePaidFlow } from './usePaidFlow';

const DRAWER = '27,112,0,25,250';
const store: Store = {
  id: 's',
  name: 'Warung Uji',
  serviceBps: 0,
  taxBps: 0,
  features: presetFeatures('restaurant'),
};
const paid: Order = order({
  status: 'paid',
  items: [item('Nasi', 20000, 1, { station: 'kitchen' }), item('Teh', 5000, 1, { station: 'bar' })],
  totals: { subtotal: 25000, service: 0, tax: 0, total: 25000 },
  payment: { method: 'cash', paid: 30000, change: 5000 },
});

let transport: RecordingTransport;
let accepted: boolean;
/** Whether a kitchen screen confirms showing the tickets left to it. */
let confirmed: boolean;

function Harness({ options }: { options: PaidOptions }) {
  const flow = usePaidFlow();
  return (
    <>
      <button type="button" onClick={() => void flow.finish(paid, store, options)}>
        bayar
      </button>
      {flow.dialog}
    </>
  );
}

/** Which writes were drawer kicks, in order: true for a kick. */
const kicks = () => transport.writes.map((w) => w.bytes.join(',') === DRAWER);

let printing: Printing;
let app: App;
/** The printing part the screen gets; over `printing`, loaded, unless a test gives another. */
let part: PrintingPart | null;

async function pay(options: PaidOptions) {
  // the dialog's chunk, fetched by the app once its screen is up
  await DoneDialog.preload();
  renderWithApp(
    <PrintingContext value={part ?? readyPrinting(printing)}>
      <Harness options={options} />
    </PrintingContext>,
    app,
  );
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'bayar' })));
  await act(async () => {});
}

async function reprint() {
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Cetak ulang' })));
  await act(async () => {});
}

/** A fresh printer, as if a failed one was switched on again. */
function freshPrinter() {
  transport = createRecordingTransport('bluetooth');
}

/** The printing of the screen, over whichever printer is switched on now. */
function printingOverCurrentPrinter(): Printing {
  const current: PrinterTransport = {
    kind: 'bluetooth',
    listDevices: () => transport.listDevices(),
    connect: (address) => transport.connect(address),
    write: (bytes, address) => transport.write(bytes, address),
  };
  const settings = new PrinterSettings(
    createMemoryPreferences({ 'pos.printer': JSON.stringify({ address: 'AA:01', paper: 58 }) }),
  );
  return createPrinting({
    transport: current,
    settings,
    waitForAccepted: async () => accepted,
    waitForShown: async (_orderId, tickets) => (confirmed ? [] : [...tickets]),
    routing: () => ({
      kitchen: 'screens',
      liveStatus: 'connected',
      boards: [{ station: null }],
      reachingServer: true,
    }),
  });
}

beforeEach(() => {
  app = createApp({ platform: fakePlatform() });
  accepted = true;
  confirmed = true;
  freshPrinter();
  printing = printingOverCurrentPrinter();
  part = null;
});
afterEach(cleanup);

describe('after a payment', () => {
  it('a reprint after a good print is the receipt alone, without opening the drawer again', async () => {
    await pay({ stations: ['kitchen'], receiptOnlyReprint: false });
    expect(screen.getByText('Kembalian')).toBeTruthy();
    expect(kicks().filter(Boolean)).toHaveLength(1);
    const first = transport.writes.length;
    await reprint();
    expect(transport.writes.length).toBe(first + 1);
    expect(kicks().filter(Boolean)).toHaveLength(1);
  });

  it('a reprint after a failed print prints the receipt and the tickets again, drawer included', async () => {
    transport.failAt('AA:01', 'WRITE_FAILED');
    await pay({ stations: ['kitchen'], receiptOnlyReprint: false });
    expect(screen.getByText('Gagal mencetak')).toBeTruthy();
    freshPrinter();
    await reprint();
    // receipt, the kitchen ticket, then the drawer
    expect(kicks()).toEqual([false, false, true]);
    expect(screen.queryByText('Gagal mencetak')).toBeNull();
  });

  it('a paid bill reprints only its receipt, whatever the first print did', async () => {
    transport.failAt('AA:01', 'WRITE_FAILED');
    await pay({ stations: [], receiptOnlyReprint: true });
    freshPrinter();
    await reprint();
    expect(kicks()).toEqual([false]);
  });

  it('tickets the kitchen screens never received print late and join the print status', async () => {
    accepted = false;
    await pay({ stations: [], receiptOnlyReprint: false });
    await act(async () => {});
    expect(screen.getByRole('status').textContent).toContain('Struk dicetak · tiket Dapur & Bar dicetak');
    expect(screen.getByTestId('late-ticket-notice').textContent).toBe(
      'Pesanan belum sampai ke server dalam 20 detik, jadi tiket Dapur & Bar dicetak.',
    );
  });

  it.each<[string, boolean, number, string]>([
    [
      'a screen that confirms: no paper, the order is on the screen',
      true,
      2,
      'Pesanan tampil di layar dapur.',
    ],
    [
      'a screen that never confirms: the tickets print, and the dialog says why',
      false,
      4,
      'Layar dapur tidak mengonfirmasi pesanan ini dalam 20 detik, jadi tiket Dapur & Bar dicetak.',
    ],
  ])('the server took the order; %s', async (_label, confirms, writes, text) => {
    confirmed = confirms;
    await pay({ stations: [], receiptOnlyReprint: false });
    await act(async () => {});
    const status = screen.getByRole('status');
    expect(status.getAttribute('data-kitchen-check')).toBe('done');
    expect(status.textContent).toContain(text);
    // receipt and drawer, and the two tickets when they printed
    expect(transport.writes).toHaveLength(writes);
  });

  it('shows the paid order when printing cannot be loaded, and prints it on a reprint once it can', async () => {
    let loads = 0;
    part = printingPart(async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk missing');
      return printing;
    });
    await pay({ stations: ['kitchen'], receiptOnlyReprint: false });
    expect(screen.getByText('Kembalian')).toBeTruthy();
    expect(screen.getByText('Gagal mencetak')).toBeTruthy();
    expect(transport.writes).toHaveLength(0);
    await reprint();
    // receipt, the kitchen ticket, then the drawer: nothing printed the first time
    expect(kicks()).toEqual([false, false, true]);
    expect(screen.queryByText('Gagal mencetak')).toBeNull();
  });
});
