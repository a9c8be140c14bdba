import { type FormEvent, useId, useState } from 'react';
import { Button } from '../shell/pieces';
import { errorMessage } from '../sync';
import { signInWithEmail } from './account';
import styles from './Setup.module.css';

export interface SignInFormProps {
  /** The tablet is already registered to a store. */
  connected: boolean;
  /** The last Google sign-in failure kept in the sync state. */
  authError?: string;
}

/** Email and password sign-in of the store's account. */
export function SignInForm({ connected, authError }: SignInFormProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const errorId = useId();

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await signInWithEmail(email.trim(), password);
    } catch (failure) {
      setError(errorMessage(failure));
      setBusy(false);
    }
  }

  return (
    <form className={styles.form} onSubmit={submit} aria-label="Masuk">
      <p className={styles.muted}>
        {connected
          ? 'Masuk dengan akun toko untuk melanjutkan sinkronisasi.'
          : 'Masuk dengan akun pemilik atau manajer toko, lalu pilih toko untuk tablet ini.'}
      </p>
      {!error && authError ? (
        <p className={styles.error} role="alert">
          {authError}
        </p>
      ) : null}
      <label className={styles.field}>
        Email
        <input
          className={styles.input}
          type="email"
          name="email"
          autoComplete="username"
          required
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          aria-describedby={error ? errorId : undefined}
        />
      </label>
      <label className={styles.field}>
        Kata sandi
        <input
          className={styles.input}
          type="password"
          name="password"
          autoComplete="current-password"
          required
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          aria-describedby={error ? errorId : undefined}
        />
      </label>
      {error ? (
        <p id={errorId} className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <div className={styles.actions}>
        <Button type="submit" variant="primary" disabled={busy}>
          {busy ? 'Masuk…' : 'Masuk'}
        </Button>
      </div>
    </form>
  );
}
