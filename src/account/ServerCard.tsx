import { Server } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import {
  Button,
  formatTime,
  noteClass,
  Pill,
  SettingsCard,
  StatusDot,
  useApp,
  useAppState,
} from '../shell/pieces';
import { errorMessage, refusalMessage, useSync } from '../sync';
import styles from './Account.module.css';
import { signOutAccount } from './account';
import { useAccountDeps } from './accountHooks';
import { ChecksList } from './ChecksList';
import { SignInForm } from './SignInForm';
import { StoreChoice } from './StoreChoice';
import { clockWarning, failedNote, NO_BACKEND_NOTE, SESSION_ENDED, syncErrorNote } from './serverView';

function useClockOffset(): number {
  const { clock } = useApp();
  return useSyncExternalStore(
    (listener) => clock.onChange(listener),
    () => clock.offset(),
    () => clock.offset(),
  );
}

/** The registered tablet's figures, its clock, what the server refused and what is left to check. */
function StatusBlock() {
  const device = useAppState((s) => s.device);
  const sync = useAppState((s) => s.sync);
  const clock = clockWarning(useClockOffset());
  return (
    <div className={styles.section}>
      {clock ? (
        <p className={noteClass('warning')}>
          Jam tablet ini {clock.direction} sekitar {clock.minutes} menit dari server. Aplikasi sudah
          menyesuaikan waktu pesanan, tapi sebaiknya aktifkan <strong>Setel waktu otomatis</strong> di Setelan
          Android › Tanggal &amp; waktu.
        </p>
      ) : null}
      <dl className={styles.figures}>
        <div className={styles.figure}>
          <dt>Toko</dt>
          <dd>{device.storeName}</dd>
        </div>
        <div className={styles.figure}>
          <dt>Kode kasir</dt>
          <dd>{device.code}</dd>
        </div>
        <div className={styles.figure}>
          <dt>Menunggu sinkron</dt>
          <dd>
            {sync.pending > 0 ? <StatusDot tone="accent" /> : null}
            {sync.pending} pesanan
          </dd>
        </div>
        <div className={styles.figure}>
          <dt>Terakhir sinkron</dt>
          <dd>{sync.lastSyncedAt ? formatTime(sync.lastSyncedAt) : '—'}</dd>
        </div>
      </dl>
      {sync.failed > 0 ? (
        <div className={noteClass('danger')} role="status">
          {failedNote(sync.failed)}
          {sync.failedOrders?.length ? (
            <ul className={styles.failedList}>
              {sync.failedOrders.map((f) => (
                <li key={f.number}>
                  {f.number}: {refusalMessage(f.error)}
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      ) : null}
      {/* an error of a session that has ended is the session's: its own note below says it */}
      {sync.error && sync.failed === 0 && sync.email !== null ? (
        <p className={noteClass('warning')}>{syncErrorNote(sync.error)}</p>
      ) : null}
      {sync.email === null ? <p className={noteClass('warning')}>{SESSION_ENDED}</p> : null}
      <ChecksList />
    </div>
  );
}

/** The signed-in, registered tablet's actions. */
function ConnectedActions({ onChangeStore }: { onChangeStore(): void }) {
  const syncing = useAppState((s) => s.sync.syncing);
  const failed = useAppState((s) => s.sync.failed);
  const [error, setError] = useState<string | null>(null);
  const account = useAccountDeps();
  const sync = useSync();
  const report = (failure: unknown) => setError(errorMessage(failure, account.app.errorLog.log));
  return (
    <div className={styles.section}>
      <div className={styles.actions}>
        <Button variant="primary" disabled={syncing} onClick={() => account.syncNow()}>
          {syncing ? 'Menyinkronkan…' : 'Sinkronkan sekarang'}
        </Button>
        {failed > 0 ? (
          <Button onClick={() => void (sync?.retryFailedOrders() ?? Promise.resolve()).catch(report)}>
            Kirim ulang yang gagal
          </Button>
        ) : null}
        <Button onClick={onChangeStore}>Ganti toko</Button>
        <Button variant="ghost" onClick={() => void signOutAccount(account).catch(report)}>
          Keluar
        </Button>
      </div>
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** The settings screen's server card: sign-in, the store choice, and the registered tablet's status. */
export function ServerCard() {
  const available = useAppState((s) => s.sync.available);
  const email = useAppState((s) => s.sync.email);
  const authError = useAppState((s) => s.sync.authError);
  const googlePending = useAppState((s) => s.sync.googlePending);
  const device = useAppState((s) => s.device);
  const [changing, setChanging] = useState(false);
  const registered = !device.demo;
  return (
    <SettingsCard
      icon={Server}
      title="Server"
      description={
        !available
          ? 'Sinkronisasi pesanan dan menu'
          : registered
            ? `Terhubung ke ${device.storeName}`
            : 'Hubungkan tablet ini ke toko Anda'
      }
      action={available && email ? <Pill tone="neutral">{email}</Pill> : null}
      data-card="server"
    >
      {!available ? <p className={noteClass('neutral')}>{NO_BACKEND_NOTE}</p> : null}
      {available && registered ? <StatusBlock /> : null}
      {available && email !== null ? (
        !registered || changing ? (
          <StoreChoice
            onDone={() => setChanging(false)}
            onCancel={registered ? () => setChanging(false) : undefined}
          />
        ) : (
          <ConnectedActions onChangeStore={() => setChanging(true)} />
        )
      ) : null}
      {available && email === null ? (
        <SignInForm connected={registered} authError={authError} googlePending={googlePending} />
      ) : null}
    </SettingsCard>
  );
}
