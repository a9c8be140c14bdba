// The frame around every route: navigation (sidebar when wide, bottom bar when narrow), the
// content area and the floating QR-order alert.
import { type ReactNode, Suspense, useEffect, useMemo, useState } from 'react';
import { playChime } from '../platform';
import { unreadChecks } from '../state';
import styles from './AppLayout.module.css';
import { BottomBar } from './BottomBar';
import type { NewQrOrderAlertProps } from './NewQrOrderAlert';
import { navItems } from './navModel';
import {
  lazyPart,
  useApp,
  useAppState,
  useFeatures,
  useLocation,
  useNavigate,
  useScreenPaint,
  useScreenPainted,
  useWideLayout,
} from './pieces';
import { Sidebar } from './Sidebar';
import { initialCollapsed, readSidebarPref, writeSidebarPref } from './sidebarPref';

/** The sidebar's printer card, from printing's screens chunk so the first chunk stays small. */
const PrinterCard = lazyPart<{ collapsed: boolean }>(() =>
  import('../printing/screens').then((module) => module.PrinterStatusCard),
);

/**
 * The floating notice of new QR orders, from a chunk of its own once the first screen is up: it
 * takes the QR orders it finds then as already seen, before the sync engine (which loads then
 * too) brings new ones.
 */
const NewQrOrderAlert = lazyPart<NewQrOrderAlertProps>(() =>
  import('./NewQrOrderAlert').then((m) => m.NewQrOrderAlert),
);

/** Mounted with the screen, in the same commit (not with the loading placeholder before it). */
function ScreenShown() {
  const paint = useScreenPaint();
  useEffect(() => paint.markShown(), [paint]);
  return null;
}

/** `children`: the screen of the current address. */
export function AppLayout({ children }: { children?: ReactNode }) {
  const wide = useWideLayout();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const device = useAppState((s) => s.device);
  const orders = useAppState((s) => s.orders);
  const qr = useAppState((s) => s.qr);
  const sync = useAppState((s) => s.sync);
  const checks = useAppState((s) => s.checks);
  const { platform } = useApp();
  // the printer card's and the QR notice's chunks are fetched once the first screen is up
  const painted = useScreenPainted();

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
            painted ? (
              <Suspense fallback={null}>
                <PrinterCard collapsed={collapsed} />
              </Suspense>
            ) : null
          }
        />
      ) : null}
      <main className={styles.content}>
        <Suspense fallback={<div className={styles.loading} />}>
          {children}
          <ScreenShown />
        </Suspense>
      </main>
      {wide ? null : <BottomBar items={items} pathname={pathname} />}
      {painted ? (
        <Suspense fallback={null}>
          <NewQrOrderAlert
            qr={qr}
            pathname={pathname}
            onOpenOrders={() => navigate('/orders')}
            chime={() => playChime(platform)}
          />
        </Suspense>
      ) : null}
    </div>
  );
}
