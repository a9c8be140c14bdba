import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order, OrderItem, Store, TicketKey } from '../domain';
import { item, order } from '../domain/testing';
import {
  createPrinting,
  mergePrintResults,
  type Printing,
  type PrintResult,
  type ShiftReportShift,
} from './printers';
import type { TicketRoutingInputs } from './routing';
import {
  createMemoryPreferences,
  type KitchenPrinter,
  type PrinterConfig,
  PrinterSettings,
} from './settings';
import { createRecordingTransport, type RecordingTransport } from './transport';

// The documents stand in as one-line markers, so a test reads which document reached which
// printer at which width; the document builders and the encoder have their own tests.
const logo = vi.hoisted(() => ({ load: vi.fn(async (_store: unknown): Promise<unknown> => undefined) }));
vi.mock('./documentsToBytes', () => {
  const marker = (text: string) => [{ type: 'text', text }];
  return {
    charsPerLine: (paper: number) => (paper === 58 ? 32 : 48),
    drawerKick: Uint8Array.of(27, 112, 0, 25, 250),
    encodeEscPos: (lines: { text: string }[], columns: number) =>
      new TextEncoder().encode(`${lines.map((l) => l.text).join('|')}@${columns}`),
    receiptLines: (order: Order, _store: Store, options: { logo?: { paper: number } }) =>
      marker(`receipt ${order.number}${options.logo ? ` logo${options.logo.paper}` : ''}`),
    kitchenTicketLines: (_order: Order, stations?: string | string[]) =>
      marker(`ticket ${stations === undefined ? 'all' : [stations].flat().join('+')}`),
    testPageLines: (store: { name: string }) => marker(`test ${store.name}`),
    shiftReportLines: (shift: { id: string }, context: { storeName: string; deviceCode: string }) =>
      marker(`shift ${shift.id} ${context.storeName} ${context.deviceCode}`),
    refundSlipLines: (order: Order) => marker(`refund ${order.number}`),
    loadStoreLogo: logo.load,
    prepareLogoRaster: (_gray: unknown, paper: number) => ({ paper }),
  };
});

const decoder = new TextDecoder();
function docs(transport: RecordingTransport, address?: string): string[] {
  return transport.writes
    .filter((w) => address === undefined || w.address === address)
    .map((w) => (w.bytes.join(',') === '27,112,0,25,250' ? 'drawer' : decoder.decode(w.bytes)));
}

/** A line of 10 000 rupiah at a station (the kitchen when left out), in a round when given. */
function ticketItem(name: string, station?: string, round?: number): OrderItem {
  return item(name, 10_000, 1, { ...(station ? { station } : {}), ...(round ? { round } : {}) });
}

/** A paid order of these lines. */
function paidOrder(items: OrderItem[], method = 'cash'): Order {
  return order({
    id: 'o1',
    number: 'A-001',
    createdAt: '2026-12-23T08:00:00.000Z',
    items,
    status: 'paid',
    payment: { method, paid: 0, change: 0 },
  });
}

const foodAndDrink = paidOrder([ticketItem('Nasi goreng'), ticketItem('Es teh', 'bar')]);
const screensStore: Store = {
  id: 's',
  name: 'Warung',
  serviceBps: 0,
  taxBps: 0,
  features: { kitchen: 'screens', tables: true, qrOrdering: false },
};
const ticketsStore: Store = {
  ...screensStore,
  features: { kitchen: 'tickets', tables: true, qrOrdering: false },
};

interface Setup {
  receipt?: PrinterConfig;
  kitchen?: KitchenPrinter[];
  routing?: Partial<Omit<TicketRoutingInputs, 'mode'>>;
  mode?: 'auto' | 'always' | 'never';
  accepted?: (orderId: string, timeoutMs: number) => Promise<boolean>;
  shown?: (orderId: string, tickets: readonly TicketKey[], timeoutMs: number) => Promise<TicketKey[]>;
}

let transport: RecordingTransport;
let printing: Printing;
let logged: unknown[];

function setup(options: Setup = {}) {
  transport = createRecordingTransport('bluetooth');
  logged = [];
  const settings = new PrinterSettings(createMemoryPreferences());
  settings.setReceiptPrinter(options.receipt ?? { address: 'R', paper: 58 });
  settings.setKitchenPrinters(options.kitchen ?? []);
  settings.setTicketMode(options.mode ?? 'auto');
  printing = createPrinting({
    transport,
    settings,
    logError: (_kind, failure) => logged.push(failure),
    waitForAccepted: options.accepted ?? (async () => true),
    waitForShown: options.shown ?? (async () => []),
    deviceCode: () => 'K01',
    routing: () => ({
      kitchen: 'screens',
      liveStatus: 'connected',
      boards: [],
      reachingServer: true,
      ...options.routing,
    }),
  });
}

beforeEach(() => {
  logo.load.mockReset();
  logo.load.mockResolvedValue(undefined);
});

describe('printOrder', () => {
  it('returns at once when nothing is asked', async () => {
    setup();
    expect(await printing.printOrder(foodAndDrink, ticketsStore, { receipt: false, kitchen: [] })).toEqual({
      ok: true,
      receipt: false,
      kitchen: [],
    });
    expect(transport.connects).toEqual([]);
  });

  it('without kitchen printers prints receipt, one ticket per station, then the drawer, on the receipt printer', async () => {
    setup();
    const result = await printing.printOrder(foodAndDrink, ticketsStore, {
      receipt: true,
      kitchen: ['kitchen', 'bar'],
    });
    expect(result).toEqual({ ok: true, receipt: true, kitchen: ['kitchen', 'bar'] });
    expect(docs(transport)).toEqual(['receipt A-001@32', 'ticket kitchen@32', 'ticket bar@32', 'drawer']);
    expect(new Set(transport.writes.map((w) => w.address))).toEqual(new Set(['R']));
    // a connect before every single write
    expect(transport.connects).toEqual(['R', 'R', 'R', 'R']);
  });

  it('sends each station to its printer; a station on two printers prints on both', async () => {
    setup({
      kitchen: [
        { address: 'B1', paper: 80, stations: ['bar'] },
        { address: 'B2', paper: 58, stations: ['bar', 'kitchen'] },
      ],
    });
    const result = await printing.printOrder(foodAndDrink, ticketsStore, {
      receipt: true,
      kitchen: ['kitchen', 'bar'],
    });
    expect(result.ok).toBe(true);
    expect(docs(transport, 'R')).toEqual(['receipt A-001@32', 'drawer']);
    expect(docs(transport, 'B1')).toEqual(['ticket bar@48']);
    expect(docs(transport, 'B2')).toEqual(['ticket kitchen+bar@32']);
    // receipt printer first, then the others in list order
    expect(transport.writes.map((w) => w.address)).toEqual(['R', 'R', 'B1', 'B2']);
  });

  it('prints a kitchen printer that shares the receipt address through the receipt session, before the drawer', async () => {
    setup({
      receipt: { address: 'R', paper: 80 },
      kitchen: [{ address: 'R', paper: 58, stations: ['kitchen', 'bar'] }],
    });
    await printing.printOrder(foodAndDrink, ticketsStore, { receipt: true, kitchen: ['kitchen', 'bar'] });
    expect(docs(transport)).toEqual(['receipt A-001@48', 'ticket kitchen+bar@48', 'drawer']);
  });

  it.each<[string, string, boolean | undefined, boolean]>([
    ['cash, automatic', 'cash', undefined, true],
    ['cash, drawer true', 'cash', true, true],
    ['cash reprint (drawer false)', 'cash', false, false],
    ['card', 'card', undefined, false],
    ['qris', 'qris_static', undefined, false],
  ])('drawer for %s', async (_label, method, drawer, kicks) => {
    setup();
    const options =
      drawer === undefined ? { receipt: true, kitchen: [] } : { receipt: true, kitchen: [], drawer };
    await printing.printOrder(paidOrder([ticketItem('Nasi')], method), ticketsStore, options);
    expect(docs(transport).includes('drawer')).toBe(kicks);
  });

  it('never opens the drawer for tickets alone', async () => {
    setup();
    await printing.printOrder(foodAndDrink, ticketsStore, { receipt: false, kitchen: ['kitchen'] });
    expect(docs(transport)).toEqual(['ticket kitchen@32']);
  });

  it('a failed receipt stops that printer and the drawer, the kitchen printers still print', async () => {
    setup({ kitchen: [{ address: 'B', paper: 58, stations: ['bar'] }] });
    transport.failAt('R', 'CONNECT_FAILED');
    const result = await printing.printOrder(foodAndDrink, ticketsStore, {
      receipt: true,
      kitchen: ['kitchen', 'bar'],
    });
    expect(result).toEqual({
      ok: false,
      receipt: true,
      kitchen: ['kitchen', 'bar'],
      error:
        'Printer tidak terhubung. Pastikan printer menyala, dekat dengan tablet, dan tidak dipakai perangkat lain.',
    });
    expect(docs(transport, 'R')).toEqual([]);
    expect(docs(transport, 'B')).toEqual(['ticket bar@32']);
    expect(logged).toHaveLength(1);
  });

  it('a ticket failing on the receipt printer after the receipt keeps the drawer shut', async () => {
    setup();
    transport.failAt('R', 'WRITE_FAILED', 1);
    const result = await printing.printOrder(foodAndDrink, ticketsStore, {
      receipt: true,
      kitchen: ['kitchen', 'bar'],
    });
    expect(result.error).toBe('Koneksi ke printer terputus saat mencetak. Coba cetak ulang.');
    expect(docs(transport)).toEqual(['receipt A-001@32']);
  });

  it('names the stations of a failed kitchen printer and goes on with the next one', async () => {
    setup({
      kitchen: [
        { address: 'B', paper: 58, stations: ['bar'] },
        { address: 'G', paper: 58, stations: ['grill', 'kitchen'] },
        { address: 'D', paper: 58, stations: ['dessert'] },
      ],
    });
    transport.failAt('B', 'BLUETOOTH_OFF');
    transport.failAt('G', 'WRITE_FAILED');
    const mixed = paidOrder([
      ticketItem('Nasi'),
      ticketItem('Es', 'bar'),
      ticketItem('Sate', 'grill'),
      ticketItem('Puding', 'dessert'),
    ]);
    const result = await printing.printOrder(mixed, ticketsStore, {
      receipt: true,
      kitchen: ['kitchen', 'bar', 'dessert', 'grill'],
    });
    expect(result.ok).toBe(false);
    expect(result.error).toBe(
      'Printer Bar: Bluetooth tablet mati. Nyalakan Bluetooth, lalu coba lagi. ' +
        'Printer Dapur & Grill: Koneksi ke printer terputus saat mencetak. Coba cetak ulang.',
    );
    expect(docs(transport, 'R')).toEqual(['receipt A-001@32', 'drawer']);
    expect(docs(transport, 'D')).toEqual(['ticket dessert@32']);
  });

  it('without a chosen receipt printer on a tablet, says so while kitchen printers still print', async () => {
    setup({ receipt: { address: '', paper: 58 }, kitchen: [{ address: 'B', paper: 58, stations: ['bar'] }] });
    const result = await printing.printOrder(foodAndDrink, ticketsStore, {
      receipt: true,
      kitchen: ['kitchen', 'bar'],
    });
    expect(result.error).toBe('Belum ada printer. Pilih printer di Pengaturan.');
    expect(docs(transport)).toEqual(['ticket bar@32']);
  });

  it('passes the store logo prepared for the receipt paper, and prints without it when loading fails', async () => {
    setup({ receipt: { address: 'R', paper: 80 } });
    logo.load.mockResolvedValueOnce({ width: 1, height: 1, data: Uint8Array.of(0) });
    await printing.printOrder(foodAndDrink, ticketsStore, { receipt: true, kitchen: [], drawer: false });
    logo.load.mockRejectedValueOnce(new Error('decode'));
    await printing.printOrder(foodAndDrink, ticketsStore, { receipt: true, kitchen: [], drawer: false });
    expect(docs(transport)).toEqual(['receipt A-001 logo80@48', 'receipt A-001@48']);
  });
});

describe('printerErrorText', () => {
  it.each<[string, unknown, string]>([
    [
      'a known code',
      { code: 'PERMISSION_DENIED', message: 'denied' },
      'Izin Perangkat sekitar ditolak. Buka Setelan Android › Aplikasi › Tamberi › Izin, lalu izinkan Perangkat sekitar.',
    ],
    ['a code it does not know', { code: 'E42', message: 'socket closed' }, 'socket closed'],
    ['an error without code', new Error('Printer sibuk'), 'Printer sibuk'],
    ['a plain string', 'aneh', 'aneh'],
    [
      'an invalid address',
      { code: 'INVALID_ADDRESS' },
      'Printer tidak dikenali. Pilih ulang printer di Pengaturan.',
    ],
    ['no printer', { code: 'NO_PRINTER' }, 'Belum ada printer. Pilih printer di Pengaturan.'],
    ['no Bluetooth', { code: 'BLUETOOTH_UNAVAILABLE' }, 'Tablet ini tidak punya Bluetooth.'],
  ])('%s', (_label, error, text) => {
    setup();
    expect(printing.errorText(error)).toBe(text);
    expect(logged).toEqual([error]);
  });

  it('gives a text even when the error log throws', () => {
    printing = createPrinting({
      logError: () => {
        throw new Error('log broken');
      },
    });
    expect(printing.errorText({ code: 'BLUETOOTH_OFF' })).toBe(
      'Bluetooth tablet mati. Nyalakan Bluetooth, lalu coba lagi.',
    );
  });
});

describe('kitchenTicketStations', () => {
  it.each<[string, Setup, string[]]>([
    ['screens, connected, a bar board', { routing: { boards: [{ station: 'bar' }] } }, ['kitchen']],
    [
      'screens, signed out',
      { routing: { boards: [{ station: null }], reachingServer: false } },
      ['kitchen', 'bar'],
    ],
    ['screens, mode never', { mode: 'never' }, []],
    ['tickets, mode never', { mode: 'never', routing: { kitchen: 'tickets' } }, ['kitchen', 'bar']],
  ])('%s', (_label, options, expected) => {
    setup(options);
    expect(printing.kitchenTicketStations(foodAndDrink)).toEqual(expected);
  });

  it('prints everything when the app state cannot be read', () => {
    setup();
    printing = createPrinting({
      routing: () => {
        throw new Error('no state');
      },
    });
    expect(printing.kitchenTicketStations(foodAndDrink)).toEqual(['kitchen', 'bar']);
  });
});

describe('late kitchen tickets', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** waitForAccepted as the sync engine gives it: accepted by a push, or false after the time-out. */
  function acceptance() {
    const waiters = new Map<string, (value: boolean) => void>();
    const calls: [string, number][] = [];
    const wait = (orderId: string, timeoutMs: number) =>
      new Promise<boolean>((resolve) => {
        calls.push([orderId, timeoutMs]);
        const timer = setTimeout(() => resolve(false), timeoutMs);
        waiters.set(orderId, (value) => {
          clearTimeout(timer);
          resolve(value);
        });
      });
    return { wait, calls, accept: (orderId: string) => waiters.get(orderId)?.(true) };
  }

  /** waitForShown as the screens' confirmations give it: confirmed by a board, or what is left after the wait. */
  function screens() {
    const calls: [string, TicketKey[], number][] = [];
    const waits = new Map<string, { missing: TicketKey[]; done: () => void }>();
    const wait = (orderId: string, tickets: readonly TicketKey[], timeoutMs: number) =>
      new Promise<TicketKey[]>((resolve) => {
        calls.push([orderId, [...tickets], timeoutMs]);
        const entry = {
          missing: [...tickets],
          done: () => {
            clearTimeout(timer);
            resolve(entry.missing);
          },
        };
        const timer = setTimeout(entry.done, timeoutMs);
        waits.set(orderId, entry);
      });
    const confirm = (orderId: string, round: number, station: string) => {
      const entry = waits.get(orderId);
      if (!entry) return;
      entry.missing = entry.missing.filter((t) => !(t.round === round && t.station === station));
      if (entry.missing.length === 0) entry.done();
    };
    return { wait, calls, confirm };
  }

  it('prints the bar ticket 20 s after the payment when the server did not take the order', async () => {
    vi.useFakeTimers();
    const server = acceptance();
    const boards = screens();
    setup({ routing: { boards: [{ station: 'bar' }] }, accepted: server.wait, shown: boards.wait });
    const stations = printing.kitchenTicketStations(foodAndDrink);
    const now = await printing.printOrder(foodAndDrink, screensStore, { receipt: true, kitchen: stations });
    expect(now.kitchen).toEqual(['kitchen']);
    const late = printing.printLateTickets(foodAndDrink, screensStore, stations);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(docs(transport)).toEqual(['receipt A-001@32', 'ticket kitchen@32', 'drawer']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await late).toEqual({
      ok: true,
      receipt: false,
      kitchen: ['bar'],
      late: { reason: 'not_accepted', stations: ['bar'] },
    });
    expect(docs(transport).at(-1)).toBe('ticket bar@32');
    expect(server.calls).toEqual([['o1', 20_000]]);
    // an order the server did not take is on no screen: nobody is asked
    expect(boards.calls).toEqual([]);
  });

  it('prints nothing more when the server accepts the order and a screen confirms its ticket', async () => {
    vi.useFakeTimers();
    const server = acceptance();
    const boards = screens();
    setup({ routing: { boards: [{ station: 'bar' }] }, accepted: server.wait, shown: boards.wait });
    const late = printing.printLateTickets(foodAndDrink, screensStore, ['kitchen']);
    await vi.advanceTimersByTimeAsync(5_000);
    server.accept('o1');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(boards.calls).toEqual([['o1', [{ round: 1, station: 'bar' }], 20_000]]);
    boards.confirm('o1', 1, 'bar');
    expect(await late).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(transport.writes).toEqual([]);
  });

  it('prints the ticket 20 s after the acceptance when the screen that took the station never confirms it', async () => {
    vi.useFakeTimers();
    const server = acceptance();
    const boards = screens();
    // the bar's board is still announced: its tablet lost its network a moment ago
    setup({ routing: { boards: [{ station: null }] }, accepted: server.wait, shown: boards.wait });
    const stations = printing.kitchenTicketStations(foodAndDrink);
    expect(stations).toEqual([]);
    const late = printing.printLateTickets(foodAndDrink, screensStore, stations);
    await vi.advanceTimersByTimeAsync(2_000);
    server.accept('o1');
    await vi.advanceTimersByTimeAsync(1_000);
    // the kitchen's ticket is confirmed, the bar's never is
    boards.confirm('o1', 1, 'kitchen');
    await vi.advanceTimersByTimeAsync(18_999);
    expect(transport.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await late).toEqual({
      ok: true,
      receipt: false,
      kitchen: ['bar'],
      late: { reason: 'not_confirmed', stations: ['bar'] },
    });
    expect(docs(transport)).toEqual(['ticket bar@32']);
  });

  it.each<[string, Store, Setup, string[]]>([
    ['a tickets store', ticketsStore, {}, []],
    ['mode never', screensStore, { mode: 'never' }, []],
    ['every station already printed', screensStore, {}, ['kitchen', 'bar']],
  ])('does not wait for %s', async (_label, store, options, printed) => {
    const wait = vi.fn(async () => false);
    setup({ ...options, accepted: wait });
    expect(await printing.printLateTickets(foodAndDrink, store, printed)).toBeUndefined();
    expect(wait).not.toHaveBeenCalled();
    expect(transport.writes).toEqual([]);
  });

  it.each<[string, Setup, string]>([
    [
      'the wait for the server',
      { accepted: async () => Promise.reject(new Error('sync gone')) },
      'not_accepted',
    ],
    [
      'the wait for the screens',
      { shown: async () => Promise.reject(new Error('live gone')) },
      'not_confirmed',
    ],
  ])('prints the remaining tickets when %s itself fails', async (_label, options, reason) => {
    setup(options);
    expect(await printing.printLateTickets(foodAndDrink, screensStore, ['kitchen'])).toEqual({
      ok: true,
      receipt: false,
      kitchen: ['bar'],
      late: { reason, stations: ['bar'] },
    });
  });

  it('prints a round now for the uncovered stations and later for the rest', async () => {
    vi.useFakeTimers();
    const server = acceptance();
    setup({ routing: { boards: [{ station: 'kitchen' }] }, accepted: server.wait });
    const bill = paidOrder([
      ticketItem('Nasi'),
      ticketItem('Es teh', 'bar'),
      ticketItem('Kopi', 'bar', 2),
      ticketItem('Mie', undefined, 2),
    ]);
    const onLate = vi.fn();
    const result = await printing.printRoundTickets(bill, 2, screensStore, onLate);
    expect(result).toEqual({ ok: true, receipt: false, kitchen: ['bar'] });
    expect(docs(transport)).toEqual(['ticket bar@32']);
    expect(onLate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(onLate).toHaveBeenCalledWith({
      ok: true,
      receipt: false,
      kitchen: ['kitchen'],
      late: { reason: 'not_accepted', stations: ['kitchen'] },
    });
    expect(docs(transport)).toEqual(['ticket bar@32', 'ticket kitchen@32']);
  });

  it("waits for the screens' word on the round's own tickets: round 1 confirmed earlier does not count", async () => {
    vi.useFakeTimers();
    const boards = screens();
    setup({ routing: { boards: [{ station: 'kitchen' }] }, shown: boards.wait });
    const bill = paidOrder([ticketItem('Nasi'), ticketItem('Mie', undefined, 2)]);
    const onLate = vi.fn();
    await printing.printRoundTickets(bill, 2, screensStore, onLate);
    await vi.advanceTimersByTimeAsync(0);
    expect(boards.calls).toEqual([['o1', [{ round: 2, station: 'kitchen' }], 20_000]]);
    boards.confirm('o1', 1, 'kitchen');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(onLate).toHaveBeenCalledWith(
      expect.objectContaining({
        kitchen: ['kitchen'],
        late: { reason: 'not_confirmed', stations: ['kitchen'] },
      }),
    );
  });

  it('keeps a throwing late-print callback away from the caller', async () => {
    setup({ routing: { boards: [{ station: null }] }, accepted: async () => false });
    const onLate = vi.fn(() => {
      throw new Error('screen gone');
    });
    await printing.printRoundTickets(foodAndDrink, 1, screensStore, onLate);
    await vi.waitFor(() => expect(onLate).toHaveBeenCalled());
    expect(logged).toHaveLength(1);
  });
});

describe('mergePrintResults', () => {
  it('keeps why the late tickets printed', () => {
    const shown: PrintResult = { ok: true, receipt: true, kitchen: [] };
    const late: PrintResult = {
      ok: true,
      receipt: false,
      kitchen: ['bar'],
      late: { reason: 'not_confirmed', stations: ['bar'] },
    };
    expect(mergePrintResults(shown, late)).toEqual({ ...shown, kitchen: ['bar'], late: late.late });
  });

  it('needs both good and appends the late stations and error', () => {
    const shown: PrintResult = { ok: true, receipt: true, kitchen: ['kitchen'] };
    expect(mergePrintResults(shown, { ok: true, receipt: false, kitchen: ['bar'] })).toEqual({
      ok: true,
      receipt: true,
      kitchen: ['kitchen', 'bar'],
    });
    expect(
      mergePrintResults(shown, { ok: false, receipt: false, kitchen: ['bar'], error: 'Printer Bar: x' }),
    ).toEqual({
      ok: false,
      receipt: true,
      kitchen: ['kitchen', 'bar'],
      error: 'Printer Bar: x',
    });
  });
});

describe('shift report and refund slip', () => {
  const shift = { id: 'sh1' } as ShiftReportShift;
  const refund = { id: 'r1', amount: 5000, reason: 'salah', at: '2026-12-23T08:00:00.000Z', by: 'Ani' };

  it('prints the shift report with the device code on the receipt printer', async () => {
    setup();
    expect(await printing.printShiftReport(shift, { storeName: 'Warung' })).toEqual({ ok: true });
    expect(docs(transport, 'R')).toEqual(['shift sh1 Warung K01@32']);
  });

  it('reports a failed shift report with the printer text', async () => {
    setup();
    transport.failAt('R', 'CONNECT_FAILED');
    const outcome = await printing.printShiftReport(shift, { storeName: 'Warung' });
    expect(outcome.ok).toBe(false);
    expect(outcome.error).toMatch(/^Printer tidak terhubung/);
  });

  it.each([
    ['cash refund opens the drawer', true, ['refund A-001@32', 'drawer']],
    ['non-cash refund does not', false, ['refund A-001@32']],
  ])('%s', async (_label, cash, expected) => {
    setup();
    expect(await printing.printRefundSlip(foodAndDrink, { ...refund, cash }, ticketsStore)).toEqual({
      ok: true,
    });
    expect(docs(transport)).toEqual(expected);
  });

  it('does not open the drawer when the slip failed', async () => {
    setup();
    transport.failAt('R', 'WRITE_FAILED');
    const outcome = await printing.printRefundSlip(foodAndDrink, { ...refund, cash: true }, ticketsStore);
    expect(outcome).toEqual({
      ok: false,
      error: 'Koneksi ke printer terputus saat mencetak. Coba cetak ulang.',
    });
    expect(docs(transport)).toEqual([]);
  });
});
