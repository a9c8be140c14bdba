// The sales report's words and shapes that are not drawing: method and period labels, moving a
// period back and forth, and the CSV a spreadsheet opens.
import { formatNumber, MONTH_NAMES, WEEKDAY_NAMES } from '../../src/domain';
import type { MethodKey, ReportPeriod, SalesReport } from './types';

export const METHOD_LABELS: Record<MethodKey, string> = {
  cash: 'Tunai',
  card: 'Debit/Kartu',
  qris_auto: 'QRIS terdeteksi otomatis',
  qris_manual: 'QRIS dicek manual',
  qris_dynamic: 'QRIS dinamis',
  qris_other: 'QRIS lain',
};

export const PERIOD_LABELS: Record<ReportPeriod, string> = { day: 'Hari', week: 'Minggu', month: 'Bulan' };

function parts(day: string): [number, number, number] {
  const [y, m, d] = day.split('-').map(Number);
  return [y ?? 1970, m ?? 1, d ?? 1];
}

function iso(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** 23 Desember 2026; with the weekday: Rabu, 23 Desember 2026. */
export function longDate(day: string, weekday = false): string {
  const [y, m, d] = parts(day);
  const text = `${d} ${MONTH_NAMES[m - 1]} ${y}`;
  return weekday ? `${WEEKDAY_NAMES[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]}, ${text}` : text;
}

/** The period's title: a day, "21–27 Desember 2026", "Desember 2026". */
export function periodTitle(period: SalesReport['period']): string {
  if (period.kind === 'day') return longDate(period.firstDay, true);
  const [y, m] = parts(period.firstDay);
  if (period.kind === 'month') return `${MONTH_NAMES[m - 1]} ${y}`;
  const [y2, m2, d2] = parts(period.lastDay);
  const d1 = parts(period.firstDay)[2];
  if (m === m2) return `${d1}–${d2} ${MONTH_NAMES[m - 1]} ${y}`;
  if (y === y2) return `${d1} ${MONTH_NAMES[m - 1]} – ${d2} ${MONTH_NAMES[m2 - 1]} ${y}`;
  return `${longDate(period.firstDay)} – ${longDate(period.lastDay)}`;
}

/** A day of the period `steps` periods away (months keep to their first day). */
export function shiftPeriod(day: string, period: ReportPeriod, steps: number): string {
  const [y, m, d] = parts(day);
  if (period === 'day') return iso(new Date(Date.UTC(y, m - 1, d + steps)));
  if (period === 'week') return iso(new Date(Date.UTC(y, m - 1, d + 7 * steps)));
  return iso(new Date(Date.UTC(y, m - 1 + steps, 1)));
}

/** Today's date in a time zone, as YYYY-MM-DD. */
export function todayIn(timeZone: string, now = new Date()): string {
  try {
    return new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(now);
  } catch {
    return iso(now);
  }
}

/** The hour of day as the charts label it: 08.00. */
export function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, '0')}.00`;
}

export function categoryLabel(category: string): string {
  return category === '' ? 'Tanpa kategori' : category;
}

/** A time of day in the store's zone: 13.05. */
export function timeIn(at: string, timeZone: string): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return at;
  const f = new Intl.DateTimeFormat('id-ID', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const p = Object.fromEntries(f.formatToParts(date).map((x) => [x.type, x.value]));
  return `${p.hour}.${p.minute}`;
}

function cell(value: string | number): string {
  const text = String(value);
  // a leading =, +, - or @ would make a spreadsheet read the cell as a formula
  const safe = /^[=+\-@]/.test(text) && typeof value !== 'number' ? `'${text}` : text;
  return /[",\n\r]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/**
 * The report as one CSV table: section, name, count, amount in whole rupiah. Amounts are plain
 * integers so that every spreadsheet reads them as numbers; a BOM makes spreadsheets read UTF-8.
 */
export function reportCsv(report: SalesReport, storeName: string): string {
  const rows: (string | number)[][] = [['Bagian', 'Nama', 'Jumlah', 'Nilai (Rp)']];
  const s = report.summary;
  const period = `${storeName} · ${periodTitle(report.period)}`;
  rows.push(['Periode', period, '', '']);
  rows.push(['Ringkasan', 'Penjualan', s.orders, s.sales]);
  rows.push(['Ringkasan', 'Rata-rata per transaksi', '', s.average]);
  rows.push(['Ringkasan', 'Service', '', s.service]);
  rows.push(['Ringkasan', 'PB1', '', s.tax]);
  rows.push(['Ringkasan', 'Refund', s.refunds.count, s.refunds.amount]);
  rows.push(['Ringkasan', 'Penjualan bersih', '', s.net]);
  rows.push(['Ringkasan', 'Belum dibayar', s.open.count, s.open.amount]);
  rows.push(['Ringkasan', 'Dibatalkan', s.cancelled, '']);
  for (const m of report.methods) rows.push(['Metode bayar', METHOD_LABELS[m.key], m.count, m.amount]);
  for (const c of report.categories) rows.push(['Kategori', categoryLabel(c.category), c.qty, c.amount]);
  for (const i of report.items) rows.push(['Menu', i.name, i.qty, i.amount]);
  for (const h of report.hours) if (h.orders > 0) rows.push(['Jam', hourLabel(h.hour), h.orders, h.sales]);
  if (report.period.kind !== 'day')
    for (const d of report.days) rows.push(['Hari', longDate(d.day, true), d.orders, d.sales]);
  for (const sh of report.shifts) {
    const name = `${sh.cashier}${sh.deviceCode ? ` (${sh.deviceCode})` : ''} ${timeIn(sh.openedAt, report.period.timezone)}`;
    rows.push(['Shift', name, sh.orders, sh.sales]);
    if (sh.difference !== undefined) rows.push(['Selisih kas', name, '', sh.difference]);
  }
  return `\uFEFF${rows.map((r) => r.map(cell).join(',')).join('\r\n')}\r\n`;
}

/** Rp in short form for chart axes: 1,2 jt, 850 rb. */
export function shortRupiah(amount: number): string {
  if (Math.abs(amount) >= 1_000_000) return `${formatNumber(Math.round(amount / 100_000) / 10)} jt`;
  if (Math.abs(amount) >= 1000) return `${formatNumber(Math.round(amount / 1000))} rb`;
  return formatNumber(amount);
}
