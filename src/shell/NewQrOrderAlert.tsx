// The floating notice for a customer QR order that just arrived. It is driven only by the inbox
// records and the current path, so it behaves the same whether the inbox changed through the live
// channel or through this tablet's own decisions.
import { BellRing, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { formatRupiah, type QrOrderLabelInput, qrOrderLabel } from '../domain';
import styles from './NewQrOrderAlert.module.css';
import { routePath } from './navModel';
import { Button, IconButton } from './pieces';
import { noticeNewQrOrders, type SeenQrIds } from './qrAlert';

/** The fields of a QR order the alert reads. */
export interface AlertQrOrder extends QrOrderLabelInput {
  id: string;
  status: string;
  items: readonly { qty: number }[];
  totals: { total: number };
}

export interface NewQrOrderAlertProps {
  qr: { available: boolean; orders: readonly AlertQrOrder[] };
  pathname: string;
  onOpenOrders: () => void;
  chime: () => void;
}

export const QR_ALERT_MS = 20_000;

export function NewQrOrderAlert({ qr, pathname, onOpenOrders, chime }: NewQrOrderAlertProps) {
  const path = routePath(pathname);
  const seen = useRef<SeenQrIds>(null);
  const [shown, setShown] = useState<AlertQrOrder | null>(null);
  const chimeRef = useRef(chime);
  chimeRef.current = chime;

  useEffect(() => {
    if (!qr.available) return;
    const { seen: next, fresh } = noticeNewQrOrders(seen.current, qr.orders);
    seen.current = next;
    const last = fresh.at(-1);
    if (!last) return;
    if (path !== '/kitchen') chimeRef.current();
    if (path !== '/orders' && path !== '/kitchen') setShown(last);
  }, [qr.available, qr.orders, path]);

  useEffect(() => {
    if (path === '/orders') setShown(null);
  }, [path]);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), QR_ALERT_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  if (!shown) return null;
  const itemCount = shown.items.reduce((sum, item) => sum + item.qty, 0);
  return (
    <div role="alert" className={styles.alert}>
      <span className={styles.icon} aria-hidden="true">
        <BellRing size={22} />
      </span>
      <div className={styles.text}>
        <div className={styles.title}>Pesanan baru · {qrOrderLabel(shown)}</div>
        <div className={styles.meta}>
          {itemCount} item · {formatRupiah(shown.totals.total)}
        </div>
      </div>
      <div className={styles.actions}>
        <Button
          variant="accent"
          onClick={() => {
            setShown(null);
            onOpenOrders();
          }}
        >
          Lihat pesanan
        </Button>
        <IconButton icon={X} label="Tutup" iconSize={20} onClick={() => setShown(null)} />
      </div>
    </div>
  );
}
