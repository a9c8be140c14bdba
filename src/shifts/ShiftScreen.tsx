// The shift page: the open shift's figures, drawer and expenses (or the form that opens one), the
// close with its report, and the earlier shifts kept on this tablet.
import {
  Banknote,
  Clock,
  CreditCard,
  type LucideIcon,
  Plus,
  Printer,
  QrCode,
  ReceiptText,
  Trash2,
  Wallet,
} from 'lucide-react';
import { useId, useMemo, useState } from 'react';
import type { Expense, ExpenseCategory, Shift, ShiftSummary } from '../domain';
import { formatRupiah } from '../domain';
import { type PrintOutcome, usePrinting } from '../printing';
import {
  Button,
  Card,
  formatDayTime,
  PageHeader,
  Pill,
  ScreenBody,
  ScreenLayout,
  useApp,
  useAppState,
} from '../shell/pieces';
import { categoryName, expenseCategoryList } from './categories';
import { OpenShiftForm } from './OpenShiftForm';
import { AddExpenseDialog, ClosedShiftDialog, CloseShiftDialog, HistoryShiftDialog } from './ShiftDialogs';
import styles from './ShiftScreen.module.css';
import { failureMessage, printOutcomeText, shiftSpan, storeNameOf } from './screenTexts';
import { voidExpense } from './shiftOperations';
import { cashDifference, currentShift, differenceLabel, differenceTone, summarizeShift } from './summary';
import { UnpaidWarning } from './UnpaidWarning';
import { useShiftDeps } from './useShiftDeps';

type Closing = { shift: Shift; outcome: PrintOutcome | null };

export function ShiftScreen() {
  const shifts = useAppState((state) => state.shifts);
  const storeName = useAppState(storeNameOf);
  const open = currentShift(shifts);
  const [closing, setClosing] = useState<Closing | null>(null);
  const { printShiftReport } = usePrinting();

  // The report prints as soon as the close is saved; its dialog shows once the printer answered.
  const onClosed = async (closed: Shift) => {
    setClosing({ shift: closed, outcome: null });
    const outcome = await printShiftReport(closed, { storeName });
    setClosing((current) => (current?.shift.id === closed.id ? { shift: closed, outcome } : current));
  };

  return (
    <ScreenLayout name="shift" header={<PageHeader icon={Clock} title="Shift" />}>
      <ScreenBody compact="narrowFrame">
        {closing && !closing.outcome ? (
          <p className={styles.printing} role="status">
            Mencetak laporan shift…
          </p>
        ) : null}
        {open ? <OpenShiftView shift={open} storeName={storeName} onClosed={onClosed} /> : <OpenShiftForm />}
        <ShiftHistory shifts={shifts.shifts} storeName={storeName} />
      </ScreenBody>
      {closing?.outcome ? (
        <ClosedShiftDialog
          shift={closing.shift}
          storeName={storeName}
          outcome={closing.outcome}
          onClose={() => setClosing(null)}
        />
      ) : null}
    </ScreenLayout>
  );
}

function OpenShiftView({
  shift,
  storeName,
  onClosed,
}: {
  shift: Shift;
  storeName: string;
  onClosed: (closed: Shift) => void;
}) {
  const app = useApp();
  const orders = useAppState((state) => state.orders);
  const summary = useMemo(() => summarizeShift(shift, orders), [shift, orders]);
  const [printing, setPrinting] = useState(false);
  const [printLine, setPrintLine] = useState<{ ok: boolean; text: string } | null>(null);
  const [closeOpen, setCloseOpen] = useState(false);
  const [cash, qris, card] = summary.byMethod;
  const headId = useId();
  const { printShiftReport } = usePrinting();

  const printInterim = async () => {
    setPrinting(true);
    const outcome = await printShiftReport(shift, { storeName, summary });
    setPrinting(false);
    setPrintLine({ ok: outcome.ok, text: printOutcomeText(outcome, 'Laporan sementara dicetak.') });
  };

  return (
    <>
      <section className={styles.head} aria-labelledby={headId}>
        <div className={styles.headText}>
          <h2 id={headId} className={styles.headTitle}>
            Shift {shift.cashier}
          </h2>
          <p className={styles.muted}>
            Dibuka {formatDayTime(shift.openedAt, app.clock.now())} · Kas awal{' '}
            {formatRupiah(shift.openingCash)}
          </p>
          {printLine ? (
            <p className={printLine.ok ? styles.printOk : styles.printFailed} role="status">
              {printLine.text}
            </p>
          ) : null}
        </div>
        <div className={styles.headActions}>
          <Button icon={Printer} onClick={printInterim} disabled={printing}>
            Cetak sementara
          </Button>
          <Button variant="primary" icon={Wallet} onClick={() => setCloseOpen(true)}>
            Tutup shift
          </Button>
        </div>
      </section>

      <div className={styles.figures}>
        <Figure icon={Banknote} value={cash?.amount ?? 0} label={`Tunai · ${cash?.count ?? 0}`} />
        <Figure icon={QrCode} value={qris?.amount ?? 0} label={`QRIS · ${qris?.count ?? 0}`} />
        <Figure icon={CreditCard} value={card?.amount ?? 0} label={`Debit/Kartu · ${card?.count ?? 0}`} />
        <Figure
          icon={ReceiptText}
          value={summary.sales}
          label={`Total · ${summary.orders} pesanan`}
          success
        />
      </div>

      <div className={styles.columns}>
        <DrawerCard shift={shift} summary={summary} />
        <ExpensesCard shift={shift} />
      </div>

      {closeOpen ? (
        <CloseShiftDialog
          shift={shift}
          summary={summary}
          onClose={() => setCloseOpen(false)}
          onClosed={(closed) => {
            setCloseOpen(false);
            onClosed(closed);
          }}
        />
      ) : null}
    </>
  );
}

function Figure({
  icon: Icon,
  value,
  label,
  success = false,
}: {
  icon: LucideIcon;
  value: number;
  label: string;
  success?: boolean;
}) {
  return (
    <div className={[styles.figure, success ? styles.figureSuccess : ''].filter(Boolean).join(' ')}>
      <span className={styles.figureValue}>{formatRupiah(value)}</span>
      <span className={styles.figureLabel}>
        <Icon size={16} aria-hidden="true" />
        {label}
      </span>
    </div>
  );
}

function DrawerCard({ shift, summary }: { shift: Shift; summary: ShiftSummary }) {
  const cashSales = summary.byMethod.find((entry) => entry.method === 'cash')?.amount ?? 0;
  const refundCash = summary.refunds?.cash ?? 0;
  const drawerId = useId();
  return (
    <Card className={styles.card} aria-labelledby={drawerId}>
      <h3 id={drawerId} className={styles.cardTitle}>
        Kas di laci
      </h3>
      <dl className={styles.rows}>
        <div className={styles.row}>
          <dt>Kas awal</dt>
          <dd>{formatRupiah(shift.openingCash)}</dd>
        </div>
        <div className={styles.row}>
          <dt>+ Penjualan tunai</dt>
          <dd>{formatRupiah(cashSales)}</dd>
        </div>
        <div className={styles.row}>
          <dt>{'\u2212'} Pengeluaran</dt>
          <dd>{formatRupiah(summary.expenses)}</dd>
        </div>
        {refundCash > 0 ? (
          <div className={styles.row}>
            <dt>{'\u2212'} Refund tunai</dt>
            <dd>{formatRupiah(refundCash)}</dd>
          </div>
        ) : null}
        <div className={[styles.row, styles.total].join(' ')}>
          <dt>Kas seharusnya</dt>
          <dd>{formatRupiah(summary.expectedCash)}</dd>
        </div>
      </dl>
      <UnpaidWarning unpaid={summary.unpaid} />
    </Card>
  );
}

function ExpensesCard({ shift }: { shift: Shift }) {
  const shiftDeps = useShiftDeps();
  const categories = useAppState((state) =>
    expenseCategoryList(state.expenseCategories, state.device.storeId, state.device.demo),
  );
  const [adding, setAdding] = useState(false);
  const [confirming, setConfirming] = useState<string | null>(null);
  const [voiding, setVoiding] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const newestFirst = [...shift.expenses].reverse();
  const expensesId = useId();

  const confirmVoid = async (expense: Expense) => {
    setVoiding(true);
    setMessage(null);
    try {
      await voidExpense(expense.id, shiftDeps);
      setConfirming(null);
    } catch (failure) {
      setMessage(failureMessage(failure));
    } finally {
      setVoiding(false);
    }
  };

  return (
    <Card className={styles.card} aria-labelledby={expensesId}>
      <div className={styles.cardHead}>
        <h3 id={expensesId} className={styles.cardTitle}>
          Pengeluaran
        </h3>
        <Button size="sm" icon={Plus} onClick={() => setAdding(true)}>
          Tambah
        </Button>
      </div>
      {message ? (
        <p className={styles.error} role="alert">
          {message}
        </p>
      ) : null}
      {newestFirst.length === 0 ? (
        <p className={styles.muted}>
          Uang yang diambil dari laci untuk toko (galon, es batu) dicatat di sini.
        </p>
      ) : (
        <ul className={styles.expenses}>
          {newestFirst.map((expense) => (
            <ExpenseRow
              key={expense.id}
              expense={expense}
              categories={categories}
              confirming={confirming === expense.id}
              busy={voiding}
              onAsk={() => {
                setMessage(null);
                setConfirming(expense.id);
              }}
              onCancel={() => setConfirming(null)}
              onConfirm={() => confirmVoid(expense)}
            />
          ))}
        </ul>
      )}
      {adding ? <AddExpenseDialog categories={categories} onClose={() => setAdding(false)} /> : null}
    </Card>
  );
}

function ExpenseRow({
  expense,
  categories,
  confirming,
  busy,
  onAsk,
  onCancel,
  onConfirm,
}: {
  expense: Expense;
  categories: readonly ExpenseCategory[];
  confirming: boolean;
  busy: boolean;
  onAsk: () => void;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const category = categoryName(expense.categoryId, categories);
  const voided = Boolean(expense.voidedAt);
  const now = useApp().clock.now();
  return (
    <li
      className={[styles.expense, voided ? styles.voided : '', confirming ? styles.confirming : '']
        .filter(Boolean)
        .join(' ')}
    >
      <div className={styles.expenseText}>
        <span className={styles.expenseNote}>{expense.note}</span>
        <span className={styles.expenseMeta}>
          {formatDayTime(expense.at, now)}
          {category ? ` · ${category}` : ''}
        </span>
      </div>
      <span className={styles.expenseAmount}>{formatRupiah(expense.amount)}</span>
      <div className={styles.expenseAction}>
        {voided ? (
          <Pill>Dihapus</Pill>
        ) : confirming ? (
          <>
            <Button size="sm" variant="ghost" onClick={onCancel} disabled={busy}>
              Batal
            </Button>
            <Button size="sm" variant="primary" onClick={onConfirm} disabled={busy}>
              Hapus
            </Button>
          </>
        ) : (
          <Button
            size="sm"
            variant="ghost"
            icon={Trash2}
            onClick={onAsk}
            aria-label={`Hapus ${expense.note}`}
          >
            Hapus
          </Button>
        )}
      </div>
    </li>
  );
}

function ShiftHistory({ shifts, storeName }: { shifts: readonly Shift[]; storeName: string }) {
  const { clock } = useApp();
  const closed = shifts.filter((shift) => shift.close);
  const [shown, setShown] = useState<Shift | null>(null);
  const historyId = useId();
  if (closed.length === 0) return null;
  return (
    <Card className={styles.card} aria-labelledby={historyId}>
      <div className={styles.cardHead}>
        <h2 id={historyId} className={styles.cardTitle}>
          Shift sebelumnya
        </h2>
        <span className={styles.muted}>Di tablet ini</span>
      </div>
      <ul className={styles.history}>
        {closed.map((shift) => {
          const close = shift.close;
          if (!close) return null;
          const difference = cashDifference(close);
          return (
            <li key={shift.id}>
              <button type="button" className={styles.historyRow} onClick={() => setShown(shift)}>
                <span className={styles.historyText}>
                  <span className={styles.historyName}>{shift.cashier}</span>
                  <span className={styles.expenseMeta}>{shiftSpan(shift, clock.now())}</span>
                </span>
                <span className={styles.historySales}>{formatRupiah(close.summary.sales)}</span>
                <Pill tone={differenceTone(difference)}>{differenceLabel(difference)}</Pill>
              </button>
            </li>
          );
        })}
      </ul>
      {shown ? (
        <HistoryShiftDialog shift={shown} storeName={storeName} onClose={() => setShown(null)} />
      ) : null}
    </Card>
  );
}
