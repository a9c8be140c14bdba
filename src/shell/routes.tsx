// The six routes. Every screen is its own chunk, so the first screen loads only the frame and the
// screen it shows.
import type { ComponentType } from 'react';
import { AppLayout } from './AppLayout';
import { routePath } from './navModel';
import { type LazyPart, lazyPart, useLocation } from './pieces';

type ScreenModule = { default: ComponentType };
type LazyScreen = LazyPart<Record<string, never>>;

const lazyScreen = (load: () => Promise<ScreenModule>): LazyScreen =>
  lazyPart(() => load().then((module) => module.default));

const CashierScreen = lazyPart(() => import('../cashier/screens').then((m) => m.CashierRoute));
// the orders screen shows the cashier's open-bills panel, from the cashier's dialogs chunk
const OrdersScreen = lazyPart(() =>
  Promise.all([
    import('../qr_orders/screens'),
    import('../cashier/screens').then((m) => m.preloadSaleDialogs()),
  ]).then(([m]) => m.OrdersScreen),
);
const KitchenScreen = lazyPart(() => import('../kitchen/screens').then((m) => m.KitchenScreen));
const HistoryScreen = lazyPart(() => import('../refunds/screens').then((m) => m.HistoryScreen));
const ShiftScreen = lazyPart(() => import('../shifts/screens').then((m) => m.ShiftScreen));
const SettingsScreen = lazyScreen(() => import('./screens/SettingsScreen'));
// Spelled out here rather than read from the platform: only a literal condition lets the bundler
// leave the test-only chunk out of production builds.
const TEST_BUILD = import.meta.env.MODE === 'test' || import.meta.env.VITE_TEST_HOOKS === '1';
const PiecesScreen = TEST_BUILD ? lazyScreen(() => import('./screens/PiecesScreen')) : null;

const SCREENS: Record<string, LazyScreen> = {
  '/': CashierScreen,
  '/orders': OrdersScreen,
  '/kitchen': KitchenScreen,
  '/history': HistoryScreen,
  '/shift': ShiftScreen,
  '/settings': SettingsScreen,
};

/**
 * Fetch the screen of a path while the app starts; a failure shows up again when it renders. The
 * sidebar's printer card follows once the screen is up.
 */
export function preloadScreen(pathname: string): Promise<void> {
  const screen = SCREENS[routePath(pathname)];
  const parts = screen ? [screen.preload()] : [];
  return Promise.all(parts).then(
    () => {},
    () => {},
  );
}

/** Test builds only: a screen that fails to draw, to exercise the error boundary from a browser. */
function FailingScreen(): never {
  throw new Error('Layar uji gagal digambar');
}

/** The screen of each path; a path of none shows the frame alone. */
export function AppRoutes() {
  const path = routePath(useLocation().pathname).toLowerCase();
  const Screen =
    SCREENS[path] ??
    (TEST_BUILD && path === '/__crash' ? FailingScreen : null) ??
    (path === '/__pieces' ? PiecesScreen : null);
  return <AppLayout>{Screen ? <Screen /> : null}</AppLayout>;
}
