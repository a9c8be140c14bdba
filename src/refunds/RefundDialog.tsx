// The refund dialog: lines and quantities, cash or not, and a reason; then either the refund is
// recorded at once, or the owner is asked and the dialog waits for the answer; at the end the
// refund slip prints. It always reads the order as AppState holds it now, so a refund made
// meanwhile (another tab, the feed) lowers what can still be chosen.
import { Minus, Plus } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { formatRupiah, type Order, type Refund, type RefundLine, type Store } from '../domain';
import { failureText } from '../error_log';
import {
  charsPerLine,
  type PrintOutcome,
  refundSlipLines,
  renderLines,
  usePrinting,
  useReceiptPrinter,
} from '../printing';
import { Button, Dialog, IconButton, TextField } from '../shell/pieces';
import {
  isWholeSelection,
  REFUND_REASON_MAX,
  type RefundInput,
  refundAmountFor,
  refundableLines,
  refundMode,
} from './arithmetic';
import styles from './History.module.css';
import { useRefunds } from './refundsPart';

export const QUICK_REASONS = [
  'Salah pesanan',
  'Pesanan terlalu lama',
  'Rasa tidak sesuai',
  'Pelanggan batal',
  'Salah input harga',
] as const;
export const POLL_MS = 2500;

type Phase =
  | { kind: 'form' }
  | { kind: 'waiting'; id: string; amount: number }
  | { kind: 'done'; refund: Refund; print: PrintOutcome };

export interface RefundDialogProps {
  order: Order;
  store: Store;
  /** Back to the order detail. */
  onClose: () => void;
  /** Back to the order detail with the message. */
  onDone: (message: string) => void;
  /** The user's text for a failure (the backend's codes mapped); the failure's own text if absent. */
  errorMessage?: (failure: unknown) => string;
}

export function RefundDialog({
  order,
  store,
  onClose,
  onDone,
  errorMessage = failureText,
}: RefundDialogProps) {
  const mode = refundMode(store);
  const [phase, setPhase] = useState<Phase>({ kind: 'form' });
  const [chosen, setChosen] = useState<Record<number, number>>({});
  const [cash, setCash] = useState(order.payment?.method === 'cash');
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const lines = refundableLines(order);
  const selection: RefundLine[] = lines
    .map((line) => ({ lineNo: line.lineNo, qty: Math.min(chosen[line.lineNo] ?? line.qty, line.qty) }))
    .filter((line) => line.qty > 0);
  const whole = isWholeSelection(order, selection);
  const amount = refundAmountFor(order, whole ? null : selection);
  const input: RefundInput = { cash, items: whole ? null : selection, reason };
  // the input of the request being waited on, for recording once it is approved
  const requested = useRef<RefundInput>(input);
  const { printRefundSlip } = usePrinting();
  const { recordRefund, requestRefundApproval } = useRefunds();

  const finish = async (refund: Refund, recorded: Order) => {
    const print = await printRefundSlip(recorded, refund, store);
    setPhase({ kind: 'done', refund, print });
  };

  const submit = async () => {
    if (amount <= 0) {
      setError('Pilih item yang direfund.');
      return;
    }
    if (reason.trim() === '') {
      setError('Tulis alasan refund.');
      return;
    }
    setError(null);
    setBusy(true);
    try {
      if (mode === 'approval') {
        requested.current = input;
        const request = await requestRefundApproval(order.id, input);
        setPhase({ kind: 'waiting', id: request.id, amount: request.amount });
      } else {
        const { order: recorded, refund } = await recordRefund(order.id, input);
        await finish(refund, recorded);
      }
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  const backToForm = (message: string) => {
    setError(message);
    setPhase({ kind: 'form' });
  };

  if (phase.kind === 'waiting') {
    return (
      <WaitingView
        order={order}
        id={phase.id}
        amount={phase.amount}
        onApproved={async (decidedBy) => {
          try {
            const { order: recorded, refund } = await recordRefund(order.id, requested.current, {
              id: phase.id,
              amount: phase.amount,
              ...(decidedBy ? { by: decidedBy } : {}),
            });
            await finish(refund, recorded);
          } catch (failure) {
            backToForm(`Refund disetujui, tetapi belum tercatat di tablet: ${errorMessage(failure)}`);
          }
        }}
        onEnded={backToForm}
      />
    );
  }
  if (phase.kind === 'done') {
    return (
      <DoneView
        order={order}
        store={store}
        refund={phase.refund}
        print={phase.print}
        onReprint={(print) => setPhase({ ...phase, print })}
        onDone={() => onDone(`Refund ${formatRupiah(phase.refund.amount)} dicatat.`)}
      />
    );
  }
  return (
    <Dialog
      title={`Refund ${order.number}`}
      description={
        mode === 'approval'
          ? 'Perlu persetujuan pemilik lewat Telegram.'
          : 'Dicatat langsung, pemilik mendapat notifikasi.'
      }
      onClose={onClose}
      dismissible={!busy}
      sheet
    >
      <RefundForm
        order={order}
        lines={lines}
        chosen={selection}
        onQty={(lineNo, qty) => setChosen((current) => ({ ...current, [lineNo]: qty }))}
        cash={cash}
        onCash={setCash}
        reason={reason}
        onReason={setReason}
        whole={whole}
        amount={amount}
        error={error}
        busy={busy}
        submitLabel={mode === 'approval' ? 'Minta persetujuan' : `Refund ${formatRupiah(amount)}`}
        onSubmit={() => void submit()}
      />
    </Dialog>
  );
}

interface RefundFormProps {
  order: Order;
  lines: readonly RefundLine[];
  chosen: readonly RefundLine[];
  onQty: (lineNo: number, qty: number) => void;
  cash: boolean;
  onCash: (cash: boolean) => void;
  reason: string;
  onReason: (reason: string) => void;
  whole: boolean;
  amount: number;
  error: string | null;
  busy: boolean;
  submitLabel: string;
  onSubmit: () => void;
}

function RefundForm(props: RefundFormProps) {
  const { order, lines, chosen, onQty, cash, onCash, reason, onReason, whole, amount, error, busy } = props;
  const ids = { cash: useId(), cashHint: useId() };
  return (
    <form
      className={styles.form}
      onSubmit={(event) => {
        event.preventDefault();
        props.onSubmit();
      }}
    >
      <ul className={styles.refundLines} aria-label="Item yang direfund">
        {lines.map((line) => {
          const item = order.items[line.lineNo - 1];
          if (!item) return null;
          const qty = chosen.find((c) => c.lineNo === line.lineNo)?.qty ?? 0;
          return (
            <li
              key={line.lineNo}
              className={[styles.refundLine, qty === 0 ? styles.mutedLine : ''].join(' ')}
            >
              <div className={styles.refundLineText}>
                <span className={styles.lineName}>{item.name}</span>
                <span className={styles.muted}>
                  {formatRupiah(item.unitPrice)} · bisa {line.qty}
                </span>
              </div>
              <div className={styles.stepper}>
                <IconButton
                  icon={Minus}
                  label={`Kurangi ${item.name}`}
                  disabled={busy || qty <= 0}
                  onClick={() => onQty(line.lineNo, qty - 1)}
                />
                <output className={styles.stepperValue} aria-label={`Jumlah ${item.name}`}>
                  {qty}
                </output>
                <IconButton
                  icon={Plus}
                  label={`Tambah ${item.name}`}
                  disabled={busy || qty >= line.qty}
                  onClick={() => onQty(line.lineNo, qty + 1)}
                />
              </div>
            </li>
          );
        })}
      </ul>

      <div className={styles.check}>
        <input
          id={ids.cash}
          type="checkbox"
          checked={cash}
          disabled={busy}
          aria-describedby={ids.cashHint}
          onChange={(event) => onCash(event.target.checked)}
        />
        <div>
          <label htmlFor={ids.cash} className={styles.checkLabel}>
            Kembalikan tunai dari laci
          </label>
          <p id={ids.cashHint} className={styles.muted}>
            Tidak dicentang: dikembalikan lewat transfer atau mesin EDC.
          </p>
        </div>
      </div>

      <TextField
        label="Alasan"
        value={reason}
        maxLength={REFUND_REASON_MAX}
        placeholder="mis. Salah pesanan"
        disabled={busy}
        onChange={(event) => onReason(event.target.value)}
        after={
          <div className={styles.quick}>
            {QUICK_REASONS.map((text) => (
              <button
                key={text}
                type="button"
                className={[styles.quickReason, reason === text ? styles.quickOn : ''].join(' ')}
                aria-pressed={reason === text}
                disabled={busy}
                onClick={() => onReason(text)}
              >
                {text}
              </button>
            ))}
          </div>
        }
      />

      <div className={styles.amountRow}>
        <span>{whole ? 'Refund seluruh sisa pesanan' : 'Refund'}</span>
        <strong data-testid="refund-amount">{formatRupiah(amount)}</strong>
      </div>
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <Button type="submit" variant="primary" size="lg" block disabled={busy || amount <= 0}>
        {props.submitLabel}
      </Button>
    </form>
  );
}

interface WaitingViewProps {
  order: Order;
  id: string;
  amount: number;
  onApproved: (decidedBy: string | undefined) => Promise<void>;
  onEnded: (message: string) => void;
}

function WaitingView({ order, id, amount, onApproved, onEnded }: WaitingViewProps) {
  const stopped = useRef(false);
  const handlers = useRef({ onApproved, onEnded });
  handlers.current = { onApproved, onEnded };
  const { refundStatus, cancelRefund } = useRefunds();

  useEffect(() => {
    stopped.current = false;
    let asking = false;
    const timer = setInterval(async () => {
      if (stopped.current || asking) return;
      asking = true;
      try {
        const answer = await refundStatus(id);
        if (stopped.current || answer.status === 'pending') return;
        stopped.current = true;
        clearInterval(timer);
        if (answer.status === 'approved') await handlers.current.onApproved(answer.decidedBy);
        else if (answer.status === 'rejected') {
          handlers.current.onEnded(`Refund ditolak${answer.decidedBy ? ` oleh ${answer.decidedBy}` : ''}.`);
        } else if (answer.status === 'expired') {
          handlers.current.onEnded('Tidak ada jawaban dalam 10 menit. Minta lagi bila masih perlu.');
        } else handlers.current.onEnded('Permintaan dibatalkan.');
      } catch {
        // a failed query is asked again on the next tick
      } finally {
        asking = false;
      }
    }, POLL_MS);
    return () => {
      stopped.current = true;
      clearInterval(timer);
    };
  }, [id, refundStatus]);

  const cancel = async () => {
    stopped.current = true;
    try {
      await cancelRefund(id);
    } catch {
      // the request then lapses on its own
    }
    onEnded('Permintaan dibatalkan.');
  };

  return (
    <Dialog
      title="Menunggu persetujuan"
      description={`${order.number} · ${formatRupiah(amount)}`}
      onClose={() => {}}
      dismissible={false}
      sheet
    >
      <div className={styles.waiting} role="status">
        <span className={styles.spinner} aria-hidden="true" />
        <p>Permintaan dikirim ke Telegram pemilik toko.</p>
        <p className={styles.muted}>
          Begitu pemilik menekan Setujui, refund dicatat dan bukti dicetak. Permintaan berlaku 10 menit.
        </p>
      </div>
      <Button size="lg" block onClick={() => void cancel()}>
        Batalkan permintaan
      </Button>
    </Dialog>
  );
}

interface DoneViewProps {
  order: Order;
  store: Store;
  refund: Refund;
  print: PrintOutcome;
  onReprint: (print: PrintOutcome) => void;
  onDone: () => void;
}

function DoneView({ order, store, refund, print, onReprint, onDone }: DoneViewProps) {
  const [printing, setPrinting] = useState(false);
  const { printRefundSlip } = usePrinting();
  const paper = useReceiptPrinter().paper;
  const slip = useMemo(
    () => renderLines(refundSlipLines(order, refund, store), charsPerLine(paper)),
    [order, refund, store, paper],
  );
  const amount = formatRupiah(refund.amount);
  const reprint = async () => {
    setPrinting(true);
    onReprint(await printRefundSlip(order, refund, store));
    setPrinting(false);
  };
  return (
    <Dialog title="Refund dicatat" description={`${order.number} · ${amount}`} onClose={onDone} sheet>
      <div className={styles.successBox}>
        <p>
          {refund.cash
            ? `Kembalikan ${amount} tunai dari laci.`
            : `Kembalikan ${amount} lewat transfer atau mesin EDC.`}
        </p>
        {refund.approvedBy ? <p>Disetujui {refund.approvedBy}.</p> : null}
      </div>
      <p className={print.ok ? styles.printOk : styles.error} role="status">
        {print.ok ? 'Bukti refund dicetak.' : print.error}
      </p>
      <figure className={styles.slip}>
        <section
          className={styles.paper}
          style={{ width: `${charsPerLine(paper) + 2}ch` }}
          aria-label="Pratinjau bukti refund"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a slip that scrolls must be reachable by keyboard
          tabIndex={0}
        >
          <pre data-testid="refund-slip">{slip}</pre>
        </section>
        <figcaption className={styles.muted}>Pratinjau bukti refund {paper} mm</figcaption>
      </figure>
      <div className={styles.buttons}>
        <Button size="lg" disabled={printing} onClick={() => void reprint()}>
          {printing ? 'Mencetak…' : 'Cetak ulang'}
        </Button>
        <Button variant="primary" size="lg" onClick={onDone}>
          Selesai
        </Button>
      </div>
    </Dialog>
  );
}
