// The static-QRIS part of the payment sheet's left column: the held prompt, the matched payment,
// the earlier payments to choose from, or the wait for the payment with the ones of another
// amount; otherwise the sheet's plain text, with the suggestion to turn automatic checking on.
import { AlertTriangle, CheckCircle2, Loader2 } from 'lucide-react';
import { STATIC_QRIS_OFFER, type StaticQrisView, staticQrisArea } from '../payments';
import { TextPieces } from '../payments/screens';
import { Button, formatTime, tones } from '../shell/pieces';
import styles from './StaticQrisArea.module.css';
import shared from './shared.module.css';

const time = (ms: number) => formatTime(ms);

export function StaticQrisArea({
  view,
  total,
  onUse,
  onUseHeld,
  onDismiss,
  disabled,
}: {
  view: StaticQrisView;
  total: number;
  onUse: (candidateIndex: number) => void;
  onUseHeld: () => void;
  onDismiss: () => void;
  disabled: boolean;
}) {
  const area = staticQrisArea(view, total, time);
  if (!area) {
    return (
      <div className={styles.plain} data-static-qris="plain">
        <p className={styles.prompt}>
          Tunjukkan QRIS toko ke pelanggan. Setelah pembayaran masuk di aplikasi bank atau e-wallet toko,
          tekan <strong>Sudah dibayar</strong>.
        </p>
        {view.offer ? <p className={styles.offer}>{STATIC_QRIS_OFFER}</p> : null}
      </div>
    );
  }
  if (area.kind === 'held') {
    return (
      <div className={`${styles.box} ${tones.warning}`} role="alert" data-static-qris="held">
        <strong className={styles.heading}>
          <AlertTriangle aria-hidden="true" size={20} /> {area.heading}
        </strong>
        <p>
          <TextPieces pieces={area.body} />
        </p>
        <div className={styles.buttons}>
          {area.buttons.map((button) => (
            <Button
              key={button.label}
              variant={button.primary ? 'primary' : 'secondary'}
              disabled={disabled}
              onClick={button.action === 'use' ? onUseHeld : onDismiss}
            >
              {button.label}
            </Button>
          ))}
        </div>
      </div>
    );
  }
  if (area.kind === 'paid') {
    return (
      <div className={`${styles.box} ${tones.success}`} role="status" data-static-qris="paid">
        <strong className={styles.heading}>
          <CheckCircle2 aria-hidden="true" size={20} /> {area.heading}
        </strong>
        <p>{area.detail}</p>
      </div>
    );
  }
  if (area.kind === 'choose') {
    return (
      <div className={styles.box} data-static-qris="choose">
        <p>{area.intro}</p>
        <ul className={styles.options}>
          {area.options.map((option, index) => (
            <li key={option.candidate.notification.id}>
              <span>{option.description}</span>
              <Button variant="primary" size="sm" disabled={disabled} onClick={() => onUse(index)}>
                {area.button}
              </Button>
            </li>
          ))}
        </ul>
      </div>
    );
  }
  return (
    <div className={styles.box} data-static-qris="waiting">
      <strong className={styles.heading} role="status">
        <Loader2 aria-hidden="true" size={20} className={shared.spin} /> {area.heading}
      </strong>
      <p>
        <TextPieces pieces={area.body} />
      </p>
      {area.others.map((text) => (
        <p key={text} className={`${styles.other} ${tones.warning}`}>
          {text}
        </p>
      ))}
    </div>
  );
}
