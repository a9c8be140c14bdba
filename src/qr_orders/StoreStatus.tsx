// The store's open or closed state in the orders screen's header: a badge that follows the server
// (on showing, every minute and whenever the app comes back into view), and the dialog that closes
// the store for customer orders or opens it again.
import { useCallback, useEffect, useState } from 'react';
import {
  Button,
  Dialog,
  formatTime,
  noteClass,
  useApp,
  useAppState,
  useFeatures,
  useNow,
} from '../shell/pieces';
import type { StoreClosedMode, StoreOpenStatus } from '../sync';
import { errorMessage } from '../sync';
import { useQrOrders } from './context';
import styles from './Orders.module.css';
import { storeStatusDescription } from './storeHours';

const STORE_STATUS_REFRESH_MS = 60_000;

function StoreStatusDialog({
  status,
  onChanged,
  onClose,
}: {
  status: StoreOpenStatus;
  onChanged: (status: StoreOpenStatus) => void;
  onClose: () => void;
}) {
  const qr = useQrOrders();
  const { errorLog } = useApp();
  const now = useNow(STORE_STATUS_REFRESH_MS);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const change = async (mode: StoreClosedMode) => {
    setBusy(true);
    setError(null);
    try {
      onChanged(await qr.setStoreClosed(mode));
    } catch (failure) {
      setError(errorMessage(failure, errorLog.log));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog
      title={status.open ? 'Toko buka' : 'Toko tutup'}
      description={storeStatusDescription(status, now, formatTime)}
      onClose={onClose}
      sheet
      width={520}
    >
      <div className={styles.dialogBody} data-store-status-dialog="">
        {status.open ? (
          <>
            <p className={styles.dialogText}>
              Tutup sementara: web menu dan QR meja menampilkan Tutup dan pesanan pelanggan ditolak. Kasir
              tetap bisa berjualan.
            </p>
            <div className={styles.dialogActions}>
              {status.closesAt ? (
                <Button size="lg" disabled={busy} onClick={() => void change('until_next_opening')}>
                  Tutup sampai jam buka berikutnya
                </Button>
              ) : null}
              <Button
                variant="primary"
                size="lg"
                disabled={busy}
                onClick={() => void change('until_reopened')}
              >
                Tutup sampai dibuka lagi
              </Button>
            </div>
          </>
        ) : status.closedByHand ? (
          <div className={styles.dialogActions}>
            <Button variant="primary" size="lg" disabled={busy} onClick={() => void change('open')}>
              Buka lagi sekarang
            </Button>
          </div>
        ) : (
          <p className={styles.dialogText}>Jam buka diatur pemilik di dashboard (Pengaturan › Jam buka).</p>
        )}
        {error ? (
          <p className={noteClass('danger')} role="alert">
            {error}
          </p>
        ) : null}
      </div>
    </Dialog>
  );
}

/** "Buka" or "Tutup"; nothing before the first answer or where this tablet cannot see the store's hours. */
export function StoreStatusBadge() {
  const qr = useQrOrders();
  const { lifecycle } = useApp().platform;
  // the conditions are read again whenever the device or the store's features change
  useAppState((s) => s.device);
  useAppState((s) => s.sync.email);
  useFeatures();
  const shown = qr.storeHoursShown();
  const [status, setStatus] = useState<StoreOpenStatus | null>(null);
  const [open, setOpen] = useState(false);

  const load = useCallback(() => {
    qr.storeOpenStatus().then(setStatus, () => {
      // a failed load keeps the last status
    });
  }, [qr]);

  useEffect(() => {
    if (!shown) return;
    load();
    const timer = setInterval(load, STORE_STATUS_REFRESH_MS);
    const offVisible = lifecycle.onVisible(load);
    return () => {
      clearInterval(timer);
      offVisible();
    };
  }, [shown, load, lifecycle]);

  if (!shown || !status) return null;
  return (
    <>
      <button
        type="button"
        className={`${styles.storeBadge} ${status.open ? styles.storeOpen : styles.storeClosed}`}
        aria-label={`Status toko: ${status.open ? 'Buka' : 'Tutup'}`}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
        data-store-badge=""
      >
        <span className={styles.storeDot} aria-hidden="true" />
        {status.open ? 'Buka' : 'Tutup'}
      </button>
      {open ? (
        <StoreStatusDialog
          status={status}
          onClose={() => setOpen(false)}
          onChanged={(next) => {
            setStatus(next);
            setOpen(false);
          }}
        />
      ) : null}
    </>
  );
}
