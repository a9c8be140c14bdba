// What the settings screen's "Aplikasi" card says about the browser build: whether it opens
// without a network, whether the browser keeps its storage (where the orders are), how much it
// uses, and whether it runs as an installed app. Pure, so each state is checked in a table.
import type { AppFilesState, InstallState, StorageState } from '../../platform';
import type { StatusDotTone } from '../pieces';

export interface WebAppRow {
  label: string;
  value: string;
  tone: StatusDotTone;
}

export interface WebAppNote {
  tone: 'neutral' | 'warning' | 'danger';
  text: string;
}

export interface WebAppView {
  rows: WebAppRow[];
  notes: WebAppNote[];
  /** The check for a newer build makes sense only once the worker runs. */
  canCheck: boolean;
  /** The button that asks the browser to keep the site's data. */
  canAskPersistence: boolean;
}

export const NOT_KEPT_NOTE =
  'Browser boleh menghapus data Tamberi bila ruang penyimpanan hampir penuh, termasuk pesanan yang belum terkirim. Pasang Tamberi sebagai aplikasi atau minta browser menjaga datanya.';
export const NO_WORKER_NOTE =
  'Browser ini tidak menyimpan file aplikasi, jadi Tamberi hanya bisa dibuka saat ada internet. Pesanan tetap tersimpan di perangkat ini.';
export const FAILED_NOTE =
  'File aplikasi belum tersimpan untuk dipakai tanpa internet. Buka Tamberi sekali lagi saat ada internet.';
export const WAITING_NOTE =
  'Versi baru sudah diunduh dan terpasang sendiri saat Tamberi dibuka lagi. Pakai sekarang untuk memuat ulang halaman.';
export const DOWNLOADING_NOTE = 'Mengunduh versi baru di latar belakang…';

const number = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 1 });

/** 1.258.291 bytes → "1,2 MB"; binary units, as the browser counts its quota. */
export function formatBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 ? Math.round(value) : value;
  return `${number.format(shown)} ${units[unit]}`;
}

function offlineRow(files: AppFilesState): WebAppRow {
  const label = 'Tanpa internet';
  switch (files.readiness) {
    case 'ready':
      return { label, value: 'Siap dipakai', tone: 'success' };
    case 'starting':
    case 'installing':
      return { label, value: 'Menyimpan file aplikasi…', tone: 'accent' };
    case 'failed':
      return { label, value: 'Belum bisa', tone: 'danger' };
    default:
      return { label, value: 'Tidak tersedia', tone: 'muted' };
  }
}

function storageRow(storage: StorageState | null): WebAppRow {
  const label = 'Penyimpanan';
  if (storage?.persisted === true) return { label, value: 'Dijaga browser', tone: 'success' };
  if (storage?.persisted === false) return { label, value: 'Bisa dihapus browser', tone: 'warning' };
  return { label, value: storage ? 'Tidak diketahui' : '…', tone: 'muted' };
}

function usageRow(storage: StorageState | null): WebAppRow {
  const label = 'Terpakai';
  if (storage?.usage == null) return { label, value: '—', tone: 'muted' };
  const of = storage.quota != null ? ` dari ${formatBytes(storage.quota)}` : '';
  return { label, value: `${formatBytes(storage.usage)}${of}`, tone: 'muted' };
}

export function webAppView(
  files: AppFilesState,
  storage: StorageState | null,
  install: InstallState,
): WebAppView {
  const rows = [
    offlineRow(files),
    storageRow(storage),
    usageRow(storage),
    {
      label: 'Dibuka sebagai',
      value: install === 'installed' ? 'Aplikasi terpasang' : 'Tab browser',
      tone: install === 'installed' ? 'success' : 'muted',
    } satisfies WebAppRow,
  ];
  const notes: WebAppNote[] = [];
  if (files.readiness === 'none') notes.push({ tone: 'neutral', text: NO_WORKER_NOTE });
  if (files.readiness === 'failed') notes.push({ tone: 'warning', text: FAILED_NOTE });
  if (storage?.persisted === false) notes.push({ tone: 'warning', text: NOT_KEPT_NOTE });
  if (files.updateWaiting) notes.push({ tone: 'neutral', text: WAITING_NOTE });
  else if (files.updateDownloading) notes.push({ tone: 'neutral', text: DOWNLOADING_NOTE });
  return {
    rows,
    notes,
    canCheck: files.readiness === 'ready',
    canAskPersistence: storage?.persisted === false,
  };
}
