// The settings card with the store's customer QR codes: one per table, and the store's own code for
// pickup or one QR for the whole store, shown on screen (a browser has no printer) and printed on
// the receipt printer, one small card per code. A tablet whose codes would lead nowhere says where
// the codes come from instead.
import { Printer, QrCode } from 'lucide-react';
import { useEffect, useState } from 'react';
import { usePrinting } from '../printing';
import { Button, noteClass, SettingsCard, useApp, useAppState, useFeatures } from '../shell/pieces';
import styles from './TableQrCard.module.css';
import { type CodesView, type OrderPageCode, orderPageCodes, takesCustomerCodes } from './tableCodes';

export const QR_CARD_ANCHOR = 'qr-pelanggan';

type QrImageModule = typeof import('./qrImage');

/** The QR drawing code, loaded with the first code shown: the settings screen opens without it. */
function useQrImage(wanted: boolean): QrImageModule | null {
  const [module, setModule] = useState<QrImageModule | null>(null);
  useEffect(() => {
    if (!wanted || module) return;
    let live = true;
    void import('./qrImage').then((m) => {
      if (live) setModule(m);
    });
    return () => {
      live = false;
    };
  }, [wanted, module]);
  return module;
}

function CodeTile({
  code,
  draw,
  busy,
  onPrint,
}: {
  code: OrderPageCode;
  draw: QrImageModule | null;
  busy: boolean;
  onPrint: () => void;
}) {
  const matrix = draw?.qrMatrix(code.url);
  const span = matrix ? matrix.size + 2 * (draw?.QUIET_MODULES ?? 4) : 1;
  return (
    <li className={styles.tile} data-qr-code={code.table ?? ''}>
      {matrix && draw ? (
        <svg
          className={styles.symbol}
          viewBox={`0 0 ${span} ${span}`}
          role="img"
          aria-label={`Kode QR ${code.title}`}
          shapeRendering="crispEdges"
        >
          <rect width={span} height={span} fill="#fff" />
          <path d={draw.qrSvgPath(matrix)} fill="#000" />
        </svg>
      ) : (
        <span className={styles.symbol} aria-hidden="true" />
      )}
      <strong className={styles.title}>{code.title}</strong>
      <span className={styles.url}>{code.url}</span>
      <Button
        size="sm"
        icon={Printer}
        disabled={busy}
        onClick={onPrint}
        aria-label={`Cetak QR ${code.title}`}
      >
        Cetak
      </Button>
    </li>
  );
}

function Explained({ view }: { view: Exclude<CodesView, { kind: 'codes' }> }) {
  const text = {
    demo: 'Mode contoh: kode QR meja berisi alamat toko Anda di server, jadi dibuat setelah tablet ini terhubung ke toko (kartu Server di bawah). Pemilik juga bisa mencetak kartu QR meja dari dashboard › Pengaturan toko › Meja.',
    'no-page':
      'Aplikasi ini dibuat tanpa alamat halaman pesan pelanggan (pengaturan build VITE_ORDER_PAGE_URL), jadi kode QR tidak dibuat di sini agar tidak mengarah ke alamat yang salah. Cetak kartu QR meja dari dashboard › Pengaturan toko › Meja.',
    'no-tables': 'Belum ada daftar meja. Pemilik mengisinya di dashboard › Pengaturan toko › Meja.',
  }[view.kind];
  return <p className={noteClass('neutral')}>{text}</p>;
}

export function TableQrCard() {
  const { platform } = useApp();
  const printing = usePrinting();
  const features = useFeatures();
  const device = useAppState((s) => s.device);
  const tables = useAppState((s) => s.menu?.tables);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);
  const view = orderPageCodes({
    demo: device.demo,
    storeId: device.storeId,
    base: platform.config.orderPageUrl,
    features,
    tables: tables ?? [],
  });
  const draw = useQrImage(view.kind === 'codes');
  if (!takesCustomerCodes(features)) return null;
  const preview = printing.transport.kind === 'preview';

  const print = async (codes: readonly OrderPageCode[]) => {
    if (!draw || busy) return;
    setBusy(true);
    setOutcome(null);
    try {
      const session = printing.session();
      // one card per code, each its own document: a failure leaves the cards before it printed
      for (const code of codes)
        await session.printLines(draw.qrCardLines(code, device.storeName, session.config.paper));
      setOutcome({
        ok: true,
        text: preview ? 'Ditampilkan di pratinjau.' : `${codes.length} kartu QR terkirim ke printer.`,
      });
    } catch (error) {
      setOutcome({ ok: false, text: printing.errorText(error) });
    } finally {
      setBusy(false);
    }
  };

  return (
    <SettingsCard
      id={QR_CARD_ANCHOR}
      icon={QrCode}
      title="QR pesan pelanggan"
      description="Kode yang dipindai pelanggan untuk memesan dari meja atau untuk dibawa pulang"
      data-card="qr-codes"
      action={
        view.kind === 'codes' && view.codes.length > 0 ? (
          <Button
            variant="primary"
            icon={Printer}
            disabled={busy || !draw}
            onClick={() => void print(view.codes)}
          >
            {busy ? 'Mencetak…' : `Cetak semua (${view.codes.length})`}
          </Button>
        ) : undefined
      }
    >
      {view.kind === 'codes' ? (
        <div className={styles.body}>
          <p className={noteClass('neutral')}>
            {preview
              ? 'Di browser tidak ada printer: kode tampil di sini dan bisa dipindai langsung dari layar. Di tablet Android tiap kode tercetak di printer struk sebagai kartu kecil untuk ditaruh di meja.'
              : 'Tiap kode tercetak di printer struk sebagai kartu kecil. Gunting, lalu taruh di mejanya.'}
          </p>
          {view.missingTables ? (
            <p className={noteClass('warning')}>
              Belum ada daftar meja, jadi hanya kode toko yang dibuat. Pemilik mengisi meja di dashboard ›
              Pengaturan toko › Meja.
            </p>
          ) : null}
          {outcome ? (
            <p className={noteClass(outcome.ok ? 'neutral' : 'danger')} role="status">
              {outcome.text}
            </p>
          ) : null}
          <ul className={styles.tiles}>
            {view.codes.map((code) => (
              <CodeTile
                key={code.table ?? ''}
                code={code}
                draw={draw}
                busy={busy || !draw}
                onPrint={() => void print([code])}
              />
            ))}
          </ul>
        </div>
      ) : (
        <Explained view={view} />
      )}
    </SettingsCard>
  );
}
