// The settings screen's "Aplikasi" card in a browser: the version, whether Tamberi opens without
// a network, whether the browser keeps its storage (where the orders are) and how much it uses,
// installing it as an app, and a newer build: looked for on demand, taken on demand.
import { Download, HardDrive, MonitorSmartphone, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { StorageState } from '../../platform';
import { useFrame } from '../frame';
import { Button, noteClass, SettingsCard, StatusDot } from '../pieces';
import styles from './WebAppCard.module.css';
import { webAppView } from './webAppView';

type Check = { kind: 'idle' } | { kind: 'checking' } | { kind: 'latest' } | { kind: 'failed' };
type Persist = 'idle' | 'asking' | 'refused';

export const CHECK_FAILED_TEXT = 'Tidak bisa memeriksa pembaruan. Periksa koneksi internet, lalu coba lagi.';
export const PERSIST_REFUSED_TEXT =
  'Browser belum mau menjaga datanya. Pasang Tamberi sebagai aplikasi, lalu coba lagi.';

function versionLine(version: string): string {
  return version && version !== 'dev' ? `Tamberi versi ${version}` : 'Tamberi';
}

export function WebAppCard() {
  const { webApp: web, platform } = useFrame();
  const files = useSyncExternalStore(web.onChange, web.files, web.files);
  const install = useSyncExternalStore(web.onChange, web.install, web.install);
  const [storage, setStorage] = useState<StorageState | null>(null);
  const [check, setCheck] = useState<Check>({ kind: 'idle' });
  const [persist, setPersist] = useState<Persist>('idle');

  const readStorage = useCallback(async () => {
    try {
      setStorage(await web.storage());
    } catch {
      setStorage({ persisted: null, usage: null, quota: null });
    }
  }, [web]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again once installed, which changes what the browser keeps
  useEffect(() => {
    void readStorage();
  }, [readStorage, install]);

  const view = webAppView(files, storage, install);
  const checking = check.kind === 'checking';

  const checkNow = async () => {
    setCheck({ kind: 'checking' });
    try {
      const answer = await web.checkForUpdate();
      // a newer build shows in the frame's prompt and in the note below
      setCheck(answer === 'latest' ? { kind: 'latest' } : { kind: 'idle' });
    } catch {
      setCheck({ kind: 'failed' });
    }
  };

  const askPersistence = async () => {
    setPersist('asking');
    const kept = await web.persistStorage().catch(() => null);
    await readStorage();
    setPersist(kept === true ? 'idle' : 'refused');
  };

  return (
    <SettingsCard
      icon={MonitorSmartphone}
      title="Aplikasi"
      description={versionLine(platform.config.appVersion)}
      action={
        web.supported ? (
          <Button size="sm" disabled={checking || !view.canCheck} onClick={() => void checkNow()}>
            <RefreshCw size={16} aria-hidden="true" className={checking ? styles.spin : undefined} />
            Periksa pembaruan
          </Button>
        ) : undefined
      }
      data-card="app"
    >
      <dl className={styles.rows}>
        {view.rows.map((row) => (
          <div key={row.label} className={styles.row}>
            <dt>{row.label}</dt>
            <dd>
              <StatusDot tone={row.tone} />
              {row.value}
            </dd>
          </div>
        ))}
      </dl>
      {view.notes.map((note) => (
        <p key={note.text} className={noteClass(note.tone)}>
          {note.text}
        </p>
      ))}
      {check.kind === 'latest' ? (
        <p className={noteClass('neutral')} role="status">
          Sudah versi terbaru.
        </p>
      ) : null}
      {check.kind === 'failed' ? (
        <p className={noteClass('danger')} role="alert">
          {CHECK_FAILED_TEXT}
        </p>
      ) : null}
      {persist === 'refused' && storage?.persisted !== true ? (
        <p className={noteClass('warning')} role="status">
          {PERSIST_REFUSED_TEXT}
        </p>
      ) : null}
      {files.updateWaiting || install === 'available' || view.canAskPersistence ? (
        <div className={styles.actions}>
          {files.updateWaiting ? (
            <Button variant="primary" icon={RefreshCw} onClick={() => web.applyUpdate()}>
              Pakai versi baru
            </Button>
          ) : null}
          {install === 'available' ? (
            <Button icon={Download} onClick={() => void web.promptInstall()}>
              Pasang aplikasi
            </Button>
          ) : null}
          {view.canAskPersistence ? (
            <Button icon={HardDrive} disabled={persist === 'asking'} onClick={() => void askPersistence()}>
              Jaga data di perangkat ini
            </Button>
          ) : null}
        </div>
      ) : null}
    </SettingsCard>
  );
}
