// Settings card of the receipt printer: choose a paired Bluetooth printer, its paper width, and
// print a test page, with the test page shown beside the controls as it will come out.
import { Printer, RefreshCw } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useId, useState } from 'react';
import { Button, SegmentedControl, SettingsCard } from '../shell/pieces';
import { charsPerLine, renderLines, testPageLines } from './documentsToBytes';
import styles from './PrinterCards.module.css';
import { usePrinting } from './part';
import type { Paper } from './settings';
import { useReceiptPrinter } from './settingsHooks';
import type { PairedDevice } from './transport';

export const PAPER_OPTIONS = [
  { value: '58', label: '58 mm' },
  { value: '80', label: '80 mm' },
] as const;

export type TestState =
  { status: 'idle' } | { status: 'printing' } | { status: 'done' } | { status: 'failed'; error: string };

/** The paired devices of the transport, loaded on demand; `quiet` leaves failures out of the error log. */
export function usePairedDevices(load: boolean, quiet = false) {
  const [devices, setDevices] = useState<PairedDevice[] | null>(null);
  // loading from the first paint on, so the card never flashes the pairing help before the list
  const [loading, setLoading] = useState(load);
  const [error, setError] = useState<string | null>(null);
  const printing = usePrinting();
  const reload = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      setDevices(await printing.transport.listDevices());
    } catch (failure) {
      setError(quiet ? String(failure) : printing.errorText(failure));
    } finally {
      setLoading(false);
    }
  }, [printing, quiet]);
  useEffect(() => {
    if (load) void reload();
  }, [load, reload]);
  return { devices, loading, error, reload };
}

export interface ReceiptPrinterCardProps {
  /** The store name of this device, printed on the test page. */
  storeName: string;
}

export function ReceiptPrinterCard({ storeName }: ReceiptPrinterCardProps) {
  const printing = usePrinting();
  const printer = useReceiptPrinter();
  const native = printing.transport.kind === 'bluetooth';
  const paired = usePairedDevices(native);
  const [test, setTest] = useState<TestState>({ status: 'idle' });
  const listName = useId();
  const columns = charsPerLine(printer.paper);
  const preview = renderLines(testPageLines({ name: storeName }, printer.paper, printer.name), columns);
  const missing = native && printer.address === '';

  const choose = (device: PairedDevice) => {
    const next = {
      address: device.address,
      paper: printer.paper,
      ...(device.name ? { name: device.name } : {}),
    };
    printing.settings.setReceiptPrinter(next);
    setTest({ status: 'idle' });
  };

  const runTest = async () => {
    setTest({ status: 'printing' });
    const outcome = await printing.printTestPage(storeName);
    setTest(
      outcome.ok ? { status: 'done' } : { status: 'failed', error: outcome.error ?? 'Gagal mencetak.' },
    );
  };

  let section: ReactNode;
  if (!native) {
    section = (
      <p className={styles.note}>
        Di browser tidak ada printer: struk dan halaman tes ditampilkan di layar. Printer Bluetooth dipilih di
        aplikasi Android.
      </p>
    );
  } else if (paired.loading && paired.devices === null) {
    section = <p className={styles.note}>Mencari printer yang sudah dipasangkan…</p>;
  } else if (paired.error) {
    section = (
      <p className={`${styles.note} ${styles.warning}`} role="alert">
        {paired.error}
      </p>
    );
  } else if (!paired.devices || paired.devices.length === 0) {
    section = (
      <div className={styles.note}>
        <strong>Belum ada perangkat Bluetooth yang dipasangkan.</strong>
        <ol className={styles.steps}>
          <li>Nyalakan printer.</li>
          <li>
            Buka Setelan Android › Bluetooth, lalu pasangkan printer (PIN bawaan biasanya 0000 atau 1234).
          </li>
          <li>Kembali ke sini dan tekan Muat ulang.</li>
        </ol>
      </div>
    );
  } else {
    section = (
      <div role="radiogroup" aria-label="Pilih printer" className={styles.deviceList}>
        {paired.devices.map((device) => (
          <label
            key={device.address}
            className={`${styles.device} ${device.address === printer.address ? styles.chosen : ''}`}
          >
            <input
              type="radio"
              name={listName}
              checked={device.address === printer.address}
              onChange={() => choose(device)}
            />
            <span className={styles.deviceText}>
              <span className={styles.deviceName}>{device.name || device.address}</span>
              <span className={styles.deviceAddress}>{device.address}</span>
            </span>
          </label>
        ))}
      </div>
    );
  }

  let testText: string | null = null;
  if (test.status === 'done') testText = native ? 'Terkirim ke printer.' : 'Ditampilkan di pratinjau.';
  else if (test.status === 'failed') testText = test.error;
  else if (missing) testText = 'Pilih printer dulu.';

  return (
    <SettingsCard
      icon={Printer}
      title="Printer struk"
      description="Printer thermal Bluetooth 58 atau 80 mm"
      action={
        native ? (
          <Button size="sm" icon={RefreshCw} disabled={paired.loading} onClick={() => void paired.reload()}>
            Muat ulang
          </Button>
        ) : null
      }
    >
      <div className={styles.split}>
        <div className={styles.controls}>
          <section className={styles.section}>
            <h3 className={styles.sectionTitle}>Printer</h3>
            {section}
          </section>
          <section className={styles.section}>
            <h3 className={styles.sectionTitle}>Lebar kertas</h3>
            <SegmentedControl
              label="Lebar kertas"
              value={String(printer.paper) as '58' | '80'}
              options={PAPER_OPTIONS}
              onChange={(value) =>
                printing.settings.setReceiptPrinter({ ...printer, paper: Number(value) as Paper })
              }
            />
            <p className={styles.hint}>
              {columns} karakter per baris. Jika baris angka di halaman tes terpotong, ganti lebar kertas.
            </p>
          </section>
          <div className={styles.testRow}>
            <Button
              variant="primary"
              disabled={test.status === 'printing' || missing}
              onClick={() => void runTest()}
            >
              {test.status === 'printing' ? 'Mencetak…' : 'Cetak halaman tes'}
            </Button>
            {testText ? (
              <p
                className={`${styles.hint} ${test.status === 'failed' ? styles.danger : ''}`}
                role={test.status === 'failed' ? 'alert' : 'status'}
              >
                {testText}
              </p>
            ) : null}
          </div>
        </div>
        <figure className={styles.previewFigure}>
          <pre className={styles.paper} style={{ width: `calc(${columns}ch + 2 * var(--space-3))` }}>
            {preview}
          </pre>
          <figcaption className={styles.caption}>Pratinjau halaman tes {printer.paper} mm</figcaption>
        </figure>
      </div>
    </SettingsCard>
  );
}
