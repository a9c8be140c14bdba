// A sheet of table cards to print on A4: each with its QR code for the customers' ordering page,
// the table's name and the store's. One QR for the whole store prints the store's code.
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { rpc } from '../backend';
import { orderPageBase } from '../config';
import { followLink, href } from '../router';
import { useStore } from '../store';
import { tableCards } from '../tableCards';
import type { StoreSettings } from '../types';
import { Button, Notice, Spinner } from '../ui/kit';
import { useLoad } from '../useLoad';

function QrImage({ url, alt }: { url: string; alt: string }) {
  const [svg, setSvg] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    void QRCode.toString(url, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }).then(
      (s) => alive && setSvg(s),
    );
    return () => {
      alive = false;
    };
  }, [url]);
  if (!svg) return <span className="qr qr-wait" />;
  return <img className="qr" alt={alt} src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`} />;
}

export function TableCardsPage() {
  const { store } = useStore();
  const [state] = useLoad(() => rpc<StoreSettings>('store_settings', { p_store_id: store.id }), [store.id]);
  const cards = state.data ? tableCards(state.data, orderPageBase()) : [];
  return (
    <div className="print-page">
      <header className="print-hide print-bar">
        <a href={href('/pengaturan')} onClick={(e) => followLink(e, '/pengaturan')} className="btn btn-quiet">
          ← Kembali ke pengaturan
        </a>
        <h1>Kartu QR meja · {store.name}</h1>
        <Button tone="primary" onClick={() => window.print()} disabled={cards.length === 0}>
          Cetak
        </Button>
      </header>
      <main id="isi">
        {state.status === 'loading' ? <Spinner /> : null}
        {state.status === 'error' ? <Notice tone="danger">{state.message}</Notice> : null}
        <p className="print-hide muted print-note">
          Kertas A4, enam kartu per halaman. Gunting di garis, lalu taruh di meja. Pindai untuk mencoba:
          alamatnya tertulis di bawah tiap QR.
        </p>
        <ul className="qr-sheet">
          {cards.map((card) => (
            <li key={card.label ?? 'toko'} className="qr-card">
              <p className="qr-store">{store.name}</p>
              <QrImage url={card.url} alt={card.label ? `QR meja ${card.label}` : `QR ${store.name}`} />
              <p className="qr-table">{card.label ? `Meja ${card.label}` : 'Pesan di sini'}</p>
              <p className="qr-help">Pindai untuk lihat menu dan pesan</p>
              <p className="qr-url">{card.url}</p>
            </li>
          ))}
        </ul>
      </main>
    </div>
  );
}
