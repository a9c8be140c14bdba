// The payment sheet: takes one amount due in cash, by card or by the store's static QRIS, and
// hands method and amount to the caller, which records them. It never writes an order itself.
import { CreditCard, Delete, QrCode } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { formatRupiah } from '../domain';
import { Button, Dialog, SegmentedControl, type SegmentedOption, useApp } from '../shell/pieces';
import type { PaymentExtra } from '../state';
import { CompletionGuard } from './completion';
import styles from './PaymentSheet.module.css';
import {
  appendCashDigits,
  cashAmount,
  METHOD_LABELS,
  type PayMethod,
  quickAmounts,
  removeCashDigit,
} from './payment';

export type { PayMethod } from './payment';

/**
 * The gateway QRIS of the caller. The sheet offers it only with a charge session to drive it;
 * without one the option is never shown.
 */
export interface DynamicQrisHandlers {
  available: boolean;
  prepare: () => Promise<string>;
  onPaid: (orderId: string) => void;
}

export interface PaymentSheetProps {
  total: number;
  onCancel: () => void;
  /** Records the payment; a rejection leaves the sheet open for another attempt. */
  onPay: (method: PayMethod, paid: number, extra?: PaymentExtra) => Promise<unknown>;
  dynamicQris?: DynamicQrisHandlers;
}

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '000', '0'] as const;

export function PaymentSheet({ total, onCancel, onPay }: PaymentSheetProps) {
  const [method, setMethod] = useState<PayMethod>('cash');
  const [digits, setDigits] = useState('');
  const [running, setRunning] = useState(false);
  const guard = useRef(new CompletionGuard()).current;
  const amount = cashAmount(digits);
  const { errorLog } = useApp();

  // keyboard digits while cash is the method; the sheet has no text field of its own
  useEffect(() => {
    if (method !== 'cash') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        setDigits((d) => appendCashDigits(d, event.key));
      } else if (event.key === 'Backspace') {
        event.preventDefault();
        setDigits(removeCashDigit);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [method]);

  const complete = (payMethod: PayMethod, paid: number, extra?: PaymentExtra) => {
    if (guard.running || guard.finished) return;
    setRunning(true);
    void guard
      .run(() => onPay(payMethod, paid, extra))
      .catch((error: unknown) => {
        // the sheet stays usable and shows nothing; the failure goes to the error log only
        errorLog.log('error', error, { during: `payment ${payMethod}` });
      })
      .finally(() => setRunning(false));
  };

  const options: SegmentedOption<PayMethod>[] = (['cash', 'qris_static', 'card'] as const).map((value) => ({
    value,
    label: METHOD_LABELS[value],
  }));
  const difference = amount - total;
  const enough = amount >= total;

  return (
    <Dialog
      title="Pembayaran"
      description="Pilih metode, lalu selesaikan transaksi."
      onClose={onCancel}
      sheet
      width={760}
      className={styles.sheet}
    >
      <div className={styles.columns} data-payment-sheet>
        <div className={styles.left}>
          <SegmentedControl value={method} options={options} onChange={setMethod} label="Metode pembayaran" />
          <div className={styles.due}>
            <span className={styles.dueLabel}>Total tagihan</span>
            <strong className={styles.dueAmount} data-testid="total-due">
              {formatRupiah(total)}
            </strong>
          </div>
          {method === 'cash' ? (
            <>
              <div className={styles.cashBox}>
                <div className={styles.cashHead}>
                  <span>Uang diterima</span>
                  {digits ? (
                    <button type="button" className={styles.link} onClick={() => setDigits('')}>
                      Hapus
                    </button>
                  ) : null}
                </div>
                <output className={digits ? styles.cashAmount : `${styles.cashAmount} ${styles.muted}`}>
                  {formatRupiah(amount)}
                </output>
                <div className={styles.changeRow}>
                  <span>{difference >= 0 ? 'Kembalian' : 'Kurang'}</span>
                  <strong
                    className={digits ? (difference >= 0 ? styles.success : styles.danger) : styles.muted}
                    data-testid="change"
                  >
                    {digits ? formatRupiah(Math.abs(difference)) : '—'}
                  </strong>
                </div>
              </div>
              <div className={styles.quick}>
                {quickAmounts(total).map((quick) => (
                  <Button
                    key={quick.amount}
                    variant={quick.amount === amount && digits ? 'accent' : 'secondary'}
                    aria-pressed={quick.amount === amount && digits !== ''}
                    onClick={() => setDigits(String(quick.amount))}
                  >
                    {quick.exact ? 'Uang pas' : formatRupiah(quick.amount)}
                  </Button>
                ))}
              </div>
            </>
          ) : null}
          {method === 'card' ? (
            <p className={styles.prompt}>
              Masukkan {formatRupiah(total)} di mesin EDC, lalu minta pelanggan menggesek atau menempelkan
              kartu debit/kredit. Setelah mesin EDC mencetak bukti berhasil, tekan{' '}
              <strong>Sudah dibayar</strong>.
            </p>
          ) : null}
          {method === 'qris_static' ? (
            <p className={styles.prompt}>
              Tunjukkan QRIS toko ke pelanggan. Setelah pembayaran masuk di aplikasi bank atau e-wallet toko,
              tekan <strong>Sudah dibayar</strong>.
            </p>
          ) : null}
        </div>
        <div className={styles.right}>
          {method === 'cash' ? (
            <>
              <div className={styles.keypad}>
                {KEYS.map((key) => (
                  <button
                    key={key}
                    type="button"
                    className={styles.key}
                    onClick={() => setDigits((d) => appendCashDigits(d, key))}
                  >
                    {key}
                  </button>
                ))}
                <button
                  type="button"
                  className={styles.key}
                  aria-label="Hapus angka"
                  onClick={() => setDigits(removeCashDigit)}
                >
                  <Delete aria-hidden="true" size={26} />
                </button>
              </div>
              <Button
                variant="primary"
                size="lg"
                block
                disabled={!enough || running}
                onClick={() => complete('cash', amount)}
              >
                Selesaikan
              </Button>
            </>
          ) : (
            <>
              <div className={styles.methodPanel}>
                {method === 'card' ? (
                  <>
                    <CreditCard aria-hidden="true" size={40} />
                    <strong>Kartu lewat mesin EDC</strong>
                    <span>Masuk ke laporan shift sebagai Debit/Kartu.</span>
                  </>
                ) : (
                  <>
                    <QrCode aria-hidden="true" size={40} />
                    <strong>QRIS statis toko</strong>
                    <span>Gambar QRIS bisa diatur di Pengaturan.</span>
                  </>
                )}
              </div>
              <Button
                variant="primary"
                size="lg"
                block
                disabled={running}
                onClick={() =>
                  method === 'card'
                    ? complete('card', total)
                    : complete('qris_static', total, { confirmedBy: 'manual' })
                }
              >
                Sudah dibayar
              </Button>
            </>
          )}
        </div>
      </div>
    </Dialog>
  );
}
