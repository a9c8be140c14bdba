// Hapus akun & data: deletes the signed-in account after a confirmation. A store of which it is
// the only owner is never left without one: it is deleted too, with all its data, only when the
// owner ticks it; otherwise the server refuses.
import { type FormEvent, useState } from 'react';
import { rpc } from '../backend';
import { messageOf } from '../errors';
import { followLink, href } from '../router';
import { type Account, DELETED_KEY, signOut } from '../session';
import { Button, Field, Notice, Spinner } from '../ui/kit';
import { useLoad } from '../useLoad';

interface Check {
  email: string;
  soleOwnerOf: { id: string; name: string; members: number }[];
}

const WORD = 'HAPUS';

export function DeletedPage({ text }: { text: string }) {
  return (
    <main className="signin" id="isi">
      <div className="signin-card wide stack">
        <p className="brand" aria-hidden="true">
          Tamberi
        </p>
        <h1>Hapus akun & data</h1>
        <Notice tone="success">{text}</Notice>
        <p>
          <a href={href('/privacy')} onClick={(e) => followLink(e, '/privacy')}>
            Kebijakan Privasi
          </a>
        </p>
      </div>
    </main>
  );
}

export function DeleteAccountPage({ account }: { account: Account }) {
  const [state] = useLoad(() => rpc<Check>('account_deletion_check'), [account.id]);
  const [withStores, setWithStores] = useState(false);
  const [word, setWord] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState<string | null>(null);
  const stores = state.data?.soleOwnerOf ?? [];

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (word.trim().toUpperCase() !== WORD) return setError(`Ketik ${WORD} untuk memastikan.`);
    if (stores.length > 0 && !withStores)
      return setError(
        'Centang dulu penghapusan toko, atau jadikan orang lain pemilik toko itu di Staf & tablet.',
      );
    setError(undefined);
    setBusy(true);
    try {
      const answer = await rpc<{ deletedStores: string[] }>('delete_my_account', {
        p_delete_stores: withStores,
      });
      const gone = answer.deletedStores;
      const text = `Akun ${account.email} sudah dihapus${gone.length > 0 ? `, bersama toko ${gone.join(', ')} dan semua datanya` : ''}. Tablet yang masih masuk dengan akun ini akan diminta masuk lagi.`;
      try {
        sessionStorage.setItem(DELETED_KEY, text);
      } catch {
        // without storage the notice shows until the sign-out below redraws the page
      }
      setDone(text);
      // the server has ended every session of the account; this browser forgets its copy
      await signOut().catch(() => undefined);
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setBusy(false);
    }
  }

  return (
    <main className="signin" id="isi">
      <div className="signin-card wide stack">
        <p className="brand" aria-hidden="true">
          Tamberi
        </p>
        <h1>Hapus akun & data</h1>
        {done ? (
          <Notice tone="success">{done}</Notice>
        ) : (
          <>
            <p>
              Akun <strong>{account.email}</strong> akan dihapus: Anda tidak bisa masuk lagi ke dashboard
              maupun tablet dengan akun ini. Keanggotaan Anda di semua toko ikut terhapus. Ini tidak bisa
              dibatalkan.
            </p>
            {state.status === 'loading' ? <Spinner /> : null}
            {state.status === 'error' ? <Notice tone="danger">{state.message}</Notice> : null}
            <form className="stack" onSubmit={submit} noValidate>
              {stores.length > 0 ? (
                <Notice tone="warning">
                  <p>
                    Anda satu-satunya pemilik {stores.map((s) => s.name).join(', ')}. Sebuah toko harus selalu
                    punya pemilik, jadi pilih salah satu:
                  </p>
                  <ul>
                    <li>
                      Jadikan orang lain pemilik di{' '}
                      <a href={href('/staf')} onClick={(e) => followLink(e, '/staf')}>
                        Staf & tablet
                      </a>
                      , lalu kembali ke sini; atau
                    </li>
                    <li>hapus toko itu bersama akun ini.</li>
                  </ul>
                  <label className="check">
                    <input
                      type="checkbox"
                      checked={withStores}
                      onChange={(e) => setWithStores(e.target.checked)}
                    />
                    Hapus juga {stores.map((s) => s.name).join(', ')} beserta menu, pesanan, shift dan
                    laporannya
                  </label>
                </Notice>
              ) : null}
              <Field
                label={`Ketik ${WORD} untuk memastikan`}
                value={word}
                autoComplete="off"
                onChange={(e) => setWord(e.target.value)}
                error={error}
              />
              <div className="dialog-actions">
                <a className="btn btn-quiet" href={href('/')} onClick={(e) => followLink(e, '/')}>
                  Batal
                </a>
                <span className="spacer" />
                <Button tone="danger" type="submit" busy={busy} disabled={state.status !== 'ready'}>
                  Hapus akun saya
                </Button>
              </div>
            </form>
          </>
        )}
        <p>
          <a href={href('/privacy')} onClick={(e) => followLink(e, '/privacy')}>
            Kebijakan Privasi
          </a>
        </p>
      </div>
    </main>
  );
}
