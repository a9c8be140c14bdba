// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render as renderBare, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter } from '../shell/pieces';
import { KitchenPrintersCard } from './KitchenPrintersCard';
import { PrinterStatusCard } from './PrinterStatusCard';
import { PrintingContext, readyPrinting } from './part';
import { createPrinting, type Printing } from './printers';
import { ReceiptPrinterCard, usePairedDevices } from './ReceiptPrinterCard';
import {
  createMemoryPreferences,
  type KitchenPrinter,
  type PrinterConfig,
  PrinterSettings,
} from './settings';
import { createRecordingTransport, type PairedDevice } from './transport';

afterEach(cleanup);

let printing: Printing;

/** Drawn over the printing `setup` made, as the program's root hands it to the screens. */
const render = (ui: ReactElement) =>
  renderBare(ui, {
    wrapper: ({ children }) => <PrintingContext value={readyPrinting(printing)}>{children}</PrintingContext>,
  });

function setup(
  kind: 'bluetooth' | 'preview',
  devices: PairedDevice[] = [],
  receipt?: PrinterConfig,
  kitchen?: KitchenPrinter[],
) {
  const transport = createRecordingTransport(kind, devices);
  const settings = new PrinterSettings(createMemoryPreferences());
  if (receipt) settings.setReceiptPrinter(receipt);
  if (kitchen) settings.setKitchenPrinters(kitchen);
  printing = createPrinting({ transport, settings });
  return transport;
}

describe('PrinterStatusCard', () => {
  const renderCard = (collapsed = false) =>
    render(
      <MemoryRouter>
        <PrinterStatusCard collapsed={collapsed} />
      </MemoryRouter>,
    );

  it('says the browser only previews', () => {
    setup('preview', [], { address: 'AA', name: 'RPP02', paper: 58 });
    renderCard();
    expect(screen.getByText('Mode pratinjau di browser. Struk tampil di layar.')).toBeTruthy();
    expect(document.querySelector('[data-tone]')?.getAttribute('data-tone')).toBe('warning');
  });

  it('shows the chosen printer and follows a change of it', () => {
    setup('bluetooth');
    renderCard();
    expect(screen.getByText('Belum ada printer. Ketuk untuk memilih.')).toBeTruthy();
    act(() => printing.settings.setReceiptPrinter({ address: '11:22', paper: 80 }));
    expect(screen.getByText('11:22 · 80 mm')).toBeTruthy();
    act(() => printing.settings.setReceiptPrinter({ address: '11:22', name: 'RPP02', paper: 58 }));
    expect(screen.getByText('RPP02 · 58 mm')).toBeTruthy();
    expect(document.querySelector('[data-tone]')?.getAttribute('data-tone')).toBe('success');
    expect(screen.getByRole('link').getAttribute('href')).toBe('/settings');
  });

  it('collapsed, keeps the text as the tooltip', () => {
    setup('bluetooth', [], { address: '11:22', name: 'RPP02', paper: 58 });
    renderCard(true);
    expect(screen.getByRole('link').getAttribute('title')).toBe('RPP02 · 58 mm');
  });
});

interface PairedState {
  loading: boolean;
  devices: PairedDevice[] | null;
}

/** Keeps every render of the loader, including the one painted before its effect starts the load. */
function PairedProbe({ renders }: { renders: PairedState[] }) {
  const { loading, devices } = usePairedDevices(true);
  renders.push({ loading, devices });
  return null;
}

describe('ReceiptPrinterCard', () => {
  it('lists paired printers, stores the chosen one and prints the test page on it', async () => {
    const transport = setup('bluetooth', [
      { address: 'AA:01', name: 'RPP02N' },
      { address: 'AA:02', name: 'MTP-II' },
    ]);
    render(<ReceiptPrinterCard storeName="Warung Demo" />);
    expect(screen.getByText('Pilih printer dulu.')).toBeTruthy();
    const test = screen.getByRole('button', { name: 'Cetak halaman tes' }) as HTMLButtonElement;
    expect(test.disabled).toBe(true);

    fireEvent.click(await screen.findByText('MTP-II'));
    expect(printing.settings.receiptPrinter()).toEqual({ address: 'AA:02', name: 'MTP-II', paper: 58 });

    fireEvent.click(screen.getByRole('radio', { name: '80 mm' }));
    expect(printing.settings.receiptPrinter().paper).toBe(80);
    expect(screen.getByText(/^48 karakter per baris/)).toBeTruthy();
    expect(screen.getByText('Pratinjau halaman tes 80 mm')).toBeTruthy();

    fireEvent.click(test);
    expect(await screen.findByText('Terkirim ke printer.')).toBeTruthy();
    expect(transport.writesTo('AA:02')).toHaveLength(1);
  });

  it('shows the printer error of a failed test', async () => {
    const transport = setup('bluetooth', [{ address: 'AA:01', name: 'RPP02N' }], {
      address: 'AA:01',
      paper: 58,
    });
    transport.failAt('AA:01', 'BLUETOOTH_OFF');
    render(<ReceiptPrinterCard storeName="Warung Demo" />);
    fireEvent.click(screen.getByRole('button', { name: 'Cetak halaman tes' }));
    expect(
      await screen.findByText('Bluetooth tablet mati. Nyalakan Bluetooth, lalu coba lagi.'),
    ).toBeTruthy();
  });

  it('shows why the paired printers could not be read, and reloads on request', async () => {
    const transport = setup('bluetooth', [{ address: 'AA:01', name: 'RPP02N' }]);
    const listDevices = transport.listDevices;
    transport.listDevices = async () => {
      throw Object.assign(new Error('denied'), { code: 'PERMISSION_DENIED' });
    };
    render(<ReceiptPrinterCard storeName="Warung Demo" />);
    expect(await screen.findByText(/^Izin Perangkat sekitar ditolak/)).toBeTruthy();
    transport.listDevices = listDevices;
    fireEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(await screen.findByText('RPP02N')).toBeTruthy();
    expect(screen.queryByText(/^Izin Perangkat sekitar ditolak/)).toBeNull();
  });

  it('searches from the first paint instead of showing the pairing help', async () => {
    setup('bluetooth', [{ address: 'AA:01', name: 'RPP02N' }]);
    const renders: PairedState[] = [];
    render(<PairedProbe renders={renders} />);
    expect(renders[0]).toEqual({ loading: true, devices: null });
    await waitFor(() => expect(renders.at(-1)).toEqual({ loading: false, devices: [expect.anything()] }));

    render(<ReceiptPrinterCard storeName="Warung Demo" />);
    expect(await screen.findByText('RPP02N')).toBeTruthy();
    expect(screen.queryByText('Mencari printer yang sudah dipasangkan…')).toBeNull();
  });

  it('explains pairing when no device is paired', async () => {
    setup('bluetooth');
    render(<ReceiptPrinterCard storeName="Warung Demo" />);
    expect(await screen.findByText('Belum ada perangkat Bluetooth yang dipasangkan.')).toBeTruthy();
    expect(screen.getByText('Kembali ke sini dan tekan Muat ulang.')).toBeTruthy();
  });

  it('in the browser prints the test page to the preview', async () => {
    setup('preview');
    render(<ReceiptPrinterCard storeName="Warung Demo" />);
    expect(screen.queryByRole('button', { name: 'Muat ulang' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cetak halaman tes' }));
    expect(await screen.findByText('Ditampilkan di pratinjau.')).toBeTruthy();
    expect(document.querySelector('pre')?.textContent).toContain('Warung Demo');
  });
});

describe('KitchenPrintersCard', () => {
  const menu = [{ station: 'bar' }, { station: '' }];

  it('adds a paired printer with the receipt printer stations, and edits its stations', async () => {
    setup(
      'bluetooth',
      [
        { address: 'R', name: 'Struk' },
        { address: 'B', name: 'Printer bar' },
      ],
      { address: 'R', name: 'Struk', paper: 80 },
    );
    render(<KitchenPrintersCard storeName="Warung" kitchenMode="tickets" menu={menu} />);
    expect(screen.getByText('Mencetak tiket makanan & minuman, satu tiket per stasiun.')).toBeTruthy();

    const select = screen.getByRole('combobox', { name: 'Tambah printer dapur atau bar' });
    await waitFor(() => expect(screen.getByRole('option', { name: 'Printer bar' })).toBeTruthy());
    fireEvent.change(select, { target: { value: 'B' } });
    expect(printing.settings.kitchenPrinters()).toEqual([
      { address: 'B', name: 'Printer bar', paper: 80, stations: ['kitchen', 'bar'] },
    ]);
    expect(screen.getByText('Satu tiket: minuman & makanan, dikelompokkan.')).toBeTruthy();
    expect(screen.getByText('Hanya struk: semua tiket punya printer sendiri.')).toBeTruthy();
    expect(screen.getByRole('option', { name: 'Tidak ada printer lain' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Makanan' }));
    expect(printing.settings.kitchenPrinters()[0]?.stations).toEqual(['bar']);
    expect(screen.getByText('Mencetak tiket makanan.')).toBeTruthy();
    // the last station stays
    fireEvent.click(screen.getByRole('button', { name: 'Minuman' }));
    expect(printing.settings.kitchenPrinters()[0]?.stations).toEqual(['bar']);

    fireEvent.click(screen.getByRole('button', { name: 'Hapus Printer bar' }));
    expect(printing.settings.kitchenPrinters()).toEqual([]);
  });

  it('shows the store notes and the stations that no menu item uses', () => {
    setup('preview', [], undefined, [{ address: 'G', paper: 58, stations: ['grill'] }]);
    render(<KitchenPrintersCard storeName="Warung" kitchenMode="screens" menu={[{ station: 'bar' }]} />);
    expect(screen.getByText(/Toko ini memakai layar dapur/)).toBeTruthy();
    expect(screen.getByText(/Printer dapur & bar dipilih di aplikasi Android/)).toBeTruthy();
    expect(screen.getByText(/Belum ada menu di stasiun Dapur\./)).toBeTruthy();
    expect(screen.getByText(/Belum ada menu di stasiun Grill\./)).toBeTruthy();
    expect(screen.queryByText(/Belum ada menu di stasiun Bar\./)).toBeNull();
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('prints the test page of one kitchen printer and reports it under the entry', async () => {
    const transport = setup('bluetooth', [], { address: 'R', paper: 58 }, [
      { address: 'B', name: 'Bar', paper: 58, stations: ['bar'] },
    ]);
    render(<KitchenPrintersCard storeName="Warung" kitchenMode="none" menu={menu} />);
    expect(screen.getByText(/tanpa dapur/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tes' }));
    expect(await screen.findByText(/Terkirim ke Bar\./)).toBeTruthy();
    expect(new TextDecoder().decode(transport.writesTo('B')[0])).toMatch(/Warung \? Minuman/);
  });
});
