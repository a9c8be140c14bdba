// The first page after sign-in: today's figures at a glance and what waits for the owner.
import { formatRupiah } from '../../../src/domain';
import { rpc } from '../backend';
import { longDate, todayIn } from '../report';
import { followLink, href } from '../router';
import { useStore } from '../store';
import type { SalesReport, StoreSettings } from '../types';
import { Notice, PageTitle, Spinner } from '../ui/kit';
import { useLoad } from '../useLoad';
import { Invitations } from './Invitations';

export function OverviewPage({ pending, accountId }: { pending: number; accountId: string }) {
  const { store, reload: reloadStores } = useStore();
  const [state] = useLoad(async () => {
    const settings = await rpc<StoreSettings>('store_settings', { p_store_id: store.id });
    const day = todayIn(settings.timezone);
    const report = await rpc<SalesReport>('sales_report', {
      p_store_id: store.id,
      p_period: 'day',
      p_day: day,
    });
    return { settings, report, day };
  }, [store.id]);

  return (
    <div className="page">
      <PageTitle
        title={`Halo, ${store.name}`}
        lead={state.data ? longDate(state.data.day, true) : undefined}
      />
      {state.status === 'error' ? <Notice tone="danger">{state.message}</Notice> : null}
      {state.status === 'loading' ? <Spinner /> : null}
      {pending > 0 ? (
        <Notice tone="warning">
          {pending} permintaan refund menunggu keputusan Anda.{' '}
          <a href={href('/persetujuan')} onClick={(e) => followLink(e, '/persetujuan')}>
            Buka persetujuan
          </a>
        </Notice>
      ) : null}
      <Invitations accountId={accountId} onJoined={reloadStores} hideWhenNone />
      {state.data ? (
        <>
          <section aria-labelledby="hari-ini" className="stack">
            <h2 id="hari-ini">Hari ini</h2>
            <dl className="tiles">
              <div className="tile">
                <dt>Penjualan</dt>
                <dd>{formatRupiah(state.data.report.summary.sales)}</dd>
              </div>
              <div className="tile">
                <dt>Transaksi</dt>
                <dd>{state.data.report.summary.orders}</dd>
              </div>
              <div className="tile">
                <dt>Rata-rata</dt>
                <dd>{formatRupiah(state.data.report.summary.average)}</dd>
              </div>
              <div className="tile">
                <dt>Refund</dt>
                <dd>{formatRupiah(state.data.report.summary.refunds.amount)}</dd>
              </div>
            </dl>
            {state.data.report.summary.open.count > 0 ? (
              <p className="muted">
                {state.data.report.summary.open.count} bill belum dibayar (
                {formatRupiah(state.data.report.summary.open.amount)}).
              </p>
            ) : null}
          </section>
          <section aria-labelledby="pintasan" className="stack">
            <h2 id="pintasan">Yang sering dibuka</h2>
            <ul className="shortcuts">
              <li>
                <a href={href('/laporan')} onClick={(e) => followLink(e, '/laporan')}>
                  <strong>Laporan penjualan</strong>
                  <span>Grafik per jam, per menu dan per metode bayar; unduh CSV.</span>
                </a>
              </li>
              <li>
                <a href={href('/menu')} onClick={(e) => followLink(e, '/menu')}>
                  <strong>Ubah harga atau menu</strong>
                  <span>Tablet kasir mengikuti saat sinkron berikutnya.</span>
                </a>
              </li>
              <li>
                <a href={href('/staf')} onClick={(e) => followLink(e, '/staf')}>
                  <strong>Undang kasir</strong>
                  <span>Lewat email, dengan perannya.</span>
                </a>
              </li>
              <li>
                <a href={href('/pengaturan')} onClick={(e) => followLink(e, '/pengaturan')}>
                  <strong>Pajak, struk, jam buka, meja</strong>
                  <span>Pengaturan toko untuk semua tablet.</span>
                </a>
              </li>
            </ul>
          </section>
        </>
      ) : null}
    </div>
  );
}
