// The invitations made out to the signed-in account, each taken with one press: on the page of an
// account without a store, and above the first page of one that runs a store already.
import { useState } from 'react';
import { rpc } from '../backend';
import { messageOf } from '../errors';
import { ROLE_LABELS } from '../store';
import type { MyInvitation } from '../types';
import { Button, Card, Notice, Spinner } from '../ui/kit';
import { useLoad } from '../useLoad';

export function Invitations({
  accountId,
  onJoined,
  hideWhenNone = false,
}: {
  accountId: string;
  onJoined: () => Promise<void>;
  hideWhenNone?: boolean;
}) {
  const [invitations, reload] = useLoad(() => rpc<MyInvitation[]>('my_store_invitations'), [accountId]);
  const [notice, setNotice] = useState<{ tone: 'success' | 'danger'; text: string } | null>(null);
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

  if (hideWhenNone && !notice && (invitations.data?.length ?? 0) === 0) return null;
  return (
    <Card title="Undangan untuk Anda">
      {notice ? <Notice tone={notice.tone}>{notice.text}</Notice> : null}
      {invitations.status === 'loading' ? <Spinner /> : null}
      {invitations.status === 'error' ? <Notice tone="danger">{invitations.message}</Notice> : null}
      {invitations.data?.length === 0 && !notice ? (
        <p className="muted">
          Tidak ada undangan. Minta pemilik toko mengundang email ini dari Staf & tablet.
        </p>
      ) : null}
      <ul className="rows">
        {invitations.data?.map((i) => (
          <li key={i.storeId} className="row">
            <div className="row-main">
              <strong>{i.storeName}</strong>
              <span className="muted">sebagai {ROLE_LABELS[i.role]}</span>
            </div>
            <Button tone="accent" busy={busy === i.storeId} onClick={() => void accept(i)}>
              Terima undangan {i.storeName}
            </Button>
          </li>
        ))}
      </ul>
    </Card>
  );
}
