// An account that runs no store yet: its invitations to take, or a new store of its own.
import { type FormEvent, useState } from 'react';
import { rpc } from '../backend';
import { messageOf } from '../errors';
import { type Account, signOut } from '../session';
import { Button, Card, Field, Notice } from '../ui/kit';
import { checkName } from '../validate';
import { Invitations } from './Invitations';

export function NoStorePage({ account, onJoined }: { account: Account; onJoined: () => Promise<void> }) {
  const [notice, setNotice] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string>();
  const [busy, setBusy] = useState(false);

  async function create(event: FormEvent) {
    event.preventDefault();
    const checked = checkName(name, 'Nama toko');
    if (!checked.ok) return setNameError(checked.error);
    setNameError(undefined);
    setBusy(true);
    try {
      await rpc('create_store', { p_name: checked.value });
      await onJoined();
    } catch (error) {
      setNotice(messageOf(error));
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
        <h1>Belum ada toko untuk akun ini</h1>
        <p className="muted">Masuk sebagai {account.email}.</p>
        {notice ? <Notice tone="danger">{notice}</Notice> : null}
        <Invitations accountId={account.id} onJoined={onJoined} />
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
            <Button tone="primary" type="submit" busy={busy}>
              Buat toko
            </Button>
          </form>
        </Card>
        <Button onClick={() => void signOut()}>Keluar</Button>
      </div>
    </main>
  );
}
