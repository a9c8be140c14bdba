// Staf & tablet: who works in the store and in what role, the invitations not yet taken, and the
// tablets registered to the store with when the server last heard of them.
import { type FormEvent, useState } from 'react';
import { rpc } from '../backend';
import { messageOf } from '../errors';
import type { Account } from '../session';
import { ROLE_LABELS, useStore } from '../store';
import type { DeviceEntry, Member, Role, Staff } from '../types';
import { Button, Card, Dialog, Field, Notice, PageTitle, Select, Spinner } from '../ui/kit';
import { useLoad } from '../useLoad';
import { checkEmail } from '../validate';

const ROLE_HINTS: Record<Role, string> = {
  owner: 'Semua, termasuk pemilik lain, mode refund dan persetujuan refund.',
  manager: 'Menu, pengaturan, staf (bukan pemilik), tablet dan laporan.',
  cashier: 'Berjualan di tablet kasir.',
  kitchen: 'Layar dapur saja.',
};

/** How long ago, in words: "baru saja", "5 menit lalu", "3 jam lalu", "2 hari lalu". */
function agoText(at: string | undefined, now = Date.now()): string {
  if (!at) return 'Belum pernah';
  const minutes = Math.floor((now - Date.parse(at)) / 60_000);
  if (!Number.isFinite(minutes)) return 'Belum pernah';
  if (minutes < 1) return 'Baru saja';
  if (minutes < 60) return `${minutes} menit lalu`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)} jam lalu`;
  return `${Math.floor(minutes / (24 * 60))} hari lalu`;
}

function dateText(at: string): string {
  const d = new Date(at);
  return Number.isNaN(d.getTime())
    ? at
    : d.toLocaleDateString('id-ID', { day: 'numeric', month: 'long', year: 'numeric' });
}

export function StaffPage({ account }: { account: Account }) {
  const { store, isOwner } = useStore();
  const [staff, reloadStaff] = useLoad(() => rpc<Staff>('store_staff', { p_store_id: store.id }), [store.id]);
  const [devices, reloadDevices] = useLoad(
    () => rpc<DeviceEntry[]>('store_devices', { p_store_id: store.id }),
    [store.id],
  );
  const [notice, setNotice] = useState<{ tone: 'success' | 'danger'; text: string } | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<Role>('cashier');
  const [emailError, setEmailError] = useState<string>();
  const [removing, setRemoving] = useState<Member | null>(null);
  const [resetting, setResetting] = useState<DeviceEntry | null>(null);
  const owners = staff.data?.members.filter((m) => m.role === 'owner').length ?? 0;
  const roles: Role[] = isOwner
    ? ['owner', 'manager', 'cashier', 'kitchen']
    : ['manager', 'cashier', 'kitchen'];

  async function run(key: string, work: () => Promise<unknown>, done: string) {
    setBusy(key);
    setNotice(null);
    try {
      await work();
      await Promise.all([reloadStaff(), reloadDevices()]);
      setNotice({ tone: 'success', text: done });
      return true;
    } catch (error) {
      setNotice({ tone: 'danger', text: messageOf(error) });
      return false;
    } finally {
      setBusy(null);
    }
  }

  function invite(event: FormEvent) {
    event.preventDefault();
    const checked = checkEmail(email);
    if (!checked.ok) return setEmailError(checked.error);
    setEmailError(undefined);
    void run(
      'invite',
      async () => {
        const answer = await rpc<{ status: string }>('add_store_member', {
          p_store_id: store.id,
          p_email: checked.value,
          p_role: role,
        });
        setEmail('');
        return answer;
      },
      `${checked.value} diundang sebagai ${ROLE_LABELS[role]?.toLowerCase()}. Setelah masuk dengan email itu, undangannya tinggal diterima.`,
    );
  }

  const changeRole = (m: Member, next: Role) =>
    run(
      `role-${m.userId}`,
      () => rpc('add_store_member', { p_store_id: store.id, p_email: m.email, p_role: next }),
      `${m.name ?? m.email} sekarang ${ROLE_LABELS[next]?.toLowerCase()}.`,
    );

  return (
    <div className="page">
      <PageTitle
        title="Staf & tablet"
        lead="Siapa yang boleh masuk ke toko ini, dan tablet yang terdaftar."
      />
      {notice ? (
        <Notice tone={notice.tone} onClose={() => setNotice(null)}>
          {notice.text}
        </Notice>
      ) : null}
      <Card
        title="Undang staf"
        description="Kirim undangan ke email akunnya. Akun itu menerima setelah masuk."
      >
        <form className="invite-form" onSubmit={invite} noValidate>
          <Field
            label="Email"
            type="email"
            autoComplete="off"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            error={emailError}
          />
          <Select
            label="Peran"
            value={role}
            onChange={(e) => setRole(e.target.value as Role)}
            hint={ROLE_HINTS[role]}
          >
            {roles.map((r) => (
              <option key={r} value={r}>
                {ROLE_LABELS[r]}
              </option>
            ))}
          </Select>
          <Button tone="primary" type="submit" busy={busy === 'invite'}>
            Undang
          </Button>
        </form>
      </Card>

      <Card
        title="Staf"
        description={isOwner ? undefined : 'Manajer tidak bisa mengubah atau mengeluarkan pemilik.'}
      >
        {staff.status === 'loading' ? <Spinner /> : null}
        {staff.status === 'error' ? <Notice tone="danger">{staff.message}</Notice> : null}
        <ul className="rows">
          {staff.data?.members.map((m) => {
            const locked = (m.role === 'owner' && (!isOwner || owners <= 1)) || busy !== null;
            return (
              <li key={m.userId} className="row staff-row">
                <div className="row-main">
                  <strong>
                    {m.name ?? m.email}
                    {m.me ? ' (Anda)' : ''}
                  </strong>
                  <span className="muted">
                    {m.email} · sejak {dateText(m.since)}
                  </span>
                </div>
                <label className="inline-select">
                  <span className="visually-hidden">Peran {m.name ?? m.email}</span>
                  <select
                    value={m.role}
                    disabled={locked}
                    onChange={(e) => void changeRole(m, e.target.value as Role)}
                  >
                    {(m.role === 'owner' || isOwner
                      ? (['owner', 'manager', 'cashier', 'kitchen'] as Role[])
                      : roles
                    ).map((r) => (
                      <option key={r} value={r}>
                        {ROLE_LABELS[r]}
                      </option>
                    ))}
                  </select>
                </label>
                <Button
                  className="btn-small"
                  tone="danger"
                  aria-label={`Keluarkan ${m.name ?? m.email}`}
                  disabled={locked}
                  onClick={() => setRemoving(m)}
                >
                  Keluarkan
                </Button>
              </li>
            );
          })}
        </ul>
        {owners === 1 ? (
          <p className="hint">Toko selalu punya minimal satu pemilik; pemilik terakhir tidak bisa diubah.</p>
        ) : null}
        <h3>Undangan belum diterima</h3>
        {staff.data?.invitations.length === 0 ? <p className="muted">Tidak ada.</p> : null}
        <ul className="rows">
          {staff.data?.invitations.map((i) => (
            <li key={i.email} className="row">
              <div className="row-main">
                <strong>{i.email}</strong>
                <span className="muted">
                  {ROLE_LABELS[i.role]} · diundang {dateText(i.invitedAt)}
                </span>
              </div>
              <Button
                className="btn-small"
                aria-label={`Batalkan undangan ${i.email}`}
                disabled={busy !== null || (i.role === 'owner' && !isOwner)}
                onClick={() =>
                  void run(
                    `cancel-${i.email}`,
                    () => rpc('cancel_store_invitation', { p_store_id: store.id, p_email: i.email }),
                    `Undangan ${i.email} dibatalkan.`,
                  )
                }
              >
                Batalkan
              </Button>
            </li>
          ))}
        </ul>
      </Card>

      <Card
        title="Tablet terdaftar"
        description="Tablet didaftarkan dari Pengaturan di tablet itu sendiri. Kodenya jadi awal nomor struk."
      >
        {devices.status === 'loading' ? <Spinner /> : null}
        {devices.status === 'error' ? <Notice tone="danger">{devices.message}</Notice> : null}
        {devices.data?.length === 0 ? <p className="muted">Belum ada tablet terdaftar.</p> : null}
        <ul className="rows">
          {devices.data?.map((d) => (
            <li key={d.id} className="row">
              <span className="code-badge">{d.code}</span>
              <div className="row-main">
                <strong>{d.name || 'Tablet'}</strong>
                <span className="muted">
                  Terdaftar {dateText(d.registeredAt)} · kontak terakhir {agoText(d.lastSeenAt).toLowerCase()}
                </span>
              </div>
              <Button
                className="btn-small"
                tone="danger"
                aria-label={`Lepas tablet ${d.code}`}
                disabled={busy !== null}
                onClick={() => setResetting(d)}
              >
                Lepas
              </Button>
            </li>
          ))}
        </ul>
        <p className="hint">
          Kontak terakhir: pesanan baru, shift atau pendaftaran terakhir yang diterima server dari tablet itu.
        </p>
      </Card>

      <Dialog open={removing !== null} title="Keluarkan dari toko?" onClose={() => setRemoving(null)}>
        {removing ? (
          <div className="stack">
            <p>
              {removing.name ?? removing.email} tidak bisa lagi masuk ke {store.name}.
              {removing.userId === account.id ? ' Ini akun Anda sendiri.' : ''} Pesanan yang sudah dicatatnya
              tetap ada.
            </p>
            <div className="dialog-actions">
              <span className="spacer" />
              <Button onClick={() => setRemoving(null)}>Batal</Button>
              <Button
                tone="danger"
                busy={busy !== null}
                onClick={async () => {
                  const m = removing;
                  if (
                    await run(
                      `remove-${m.userId}`,
                      () => rpc('remove_store_member', { p_store_id: store.id, p_user_id: m.userId }),
                      `${m.name ?? m.email} dikeluarkan dari toko.`,
                    )
                  )
                    setRemoving(null);
                  else setRemoving(null);
                }}
              >
                Keluarkan
              </Button>
            </div>
          </div>
        ) : null}
      </Dialog>

      <Dialog
        open={resetting !== null}
        title={`Lepas tablet ${resetting?.code ?? ''}?`}
        onClose={() => setResetting(null)}
      >
        {resetting ? (
          <div className="stack">
            <p>
              Tablet {resetting.code} tidak bisa mengirim pesanan baru sampai didaftarkan lagi dari Pengaturan
              di tablet itu. Pesanan yang sudah diterima server tetap tersimpan.
            </p>
            <Notice tone="warning">
              Pastikan di tablet itu "Menunggu sinkron" sudah 0 pesanan. Pesanan yang belum terkirim akan
              ditolak server setelah tablet dilepas.
            </Notice>
            <div className="dialog-actions">
              <span className="spacer" />
              <Button onClick={() => setResetting(null)}>Batal</Button>
              <Button
                tone="danger"
                busy={busy !== null}
                onClick={async () => {
                  const d = resetting;
                  await run(
                    `reset-${d.id}`,
                    () => rpc('reset_device', { p_store_id: store.id, p_device_id: d.id }),
                    `Tablet ${d.code} dilepas dari toko.`,
                  );
                  setResetting(null);
                }}
              >
                Lepas tablet
              </Button>
            </div>
          </div>
        ) : null}
      </Dialog>
    </div>
  );
}
