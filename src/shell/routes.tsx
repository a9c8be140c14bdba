// The six routes. Every screen is its own chunk, so the first screen loads only the frame and the
// screen it shows.
import { ClipboardList, Clock, ShoppingCart } from 'lucide-react';
import { type ComponentType, createElement, lazy } from 'react';
import { Route, Routes } from 'react-router';
import { AppLayout } from './AppLayout';
import { routePath } from './navModel';

type ScreenModule = { default: ComponentType };

interface LazyScreen {
  (): ReturnType<typeof createElement>;
  preload: () => Promise<unknown>;
}

/**
 * A lazily loaded screen that can be fetched ahead of its first render. A plain React.lazy always
 * suspends once, and React then holds the revealed content back for a while; a screen whose chunk
 * arrived while the app was starting is drawn at once instead.
 */
function lazyScreen(load: () => Promise<ScreenModule>): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<ScreenModule> | null = null;
  const preload = () => {
    pending ??= load().then((module) => {
      loaded = module.default;
      return module;
    });
    return pending;
  };
  const Lazy = lazy(preload);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, like React.lazy
  const Screen = () => createElement(loaded ?? Lazy);
  Screen.preload = preload;
  return Screen;
}

// The cashier's screens belong to their subsystem too, under the frame's page header.
const CashierScreen = lazyScreen(() =>
  Promise.all([import('../cashier/screens'), import('./PageHeader')]).then(
    ([{ CashierRoute }, { PageHeader }]) => ({
      default: () => <CashierRoute header={<PageHeader icon={ShoppingCart} title="Kasir" />} />,
    }),
  ),
);
const OrdersScreen = lazyScreen(() =>
  Promise.all([import('../cashier/screens'), import('./PageHeader')]).then(
    ([{ OrdersScreen: Screen }, { PageHeader }]) => ({
      default: () => <Screen header={<PageHeader icon={ClipboardList} title="Pesanan" />} />,
    }),
  ),
);
const KitchenScreen = lazyScreen(() => import('./screens/KitchenScreen'));
const HistoryScreen = lazyScreen(() => import('./screens/HistoryScreen'));
// The shift screens belong to their subsystem; the frame gives them its page header, fetched with
// the screen so that the first screen does not carry it.
const ShiftScreen = lazyScreen(() =>
  Promise.all([import('../shifts/screens'), import('./PageHeader')]).then(
    ([{ ShiftScreen: Screen }, { PageHeader }]) => ({
      default: () => <Screen header={<PageHeader icon={Clock} title="Shift" />} />,
    }),
  ),
);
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

/** Fetch the screen of a path while the app starts; a failure shows up again when it renders. */
export function preloadScreen(pathname: string): Promise<void> {
  const screen = SCREENS[routePath(pathname)];
  return screen
    ? screen.preload().then(
        () => {},
        () => {},
      )
    : Promise.resolve();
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
