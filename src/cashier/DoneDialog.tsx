// The dialog after a payment: change, what was paid, whether the receipt and tickets printed (and
// why kitchen tickets printed late, when they did), a reprint, and on wide screens the receipt as
// it prints.
import { AlertTriangle, CheckCircle2 } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { formatRupiah, normalizeFeatures, type Order, orderLabel, type Store } from '../domain';
import { charsPerLine, receiptLines, renderLines, usePrinting } from '../printing';
import { Button, Dialog, formatTime, useWideLayout } from '../shell/pieces';
import styles from './DoneDialog.module.css';
import { ReceiptPreviewLogo } from './lazyLogo';
import { methodTileText, type PrintView, printStatusLines } from './payment';

export interface DoneDialogProps {
  order: Order;
  store: Store;
  result: PrintView;
  reprinting: boolean;
  /** Tickets left to the kitchen screens may still print late. */
  kitchenPending?: boolean;
  onReprint: () => void;
  onClose: () => void;
}

export function DoneDialog({
  order,
  store,
  result,
  reprinting,
  kitchenPending = false,
  onReprint,
  onClose,
}: DoneDialogProps) {
  const wide = useWideLayout();
  const payment = order.payment;
  const change = payment?.change ?? 0;
  const cash = payment?.method === 'cash';
  const printing = usePrinting();
  const preview = printing.transport.kind === 'preview';
  const lines = printStatusLines({
    result,
    order,
    preview,
    kitchenMode: normalizeFeatures(store).kitchen,
    ticketMode: printing.settings.ticketMode(),
  });
  const paper = printing.settings.receiptPrinter().paper;
  // The receipt preview (its logo is dithered like the printed one) waits for the frame that shows
  // the change: the cashier reads that first.
  const [previewReady, setPreviewReady] = useState(false);
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setPreviewReady(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  const receipt = useMemo(
    () => (wide && previewReady ? renderLines(receiptLines(order, store), charsPerLine(paper)) : ''),
    [wide, previewReady, order, store, paper],
  );

  return (
    <Dialog
      title="Pembayaran berhasil"
      description={`${order.number} · ${formatTime(order.createdAt)} · ${orderLabel(order)}`}
      onClose={onClose}
      sheet
      width={wide ? 860 : 520}
    >
      <div className={styles.layout} data-done-dialog>
        <div className={styles.main}>
          <div className={styles.hero}>
            <CheckCircle2 aria-hidden="true" size={44} className={styles.mark} />
            {change > 0 ? (
              <>
                <span className={styles.heroLabel}>Kembalian</span>
                <strong className={`${styles.heroAmount} ${styles.success}`} data-testid="done-change">
                  {formatRupiah(change)}
                </strong>
              </>
            ) : (
              <>
                <span className={styles.heroLabel}>Total dibayar</span>
                <strong className={styles.heroAmount}>{formatRupiah(order.totals.total)}</strong>
              </>
            )}
          </div>
          <div className={styles.tiles}>
            <div className={styles.tile}>
              <span>Total</span>
              <strong>{formatRupiah(order.totals.total)}</strong>
            </div>
            <div className={styles.tile}>
              <span>{cash ? 'Tunai diterima' : 'Metode'}</span>
              <strong>
                {cash ? formatRupiah(payment?.paid ?? 0) : methodTileText(payment?.method ?? '')}
              </strong>
            </div>
          </div>
          <div
            className={
              result.ok && !lines.late ? styles.printBox : `${styles.printBox} ${styles.printFailed}`
            }
            role="status"
            data-kitchen-check={kitchenPending ? 'waiting' : 'done'}
          >
            {result.ok ? (
              <>
                <strong>{lines.first}</strong>
                {lines.late ? (
                  <span className={styles.lateNotice} data-testid="late-ticket-notice">
                    <AlertTriangle aria-hidden="true" size={18} />
                    {lines.late}
                  </span>
                ) : null}
                {lines.second ? <span>{lines.second}</span> : null}
              </>
            ) : (
              <>
                <strong className={styles.failedHead}>
                  <AlertTriangle aria-hidden="true" size={18} /> Gagal mencetak
                </strong>
                <span>{result.error}</span>
              </>
            )}
          </div>
          <div className={styles.actions}>
            <Button size="lg" disabled={reprinting} onClick={onReprint}>
              {reprinting ? 'Mencetak…' : 'Cetak ulang'}
            </Button>
            <Button variant="primary" size="lg" onClick={onClose}>
              Transaksi baru
            </Button>
          </div>
        </div>
        {wide ? (
          <figure className={styles.receipt}>
            <section
              className={styles.paper}
              style={{ width: `${charsPerLine(paper) + 2}ch` }}
              aria-label="Struk"
              // biome-ignore lint/a11y/noNoninteractiveTabindex: a receipt that scrolls must be reachable by keyboard
              tabIndex={0}
            >
              {previewReady ? <ReceiptPreviewLogo store={store} paper={paper} /> : null}
              <pre data-testid="receipt-preview">{receipt}</pre>
            </section>
            <figcaption>Pratinjau struk {paper} mm</figcaption>
          </figure>
        ) : null}
      </div>
    </Dialog>
  );
}
