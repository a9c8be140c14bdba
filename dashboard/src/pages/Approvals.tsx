// Persetujuan refund: the refund requests a cashier's tablet is waiting on, each with its order,
// the lines asked for, the amount and the reason; the owner approves or rejects, and the tablet
// learns the answer at its next look. Managers see the list; only owners decide.
import { useEffect, useState } from 'react';
import { formatRupiah, orderLabel, paymentMethodLabel } from '../../../src/domain';
import { rpc } from '../backend';
import { messageOf } from '../errors';
import type { Account } from '../session';
import { useStore } from '../store';
import type { RefundRequestEntry } from '../types';
import { Button, Notice, PageTitle, Spinner } from '../ui/kit';
import { useLoad } from '../useLoad';

const STATUS_TEXT: Record<RefundRequestEntry['status'], string> = {
  pending: 'Menunggu',
  approved: 'Disetujui',
  rejected: 'Ditolak',
  expired: 'Kedaluwarsa',
  cancelled: 'Dibatalkan kasir',
};

function clock(at: string): string {
  const d = new Date(at);
  return Number.isNaN(d.getTime())
    ? at
    : d.toLocaleString('id-ID', {
        day: 'numeric',
        month: 'short',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
}

function minutesLeft(expiresAt: string, now: number): number {
  return Math.max(0, Math.ceil((Date.parse(expiresAt) - now) / 60_000));
}

export function ApprovalsPage({ account }: { account: Account }) {
  const { store, isOwner } = useStore();
  const [state, reload] = useLoad(
    () => rpc<RefundRequestEntry[]>('store_refund_requests', { p_store_id: store.id }),
    [store.id],
  );
  const [notice, setNotice] = useState<{ tone: 'success' | 'danger'; text: string } | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const [now, setNow] = useState(Date.now());

  // a tablet may ask at any moment: look again every 10 seconds while the page is open
  useEffect(() => {
    const timer = window.setInterval(() => {
      setNow(Date.now());
      void reload();
    }, 10_000);
    return () => window.clearInterval(timer);
  }, [reload]);

  async function decide(request: RefundRequestEntry, approve: boolean) {
    setBusy(request.id);
    setNotice(null);
    try {
      await rpc('decide_refund_request', { p_id: request.id, p_approve: approve, p_by: account.name });
      setNotice({
        tone: 'success',
        text: approve
          ? `Refund ${formatRupiah(request.amount)} untuk ${request.order.number} disetujui. Tablet kasir mencatatnya sekarang.`
          : `Refund ${formatRupiah(request.amount)} untuk ${request.order.number} ditolak.`,
      });
      window.dispatchEvent(new Event('tamberi:approvals'));
    } catch (error) {
      setNotice({ tone: 'danger', text: messageOf(error) });
    } finally {
      setBusy(null);
      await reload();
    }
  }

  const list = state.data ?? [];
  const pending = list.filter((r) => r.status === 'pending');
  const decided = list.filter((r) => r.status !== 'pending');
  return (
    <div className="page">
      <PageTitle
        title="Persetujuan refund"
        lead="Permintaan dari tablet kasir saat mode refund Perlu persetujuan pemilik. Tanpa jawaban, permintaan kedaluwarsa setelah 10 menit."
        actions={<Button onClick={() => void reload()}>Muat ulang</Button>}
      />
      {notice ? (
        <Notice tone={notice.tone} onClose={() => setNotice(null)}>
          {notice.text}
        </Notice>
      ) : null}
      {!isOwner ? <Notice tone="info">Hanya pemilik yang bisa menyetujui atau menolak refund.</Notice> : null}
      {state.status === 'loading' ? <Spinner /> : null}
      {state.status === 'error' ? <Notice tone="danger">{state.message}</Notice> : null}
      {state.status !== 'loading' && pending.length === 0 ? (
        <p className="empty">Tidak ada permintaan refund yang menunggu.</p>
      ) : null}
      <ul className="requests">
        {pending.map((r) => {
          const asked = new Map((r.lines ?? []).map((l) => [l.lineNo, l.qty]));
          return (
            <li key={r.id}>
              <article className="card request" aria-labelledby={`req-${r.id}`}>
                <header className="card-head">
                  <div>
                    <h2 id={`req-${r.id}`}>
                      Refund {formatRupiah(r.amount)} · {r.order.number}
                    </h2>
                    <p className="muted">
                      {orderLabel(r.order)} · dibayar {paymentMethodLabel(r.order.method ?? '')} ·{' '}
                      {clock(r.order.createdAt)}
                    </p>
                  </div>
                  <span className="pill pill-warning">Sisa {minutesLeft(r.expiresAt, now)} menit</span>
                </header>
                <dl className="facts">
                  <div>
                    <dt>Alasan</dt>
                    <dd>{r.reason || '—'}</dd>
                  </div>
                  <div>
                    <dt>Diminta</dt>
                    <dd>
                      {r.requestedBy ?? 'Kasir'} · {clock(r.createdAt)}
                    </dd>
                  </div>
                  <div>
                    <dt>Uang kembali</dt>
                    <dd>{r.cash ? 'Tunai dari laci' : 'Transfer atau mesin kartu'}</dd>
                  </div>
                  <div>
                    <dt>Total pesanan</dt>
                    <dd>
                      {formatRupiah(r.order.totals.total)}
                      {r.order.refunded > 0 ? ` (sudah direfund ${formatRupiah(r.order.refunded)})` : ''}
                    </dd>
                  </div>
                </dl>
                <table className="lines">
                  <caption className="visually-hidden">Isi pesanan {r.order.number}</caption>
                  <thead>
                    <tr>
                      <th scope="col">Menu</th>
                      <th scope="col">Jumlah</th>
                      <th scope="col">Direfund</th>
                      <th scope="col">Harga</th>
                    </tr>
                  </thead>
                  <tbody>
                    {r.order.items.map((item, i) => {
                      const qty = r.lines ? (asked.get(i + 1) ?? 0) : item.qty;
                      return (
                        // biome-ignore lint/suspicious/noArrayIndexKey: a line is its position (refunds name lines by number)
                        <tr key={`line-${i + 1}`} className={qty > 0 ? 'asked' : undefined}>
                          <td>{item.name}</td>
                          <td>{item.qty}</td>
                          <td>{qty > 0 ? qty : '—'}</td>
                          <td>{formatRupiah(item.unitPrice * item.qty)}</td>
                        </tr>
                      );
                    })}
                  </tbody>
                </table>
                {!r.lines ? <p className="muted">Refund seluruh sisa pesanan.</p> : null}
                <div className="dialog-actions">
                  <span className="spacer" />
                  <Button
                    tone="danger"
                    disabled={!isOwner}
                    busy={busy === r.id}
                    aria-label={`Tolak refund ${r.order.number}`}
                    onClick={() => void decide(r, false)}
                  >
                    Tolak
                  </Button>
                  <Button
                    tone="primary"
                    disabled={!isOwner}
                    busy={busy === r.id}
                    aria-label={`Setujui refund ${r.order.number}`}
                    onClick={() => void decide(r, true)}
                  >
                    Setujui
                  </Button>
                </div>
              </article>
            </li>
          );
        })}
      </ul>
      {decided.length > 0 ? (
        <section aria-labelledby="riwayat-refund" className="card">
          <h2 id="riwayat-refund">Tujuh hari terakhir</h2>
          <ul className="rows">
            {decided.map((r) => (
              <li key={r.id} className="row">
                <div className="row-main">
                  <strong>
                    {r.order.number} · {formatRupiah(r.amount)}
                  </strong>
                  <span className="muted">
                    {r.reason || 'Tanpa alasan'} · {clock(r.createdAt)}
                    {r.decidedBy ? ` · oleh ${r.decidedBy}` : ''}
                  </span>
                </div>
                <span className={`pill ${r.status === 'approved' ? 'pill-success' : 'pill-muted'}`}>
                  {STATUS_TEXT[r.status]}
                </span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}
