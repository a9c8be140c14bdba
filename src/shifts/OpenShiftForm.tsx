// The form that opens a shift: the cashier's name and the counted opening cash. The shift page
// shows it while no shift is open, and so does the cashier page in place of its menu.
import { PlayCircle } from 'lucide-react';
import { type FormEvent, useId, useState } from 'react';
import type { Shift, ShiftList } from '../domain';
import { formatRupiah } from '../domain';
import { Button, Card, MoneyField, TextField, useAppState } from '../shell/pieces';
import styles from './OpenShiftForm.module.css';
import { failureMessage } from './screenTexts';
import { CASHIER_MAX, openShift } from './shiftOperations';
import { useShiftDeps } from './useShiftDeps';

export const QUICK_OPENING_CASH = [0, 100_000, 150_000, 200_000] as const;

export interface OpenShiftFormProps {
  /** Called with the new shift once it is saved; AppState then already holds it as open. */
  onOpened?: (shift: Shift) => void;
  className?: string;
}

/** The cashier of the newest closed shift kept on this tablet, to save retyping the same name. */
function lastCashier(list: ShiftList): string {
  return list.shifts.find((shift) => shift.close)?.cashier ?? '';
}

/**
 * Stands on its own: reads the shift list from AppState and calls `openShift`. Its heading is a
 * level-2 heading, below the page's own title.
 */
export function OpenShiftForm({ onOpened, className }: OpenShiftFormProps) {
  const shifts = useAppState((state) => state.shifts);
  const shiftDeps = useShiftDeps();
  const [name, setName] = useState(() => lastCashier(shifts));
  const [cash, setCash] = useState<number | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [opening, setOpening] = useState(false);
  const ids = { title: useId(), message: useId() };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (opening) return;
    if (name.trim() === '') return setMessage('Isi nama kasir dulu.');
    if (cash === null) return setMessage('Isi kas awal (boleh Rp 0).');
    setOpening(true);
    setMessage(null);
    try {
      const shift = await openShift(name, cash, shiftDeps);
      onOpened?.(shift);
    } catch (failure) {
      setMessage(failureMessage(failure));
    } finally {
      setOpening(false);
    }
  };

  return (
    <Card className={[styles.form, className ?? ''].filter(Boolean).join(' ')} aria-labelledby={ids.title}>
      <form onSubmit={submit} noValidate aria-describedby={message ? ids.message : undefined}>
        <h2 id={ids.title} className={styles.title}>
          Buka shift
        </h2>
        <p className={styles.lead}>Hitung uang di laci sebelum mulai berjualan.</p>

        <TextField
          label="Nama kasir"
          className={styles.field}
          value={name}
          maxLength={CASHIER_MAX}
          placeholder="mis. Ranuwi"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="words"
          spellCheck={false}
          onChange={(event) => {
            setName(event.target.value);
            setMessage(null);
          }}
        />

        <MoneyField
          label="Kas awal"
          className={styles.field}
          value={cash}
          onChange={(value) => {
            setCash(value);
            setMessage(null);
          }}
          after={
            <div className={styles.quick}>
              {QUICK_OPENING_CASH.map((amount) => (
                <Button
                  key={amount}
                  size="sm"
                  variant={cash === amount ? 'accent' : 'secondary'}
                  aria-pressed={cash === amount}
                  onClick={() => setCash(amount)}
                >
                  {formatRupiah(amount)}
                </Button>
              ))}
            </div>
          }
        />

        {message ? (
          <p id={ids.message} className={styles.message} role="alert">
            {message}
          </p>
        ) : null}

        <Button type="submit" variant="primary" size="lg" block icon={PlayCircle} disabled={opening}>
          Mulai shift
        </Button>
      </form>
    </Card>
  );
}
