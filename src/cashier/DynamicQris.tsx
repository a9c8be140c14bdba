// The payment sheet's "QRIS dinamis": the charge's status text on the left, and on the right the
// QR panel (the charge's image with its countdown while the customer can pay) with the one action
// button of the phase. Everything is drawn from the charge session's state.
import { CheckCircle2, Loader2, QrCode } from 'lucide-react';
import { useEffect, useState } from 'react';
import {
  type ChargeSession,
  type ChargeState,
  chargeButton,
  chargeExpiry,
  chargePanel,
  chargeStatus,
  countdownText,
} from '../payments';
import { Button, tones, useNow } from '../shell/pieces';
import styles from './DynamicQris.module.css';
import shared from './shared.module.css';

export function ChargeStatusText({ state }: { state: ChargeState }) {
  const view = chargeStatus(state);
  return (
    <div className={styles.status} aria-live="polite" data-charge-status={state.phase}>
      {view.text ? <p className={styles.text}>{view.text}</p> : null}
      {view.notices.map((notice) => (
        <p key={notice.text} className={`${styles.notice} ${tones[notice.tone]}`}>
          {notice.text}
        </p>
      ))}
    </div>
  );
}

type ImageState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; url: string };

/** The charge's QR image; a late image is released at once, the shown one when replaced or closed. */
function ChargeImage({ session, chargeId }: { session: ChargeSession; chargeId: string }) {
  const [image, setImage] = useState<ImageState>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    // a new charge, or "Muat ulang" (attempt), loads anew
    if (attempt < 0) return;
    setImage({ kind: 'loading' });
    session.qrImage(chargeId).then(
      (blob) => {
        const made = URL.createObjectURL(blob);
        if (!live) {
          URL.revokeObjectURL(made);
          return;
        }
        url = made;
        setImage({ kind: 'shown', url: made });
      },
      () => {
        if (live) setImage({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [session, chargeId, attempt]);
  return (
    <div className={styles.imageBox} data-charge-image={image.kind}>
      {image.kind === 'shown' ? (
        <img className={styles.image} src={image.url} alt="Kode QRIS untuk dipindai pelanggan" />
      ) : image.kind === 'failed' ? (
        <div className={styles.imageFailed}>
          <span>QR belum bisa dimuat.</span>
          <button type="button" className={styles.link} onClick={() => setAttempt((n) => n + 1)}>
            Muat ulang
          </button>
        </div>
      ) : (
        <Loader2 aria-label="Memuat QR" size={40} className={shared.spin} />
      )}
    </div>
  );
}

function Countdown({ expiry }: { expiry: number | null }) {
  const now = useNow(1000);
  return (
    <div className={styles.countdown}>
      <span className={styles.dot} aria-hidden="true" />
      <span>Menunggu pembayaran</span>
      {expiry !== null ? <strong data-countdown>{countdownText(expiry, now)}</strong> : null}
    </div>
  );
}

export function ChargePanel({ session, state }: { session: ChargeSession; state: ChargeState }) {
  const panel = chargePanel(state);
  const button = chargeButton(state);
  const act = () => {
    if (button.action === 'start') void session.start();
    else if (button.action === 'cancel') void session.cancel();
  };
  return (
    <>
      <div className={`${shared.dashedPanel} ${styles.panel}`} data-charge-panel={panel.kind}>
        {panel.kind === 'qr' && 'charge' in state ? (
          <div className={panel.dimmed ? `${styles.qr} ${styles.dimmed}` : styles.qr}>
            <ChargeImage session={session} chargeId={state.charge.id} />
            <Countdown expiry={chargeExpiry(state.charge)} />
          </div>
        ) : panel.kind === 'paid' ? (
          <>
            <CheckCircle2 aria-hidden="true" size={48} className={styles.paidMark} />
            <strong>{panel.text}</strong>
          </>
        ) : panel.kind === 'ended' ? (
          <>
            <QrCode aria-hidden="true" size={40} />
            <strong>{panel.text}</strong>
          </>
        ) : panel.kind === 'starting' ? (
          <>
            <Loader2 aria-hidden="true" size={40} className={shared.spin} />
            <strong>{panel.text}</strong>
          </>
        ) : panel.kind === 'idle' ? (
          <>
            <QrCode aria-hidden="true" size={40} />
            <strong>{panel.title}</strong>
            <span>{panel.text}</span>
          </>
        ) : null}
      </div>
      <Button
        variant={button.action === 'cancel' ? 'secondary' : 'primary'}
        size="lg"
        block
        disabled={!button.enabled}
        onClick={act}
      >
        {button.label}
      </Button>
    </>
  );
}
