// The browser build's offer of a newer build that has been fetched in the background. It floats
// at the foot of the frame (never over a dialog: the frame shows it only while nothing is in
// progress); taking it loads the page afresh on the new build, and putting it off leaves the new
// build for the next start.
import { RefreshCw, Sparkles } from 'lucide-react';
import { useId } from 'react';
import { Button } from './pieces';
import styles from './WebUpdatePrompt.module.css';

export interface WebUpdatePromptProps {
  /** The crash screen: this build cannot start, so the new one is the way on and cannot wait. */
  broken?: boolean;
  onApply: () => void;
  onLater: () => void;
}

export function WebUpdatePrompt({ broken = false, onApply, onLater }: WebUpdatePromptProps) {
  const titleId = useId();
  return (
    <section
      className={[styles.prompt, broken ? styles.broken : ''].filter(Boolean).join(' ')}
      aria-labelledby={titleId}
      data-testid="web-update"
    >
      <div className={styles.head}>
        <span className={styles.icon} aria-hidden="true">
          <Sparkles size={22} />
        </span>
        <div>
          <h2 id={titleId} className={styles.title}>
            Versi baru Tamberi siap
          </h2>
          <p className={styles.text}>
            {broken
              ? 'Pakai versi baru untuk membuka Tamberi lagi. Pesanan tetap aman di perangkat ini.'
              : 'Terpasang sendiri saat Tamberi dibuka lagi, atau pakai sekarang: halaman dimuat ulang dan pesanan tetap aman di perangkat ini.'}
          </p>
        </div>
      </div>
      <div className={styles.actions}>
        {broken ? null : <Button onClick={onLater}>Nanti</Button>}
        <Button variant="primary" icon={RefreshCw} onClick={onApply}>
          Pakai sekarang
        </Button>
      </div>
    </section>
  );
}
