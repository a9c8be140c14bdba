// Which navigation items the frame shows and the counts on them. Kept free of React so the rules
// (an item appearing when a bill opens, the kitchen item following the store's kitchen mode) can
// be checked on plain records.
import { type NormalizedFeatures, type Order, openTickets, takesQrOrders } from '../domain';
import { CHECKS_ANCHOR } from '../state';

export type NavKey = 'cashier' | 'orders' | 'kitchen' | 'history' | 'shift' | 'settings';
export type NavSection = 'Layanan' | 'Perangkat';

export interface NavItem {
  key: NavKey;
  to: string;
  label: string;
  section: NavSection;
  /** 0 means no count is shown. */
  count: number;
  /** `alert` is drawn in the accent style, `plain` in the quiet one. */
  countTone: 'alert' | 'plain';
  /** The place on the screen the link leads to, while the count asks for attention there. */
  hash?: string;
}

export interface NavInput {
  features: NormalizedFeatures;
  orders: readonly Order[];
  qrOrders: readonly { status: string }[];
  /** Conflicts and refusals not marked read yet; the settings screen lists them. */
  unreadChecks?: number;
}

export function navItems({ features, orders, qrOrders, unreadChecks = 0 }: NavInput): NavItem[] {
  const items: NavItem[] = [
    { key: 'cashier', to: '/', label: 'Kasir', section: 'Layanan', count: 0, countTone: 'plain' },
  ];
  if (takesQrOrders(features) || orders.some((o) => o.status === 'open')) {
    const pending = qrOrders.filter((q) => q.status === 'pending').length;
    items.push({
      key: 'orders',
      to: '/orders',
      label: 'Pesanan',
      section: 'Layanan',
      count: pending,
      countTone: 'alert',
    });
  }
  if (features.kitchen === 'screens') {
    let tickets = 0;
    for (const order of orders) tickets += openTickets(order).length;
    items.push({
      key: 'kitchen',
      to: '/kitchen',
      label: 'Dapur',
      section: 'Layanan',
      count: tickets,
      countTone: 'plain',
    });
  }
  items.push(
    { key: 'history', to: '/history', label: 'Riwayat', section: 'Layanan', count: 0, countTone: 'plain' },
    { key: 'shift', to: '/shift', label: 'Shift', section: 'Layanan', count: 0, countTone: 'plain' },
    {
      key: 'settings',
      to: '/settings',
      label: 'Pengaturan',
      section: 'Perangkat',
      count: unreadChecks,
      countTone: 'alert',
      ...(unreadChecks > 0 ? { hash: CHECKS_ANCHOR } : {}),
    },
  );
  return items;
}

/** The route a path shows: the router ignores trailing slashes, so /orders/ is /orders. */
export function routePath(pathname: string): string {
  return pathname.length > 1 ? pathname.replace(/\/+$/, '') || '/' : pathname;
}

/** Where an item's link goes: its path, and the place on that screen when it has one. */
export function linkTarget(item: Pick<NavItem, 'to' | 'hash'>): string {
  return item.hash ? `${item.to}#${item.hash}` : item.to;
}

/** The item of the current path; paths match as a whole, so /orders/x highlights nothing. */
export function isCurrent(item: Pick<NavItem, 'to'>, pathname: string): boolean {
  return item.to === routePath(pathname);
}
