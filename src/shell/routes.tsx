// The six routes. Every screen is its own chunk, so the first screen loads only the frame and the
// screen it shows.
import type { ComponentType } from 'react';
import { Route, Routes } from 'react-router';
import { AppLayout, PrinterCard } from './AppLayout';
import { routePath } from './navModel';
import { type LazyPart, lazyPart } from './preloadablePart';

type ScreenModule = { default: ComponentType };
type LazyScreen = LazyPart<Record<string, never>>;

const lazyScreen = (load: () => Promise<ScreenModule>): LazyScreen =>
  lazyPart(() => load().then((module) => module.default));

const CashierScreen = lazyPart(() => import('../cashier/screens').then((m) => m.CashierRoute));
const OrdersScreen = lazyPart(() => import('../qr_orders/screens').then((m) => m.OrdersScreen));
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
 * Fetch the screen of a path, and the sidebar's printer card, while the app starts; a failure
 * shows up again when they render.
 */
export function preloadScreen(pathname: string): Promise<void> {
  const screen = SCREENS[routePath(pathname)];
  const parts = [PrinterCard.preload(), ...(screen ? [screen.preload()] : [])];
  return Promise.all(parts).then(
    () => {},
    () => {},
  );
}

/** Test builds only: a screen that fails to draw, to exercise the error boundary from a browser. */
function FailingScreen(): never {
  throw new Error('Layar uji gagal digambar');
}

export function AppRoutes() {
  return (
    <Routes>
      <Route element={<AppLayout />}>
        <Route index element={<CashierScreen />} />
        <Route path="orders" element={<OrdersScreen />} />
        <Route path="kitchen" element={<KitchenScreen />} />
        <Route path="history" element={<HistoryScreen />} />
        <Route path="shift" element={<ShiftScreen />} />
        <Route path="settings" element={<SettingsScreen />} />
        {TEST_BUILD ? <Route path="__crash" element={<FailingScreen />} /> : null}
        {PiecesScreen ? <Route path="__pieces" element={<PiecesScreen />} /> : null}
        <Route path="*" element={null} />
      </Route>
    </Routes>
  );
}
