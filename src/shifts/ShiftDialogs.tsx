// The shift page's dialogs: adding an expense, closing with the drawer count, the report of a
// shift just closed, and the report of an earlier shift.
import { type FormEvent, useState } from 'react';
import type { ExpenseCategory, Shift, ShiftSummary } from '../domain';
import { formatRupiah } from '../domain';
import { type PrintOutcome, usePrinting, useReceiptPrinter } from '../printing';
import {
  Button,
  Dialog,
  Field,
  MoneyField,
  TextAreaField,
  TextField,
  useApp,
  useAppState,
} from '../shell/pieces';
import { categoryForNote, defaultCategoryId, OTHER_CATEGORY_NAME, quickExpenseNotes } from './categories';
import { shiftReportPreview } from './report';
import styles from './ShiftScreen.module.css';
import { failureMessage, printOutcomeText, shiftSpan } from './screenTexts';
import { addExpense, CASHIER_MAX, CLOSE_NOTE_MAX, closeShift, EXPENSE_NOTE_MAX } from './shiftOperations';
import { cashDifference, differenceLabel, differenceTone } from './summary';
import { UnpaidWarning } from './UnpaidWarning';
import { useShiftDeps } from './useShiftDeps';

const SHIFT_PRINTED = 'Laporan shift dicetak.';

const DIFFERENCE_CLASS = {
  success: styles.diffSuccess,
  danger: styles.diffDanger,
  warning: styles.diffWarning,
};

function FieldMessage({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p className={styles.error} role="alert">
      {text}
    </p>
  );
}

export function AddExpenseDialog({
  categories,
  onClose,
}: {
  categories: readonly ExpenseCategory[];
  onClose: () => void;
}) {
  const [amount, setAmount] = useState<number | null>(null);
  const shiftDeps = useShiftDeps();
  const [note, setNote] = useState('');
  const [category, setCategory] = useState<string | undefined>(() => defaultCategoryId(categories));
  const [categoryChosen, setCategoryChosen] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    if (!amount) return setMessage('Isi jumlahnya.');
    if (note.trim() === '') return setMessage('Tulis untuk apa uangnya.');
    setSaving(true);
    setMessage(null);
    try {
      await addExpense(amount, note, category, shiftDeps);
      onClose();
    } catch (failure) {
      setMessage(failureMessage(failure));
      setSaving(false);
    }
  };

  return (
    <Dialog
      title="Tambah pengeluaran"
      description="Uang yang diambil dari laci untuk keperluan toko."
      onClose={onClose}
      sheet
    >
      <form className={styles.dialogForm} onSubmit={submit} noValidate>
        <MoneyField label="Jumlah" value={amount} onChange={setAmount} focusOnShow />
        <TextField
          label="Untuk"
          value={note}
          maxLength={EXPENSE_NOTE_MAX}
          placeholder="mis. Galon"
          autoComplete="off"
          onChange={(event) => setNote(event.target.value)}
          after={
            <div className={styles.chips}>
              {quickExpenseNotes.map((quick) => (
                <Button
                  key={quick.note}
                  size="sm"
                  variant={note === quick.note ? 'accent' : 'secondary'}
                  aria-pressed={note === quick.note}
                  onClick={() => {
                    setNote(quick.note);
                    if (!categoryChosen) setCategory(categoryForNote(quick.note, categories));
                  }}
                >
                  {quick.note}
                </Button>
              ))}
            </div>
          }
        />
        <Field
          label="Kategori"
          hint={
            categories.length === 0 ? 'Kategori lain muncul setelah tablet sinkron dengan toko.' : undefined
          }
        >
          {(control) => (
            <select
              {...control}
              value={category ?? ''}
              onChange={(event) => {
                setCategory(event.target.value || undefined);
                setCategoryChosen(true);
              }}
            >
              {categories.length === 0 ? (
                <option value="">{OTHER_CATEGORY_NAME}</option>
              ) : (
                <>
                  {category === undefined ? <option value="">Tanpa kategori</option> : null}
                  {categories.map((entry) => (
                    <option key={entry.id} value={entry.id}>
                      {entry.name}
                    </option>
                  ))}
                </>
              )}
            </select>
          )}
        </Field>
        <FieldMessage text={message} />
        <Button type="submit" variant="primary" size="lg" block disabled={saving}>
          Simpan
        </Button>
      </form>
    </Dialog>
  );
}

export function CloseShiftDialog({
  shift,
  summary,
  onClose,
  onClosed,
}: {
  shift: Shift;
  /** The summary the page shows; the saved one is computed again by the close. */
  summary: ShiftSummary;
  onClose: () => void;
  onClosed: (closed: Shift) => void;
}) {
  const [counted, setCounted] = useState<number | null>(null);
  const shiftDeps = useShiftDeps();
  const [by, setBy] = useState(shift.cashier);
  const [note, setNote] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [closing, setClosing] = useState(false);
  const difference = counted === null ? null : counted - summary.expectedCash;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (closing) return;
    if (counted === null) return setMessage('Hitung uang di laci dan isi jumlahnya.');
    setClosing(true);
    setMessage(null);
    try {
      onClosed(await closeShift(by, counted, note, shiftDeps));
    } catch (failure) {
      setMessage(failureMessage(failure));
      setClosing(false);
    }
  };

  return (
    <Dialog
      title="Tutup shift"
      description="Hitung semua uang di laci, lalu isi jumlahnya."
      onClose={onClose}
      dismissible={!closing}
      sheet
    >
      <form className={styles.dialogForm} onSubmit={submit} noValidate>
        <div className={[styles.line, styles.strong].join(' ')}>
          <span>Kas seharusnya</span>
          <span>{formatRupiah(summary.expectedCash)}</span>
        </div>
        <MoneyField
          label="Uang di laci (dihitung)"
          inputLabel="Uang di laci"
          value={counted}
          onChange={(value) => {
            setCounted(value);
            setMessage(null);
          }}
          disabled={closing}
          focusOnShow
        />
        {difference !== null ? (
          <div
            className={[styles.line, styles.difference, DIFFERENCE_CLASS[differenceTone(difference)]].join(
              ' ',
            )}
          >
            <span>Selisih</span>
            <span>{differenceLabel(difference)}</span>
          </div>
        ) : null}
        <UnpaidWarning unpaid={summary.unpaid} />
        <TextField
          label="Ditutup oleh"
          value={by}
          maxLength={CASHIER_MAX}
          autoComplete="off"
          disabled={closing}
          onChange={(event) => setBy(event.target.value)}
        />
        <TextAreaField
          label="Catatan penutup"
          value={note}
          maxLength={CLOSE_NOTE_MAX}
          rows={3}
          placeholder="mis. Uang receh kurang Rp 5.000, sudah diganti"
          disabled={closing}
          onChange={(event) => setNote(event.target.value)}
        />
        <FieldMessage text={message} />
        <Button type="submit" variant="primary" size="lg" block disabled={closing}>
          Tutup shift &amp; cetak
        </Button>
      </form>
    </Dialog>
  );
}

function ReportPreview({ shift, storeName }: { shift: Shift; storeName: string }) {
  // read so that the preview follows a change of paper width
  const { paper } = useReceiptPrinter();
  const deviceCode = useAppState((s) => s.device.code);
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box must be reachable by keyboard
    <section className={styles.preview} tabIndex={0} aria-label="Pratinjau laporan shift">
      <pre>{shiftReportPreview(shift, { storeName, deviceCode, paper })}</pre>
    </section>
  );
}

function usePrintAgain(shift: Shift, storeName: string, first: PrintOutcome | null) {
  const [outcome, setOutcome] = useState<PrintOutcome | null>(first);
  const [printing, setPrinting] = useState(false);
  const { printShiftReport } = usePrinting();
  const print = async () => {
    setPrinting(true);
    setOutcome(await printShiftReport(shift, { storeName }));
    setPrinting(false);
  };
  return { outcome, printing, print };
}

function OutcomeLine({ outcome }: { outcome: PrintOutcome | null }) {
  if (!outcome) return null;
  return (
    <p className={outcome.ok ? styles.printOk : styles.printFailed} role="status">
      {printOutcomeText(outcome, SHIFT_PRINTED)}
    </p>
  );
}

export function ClosedShiftDialog({
  shift,
  storeName,
  outcome: first,
  onClose,
}: {
  shift: Shift;
  storeName: string;
  outcome: PrintOutcome;
  onClose: () => void;
}) {
  const { outcome, printing, print } = usePrintAgain(shift, storeName, first);
  const close = shift.close;
  return (
    <Dialog
      title="Shift ditutup"
      description={close ? `Selisih: ${differenceLabel(cashDifference(close))}` : undefined}
      onClose={onClose}
      sheet
    >
      <div className={styles.dialogForm}>
        <ReportPreview shift={shift} storeName={storeName} />
        <OutcomeLine outcome={outcome} />
        <div className={styles.dialogButtons}>
          <Button onClick={print} disabled={printing}>
            Cetak ulang
          </Button>
          <Button variant="primary" onClick={onClose}>
            Selesai
          </Button>
        </div>
      </div>
    </Dialog>
  );
}

export function HistoryShiftDialog({
  shift,
  storeName,
  onClose,
}: {
  shift: Shift;
  storeName: string;
  onClose: () => void;
}) {
  const { outcome, printing, print } = usePrintAgain(shift, storeName, null);
  const { clock } = useApp();
  return (
    <Dialog
      title={`Shift ${shift.cashier}`}
      description={shiftSpan(shift, clock.now())}
      onClose={onClose}
      sheet
    >
      <div className={styles.dialogForm}>
        <ReportPreview shift={shift} storeName={storeName} />
        <OutcomeLine outcome={outcome} />
        <Button block onClick={print} disabled={printing}>
          Cetak ulang
        </Button>
      </div>
    </Dialog>
  );
}
