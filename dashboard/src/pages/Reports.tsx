// Laporan: a day, week or month of sales as the server computes it from the tablets' orders,
// drawn as charts (with the figures beside them for reading and for screen readers), the shifts
// with their counted differences, and the whole report as CSV.
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Legend,
  LinearScale,
  Tooltip,
} from 'chart.js';
import { useEffect, useRef, useState } from 'react';
import { formatRupiah } from '../../../src/domain';
import { rpc } from '../backend';
import {
  categoryLabel,
  hourLabel,
  longDate,
  METHOD_LABELS,
  PERIOD_LABELS,
  periodTitle,
  reportCsv,
  shiftPeriod,
  shortRupiah,
  timeIn,
  todayIn,
} from '../report';
import { useStore } from '../store';
import type { ReportPeriod, SalesReport } from '../types';
import { Button, Notice, Segmented, Spinner } from '../ui/kit';
import { useLoad } from '../useLoad';

Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  LinearScale,
  Tooltip,
  DoughnutController,
  ArcElement,
  Legend,
);

const ACCENT = '#0f766e';
const METHOD_COLORS = ['#0f766e', '#1d4ed8', '#7c3aed', '#c2410c', '#be185d', '#4b5563'];

function BarChart({
  labels,
  values,
  label,
  horizontal = false,
}: {
  labels: string[];
  values: number[];
  label: string;
  horizontal?: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!canvas.current) return;
    const chart = new Chart(canvas.current, {
      type: 'bar',
      data: { labels, datasets: [{ label, data: values, backgroundColor: ACCENT, borderRadius: 4 }] },
      options: {
        indexAxis: horizontal ? 'y' : 'x',
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        plugins: {
          legend: { display: false },
          tooltip: { callbacks: { label: (c) => formatRupiah(Number(c.raw)) } },
        },
        scales: {
          [horizontal ? 'x' : 'y']: { beginAtZero: true, ticks: { callback: (v) => shortRupiah(Number(v)) } },
        },
      },
    });
    return () => chart.destroy();
  }, [labels, values, label, horizontal]);
  const top = values.reduce((best, v, i) => (v > (values[best] ?? 0) ? i : best), 0);
  const summary = values.some((v) => v > 0)
    ? `${label}. Tertinggi ${labels[top]}: ${formatRupiah(values[top] ?? 0)}.`
    : `${label}: belum ada penjualan.`;
  return (
    <div className={horizontal ? 'chart chart-tall' : 'chart'}>
      <canvas ref={canvas} role="img" aria-label={summary} />
    </div>
  );
}

function DoughnutChart({ labels, values, label }: { labels: string[]; values: number[]; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!canvas.current) return;
    const chart = new Chart(canvas.current, {
      type: 'doughnut',
      data: { labels, datasets: [{ label, data: values, backgroundColor: METHOD_COLORS }] },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        plugins: {
          legend: { position: 'bottom', labels: { boxWidth: 14 } },
          tooltip: { callbacks: { label: (c) => `${c.label}: ${formatRupiah(Number(c.raw))}` } },
        },
      },
    });
    return () => chart.destroy();
  }, [labels, values, label]);
  return (
    <div className="chart">
      <canvas
        ref={canvas}
        role="img"
        aria-label={`${label}: ${labels.map((l, i) => `${l} ${formatRupiah(values[i] ?? 0)}`).join(', ')}.`}
      />
    </div>
  );
}

function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  URL.revokeObjectURL(url);
}

export function ReportsPage() {
  const { store } = useStore();
  const [period, setPeriod] = useState<ReportPeriod>('day');
  const [day, setDay] = useState<string | null>(null);
  const [state, reload] = useLoad(async () => {
    const zone = day
      ? null
      : (await rpc<{ timezone: string }>('store_settings', { p_store_id: store.id })).timezone;
    const target = day ?? todayIn(zone ?? 'Asia/Jakarta');
    return rpc<SalesReport>('sales_report', { p_store_id: store.id, p_period: period, p_day: target });
  }, [store.id, period, day]);
  const report = state.data;
  const shown = day ?? report?.period.firstDay ?? null;

  return (
    <div className="page">
      <div className="page-title">
        <div>
          <h1>Laporan penjualan</h1>
          <p className="muted">{report ? `${periodTitle(report.period)} · ${store.name}` : store.name}</p>
        </div>
        <div className="page-actions">
          <Button
            disabled={!report}
            onClick={() =>
              report &&
              download(
                `laporan-${store.name.replace(/\W+/g, '-').toLowerCase()}-${report.period.firstDay}-${report.period.kind}.csv`,
                reportCsv(report, store.name),
              )
            }
          >
            Unduh CSV
          </Button>
          <Button onClick={() => void reload()}>Muat ulang</Button>
        </div>
      </div>
      <div className="report-controls">
        <Segmented<ReportPeriod>
          label="Periode"
          value={period}
          options={(['day', 'week', 'month'] as const).map((p) => ({ value: p, label: PERIOD_LABELS[p] }))}
          onChange={(p) => setPeriod(p)}
        />
        <div className="date-step">
          <Button
            aria-label="Periode sebelumnya"
            disabled={!shown}
            onClick={() => shown && setDay(shiftPeriod(shown, period, -1))}
          >
            ←
          </Button>
          <label className="field">
            <span className="label">Tanggal</span>
            <input
              type="date"
              value={shown ?? ''}
              onChange={(e) => e.target.value && setDay(e.target.value)}
            />
          </label>
          <Button
            aria-label="Periode berikutnya"
            disabled={!shown}
            onClick={() => shown && setDay(shiftPeriod(shown, period, 1))}
          >
            →
          </Button>
          <Button onClick={() => setDay(null)}>Hari ini</Button>
        </div>
      </div>
      {state.status === 'loading' ? <Spinner label="Menghitung laporan…" /> : null}
      {state.status === 'error' ? <Notice tone="danger">{state.message}</Notice> : null}
      {report ? <ReportView report={report} /> : null}
    </div>
  );
}

function ReportView({ report }: { report: SalesReport }) {
  const s = report.summary;
  const zone = report.period.timezone;
  const time = report.period.kind === 'day';
  const series = time
    ? report.hours.filter((h) => h.orders > 0 || (h.hour >= 7 && h.hour <= 22))
    : report.days;
  const seriesLabels = time
    ? (series as SalesReport['hours']).map((h) => hourLabel(h.hour))
    : (series as SalesReport['days']).map((d) =>
        report.period.kind === 'week' ? longDate(d.day, true).split(',')[0]! : d.day.slice(8),
      );
  const methods = report.methods.filter((m) => m.count > 0 || m.key !== 'qris_other');
  const topItems = report.items.slice(0, 10);
  return (
    <div className="stack-lg">
      <dl className="tiles" aria-label="Ringkasan">
        <div className="tile">
          <dt>Penjualan</dt>
          <dd data-figure="sales">{formatRupiah(s.sales)}</dd>
        </div>
        <div className="tile">
          <dt>Transaksi</dt>
          <dd data-figure="orders">{s.orders}</dd>
        </div>
        <div className="tile">
          <dt>Rata-rata per transaksi</dt>
          <dd data-figure="average">{formatRupiah(s.average)}</dd>
        </div>
        <div className="tile">
          <dt>Refund</dt>
          <dd data-figure="refunds">
            {formatRupiah(s.refunds.amount)} <small>({s.refunds.count}×)</small>
          </dd>
        </div>
        <div className="tile tile-strong">
          <dt>Penjualan bersih</dt>
          <dd data-figure="net">{formatRupiah(s.net)}</dd>
        </div>
      </dl>
      <p className="muted">
        Termasuk service {formatRupiah(s.service)} dan PB1 {formatRupiah(s.tax)}.
        {s.open.count > 0 ? ` ${s.open.count} bill belum dibayar (${formatRupiah(s.open.amount)}).` : ''}
        {s.cancelled > 0 ? ` ${s.cancelled} pesanan dibatalkan.` : ''} Refund dihitung pada hari refundnya.
      </p>

      <div className="grid-charts">
        <section className="card" aria-labelledby="grafik-waktu">
          <h2 id="grafik-waktu">{time ? 'Penjualan per jam' : 'Penjualan per hari'}</h2>
          <BarChart
            labels={seriesLabels}
            values={series.map((x) => x.sales)}
            label={time ? 'Penjualan per jam' : 'Penjualan per hari'}
          />
          <details>
            <summary>Lihat angka</summary>
            <table className="figures">
              <thead>
                <tr>
                  <th scope="col">{time ? 'Jam' : 'Hari'}</th>
                  <th scope="col">Transaksi</th>
                  <th scope="col">Penjualan</th>
                </tr>
              </thead>
              <tbody>
                {series.map((x, i) => (
                  <tr key={seriesLabels[i]}>
                    <td>{time ? seriesLabels[i] : longDate((x as { day: string }).day, true)}</td>
                    <td>{x.orders}</td>
                    <td>{formatRupiah(x.sales)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </details>
        </section>
        <section className="card" aria-labelledby="grafik-metode">
          <h2 id="grafik-metode">Metode bayar</h2>
          <DoughnutChart
            labels={methods.map((m) => METHOD_LABELS[m.key])}
            values={methods.map((m) => m.amount)}
            label="Metode bayar"
          />
          <table className="figures" aria-label="Metode bayar">
            <thead>
              <tr>
                <th scope="col">Metode</th>
                <th scope="col">Transaksi</th>
                <th scope="col">Jumlah</th>
              </tr>
            </thead>
            <tbody>
              {methods.map((m) => (
                <tr key={m.key} data-method={m.key}>
                  <td>{METHOD_LABELS[m.key]}</td>
                  <td>{m.count}</td>
                  <td>{formatRupiah(m.amount)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      </div>

      <div className="grid-charts">
        <section className="card" aria-labelledby="grafik-menu">
          <h2 id="grafik-menu">Menu terlaris</h2>
          <p className="muted">Harga jual sebelum service dan PB1.</p>
          {topItems.length > 0 ? (
            <BarChart
              labels={topItems.map((i) => i.name)}
              values={topItems.map((i) => i.amount)}
              label="Menu terlaris"
              horizontal
            />
          ) : (
            <p className="empty">Belum ada penjualan.</p>
          )}
          <details>
            <summary>Semua menu ({report.items.length})</summary>
            <table className="figures" aria-label="Penjualan per menu">
              <thead>
                <tr>
                  <th scope="col">Menu</th>
                  <th scope="col">Kategori</th>
                  <th scope="col">Terjual</th>
                  <th scope="col">Nilai</th>
                </tr>
              </thead>
              <tbody>
                {report.items.map((i) => (
                  <tr key={i.name}>
                    <td>{i.name}</td>
                    <td>{categoryLabel(i.category)}</td>
                    <td>{i.qty}</td>
                    <td>{formatRupiah(i.amount)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </details>
        </section>
        <section className="card" aria-labelledby="grafik-kategori">
          <h2 id="grafik-kategori">Per kategori</h2>
          <table className="figures" aria-label="Penjualan per kategori">
            <thead>
              <tr>
                <th scope="col">Kategori</th>
                <th scope="col">Terjual</th>
                <th scope="col">Nilai</th>
              </tr>
            </thead>
            <tbody>
              {report.categories.map((c) => (
                <tr key={c.category}>
                  <td>{categoryLabel(c.category)}</td>
                  <td>{c.qty}</td>
                  <td>{formatRupiah(c.amount)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {report.categories.length === 0 ? <p className="empty">Belum ada penjualan.</p> : null}
        </section>
      </div>

      <section className="card" aria-labelledby="shift">
        <h2 id="shift">Shift kasir</h2>
        {report.shifts.length === 0 ? <p className="empty">Tidak ada shift di periode ini.</p> : null}
        {report.shifts.length > 0 ? (
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than a phone scrolls, and keyboard users scroll it too
          <section className="table-scroll" tabIndex={0} aria-label="Tabel shift kasir">
            <table className="figures">
              <thead>
                <tr>
                  <th scope="col">Kasir</th>
                  <th scope="col">Tablet</th>
                  <th scope="col">Buka</th>
                  <th scope="col">Tutup</th>
                  <th scope="col">Penjualan</th>
                  <th scope="col">Kas seharusnya</th>
                  <th scope="col">Kas dihitung</th>
                  <th scope="col">Selisih</th>
                </tr>
              </thead>
              <tbody>
                {report.shifts.map((sh) => (
                  <tr key={sh.id}>
                    <td>{sh.cashier || '—'}</td>
                    <td>{sh.deviceCode ?? '—'}</td>
                    <td>{`${longDate(todayIn(zone, new Date(sh.openedAt))).replace(/ \d{4}$/, '')} ${timeIn(sh.openedAt, zone)}`}</td>
                    <td>{sh.closedAt ? timeIn(sh.closedAt, zone) : 'Masih buka'}</td>
                    <td>{sh.closedAt ? formatRupiah(sh.sales) : '—'}</td>
                    <td>{sh.expectedCash !== undefined ? formatRupiah(sh.expectedCash) : '—'}</td>
                    <td>{sh.countedCash !== undefined ? formatRupiah(sh.countedCash) : '—'}</td>
                    <td className={sh.difference ? (sh.difference < 0 ? 'minus' : 'plus') : undefined}>
                      {sh.difference === undefined
                        ? '—'
                        : sh.difference === 0
                          ? 'Pas'
                          : `${sh.difference < 0 ? 'Kurang' : 'Lebih'} ${formatRupiah(Math.abs(sh.difference))}`}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        ) : null}
      </section>
    </div>
  );
}
