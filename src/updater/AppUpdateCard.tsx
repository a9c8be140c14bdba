// The settings screen's card of the installed version, with a check for a newer one on demand.
import { RefreshCw, Smartphone } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Button, noteClass, SettingsCard, useApp } from '../shell/pieces';
import { errorMessage } from '../sync';
import styles from './Updater.module.css';
import { useUpdater } from './useUpdater';

type CheckStatus =
  { kind: 'idle' } | { kind: 'checking' } | { kind: 'latest' } | { kind: 'failed'; text: string };

export function AppUpdateCard() {
  const [version, setVersion] = useState<string | null>(null);
  const [status, setStatus] = useState<CheckStatus>({ kind: 'idle' });
  const { part, updater } = useUpdater();
  const { errorLog } = useApp();
  useEffect(() => {
    let live = true;
    part.platform.appInfo
      .info()
      .then((info) => {
        if (live && info.version !== '') setVersion(info.version);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [part]);

  const check = async () => {
    setStatus({ kind: 'checking' });
    try {
      // an offer shows in the dialog of the frame, even one put off before
      const offer = await updater.checkForUpdate(true, false);
      setStatus(offer ? { kind: 'idle' } : { kind: 'latest' });
    } catch (error) {
      setStatus({ kind: 'failed', text: errorMessage(error, errorLog.log) });
    }
  };

  const checking = status.kind === 'checking';
  return (
    <SettingsCard
      icon={Smartphone}
      title="Aplikasi"
      description={version ? `Tamberi versi ${version}` : 'Tamberi'}
      action={
        <Button size="sm" disabled={checking} onClick={() => void check()}>
          <RefreshCw size={16} aria-hidden="true" className={checking ? styles.spin : undefined} />
          Periksa pembaruan
        </Button>
      }
      data-card="app"
    >
      {status.kind === 'latest' ? (
        <p className={noteClass('neutral')} role="status">
          Sudah versi terbaru.
        </p>
      ) : null}
      {status.kind === 'failed' ? (
        <p className={noteClass('danger')} role="alert">
          {status.text}
        </p>
      ) : null}
    </SettingsCard>
  );
}
