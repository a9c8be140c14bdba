// What the business-type card says about the store's Features; the choices and their rules are
// the domain's (shared with the owner's pages).
import type { NormalizedFeatures } from '../domain';

export {
  applyFeatureChange,
  KITCHEN_OPTIONS,
  PRESET_CHOICES,
  QR_OPTIONS,
  type QrChoice,
  qrChange,
  qrChoiceOf,
} from '../domain';

export const ONE_QR_NOTE =
  'Satu QR untuk seluruh toko: tanpa nomor meja. Pelanggan memesan lewat web menu dan mengambil pesanan di kasir, dan kasir tidak meminta nomor meja.';

export function featuresNote(
  features: Pick<NormalizedFeatures, 'kitchen' | 'qrOrdering'>,
  demo: boolean,
): string {
  const live =
    features.kitchen === 'screens'
      ? 'Layar dapur memakai koneksi langsung (realtime) antar-tablet. '
      : features.qrOrdering
        ? 'Hanya pesanan QR yang memakai koneksi langsung (realtime). '
        : 'Tablet ini tidak membuka koneksi langsung (realtime); cukup sinkronisasi biasa. ';
  return (
    live +
    (demo
      ? 'Mode contoh: pengaturan ini hanya tersimpan di perangkat ini.'
      : 'Diatur pemilik di dashboard (Pengaturan toko); semua tablet toko mengikuti otomatis.')
  );
}
