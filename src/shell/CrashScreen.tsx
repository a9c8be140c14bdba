// Shown instead of everything else when the app cannot start or a screen fails to draw. It must
// work with as little of the app as possible, so it reads no AppState and every side effect it
// starts is allowed to fail silently.
import { RotateCw, TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import styles from './CrashScreen.module.css';
import type { CrashEffects } from './crashEffects';
import { errorText } from './errorText';
import { Button } from './pieces';
import { UpdatePromptSlot } from './UpdatePromptSlot';

export interface CrashScreenProps {
  error: unknown;
  effects?: CrashEffects;
}

const CRASH_MESSAGE_LIMIT = 300;

export function crashMessage(error: unknown): string {
  return errorText(error).slice(0, CRASH_MESSAGE_LIMIT);
}

export function CrashScreen({ error, effects = {} }: CrashScreenProps) {
  const [version, setVersion] = useState<string | null>(null);
  const { uploadErrorLog, nativeVersion, missingFiles } = effects;
  // a file of a build the server no longer has: the page loads afresh once instead, and the screen
  // stays blank meanwhile
  const [reloadDeclined, setReloadDeclined] = useState(false);
  const reloading = !reloadDeclined && (missingFiles?.wouldReload(error) ?? false);

  useEffect(() => {
    if (reloading && !missingFiles?.reload(error)) setReloadDeclined(true);
  }, [reloading, missingFiles, error]);

  useEffect(() => {
    if (reloading) return;
    let live = true;
    try {
      uploadErrorLog?.().catch(() => {});
    } catch {
      // the crash screen stays up whatever the upload does
    }
    try {
      nativeVersion?.()
        .then((v) => {
          if (live) setVersion(v);
        })
        .catch(() => {});
    } catch {
      // no version line then
    }
    return () => {
      live = false;
    };
  }, [uploadErrorLog, nativeVersion, reloading]);

  if (reloading) return <main className={styles.screen} aria-busy="true" data-testid="reloading-build" />;
  const restart = effects.restart ?? (() => window.location.reload());
  return (
    <main className={styles.screen} data-testid="crash-screen">
      <div className={styles.panel}>
        <span className={styles.icon} aria-hidden="true">
          <TriangleAlert size={36} />
        </span>
        <h1 className={styles.title}>Tamberi tidak bisa dibuka</h1>
        <p className={styles.text}>Coba lagi. Jika tetap gagal, kirim foto layar ini ke dukungan.</p>
        <Button variant="primary" size="lg" icon={RotateCw} onClick={restart}>
          Coba lagi
        </Button>
        <p className={styles.detail}>
          {version ? `Versi ${version} · ` : ''}
          {crashMessage(error)}
        </p>
        <UpdatePromptSlot broken />
      </div>
    </main>
  );
}
