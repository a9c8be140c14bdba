// Where the customer's order stands, kept current while it can still change: waiting for the
// cashier, accepted with its ready time, or declined with the cashier's reason.
import { CircleCheck, CircleX, Clock, Hourglass } from 'lucide-react';
import { formatRupiah, pickupCode } from '../../src/domain';
import { type PaymentStep, paymentText } from './payment';
import { Chip, Notice, TopBar } from './pieces';
import { placeText, statusView, type Tone } from './texts';
import type { PlacedOrder } from './types';

const ICONS: Record<Tone, typeof Clock> = {
  waiting: Hourglass,
  good: CircleCheck,
  late: Clock,
  bad: CircleX,
};

export function StatusScreen({
  storeName,
  followed,
  lost,
  serverNow,
  zone,
  payment,
  notice,
  onNewOrder,
}: {
  storeName: string;
  followed: PlacedOrder | undefined;
  lost: boolean;
  serverNow: number;
  zone: string;
  payment: PaymentStep;
  notice: string | null;
  onNewOrder: () => void;
}) {
  if (!followed) {
    return (
      <div className="page">
        <TopBar title={storeName} heading={false} />
        <main className="content">
          <h1 className="status-title">Memuat status pesanan…</h1>
          {lost ? <p className="muted">Belum tersambung ke toko. Halaman ini mencoba lagi sendiri.</p> : null}
        </main>
      </div>
    );
  }
  const view = statusView(followed, serverNow, zone);
  const Icon = ICONS[view.tone];
  const pickup = followed.kind === 'pickup';
  return (
    <div className="page">
      <TopBar title={storeName} heading={false}>
        <Chip>{placeText(followed)}</Chip>
      </TopBar>
      <main className="content">
        {notice ? <Notice tone="warn">{notice}</Notice> : null}
        <section className={`status tone-${view.tone}`} aria-live="polite" aria-atomic="true">
          <Icon aria-hidden className="status-icon" size={40} />
          <h1 className="status-title">{view.title}</h1>
          {view.ready ? (
            <p className="status-ready">
              <span>Perkiraan siap</span>
              <strong>{view.ready}</strong>
            </p>
          ) : null}
          {view.lines.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </section>
        {pickup && followed.status !== 'declined' && followed.status !== 'cancelled' ? (
          <p className="pickup-code">
            <span>Kode pesanan</span>
            <strong>{pickupCode(followed.id)}</strong>
          </p>
        ) : null}
        {view.live ? (
          <p className="muted live-line">
            {lost ? 'Sambungan terputus. Mencoba lagi sendiri…' : 'Status diperbarui otomatis.'}
          </p>
        ) : null}
        {followed.status === 'pending' || followed.status === 'accepted' ? (
          <p className="pay-note">{paymentText(payment)}</p>
        ) : null}

        <section className="summary" aria-labelledby="rincian">
          <h2 id="rincian">Rincian pesanan</h2>
          <ul className="summary-lines">
            {followed.items.map((line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: lines have no id of their own and never move
              <li key={i}>
                <span className="summary-qty">{line.qty}×</span>
                <span className="summary-name">
                  {line.name}
                  {line.note ? <span className="summary-note">* {line.note}</span> : null}
                </span>
                <span className="summary-amount">{formatRupiah(line.unitPrice * line.qty)}</span>
              </li>
            ))}
          </ul>
          <p className="summary-total">
            <span>Total (termasuk service &amp; PB1)</span>
            <strong>{formatRupiah(followed.totals.total)}</strong>
          </p>
          {followed.customerName ? <p className="muted">Atas nama {followed.customerName}</p> : null}
        </section>

        <button type="button" className="button secondary wide" onClick={onNewOrder}>
          Pesan lagi
        </button>
      </main>
    </div>
  );
}
