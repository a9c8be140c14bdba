import { type FormEvent, useId, useState } from 'react';
import { Button } from '../shell/pieces';
import { errorMessage } from '../sync';
import styles from './Account.module.css';
import { googleDepsOf, signInWithEmail } from './account';
import { useAccountDeps } from './accountHooks';
import { startGoogleSignIn } from './google';

export interface SignInFormProps {
  /** The tablet is already registered to a store. */
  connected: boolean;
  /** The last Google sign-in failure kept in the sync state. */
  authError?: string;
  /** A Google sign-in is under way. */
  googlePending?: boolean;
}

/** The four-colour mark of the Google button. */
function GoogleMark() {
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true" focusable="false">
      <path
        fill="#4285F4"
        d="M17.6 9.2c0-.6-.1-1.2-.2-1.7H9v3.3h4.8a4.1 4.1 0 0 1-1.8 2.7v2.2h2.9c1.7-1.6 2.7-3.9 2.7-6.5z"
      />
      <path
        fill="#34A853"
        d="M9 18c2.4 0 4.5-.8 5.9-2.2L12 13.5c-.8.5-1.8.9-3 .9-2.3 0-4.3-1.6-5-3.7H1v2.3A9 9 0 0 0 9 18z"
      />
      <path fill="#FBBC05" d="M4 10.7a5.4 5.4 0 0 1 0-3.4V5H1a9 9 0 0 0 0 8z" />
      <path fill="#EA4335" d="M9 3.6c1.3 0 2.5.5 3.4 1.3l2.6-2.6A9 9 0 0 0 1 5l3 2.3c.7-2.1 2.7-3.7 5-3.7z" />
    </svg>
  );
}

/** Email and password sign-in of the store's account. */
export function SignInForm({ connected, authError, googlePending = false }: SignInFormProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [googleError, setGoogleError] = useState<string | null>(null);
  const errorId = useId();
  const account = useAccountDeps();
  const { errorLog } = account.app;

  async function google() {
    setError(null);
    setGoogleError(null);
    try {
      await startGoogleSignIn(googleDepsOf(account));
    } catch (failure) {
      setGoogleError(errorMessage(failure, errorLog.log));
    }
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    setGoogleError(null);
    try {
      await signInWithEmail(email.trim(), password, account);
    } catch (failure) {
      setError(errorMessage(failure, errorLog.log));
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
      <div className={styles.actions}>
        <Button type="button" disabled={busy || googlePending} onClick={google}>
          <GoogleMark />
          {googlePending ? 'Menunggu Google…' : 'Masuk dengan Google'}
        </Button>
      </div>
      {googleError || (!error && authError) ? (
        <p className={styles.error} role="alert">
          {googleError ?? authError}
        </p>
      ) : null}
      <p className={styles.divider}>atau dengan email</p>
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
        <Button type="submit" variant="primary" disabled={busy || googlePending}>
          {busy ? 'Masuk…' : 'Masuk'}
        </Button>
      </div>
    </form>
  );
}
