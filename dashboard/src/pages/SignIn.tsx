// Sign-in with the store account: email and password, or Google through the backend's sign-in
// with a return to this page (?code=…), taken once and then dropped from the address.
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { backend } from '../backend';
import { BASE_PATH } from '../config';
import { messageOf } from '../errors';
import { navigate, returnPath, useLocation } from '../router';
import { useSession } from '../session';
import { Button, Field, Notice } from '../ui/kit';

const GOOGLE_TEXTS = {
  cancelled: 'Masuk dengan Google dibatalkan.',
  not_registered:
    'Akun Google ini belum terdaftar di Tamberi. Pakai akun Google dengan email yang sama dengan akun toko Anda, atau masuk dengan email dan kata sandi.',
  expired:
    'Proses masuk sudah kedaluwarsa atau dibuka di browser lain. Ulangi Masuk dengan Google dari sini.',
  failed: 'Gagal masuk dengan Google. Coba lagi.',
} as const;

function googleFailure(params: URLSearchParams): string | null {
  const error = params.get('error');
  if (!error) return null;
  const code = params.get('error_code');
  if (code === 'signup_disabled') return GOOGLE_TEXTS.not_registered;
  if (error === 'access_denied' && !code) return GOOGLE_TEXTS.cancelled;
  if (code === 'bad_oauth_state' || code === 'flow_state_expired' || code === 'flow_state_not_found')
    return GOOGLE_TEXTS.expired;
  return GOOGLE_TEXTS.failed;
}

export function SignInPage({ title = 'Masuk ke dashboard pemilik' }: { title?: string }) {
  const { search, path } = useLocation();
  const session = useSession();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState<'email' | 'google' | null>(null);
  const handled = useRef(false);
  const target = path === '/masuk' ? returnPath(search) : path;

  // a Google return: exchanged once, then the address loses its code
  useEffect(() => {
    if (handled.current) return;
    const params = new URLSearchParams(search);
    const failure = googleFailure(params);
    const code = params.get('code');
    if (!failure && !code) return;
    handled.current = true;
    const keep = params.get('ke');
    navigate(`/masuk${keep && keep !== '/' ? `?ke=${encodeURIComponent(keep)}` : ''}`, { replace: true });
    if (failure) {
      setError(failure);
      return;
    }
    setBusy('google');
    void backend()
      .auth.exchangeCodeForSession(code ?? '')
      .then(({ error: e }) => {
        setBusy(null);
        if (e) {
          const c = (e as { code?: string }).code ?? '';
          setError(
            /verifier|flow_state/.test(`${c} ${e.message}`)
              ? GOOGLE_TEXTS.expired
              : /fetch|network/i.test(e.message)
                ? messageOf(e)
                : GOOGLE_TEXTS.failed,
          );
        }
      });
  }, [search]);

  useEffect(() => {
    if (session.status === 'signed-in' && path === '/masuk') navigate(target, { replace: true });
  }, [session.status, path, target]);

  async function submit(event: FormEvent) {
    event.preventDefault();
    setError(null);
    setBusy('email');
    const { error: e } = await backend().auth.signInWithPassword({ email: email.trim(), password });
    setBusy(null);
    if (e) setError(messageOf(e));
  }

  async function google() {
    setError(null);
    setBusy('google');
    const back = `${window.location.origin}${BASE_PATH}/masuk${target === '/' ? '' : `?ke=${encodeURIComponent(target)}`}`;
    const { error: e } = await backend().auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: back, queryParams: { prompt: 'select_account' } },
    });
    if (e) {
      setBusy(null);
      setError(messageOf(e));
    }
  }

  return (
    <main className="signin" id="isi">
      <div className="signin-card">
        <p className="brand" aria-hidden="true">
          Tamberi
        </p>
        <h1>{title}</h1>
        <p className="muted">
          Masuk dengan akun pemilik atau manajer toko. Akunnya sama dengan di tablet kasir.
        </p>
        {error ? <Notice tone="danger">{error}</Notice> : null}
        <Button
          tone="quiet"
          className="google"
          onClick={google}
          busy={busy === 'google'}
          disabled={busy !== null}
        >
          <svg viewBox="0 0 18 18" width="18" height="18" aria-hidden="true">
            <path
              fill="#4285F4"
              d="M17.6 9.2c0-.6-.1-1.2-.2-1.7H9v3.3h4.8a4.1 4.1 0 0 1-1.8 2.7v2.2h2.9c1.7-1.6 2.7-3.9 2.7-6.5z"
            />
            <path
              fill="#34A853"
              d="M9 18c2.4 0 4.5-.8 6-2.2l-2.9-2.2c-.8.5-1.8.9-3.1.9-2.4 0-4.4-1.6-5.1-3.8H.9v2.3A9 9 0 0 0 9 18z"
            />
            <path fill="#FBBC05" d="M3.9 10.7a5.4 5.4 0 0 1 0-3.4V5H.9a9 9 0 0 0 0 8z" />
            <path
              fill="#EA4335"
              d="M9 3.6c1.3 0 2.5.5 3.4 1.4l2.6-2.6A9 9 0 0 0 .9 5l3 2.3C4.6 5.2 6.6 3.6 9 3.6z"
            />
          </svg>
          {busy === 'google' ? 'Menunggu Google…' : 'Masuk dengan Google'}
        </Button>
        <p className="divider">atau dengan email</p>
        <form onSubmit={submit} className="stack">
          <Field
            label="Email"
            type="email"
            autoComplete="username"
            required
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <Field
            label="Kata sandi"
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <Button tone="primary" type="submit" busy={busy === 'email'} disabled={busy !== null}>
            {busy === 'email' ? 'Masuk…' : 'Masuk'}
          </Button>
        </form>
      </div>
    </main>
  );
}
