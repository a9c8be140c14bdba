// What the update dialog says about an install: the phases and the texts of failures.

export type InstallPhase =
  | { kind: 'offer' }
  | { kind: 'permission' }
  | { kind: 'downloading'; percent: number | null }
  | { kind: 'installer' }
  | { kind: 'error'; text: string };

export const DOWNLOAD_FAILED_TEXT = 'Unduhan gagal. Periksa koneksi internet, lalu coba lagi.';
export const INSTALL_FAILED_TEXT = 'Pemasang aplikasi Android tidak bisa dibuka.';
/** Only for a failure that brings no message of its own. */
const UNKNOWN_FAILURE_TEXT = 'Pembaruan gagal. Coba lagi.';

/** The bar's width while downloading: 5% until the plugin reports a figure. */
export const UNKNOWN_PROGRESS_PERCENT = 5;

export function failureText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'DOWNLOAD_FAILED') return DOWNLOAD_FAILED_TEXT;
  if (code === 'INSTALL_FAILED') return INSTALL_FAILED_TEXT;
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message.trim() !== '') return message;
  return typeof error === 'string' && error.trim() !== '' ? error : UNKNOWN_FAILURE_TEXT;
}

/** A reported percentage as a whole number from 0 to 100; null when it is no number. */
export function progressPercent(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.round(Math.min(100, Math.max(0, value)));
}
