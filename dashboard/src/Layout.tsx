// The frame of the signed-in pages: the store and account on top, the pages beside (wide screens)
// or above (narrow screens) the content.
import type { ReactNode } from 'react';
import { followLink, href, useLocation } from './router';
import type { Account } from './session';
import { signOut } from './session';
import { ROLE_LABELS, useStore } from './store';

const NAV = [
  { path: '/', label: 'Beranda' },
  { path: '/laporan', label: 'Laporan' },
  { path: '/menu', label: 'Menu & resep' },
  { path: '/pengaturan', label: 'Pengaturan toko' },
  { path: '/staf', label: 'Staf & tablet' },
  { path: '/persetujuan', label: 'Persetujuan refund' },
] as const;

export function Layout({
  account,
  pending,
  children,
}: {
  account: Account;
  pending: number;
  children: ReactNode;
}) {
  const { path } = useLocation();
  const { stores, store, choose } = useStore();
  return (
    <div className="frame">
      <a className="skip" href="#isi">
        Langsung ke isi
      </a>
      <header className="topbar">
        <span className="brand">Tamberi</span>
        <div className="topbar-store">
          {stores.length > 1 ? (
            <label>
              <span className="visually-hidden">Toko</span>
              <select value={store.id} onChange={(e) => choose(e.target.value)}>
                {stores.map((s) => (
                  <option key={s.id} value={s.id}>
                    {s.name}
                  </option>
                ))}
              </select>
            </label>
          ) : (
            <strong>{store.name}</strong>
          )}
          <span className="role-badge">{ROLE_LABELS[store.role]}</span>
        </div>
        <div className="topbar-account">
          <span className="account-email" title={account.email}>
            {account.email}
          </span>
          <button type="button" className="btn btn-quiet btn-small" onClick={() => void signOut()}>
            Keluar
          </button>
        </div>
      </header>
      <nav className="nav" aria-label="Halaman dashboard">
        <ul>
          {NAV.map((item) => {
            const current = item.path === '/' ? path === '/' : path.startsWith(item.path);
            return (
              <li key={item.path}>
                <a
                  href={href(item.path)}
                  aria-current={current ? 'page' : undefined}
                  onClick={(e) => followLink(e, item.path)}
                >
                  {item.label}
                  {item.path === '/persetujuan' && pending > 0 ? (
                    <span className="count">
                      <span className="visually-hidden">, </span>
                      {pending}
                      <span className="visually-hidden"> menunggu</span>
                    </span>
                  ) : null}
                </a>
              </li>
            );
          })}
        </ul>
      </nav>
      <main className="content" id="isi">
        {children}
      </main>
      <footer className="foot">
        <a href={href('/privacy')} onClick={(e) => followLink(e, '/privacy')}>
          Kebijakan Privasi
        </a>
        <a href={href('/terms')} onClick={(e) => followLink(e, '/terms')}>
          Syarat & Ketentuan
        </a>
        <a href={href('/hapus-akun')} onClick={(e) => followLink(e, '/hapus-akun')}>
          Hapus akun & data
        </a>
      </footer>
    </div>
  );
}
