// One paid order of the history: its lines, its refunds, a reprint of the receipt and the way
// into the refund dialog.
import { formatRupiah, type Order, orderLabel, type Store } from '../domain';
import { usePrinting } from '../printing';
import { Button, Dialog, formatDayTime, formatTime, useApp } from '../shell/pieces';
import { refundableAmount, refundedTotal, refundMode } from './arithmetic';
import styles from './History.module.css';

export interface OrderDetailDialogProps {
  order: Order;
  store: Store;
  /** The message the refund dialog handed back, shown until the next refund starts. */
  message: string | null;
  printError: string | null;
  printing: boolean;
  onPrinted: (error: string | null) => void;
  onPrinting: (printing: boolean) => void;
  onRefund: () => void;
  onClose: () => void;
}

export function OrderDetailDialog(props: OrderDetailDialogProps) {
  const { order, store, message, printError, printing } = props;
  const { printOrder } = usePrinting();
  const { clock } = useApp();
  const mode = refundMode(store);
  const left = refundableAmount(order);
  const refunded = refundedTotal(order);
  const description = `${formatDayTime(order.createdAt, clock.now())} · ${orderLabel(order)}${
    order.cashier ? ` · Kasir ${order.cashier}` : ''
  }`;

  const reprint = async () => {
    props.onPrinting(true);
    const result = await printOrder(order, store, { receipt: true, kitchen: [], drawer: false });
    props.onPrinting(false);
    props.onPrinted(result.ok ? null : (result.error ?? 'Gagal mencetak.'));
  };

  return (
    <Dialog title={order.number} description={description} onClose={props.onClose} sheet>
      <ul className={styles.detailLines} aria-label="Item pesanan">
        {order.items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a line's position is its number
          <li key={i} className={styles.detailLine}>
            <span>
              {item.qty} × {item.name}
            </span>
            <span>{formatRupiah(item.unitPrice * item.qty)}</span>
          </li>
        ))}
        <li className={`${styles.detailLine} ${styles.totalLine}`}>
          <span>Total</span>
          <span>{formatRupiah(order.totals.total)}</span>
        </li>
      </ul>
      {order.refunds && order.refunds.length > 0 ? (
        <div className={styles.dangerBox}>
          <p className={styles.boxTitle}>Sudah direfund {formatRupiah(refunded)}</p>
          <ul className={styles.refundList}>
            {order.refunds.map((refund) => (
              <li key={refund.id}>
                {formatTime(refund.at)} · {formatRupiah(refund.amount)} · {refund.reason}
                {refund.approvedBy ? ` · disetujui ${refund.approvedBy}` : ''}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {message ? (
        <p className={styles.successBox} role="status">
          {message}
        </p>
      ) : null}
      {printError ? (
        <p className={styles.dangerBox} role="alert">
          Struk gagal dicetak: {printError}
        </p>
      ) : null}
      <div className={styles.buttons}>
        <Button size="lg" disabled={printing} onClick={() => void reprint()}>
          {printing ? 'Mencetak…' : 'Cetak struk'}
        </Button>
        <Button variant="primary" size="lg" disabled={mode === 'off' || left === 0} onClick={props.onRefund}>
          Refund
        </Button>
      </div>
      {mode === 'off' ? (
        <p className={styles.muted}>Refund dimatikan pemilik toko (dashboard › Pengaturan › Refund).</p>
      ) : left === 0 ? (
        <p className={styles.muted}>Pesanan ini sudah direfund seluruhnya.</p>
      ) : null}
    </Dialog>
  );
}
