import { Check, CheckCheck } from 'lucide-react';
import { useEffect, useId, useMemo, useState } from 'react';
import { Button, formatDayTime, Pill, useApp, useAppState, useLocation } from '../shell/pieces';
import { CHECKS_ANCHOR } from '../state';
import { errorMessage } from '../sync';
import styles from './Account.module.css';
import { CHECKS_NOTE, CHECKS_TITLE, checkViews, MARK_ALL_READ, MARK_READ } from './serverView';

/**
 * The conflicts and refusals the server reported that the cashier has not marked read yet, newest
 * first. The sync status says only what the last cycle said; this list keeps each of them.
 */
export function ChecksList() {
  const app = useApp();
  const checks = useAppState((s) => s.checks);
  const views = useMemo(() => checkViews(checks, (at) => formatDayTime(at, app.clock.now())), [checks, app]);
  const titleId = useId();
  const [error, setError] = useState<string | null>(null);
  const { hash } = useLocation();
  const shown = views.length > 0;

  // the navigation's count leads here
  useEffect(() => {
    if (shown && hash === `#${CHECKS_ANCHOR}`)
      document.getElementById(CHECKS_ANCHOR)?.scrollIntoView({ block: 'start' });
  }, [shown, hash]);

  if (!shown) return null;
  const mark = (keys?: string[]) => {
    setError(null);
    app.markChecksRead(keys).catch((failure: unknown) => setError(errorMessage(failure, app.errorLog.log)));
  };
  return (
    <section id={CHECKS_ANCHOR} className={styles.checks} aria-labelledby={titleId} data-checks="">
      <div className={styles.checksHead}>
        <h3 id={titleId} className={styles.checksTitle}>
          {CHECKS_TITLE}
          <span className={styles.checksCount}>{views.length}</span>
        </h3>
        {views.length > 1 ? (
          <Button size="sm" icon={CheckCheck} onClick={() => mark()}>
            {MARK_ALL_READ}
          </Button>
        ) : null}
      </div>
      <p className={styles.muted}>{CHECKS_NOTE}</p>
      <ul className={styles.checkList}>
        {views.map((view) => (
          <li key={view.key} className={`${styles.checkItem} ${styles[view.tone]}`}>
            <div className={styles.checkText}>
              <div className={styles.checkMeta}>
                <Pill tone={view.tone}>{view.label}</Pill>
                <strong>{view.number}</strong>
                <span className={styles.checkWhen}>{view.when}</span>
              </div>
              <p className={styles.checkMessage}>{view.message}</p>
              {view.detail ? <p className={styles.muted}>{view.detail}</p> : null}
            </div>
            <Button
              size="sm"
              variant="ghost"
              icon={Check}
              className={styles.checkButton}
              aria-label={`${MARK_READ}: ${view.label} ${view.number}`}
              onClick={() => mark([view.key])}
            >
              {MARK_READ}
            </Button>
          </li>
        ))}
      </ul>
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}
