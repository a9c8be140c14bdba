// The frame around every route: navigation (sidebar when wide, bottom bar when narrow), the
// content area and the floating QR-order alert.
import { Suspense, useMemo, useState } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { playChime } from '../platform';
import { unreadChecks } from '../state';
import styles from './AppLayout.module.css';
import { BottomBar } from './BottomBar';
import { NewQrOrderAlert } from './NewQrOrderAlert';
import { navItems } from './navModel';
import { useApp, useAppState, useFeatures, useWideLayout } from './pieces';
import { lazyPart } from './preloadablePart';
import { Sidebar } from './Sidebar';
import { initialCollapsed, readSidebarPref, writeSidebarPref } from './sidebarPref';

/** The sidebar's printer card, from printing's screens chunk so the first chunk stays small. */
export const PrinterCard = lazyPart<{ collapsed: boolean }>(() =>
  import('../printing/screens').then((module) => module.PrinterStatusCard),
);

export function AppLayout() {
  const wide = useWideLayout();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const device = useAppState((s) => s.device);
  const orders = useAppState((s) => s.orders);
  const qr = useAppState((s) => s.qr);
  const sync = useAppState((s) => s.sync);
  const checks = useAppState((s) => s.checks);
  const { platform } = useApp();

  const features = useFeatures();
  const items = useMemo(
    () => navItems({ features, orders, qrOrders: qr.orders, unreadChecks: unreadChecks(checks).length }),
    [features, orders, qr.orders, checks],
  );
  const [collapsed, setCollapsed] = useState(() =>
    initialCollapsed(readSidebarPref(platform.prefs), typeof window === 'undefined' ? 0 : window.innerWidth),
  );

  const toggle = () => {
    const next = !collapsed;
    setCollapsed(next);
    writeSidebarPref(platform.prefs, next);
  };

  return (
    <div className={styles.frame} data-layout={wide ? 'wide' : 'narrow'} data-shell="">
      {wide ? (
        <Sidebar
          collapsed={collapsed}
          onToggle={toggle}
          items={items}
          pathname={pathname}
          device={device}
          email={sync.email}
          printerCard={
            <Suspense fallback={null}>
              <PrinterCard collapsed={collapsed} />
            </Suspense>
          }
        />
      ) : null}
      <main className={styles.content}>
        <Suspense fallback={<div className={styles.loading} />}>
          <Outlet />
        </Suspense>
      </main>
      {wide ? null : <BottomBar items={items} pathname={pathname} />}
      <NewQrOrderAlert
        qr={qr}
        pathname={pathname}
        onOpenOrders={() => navigate('/orders')}
        chime={() => playChime(platform)}
      />
    </div>
  );
}
