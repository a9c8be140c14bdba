// Settings card of the kitchen and bar printers: which paired printer prints which stations, and
// what is left for the receipt printer. Routing itself lives in the print operations; this card
// only edits the list.
import { ChefHat, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { type KitchenMode, type MenuItem, stationHeading, stationLabel } from '../domain';
import { Button, SegmentedControl, SettingsCard } from '../shell/pieces';
import {
  addablePrinters,
  groupedTicketText,
  knownStations,
  newKitchenPrinter,
  receiptPrinterStations,
  receiptPrinterText,
  replacePrinter,
  stationsWithoutMenu,
  testPageTitle,
  toggleStation,
} from './kitchenPrinterRules';
import styles from './PrinterCards.module.css';
import { usePrinting } from './part';
import { PAPER_OPTIONS, type TestState, usePairedDevices } from './ReceiptPrinterCard';
import type { KitchenPrinter, Paper } from './settings';
import { useKitchenPrinters, useKitchenTicketMode, useReceiptPrinter } from './settingsHooks';

export interface KitchenPrintersCardProps {
  storeName: string;
  /** The store's kitchen feature. */
  kitchenMode: KitchenMode;
  /** The items of the current menu (all of them, available or not). */
  menu: readonly Pick<MenuItem, 'station'>[];
}

export function KitchenPrintersCard({ storeName, kitchenMode, menu }: KitchenPrintersCardProps) {
  const printing = usePrinting();
  const printers = useKitchenPrinters();
  const receipt = useReceiptPrinter();
  const mode = useKitchenTicketMode();
  const native = printing.transport.kind === 'bluetooth';
  // a failed load only leaves the list of candidates empty here; the receipt card reports it
  const paired = usePairedDevices(native, true);
  const [tests, setTests] = useState<Record<string, TestState>>({});

  const known = knownStations(menu, printers);
  const forReceipt = receiptPrinterStations(known, printers);
  const candidates = addablePrinters(paired.devices ?? [], receipt.address, printers);

  const update = (index: number, next: KitchenPrinter | null) => {
    const current = printers[index];
    if (!current) return;
    setTests((old) => ({ ...old, [current.address]: { status: 'idle' } }));
    printing.settings.setKitchenPrinters(replacePrinter(printers, index, next));
  };

  const toggle = (index: number, station: string) => {
    const printer = printers[index];
    const next = printer ? toggleStation(printer, station) : null;
    if (next) update(index, next);
  };

  const runTest = async (printer: KitchenPrinter) => {
    setTests((old) => ({ ...old, [printer.address]: { status: 'printing' } }));
    const outcome = await printing.printTestPage(testPageTitle(storeName, printer), printer);
    setTests((old) => ({
      ...old,
      [printer.address]: outcome.ok ? { status: 'done' } : { status: 'failed', error: outcome.error ?? '' },
    }));
  };

  const add = (address: string) => {
    const device = candidates.find((d) => d.address === address);
    if (!device) return;
    printing.settings.setKitchenPrinters([
      ...printers,
      newKitchenPrinter(device, receipt, forReceipt, known),
    ]);
  };

  return (
    <SettingsCard
      icon={ChefHat}
      title="Printer dapur & bar"
      description="Tiap printer mencetak makanan, minuman, atau keduanya dalam satu tiket"
    >
      {kitchenMode === 'none' ? (
        <p className={`${styles.note} ${styles.warning}`}>
          Toko ini diatur <strong>tanpa dapur</strong>, jadi tiket dapur dan bar belum dicetak. Pemilik
          mengubahnya di dashboard › Pengaturan › Dapur: pilih <strong>Tiket</strong> (dicetak kasir) atau{' '}
          <strong>Layar</strong>.
        </p>
      ) : kitchenMode === 'screens' && mode !== 'always' ? (
        <p className={styles.note}>
          Toko ini memakai layar dapur, jadi tiket hanya dicetak saat layar tidak menerima pesanan. Agar
          setiap pesanan dicetak, pilih <strong>Selalu</strong> di Dapur &amp; tiket di bawah.
        </p>
      ) : null}
      {native ? null : (
        <p className={styles.note}>
          Printer dapur &amp; bar dipilih di aplikasi Android. Di browser semua tiket tampil di layar.
        </p>
      )}

      <ul className={styles.printerList}>
        {printers.map((printer, index) => {
          const label = printer.name || printer.address;
          const test = tests[printer.address] ?? { status: 'idle' };
          return (
            <li key={printer.address || index} className={styles.printerEntry}>
              <div className={styles.entryHead}>
                <span className={styles.deviceName}>{label}</span>
                <SegmentedControl
                  label={`Lebar kertas ${label}`}
                  value={String(printer.paper) as '58' | '80'}
                  options={PAPER_OPTIONS}
                  onChange={(value) => update(index, { ...printer, paper: Number(value) as Paper })}
                />
                <Button size="sm" disabled={test.status === 'printing'} onClick={() => void runTest(printer)}>
                  {test.status === 'printing' ? 'Mencetak…' : 'Tes'}
                </Button>
                <Button
                  size="sm"
                  variant="ghost"
                  icon={Trash2}
                  aria-label={`Hapus ${printer.name || 'printer'}`}
                  title={`Hapus ${printer.name || 'printer'}`}
                  onClick={() => update(index, null)}
                />
              </div>
              <div className={styles.stationRow}>
                <span className={styles.hint}>Mencetak</span>
                {known.map((station) => {
                  const on = printer.stations.includes(station);
                  return (
                    <button
                      key={station}
                      type="button"
                      aria-pressed={on}
                      className={`${styles.toggle} ${on ? styles.toggleOn : ''}`}
                      onClick={() => toggle(index, station)}
                    >
                      {stationHeading(station)}
                    </button>
                  );
                })}
              </div>
              <p className={styles.hint}>
                {groupedTicketText(printer)}
                {test.status === 'done' ? ` Terkirim ke ${printer.name || 'printer'}.` : null}
                {test.status === 'failed' ? (
                  <span className={styles.danger} role="alert">
                    {' '}
                    {test.error}
                  </span>
                ) : null}
              </p>
            </li>
          );
        })}
        <li className={styles.printerEntry}>
          <div className={styles.entryHead}>
            <span className={styles.deviceName}>Printer struk{receipt.name ? ` (${receipt.name})` : ''}</span>
            {native ? (
              <select
                aria-label="Tambah printer dapur atau bar"
                className={styles.select}
                value=""
                disabled={candidates.length === 0}
                onChange={(event) => add(event.target.value)}
              >
                <option value="">
                  {candidates.length > 0 ? 'Tambah printer…' : 'Tidak ada printer lain'}
                </option>
                {candidates.map((d) => (
                  <option key={d.address} value={d.address}>
                    {d.name || d.address}
                  </option>
                ))}
              </select>
            ) : null}
          </div>
          <p className={styles.hint}>{receiptPrinterText(forReceipt)}</p>
        </li>
      </ul>

      {stationsWithoutMenu(known, menu).map((station) => (
        <p key={station} className={styles.hint}>
          Belum ada menu di stasiun {stationLabel(station)}. Di dashboard › Menu &amp; resep, isi Stasiun
          dapur <strong>{station === 'kitchen' ? '(kosong)' : station}</strong> untuk menu yang dibuat di
          sini.
        </p>
      ))}
      <p className={styles.hint}>
        Pasangkan printernya dulu di Setelan Android › Bluetooth. Stasiun tiap menu (Dapur, Bar, …) diatur di
        dashboard, Menu &amp; resep. Struk pembayaran tetap dicetak di printer struk.
      </p>
    </SettingsCard>
  );
}
