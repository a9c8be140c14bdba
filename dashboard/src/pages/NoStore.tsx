// An account that runs no store yet: its invitations to take, or a new store of its own.
import { type FormEvent, useState } from 'react';
import { rpc } from '../backend';
import { messageOf } from '../errors';
import { type Account, signOut } from '../session';
import { ROLE_LABELS } from '../store';
import type { MyInvitation } from '../types';
import { Button, Card, Field, Notice, Spinner } from '../ui/kit';
import { useLoad } from '../useLoad';
import { checkName } from '../validate';

export function NoStorePage({ account, onJoined }: { account: Account; onJoined: () => Promise<void> }) {
  const [invitations, reload] = useLoad(() => rpc<MyInvitation[]>('my_store_invitations'), [account.id]);
  const [notice, setNotice] = useState<{ tone: 'success' | 'danger'; text: string } | null>(null);
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string>();
  const [busy, setBusy] = useState<string | null>(null);

  async function accept(invitation: MyInvitation) {
    setBusy(invitation.storeId);
    setNotice(null);
    try {
      const joined = await rpc<{ role: string }>('accept_store_invitation', {
        p_store_id: invitation.storeId,
      });
      await reload();
      const role = ROLE_LABELS[joined.role] ?? joined.role;
      setNotice({
        tone: 'success',
        text:
          joined.role === 'owner' || joined.role === 'manager'
            ? `Anda sekarang ${role.toLowerCase()} ${invitation.storeName}.`
            : `Anda sekarang ${role.toLowerCase()} di ${invitation.storeName}. Masuk dengan akun ini di tablet kasir toko (Pengaturan › Server).`,
      });
      await onJoined();
    } catch (error) {
      setNotice({ tone: 'danger', text: messageOf(error) });
    } finally {
      setBusy(null);
    }
  }

  async function create(event: FormEvent) {
    event.preventDefault();
    const checked = checkName(name, 'Nama toko');
    if (!checked.ok) return setNameError(checked.error);
    setNameError(undefined);
    setBusy('create');
    try {
      await rpc('create_store', { p_name: checked.value });
      await onJoined();
    } catch (error) {
      setNotice({ tone: 'danger', text: messageOf(error) });
    } finally {
      setBusy(null);
    }
  }

  return (
    <main className="signin" id="isi">
      <div className="signin-card wide stack">
        <p className="brand" aria-hidden="true">
          Tamberi
        </p>
        <h1>Belum ada toko untuk akun ini</h1>
        <p className="muted">Masuk sebagai {account.email}.</p>
        {notice ? <Notice tone={notice.tone}>{notice.text}</Notice> : null}
        <Card title="Undangan untuk Anda">
          {invitations.status === 'loading' ? <Spinner /> : null}
          {invitations.status === 'error' ? <Notice tone="danger">{invitations.message}</Notice> : null}
          {invitations.data?.length === 0 ? (
            <p className="muted">
              Tidak ada undangan. Minta pemilik toko mengundang email ini dari Staf & tablet.
            </p>
          ) : null}
          <ul className="rows">
            {invitations.data?.map((i) => (
              <li key={i.storeId} className="row">
                <div>
                  <strong>{i.storeName}</strong>
                  <span className="muted"> · sebagai {ROLE_LABELS[i.role]}</span>
                </div>
                <Button tone="accent" busy={busy === i.storeId} onClick={() => void accept(i)}>
                  Terima undangan {i.storeName}
                </Button>
              </li>
            ))}
          </ul>
        </Card>
        <Card
          title="Buat toko baru"
          description="Anda menjadi pemiliknya, lalu bisa mengisi menu dan mendaftarkan tablet."
        >
          <form className="inline-form" onSubmit={create}>
            <Field
              label="Nama toko"
              value={name}
              onChange={(e) => setName(e.target.value)}
              error={nameError}
            />
            <Button tone="primary" type="submit" busy={busy === 'create'}>
              Buat toko
            </Button>
          </form>
        </Card>
        <Button onClick={() => void signOut()}>Keluar</Button>
      </div>
    </main>
  );
}
