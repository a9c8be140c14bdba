import { Check } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { Button, noteClass, Pill, useAppState } from '../shell/pieces';
import { errorMessage, type StoreEntry } from '../sync';
import styles from './Account.module.css';
import { initialStore, listStores, registerToStore, signOutAccount, unsentCount } from './account';
import { useAccountDeps } from './accountHooks';

export interface StoreChoiceProps {
  onDone(): void;
  /** Given when the tablet is registered and the panel was opened to change the store. */
  onCancel?: () => void;
}

/** The list of the account's stores, and the registration of this tablet to one of them. */
export function StoreChoice({ onDone, onCancel }: StoreChoiceProps) {
  const device = useAppState((s) => s.device);
  const sync = useAppState((s) => s.sync);
  const [stores, setStores] = useState<StoreEntry[] | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const storeId = device.storeId;
  const demo = device.demo;
  const groupName = useId();
  const account = useAccountDeps();
  const { errorLog } = account.app;
  const message = (failure: unknown) => errorMessage(failure, errorLog.log);

  useEffect(() => {
    let live = true;
    setStores(null);
    setError(null);
    listStores(account).then(
      (list) => {
        if (!live) return;
        setStores(list);
        setSelected(initialStore(list, { storeId, demo }));
      },
      (failure: unknown) => {
        if (!live) return;
        setStores([]);
        setError(errorMessage(failure, errorLog.log));
      },
    );
    return () => {
      live = false;
    };
  }, [account, errorLog, storeId, demo]);

  const switching = !demo && selected !== null && selected !== storeId;
  const unsent = unsentCount(sync);
  const blocked = switching && unsent > 0;
  const store = stores?.find((s) => s.id === selected);

  async function connect() {
    if (!store || busy || blocked) return;
    setBusy(true);
    setError(null);
    try {
      await registerToStore(store, account);
      setBusy(false);
      onDone();
    } catch (failure) {
      setError(message(failure));
      setBusy(false);
    }
  }

  return (
    <div className={styles.section}>
      <h3 className={styles.sectionTitle}>Pilih toko untuk tablet ini</h3>
      {stores === null ? <p className={styles.muted}>Memuat daftar toko…</p> : null}
      {stores !== null && stores.length === 0 && !error ? (
        <p className={noteClass('warning')}>
          Akun ini belum terdaftar di toko mana pun. Minta pemilik toko menambahkan Anda.
        </p>
      ) : null}
      {stores && stores.length > 0 ? (
        <fieldset className={styles.stores}>
          <legend className={styles.legend}>Pilih toko</legend>
          {stores.map((s) => (
            <label key={s.id} className={styles.storeRow}>
              <input
                type="radio"
                name={groupName}
                className={styles.radio}
                checked={s.id === selected}
                onChange={() => setSelected(s.id)}
              />
              <span className={styles.storeName}>{s.name}</span>
              {!demo && s.id === storeId ? <Pill tone="accent">Sekarang</Pill> : null}
              {s.id === selected ? <Check size={18} aria-hidden="true" /> : null}
            </label>
          ))}
        </fieldset>
      ) : null}
      {demo && selected ? (
        <p className={noteClass('neutral')}>
          Menu dan transaksi contoh di tablet ini akan dihapus, lalu menu toko diunduh dari server.
        </p>
      ) : null}
      {blocked ? (
        <p className={noteClass('warning')}>
          Masih ada {unsent} pesanan yang belum terkirim. Sinkronkan dulu sebelum pindah toko.
        </p>
      ) : null}
      {switching && !blocked ? (
        <p className={noteClass('neutral')}>
          Riwayat transaksi di tablet ini akan dikosongkan. Semua pesanan sudah tersimpan di server.
        </p>
      ) : null}
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <div className={styles.actions}>
        <Button variant="primary" disabled={!store || busy || blocked} onClick={connect}>
          {busy ? 'Menghubungkan…' : 'Hubungkan tablet ini'}
        </Button>
        {onCancel ? (
          <Button onClick={onCancel}>Batal</Button>
        ) : (
          <Button onClick={() => void signOutAccount(account).catch((failure) => setError(message(failure)))}>
            Keluar
          </Button>
        )}
      </div>
    </div>
  );
}
