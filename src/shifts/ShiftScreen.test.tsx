// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform';
import {
  createMemoryPreferences,
  createPrinting,
  createRecordingTransport,
  PrinterSettings,
  type Printing,
  PrintingContext,
  type RecordingTransport,
  readyPrinting,
} from '../printing';
import { MemoryRouter } from '../shell/pieces';
import { renderWithApp } from '../shell/pieces/testing';
import { type App, type AppState, createApp, createIdbLocalDb, type Device, type LocalDb } from '../state';
import { ShiftScreen } from './ShiftScreen';
import { addExpense as addExpenseOver, openShift as openShiftOver, shiftDepsOf } from './shiftOperations';
import { paidIn } from './testing';

const NO_PRINTER = 'Belum ada printer. Pilih printer di Pengaturan.';

let transport: RecordingTransport;
let settings: PrinterSettings;
let printing: Printing;
let app: App;
const failing = { shifts: false };

beforeEach(async () => {
  const platform = fakePlatform();
  const base = createIdbLocalDb({ indexedDB: new IDBFactory(), now: platform.clock.now });
  // shift-list writes fail while `failing.shifts` is set
  const db = new Proxy(base, {
    get(target, key, receiver) {
      if (key === 'setMeta') {
        return (name: string, value: unknown) =>
          failing.shifts && name === 'shifts'
            ? Promise.reject(new Error('Penyimpanan penuh'))
            : target.setMeta(name, value);
      }
      const value = Reflect.get(target, key, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as LocalDb;
  app = createApp({ platform, db });
  await app.start();
  transport = createRecordingTransport('bluetooth');
  settings = new PrinterSettings(createMemoryPreferences());
  settings.setReceiptPrinter({ address: 'AA:BB', paper: 58 });
  printing = createPrinting({ transport, settings });
  failing.shifts = false;
});
afterEach(cleanup);

const getState = () => app.getState();
const setState = (patch: Partial<AppState>) => app.setState(patch);
const openShift = (cashier: string, cash: number) => openShiftOver(cashier, cash, shiftDepsOf(app));
const addExpense = (amount: number, note: string) =>
  addExpenseOver(amount, note, undefined, shiftDepsOf(app));

const amountIn = (dialog: HTMLElement, name: string, value: string) =>
  fireEvent.change(within(dialog).getByRole('textbox', { name }), { target: { value } });

async function openedShift(cash = 100_000) {
  const shift = await act(() => openShift('Ranuwi', cash));
  // drawn against the test's App and printing, as the program's root hands them down
  renderWithApp(
    <PrintingContext value={readyPrinting(printing)}>
      <MemoryRouter>
        <ShiftScreen />
      </MemoryRouter>
    </PrintingContext>,
    app,
  );
  return shift;
}

function drawerAmount(label: string): string | null {
  const term = screen.getAllByText(label, { selector: 'dt' })[0];
  return term?.nextElementSibling?.textContent ?? null;
}

describe('the open shift', () => {
  it('follows the orders: figures, drawer, cash refunds only when there are some, unpaid bills', async () => {
    const shift = await openedShift(50_000);
    expect(drawerAmount('Kas seharusnya')).toBe('Rp 50.000');
    expect(screen.queryByText('− Refund tunai')).toBeNull();
    expect(screen.queryByText('Shift sebelumnya')).toBeNull();

    const refunded = {
      ...paidIn('earlier', 'cash', 8_000),
      refunds: [
        { id: 'r', amount: 8_000, cash: true, reason: 'x', at: shift.openedAt, by: 'A', shiftId: shift.id },
      ],
    };
    const open = {
      ...paidIn(shift.id, 'cash', 0),
      status: 'open' as const,
      totals: { subtotal: 5_000, service: 0, tax: 0, total: 5_000 },
    };
    act(() =>
      setState({
        orders: [paidIn(shift.id, 'cash', 120_000), paidIn(shift.id, 'midtrans', 30_000), refunded, open],
      }),
    );
    expect(screen.getByText('Tunai · 1')).toBeTruthy();
    expect(screen.getByText('QRIS · 1')).toBeTruthy();
    expect(screen.getByText('Total · 2 pesanan')).toBeTruthy();
    expect(drawerAmount('− Refund tunai')).toBe('Rp 8.000');
    expect(drawerAmount('Kas seharusnya')).toBe('Rp 162.000');
    expect(screen.getByText(/tagihan belum dibayar/).textContent).toBe(
      '1 tagihan belum dibayar (Rp 5.000). Dihitung di shift saat dibayar.',
    );
  });

  it('prints an interim report and tells how it went', async () => {
    await openedShift();
    fireEvent.click(screen.getByRole('button', { name: 'Cetak sementara' }));
    expect(await screen.findByText('Laporan sementara dicetak.')).toBeTruthy();
    expect(transport.writesTo('AA:BB')).toHaveLength(1);
    settings.setReceiptPrinter({ address: '', paper: 58 });
    fireEvent.click(screen.getByRole('button', { name: 'Cetak sementara' }));
    expect(await screen.findByText(NO_PRINTER)).toBeTruthy();
  });

  it('a failed void tells the cashier, and the next change still works', async () => {
    await openedShift();
    await act(() => addExpense(6_000, 'Es batu'));
    fireEvent.click(screen.getByRole('button', { name: 'Hapus Es batu' }));
    failing.shifts = true;
    fireEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Penyimpanan penuh');
    failing.shifts = false;
    fireEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    expect(await screen.findByText('Dihapus')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(drawerAmount('− Pengeluaran')).toBe('Rp 0');
  });
});

describe('the add-expense dialog', () => {
  const openDialog = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Tambah' }));
    return screen.getByRole('dialog', { name: 'Tambah pengeluaran' });
  };
  const category = (dialog: HTMLElement) =>
    within(dialog).getByRole('combobox', { name: 'Kategori' }) as HTMLSelectElement;
  const selected = (dialog: HTMLElement) => {
    const select = category(dialog);
    return [...select.options].find((option) => option.value === select.value)?.textContent;
  };

  it('refuses zero and a blank note, and a chip picks the category until the cashier chose one', async () => {
    await openedShift();
    const dialog = openDialog();
    expect(selected(dialog)).toBe('Lainnya');
    const save = () => fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    amountIn(dialog, 'Jumlah', '000');
    save();
    expect(within(dialog).getByRole('alert').textContent).toBe('Isi jumlahnya.');
    amountIn(dialog, 'Jumlah', '15000');
    save();
    expect(within(dialog).getByRole('alert').textContent).toBe('Tulis untuk apa uangnya.');

    fireEvent.click(within(dialog).getByRole('button', { name: 'Bensin' }));
    expect(within(dialog).getByRole('textbox', { name: 'Untuk' })).toHaveProperty('value', 'Bensin');
    expect(selected(dialog)).toBe('Transportasi');
    // typing never moves the category
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Untuk' }), { target: { value: 'Gas' } });
    expect(selected(dialog)).toBe('Transportasi');
    fireEvent.change(category(dialog), { target: { value: 'demo-kebersihan' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Gas' }));
    expect(selected(dialog)).toBe('Kebersihan');

    save();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [expense] = getState().shifts.shifts[0]?.expenses ?? [];
    expect(expense).toMatchObject({ amount: 15_000, note: 'Gas', categoryId: 'demo-kebersihan' });
    expect(screen.getByText(/· Kebersihan$/)).toBeTruthy();
  });

  it('offers only "Lainnya" with a hint when the tablet has no categories', async () => {
    const registered: Device = { ...getState().device, demo: false, storeId: 'store-9' };
    act(() =>
      setState({
        device: registered,
        expenseCategories: { storeId: 'other', list: [{ id: 'x', name: 'X' }] },
      }),
    );
    await openedShift();
    const dialog = openDialog();
    expect([...category(dialog).options].map((o) => [o.value, o.textContent])).toEqual([['', 'Lainnya']]);
    expect(within(dialog).getByText('Kategori lain muncul setelah tablet sinkron dengan toko.')).toBeTruthy();
    amountIn(dialog, 'Jumlah', '2000');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Parkir' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(getState().shifts.shifts[0]?.expenses[0]).not.toHaveProperty('categoryId');
  });
});

describe('closing', () => {
  const closeDialog = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Tutup shift' }));
    return screen.getByRole('dialog', { name: 'Tutup shift' });
  };

  it('shows the difference as it is typed: even, short, over', async () => {
    await openedShift(100_000);
    const dialog = closeDialog();
    expect(within(dialog).queryByText('Selisih')).toBeNull();
    const line = () => within(dialog).getByText('Selisih').parentElement as HTMLElement;
    amountIn(dialog, 'Uang di laci', '100000');
    expect(line().textContent).toBe('SelisihPas');
    amountIn(dialog, 'Uang di laci', '94000');
    expect(line().textContent).toBe('SelisihKurang Rp 6.000');
    const short = line().className;
    amountIn(dialog, 'Uang di laci', '101000');
    expect(line().textContent).toBe('SelisihLebih Rp 1.000');
    expect(line().className).not.toBe(short);
  });

  it('a failed close shows its message and lets the cashier try again', async () => {
    await openedShift();
    const dialog = closeDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tutup shift & cetak' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Hitung uang di laci dan isi jumlahnya.');
    amountIn(dialog, 'Uang di laci', '100000');
    failing.shifts = true;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tutup shift & cetak' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Penyimpanan penuh');
    expect(within(dialog).getByRole('button', { name: 'Tutup shift & cetak' })).toHaveProperty(
      'disabled',
      false,
    );
    expect(getState().shifts.shifts[0]?.close).toBeUndefined();
  });

  it('a failed report print leaves the shift closed, shows the error, and prints again on request', async () => {
    await openedShift(100_000);
    settings.setReceiptPrinter({ address: '', paper: 58 });
    const dialog = closeDialog();
    amountIn(dialog, 'Uang di laci', '94000');
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Ditutup oleh' }), {
      target: { value: 'Ayu' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tutup shift & cetak' }));

    const closed = await screen.findByRole('dialog', { name: 'Shift ditutup' });
    expect(getState().shifts.shifts[0]?.close).toMatchObject({ by: 'Ayu', countedCash: 94_000 });
    expect(within(closed).getByText('Selisih: Kurang Rp 6.000')).toBeTruthy();
    expect(within(closed).getByText(NO_PRINTER)).toBeTruthy();
    const preview = within(closed).getByRole('region', { name: 'Pratinjau laporan shift' }).textContent ?? '';
    expect(preview).toContain('LAPORAN SHIFT');
    const rule = (text: string) => text.split('\n').find((l) => /^-+$/.test(l));
    expect(rule(preview)).toHaveLength(32);

    settings.setReceiptPrinter({ address: 'AA:BB', paper: 80 });
    fireEvent.click(within(closed).getByRole('button', { name: 'Cetak ulang' }));
    expect(await within(closed).findByText('Laporan shift dicetak.')).toBeTruthy();
    expect(transport.writesTo('AA:BB')).toHaveLength(1);
    const wider = within(closed).getByRole('region', { name: 'Pratinjau laporan shift' }).textContent ?? '';
    expect(rule(wider)).toHaveLength(48);

    fireEvent.click(within(closed).getByRole('button', { name: 'Selesai' }));
    expect(screen.getByRole('textbox', { name: 'Nama kasir' })).toHaveProperty('value', 'Ranuwi');
    const row = screen.getByRole('button', { name: /^Ranuwi/ });
    expect(row.textContent).toContain('Kurang Rp 6.000');
    fireEvent.click(row);
    const history = screen.getByRole('dialog', { name: 'Shift Ranuwi' });
    expect(within(history).queryByText('Laporan shift dicetak.')).toBeNull();
    expect(within(history).getByRole('button', { name: 'Cetak ulang' })).toBeTruthy();
  });
});
