// The offer of a newer release as a bottom sheet, and its install through the AppUpdater plugin:
// the install permission, the download with its progress, the system installer, or what failed.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppUpdaterListener } from '../platform';
import { Button, Dialog, noteClass } from '../shell/pieces';
import { failureText, type InstallPhase, progressPercent, UNKNOWN_PROGRESS_PERCENT } from './install';
import type { UpdateOffer } from './manifest';
import styles from './Updater.module.css';
import { useUpdater } from './useUpdater';

export interface UpdateDialogProps {
  offer: UpdateOffer;
}

export function UpdateDialog({ offer }: UpdateDialogProps) {
  const { release, required } = offer;
  const [phase, setPhase] = useState<InstallPhase>({ kind: 'offer' });
  const live = useRef(true);
  const running = useRef(false);
  const { part, updater } = useUpdater();
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const install = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    const show = (next: InstallPhase) => {
      if (live.current) setPhase(next);
    };
    const plugin = part.plugin();
    let listener: AppUpdaterListener | null = null;
    let finished = false;
    try {
      const { allowed } = await plugin.canInstall();
      if (!allowed) {
        show({ kind: 'permission' });
        return;
      }
      show({ kind: 'downloading', percent: null });
      listener = await plugin.addListener('progress', (event) => {
        const percent = progressPercent(event?.percent);
        // a late report must not take the dialog back from the installer or an error
        if (!finished && percent !== null) show({ kind: 'downloading', percent });
      });
      await plugin.downloadAndInstall(
        release.sha256 ? { url: release.url, sha256: release.sha256 } : { url: release.url },
      );
      finished = true;
      show({ kind: 'installer' });
    } catch (error) {
      finished = true;
      show({ kind: 'error', text: failureText(error) });
    } finally {
      running.current = false;
      if (listener) void listener.remove().catch(() => {});
    }
  }, [part, release.url, release.sha256]);

  // back from the system settings: once installs are allowed, the install starts over
  useEffect(() => {
    if (phase.kind !== 'permission') return;
    return part.platform.lifecycle.onVisible(() => {
      part
        .plugin()
        .canInstall()
        .then(({ allowed }) => {
          if (allowed) void install();
        })
        .catch(() => {});
    });
  }, [part, phase.kind, install]);

  const openSettings = () => {
    part
      .plugin()
      .openInstallSettings()
      .catch((error: unknown) => {
        if (live.current) setPhase({ kind: 'error', text: failureText(error) });
      });
  };

  const downloading = phase.kind === 'downloading';
  const dismiss = () => updater.dismissOffer(release.versionCode);
  const retry = phase.kind === 'error' || phase.kind === 'installer';
  return (
    <Dialog
      title={required ? 'Perbarui aplikasi untuk melanjutkan' : 'Versi baru tersedia'}
      description={`Tamberi ${release.versionName} siap dipasang (sekarang ${offer.currentName}). Pesanan yang belum terkirim tetap aman.`}
      onClose={dismiss}
      dismissible={!required && !downloading}
      sheet
      width={480}
      className={styles.dialog}
    >
      <div className={styles.dialogBody} data-update-phase={phase.kind}>
        {release.notes?.length ? (
          <ul className={styles.notes}>
            {release.notes.map((note, i) => (
              // notes may repeat, so their place is part of the key
              // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
              <li key={i}>{note}</li>
            ))}
          </ul>
        ) : null}
        <div aria-live="polite" className={styles.phase}>
          <PhaseView phase={phase} onOpenSettings={openSettings} />
        </div>
        <div className={styles.dialogActions}>
          {required ? null : (
            <Button disabled={downloading} onClick={dismiss}>
              Nanti
            </Button>
          )}
          <Button variant="primary" disabled={downloading} onClick={() => void install()}>
            {retry ? 'Coba lagi' : 'Perbarui sekarang'}
          </Button>
        </div>
      </div>
    </Dialog>
  );
}

function PhaseView({ phase, onOpenSettings }: { phase: InstallPhase; onOpenSettings(): void }) {
  switch (phase.kind) {
    case 'offer':
      return null;
    case 'permission':
      return (
        <div className={`${noteClass('warning')} ${styles.permission}`}>
          <p>
            Android perlu izin sekali: buka setelan, nyalakan <strong>Izinkan dari sumber ini</strong>, lalu
            kembali ke Tamberi.
          </p>
          <Button onClick={onOpenSettings}>Buka setelan</Button>
        </div>
      );
    case 'downloading': {
      const width = phase.percent ?? UNKNOWN_PROGRESS_PERCENT;
      return (
        <div className={styles.download}>
          <p className={styles.downloadLabel}>
            <span>Mengunduh…</span>
            {phase.percent !== null ? <span className={styles.percent}>{phase.percent}%</span> : null}
          </p>
          <div
            className={styles.bar}
            role="progressbar"
            aria-label="Unduhan pembaruan"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={phase.percent ?? undefined}
          >
            <div className={styles.fill} style={{ width: `${width}%` }} />
          </div>
        </div>
      );
    }
    case 'installer':
      return (
        <p className={noteClass('neutral')}>
          Ketuk <strong>Perbarui</strong> di jendela Android. Tamberi terbuka lagi setelah selesai.
        </p>
      );
    case 'error':
      return (
        <p className={noteClass('danger')} role="alert">
          {phase.text}
        </p>
      );
  }
}
