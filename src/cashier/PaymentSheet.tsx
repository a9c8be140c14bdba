// The payment sheet: takes one amount due in cash, by card, by the store's static QRIS (marked by
// hand, or completed by itself from the bank's notification) or by a dynamic QRIS charge, and
// hands method and amount to the caller, which records them. It never writes an order itself; a
// paid charge is completed by the caller's onPaid.
import { CreditCard, Delete, QrCode } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { formatRupiah } from '../domain';
import {
  type ChargeSession,
  type ChargeState,
  type DynamicQris,
  isChargeBusy,
  useQrisParts,
  useStaticQrisSheet,
} from '../payments';
import { Button, Dialog, SegmentedControl, type SegmentedOption, useApp, useAppState } from '../shell/pieces';
import type { PaymentExtra } from '../state';
import { CompletionGuard } from './completion';
import { ChargePanel, ChargeStatusText } from './DynamicQris';
import styles from './PaymentSheet.module.css';
import {
  appendCashDigits,
  cashAmount,
  METHOD_LABELS,
  type PayMethod,
  quickAmounts,
  removeCashDigit,
  type SheetMethod,
} from './payment';
import { StaticQrisArea } from './StaticQrisArea';
import shared from './shared.module.css';

export type { PayMethod } from './payment';

/** The gateway QRIS of the caller: offered only while a charge session can drive it. */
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

const IDLE: ChargeState = { phase: 'idle' };
const idleState = () => IDLE;
const noSubscribe = () => () => {};

/** No charge in the way of another payment: none started, or the last one ended. */
const chargeFree = (state: ChargeState) => state.phase === 'idle' || state.phase === 'ended';

/**
 * One charge session while the sheet is open with handlers and the build has dynamic QRIS; the
 * gateway's availability is asked again (throttled) when it is made, and it is disposed on close.
 */
function useChargeSession(
  handlers: DynamicQrisHandlers | undefined,
  dynamic: DynamicQris | null,
): ChargeSession | null {
  const prepare = useRef(handlers?.prepare);
  useEffect(() => {
    prepare.current = handlers?.prepare;
  });
  const wanted = handlers !== undefined && dynamic?.configured === true;
  const [session, setSession] = useState<ChargeSession | null>(null);
  useEffect(() => {
    if (!wanted || !dynamic) return;
    const made = dynamic.chargeSession(() => {
      const run = prepare.current;
      return run ? run() : Promise.reject(new Error('no order to charge'));
    });
    setSession(made);
    void dynamic.refreshQrisEnabled();
    return () => {
      made.dispose();
      setSession((current) => (current === made ? null : current));
    };
  }, [wanted, dynamic]);
  return session;
}

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '000', '0'] as const;

export function PaymentSheet({ total, onCancel, onPay, dynamicQris: handlers }: PaymentSheetProps) {
  const parts = useQrisParts();
  const [method, setMethod] = useState<SheetMethod>('cash');
  const [digits, setDigits] = useState('');
  const [running, setRunning] = useState(false);
  const guard = useRef(new CompletionGuard()).current;
  const amount = cashAmount(digits);
  const { errorLog } = useApp();

  const session = useChargeSession(handlers, parts.dynamicQris);
  const charge = useSyncExternalStore(session?.subscribe ?? noSubscribe, session?.getState ?? idleState);
  const busy = isChargeBusy(charge);
  const offered =
    handlers !== undefined &&
    session !== null &&
    (handlers.available || busy || charge.phase === 'ended' || charge.phase === 'paid');
  const effective: SheetMethod = method === 'qris_dynamic' && !offered ? 'cash' : method;

  // the caller hears of a paid charge once, with the order its prepare step gave
  const onPaid = useRef(handlers?.onPaid);
  useEffect(() => {
    onPaid.current = handlers?.onPaid;
  });
  const paidTold = useRef(false);
  useEffect(() => {
    const orderId = session?.orderId;
    if (charge.phase !== 'paid' || !orderId || paidTold.current) return;
    paidTold.current = true;
    onPaid.current?.(orderId);
  }, [charge, session]);
  // the prepared order paid on the server (seen through the live channel) pays the charge at once
  const preparedPaid = useAppState((s) => {
    const id = session?.orderId;
    return id !== undefined && s.orders.some((o) => o.id === id && o.status === 'paid');
  });
  useEffect(() => {
    if (preparedPaid) session?.orderPaid();
  }, [preparedPaid, session]);

  /**
   * Every path that pays: one at a time and once per sheet; a charge in the way is cancelled
   * first, and when it is still there afterwards (paid meanwhile, or the cancel failed) nothing
   * is recorded. Rejects when the pay action failed.
   */
  const complete = async (payMethod: PayMethod, paid: number, extra?: PaymentExtra): Promise<unknown> => {
    if (guard.running || guard.finished) return false;
    setRunning(true);
    try {
      const inTheWay = session !== null && !chargeFree(session.state) ? session : null;
      return await guard.run(
        () => onPay(payMethod, paid, extra),
        inTheWay
          ? async () => {
              await inTheWay.cancel();
              return chargeFree(inTheWay.state);
            }
          : undefined,
      );
    } finally {
      setRunning(false);
    }
  };
  const tap = (payMethod: PayMethod, paid: number, extra?: PaymentExtra) => {
    void complete(payMethod, paid, extra).catch((error: unknown) => {
      // the sheet stays usable and shows nothing; the failure goes to the error log only
      errorLog.log('error', error, { during: `payment ${payMethod}` });
    });
  };

  const automatic = useStaticQrisSheet(
    {
      total,
      effective: effective === 'qris_static',
      complete: (extra) => complete('qris_static', total, extra),
    },
    parts.staticSheet,
  );
  const staticView = automatic.view;

  // keyboard digits while cash is the method; the sheet has no text field of its own
  useEffect(() => {
    if (effective !== 'cash') return;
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
  }, [effective]);

  const paidByHand = () => {
    if (effective === 'card') {
      tap('card', total);
      return;
    }
    if (guard.running || guard.finished) return;
    tap('qris_static', total, automatic.sheet.confirmByHand());
  };
  const takeCandidate = (index: number) => {
    const match = staticView.match;
    const candidate = match?.kind === 'choose' ? match.candidates[index] : undefined;
    if (candidate) automatic.sheet.use(candidate);
  };
  const takeHeld = () => {
    if (staticView.held) automatic.sheet.use(staticView.held.candidate);
  };

  const methods: SheetMethod[] = offered
    ? ['cash', 'qris_static', 'card', 'qris_dynamic']
    : ['cash', 'qris_static', 'card'];
  const options: SegmentedOption<SheetMethod>[] = methods.map((value) => ({
    value,
    label: METHOD_LABELS[value],
    disabled: busy && value !== 'qris_dynamic',
  }));
  const waitsForNotification = effective === 'qris_static' && staticView.autoCompleting;
  const difference = amount - total;
  const enough = amount >= total;

  return (
    <Dialog
      title="Pembayaran"
      description="Pilih metode, lalu selesaikan transaksi."
      onClose={onCancel}
      dismissible={!busy}
      sheet
      width={760}
      className={styles.sheet}
    >
      <div className={styles.columns} data-payment-sheet>
        <div className={styles.left}>
          <SegmentedControl
            value={effective}
            options={options}
            onChange={setMethod}
            label="Metode pembayaran"
          />
          <div className={styles.due}>
            <span className={styles.dueLabel}>Total tagihan</span>
            <strong className={styles.dueAmount} data-testid="total-due">
              {formatRupiah(total)}
            </strong>
          </div>
          {effective === 'cash' ? (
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
          {effective === 'card' ? (
            <p className={styles.prompt}>
              Masukkan {formatRupiah(total)} di mesin EDC, lalu minta pelanggan menggesek atau menempelkan
              kartu debit/kredit. Setelah mesin EDC mencetak bukti berhasil, tekan{' '}
              <strong>Sudah dibayar</strong>.
            </p>
          ) : null}
          {effective === 'qris_static' ? (
            <StaticQrisArea
              view={staticView}
              total={total}
              onUse={takeCandidate}
              onUseHeld={takeHeld}
              onDismiss={() => automatic.sheet.dismissHeld()}
              disabled={running || staticView.claiming}
            />
          ) : null}
          {effective === 'qris_dynamic' ? <ChargeStatusText state={charge} /> : null}
        </div>
        <div className={styles.right}>
          {effective === 'cash' ? (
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
                onClick={() => tap('cash', amount)}
              >
                Selesaikan
              </Button>
            </>
          ) : effective === 'qris_dynamic' && session ? (
            <ChargePanel session={session} state={charge} />
          ) : (
            <>
              <div className={`${shared.dashedPanel} ${styles.methodPanel}`}>
                {effective === 'card' ? (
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
                variant={waitsForNotification ? 'secondary' : 'primary'}
                size="lg"
                block
                disabled={running || waitsForNotification}
                onClick={paidByHand}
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
