// The records the owner's pages read from the store's procedures.
import type { Features, MenuItem, Store } from '../../src/domain';

export type Role = 'owner' | 'manager' | 'cashier' | 'kitchen';

export interface StoreEntry {
  id: string;
  name: string;
  role: Role;
}

export type OpeningHours = Partial<Record<DayKey, [string, string][]>>;
export type DayKey = 'sun' | 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat';

export interface StoreSettings extends Omit<Store, 'features'> {
  timezone: string;
  /** As stored: an empty object when the owner never chose (the tablets then run a restaurant). */
  features: Features | Record<string, never>;
  openingHours: OpeningHours | null;
  tables: string[];
  role: Role;
  /** Whether an owner's Telegram is linked; the tablets' approval requests need one. */
  ownerChatLinked: boolean;
}

export type { MenuItem };

export interface Member {
  userId: string;
  email: string;
  name?: string;
  role: Role;
  since: string;
  me: boolean;
}

export interface Invitation {
  email: string;
  role: Role;
  invitedAt: string;
}

export interface Staff {
  members: Member[];
  invitations: Invitation[];
}

export interface MyInvitation {
  storeId: string;
  storeName: string;
  role: Role;
  invitedAt: string;
}

export interface DeviceEntry {
  id: string;
  code: string;
  name: string;
  registeredAt: string;
  lastSeenAt?: string;
}

export interface RefundRequestEntry {
  id: string;
  status: 'pending' | 'approved' | 'rejected' | 'expired' | 'cancelled';
  amount: number;
  cash: boolean;
  reason: string;
  requestedBy?: string;
  createdAt: string;
  expiresAt: string;
  decidedBy?: string;
  decidedAt?: string;
  lines?: { lineNo: number; qty: number; name: string; unitPrice: number }[];
  order: {
    id: string;
    number: string;
    createdAt: string;
    status: string;
    table?: string;
    orderType?: 'dine_in' | 'take_away';
    customerName?: string;
    cashier?: string;
    method?: string;
    items: { name: string; qty: number; unitPrice: number }[];
    totals: { subtotal: number; service: number; tax: number; total: number };
    refunded: number;
  };
}

export type ReportPeriod = 'day' | 'week' | 'month';
export type MethodKey = 'cash' | 'card' | 'qris_auto' | 'qris_manual' | 'qris_dynamic' | 'qris_other';

export interface SalesReport {
  period: {
    kind: ReportPeriod;
    firstDay: string;
    lastDay: string;
    from: string;
    to: string;
    timezone: string;
  };
  summary: {
    orders: number;
    sales: number;
    subtotal: number;
    service: number;
    tax: number;
    average: number;
    refunds: { count: number; amount: number; cash: number };
    net: number;
    open: { count: number; amount: number };
    cancelled: number;
  };
  methods: { key: MethodKey; count: number; amount: number }[];
  items: { name: string; category: string; qty: number; amount: number }[];
  categories: { category: string; qty: number; amount: number }[];
  hours: { hour: number; orders: number; sales: number }[];
  days: { day: string; orders: number; sales: number }[];
  shifts: {
    id: string;
    cashier: string;
    deviceCode?: string;
    openedAt: string;
    closedAt?: string;
    openingCash: number;
    orders: number;
    sales: number;
    expenses: number;
    expectedCash?: number;
    countedCash?: number;
    difference?: number;
    closedBy?: string;
    note?: string;
  }[];
}
