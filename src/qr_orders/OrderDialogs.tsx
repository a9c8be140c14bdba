// The two sheets of the orders screen: giving an accepted order more time, and declining an
// incoming one with or without a reason the customer sees.
import { useId, useState } from 'react';
import { Button, Dialog, formatTime } from '../shell/pieces';
import styles from './Orders.module.css';
import {
  DECLINE_REASONS,
  DELAY_CHOICES,
  DELAY_MAX,
  DELAY_MIN,
  delayMinutes,
  delaySubtitle,
} from './ordersView';

export function DelayDialog({
  label,
  readyBy,
  now,
  onDelay,
  onClose,
}: {
  label: string;
  readyBy?: string;
  now: number;
  onDelay: (minutes: number) => void;
  onClose: () => void;
}) {
  const [typed, setTyped] = useState('');
  const fieldId = useId();
  const minutes = delayMinutes(typed);
  return (
    <Dialog
      title={`${label} butuh lebih lama?`}
      description={delaySubtitle(readyBy ? { readyBy } : {}, now, formatTime)}
      onClose={onClose}
      sheet
      width={520}
    >
      <div className={styles.dialogBody} data-delay-dialog="">
        <div className={styles.delayChoices}>
          {DELAY_CHOICES.map((choice) => (
            <button
              key={choice}
              type="button"
              className={styles.delayChoice}
              aria-label={`${choice} menit`}
              onClick={() => onDelay(choice)}
            >
              <strong>{choice}</strong>
              <span>menit</span>
            </button>
          ))}
        </div>
        <form
          className={styles.delayForm}
          onSubmit={(event) => {
            event.preventDefault();
            if (minutes !== null) onDelay(minutes);
          }}
        >
          <label htmlFor={fieldId} className={styles.fieldLabel}>
            Waktu lain (menit)
          </label>
          <div className={styles.delayRow}>
            <input
              id={fieldId}
              className={styles.field}
              type="number"
              inputMode="numeric"
              min={DELAY_MIN}
              max={DELAY_MAX}
              step={1}
              placeholder="mis. 25"
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
            />
            <Button type="submit" variant="primary" size="lg" disabled={minutes === null}>
              Simpan
            </Button>
          </div>
        </form>
        <p className={styles.dialogNote}>
          Pelanggan melihat waktu baru di ponselnya. Bisa diubah lagi kapan saja.
        </p>
      </div>
    </Dialog>
  );
}

export function DeclineDialog({
  label,
  onDecline,
  onClose,
}: {
  label: string;
  onDecline: (reason?: string) => void;
  onClose: () => void;
}) {
  return (
    <Dialog
      title={`Tolak pesanan ${label}?`}
      description="Pelanggan melihat alasannya di ponselnya."
      onClose={onClose}
      sheet
      width={520}
    >
      <div className={styles.dialogBody} data-decline-dialog="">
        <div className={styles.reasons}>
          {DECLINE_REASONS.map((reason) => (
            <Button key={reason} size="lg" onClick={() => onDecline(reason)}>
              {reason}
            </Button>
          ))}
        </div>
        <Button variant="ghost" size="lg" block onClick={() => onDecline()}>
          Tolak tanpa alasan
        </Button>
      </div>
    </Dialog>
  );
}
