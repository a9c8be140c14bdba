// The routes of the owner's pages. The legal pages are open to anyone; everything else needs a
// signed-in owner or manager of a store. Each page but the first loads in a chunk of its own, the
// reports with their chart library.
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { rpc } from './backend';
import { CONFIGURED } from './config';
import { Layout } from './Layout';
import { LegalPage } from './pages/Legal';
import { NoStorePage } from './pages/NoStore';
import { OverviewPage } from './pages/Overview';
import { SignInPage } from './pages/SignIn';
import { navigate, useLocation } from './router';
import { type Account, DELETED_KEY, useSession } from './session';
import { StoreProvider, useOwnerStores, useStore } from './store';
import { Notice, Spinner } from './ui/kit';

const MenuPage = lazy(() => import('./pages/Menu').then((m) => ({ default: m.MenuPage })));
const SettingsPage = lazy(() => import('./pages/Settings').then((m) => ({ default: m.SettingsPage })));
const TableCardsPage = lazy(() => import('./pages/TableCards').then((m) => ({ default: m.TableCardsPage })));
const StaffPage = lazy(() => import('./pages/Staff').then((m) => ({ default: m.StaffPage })));
const ApprovalsPage = lazy(() => import('./pages/Approvals').then((m) => ({ default: m.ApprovalsPage })));
const ReportsPage = lazy(() => import('./pages/Reports').then((m) => ({ default: m.ReportsPage })));
const DeleteAccountPage = lazy(() =>
  import('./pages/DeleteAccount').then((m) => ({ default: m.DeleteAccountPage })),
);
const DeletedPage = lazy(() => import('./pages/DeleteAccount').then((m) => ({ default: m.DeletedPage })));

/** What the deletion page said once the account went: kept for the visit, past the sign-out. */
function deletedNotice(): string | null {
  try {
    return sessionStorage.getItem(DELETED_KEY);
  } catch {
    return null;
  }
}

const PUBLIC = new Set(['/privacy', '/terms']);

export function App() {
  const { path } = useLocation();
  if (!CONFIGURED)
    return (
      <main className="signin" id="isi">
        <div className="signin-card">
          <h1>Dashboard belum terhubung ke server</h1>
          <p>
            Halaman ini dibuat tanpa alamat server. Isi VITE_BACKEND_URL dan VITE_BACKEND_KEY (sama dengan
            aplikasi kasir) lalu jalankan npm run build:dashboard lagi.
          </p>
        </div>
      </main>
    );
  if (PUBLIC.has(path)) return <LegalPage kind={path === '/privacy' ? 'privacy' : 'terms'} />;
  return <SignedIn />;
}

function SignedIn() {
  const session = useSession();
  const { path } = useLocation();
  useEffect(() => {
    if (session.status === 'signed-out' && path !== '/masuk' && path !== '/hapus-akun')
      navigate(`/masuk?ke=${encodeURIComponent(path)}`, { replace: true });
  }, [session.status, path]);
  if (session.status === 'loading') return <Spinner />;
  if (path === '/masuk' || session.status === 'signed-out') {
    const deleted = path === '/hapus-akun' ? deletedNotice() : null;
    if (deleted)
      return (
        <Suspense fallback={<Spinner />}>
          <DeletedPage text={deleted} />
        </Suspense>
      );
    if (path === '/hapus-akun') return <SignInPage title="Masuk untuk menghapus akun" />;
    return <SignInPage />;
  }
  if (path === '/hapus-akun')
    return (
      <Suspense fallback={<Spinner />}>
        <DeleteAccountPage account={session.account} />
      </Suspense>
    );
  return <Stores account={session.account} />;
}

function Stores({ account }: { account: Account }) {
  const [state, reload] = useOwnerStores(account.id);
  if (state.status === 'loading') return <Spinner />;
  if (state.status === 'error')
    return (
      <main className="signin" id="isi">
        <Notice tone="danger">{state.message}</Notice>
      </main>
    );
  if (state.stores.length === 0) return <NoStorePage account={account} onJoined={reload} />;
  return (
    <StoreProvider stores={state.stores} reload={reload}>
      <Pages account={account} />
    </StoreProvider>
  );
}

function usePendingApprovals(storeId: string): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let alive = true;
    const load = () =>
      rpc<{ status: string }[]>('store_refund_requests', { p_store_id: storeId })
        .then((list) => alive && setCount(list.filter((r) => r.status === 'pending').length))
        .catch(() => undefined);
    void load();
    const timer = window.setInterval(load, 30_000);
    window.addEventListener('tamberi:approvals', load);
    return () => {
      alive = false;
      window.clearInterval(timer);
      window.removeEventListener('tamberi:approvals', load);
    };
  }, [storeId]);
  return count;
}

function Pages({ account }: { account: Account }) {
  const { path } = useLocation();
  const { store } = useStore();
  const pending = usePendingApprovals(store.id);
  if (path === '/meja/cetak')
    return (
      <Suspense fallback={<Spinner />}>
        <TableCardsPage />
      </Suspense>
    );
  let page: ReactNode;
  switch (path) {
    case '/':
      page = <OverviewPage pending={pending} accountId={account.id} />;
      break;
    case '/menu':
      page = <MenuPage />;
      break;
    case '/pengaturan':
      page = <SettingsPage />;
      break;
    case '/staf':
      page = <StaffPage account={account} />;
      break;
    case '/persetujuan':
      page = <ApprovalsPage account={account} />;
      break;
    case '/laporan':
      page = <ReportsPage />;
      break;
    default:
      page = (
        <div className="page">
          <h1>Halaman tidak ditemukan</h1>
          <p>Pilih halaman dari menu.</p>
        </div>
      );
  }
  return (
    <Layout account={account} pending={pending}>
      <Suspense fallback={<Spinner />}>
        <div key={`${store.id}${path}`}>{page}</div>
      </Suspense>
    </Layout>
  );
}
