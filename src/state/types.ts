// The one in-memory record every screen reads, and its parts.
import type {
  ExpenseCategory,
  KitchenStatus,
  MenuSnapshot,
  Order,
  OrderItem,
  OrderStatus,
  OrderType,
  Payment,
  Refund,
  ShiftList,
  Timestamp,
  Totals,
} from '../domain';
import type { FailedOrder } from './localDb';

/** This tablet's identity, stored as LocalDb meta `device`. */
export interface Device {
  id: string;
  /** Prefix of every order number (`K1` on the demo device). */
  code: string;
  name: string;
  storeId: string;
  storeName: string;
  /** True until the tablet is registered to a store; then nothing is sent to the backend. */
  demo: boolean;
}

export interface SyncStatus {
  /** A backend is configured for this build. */
  available: boolean;
  /** The signed-in account's email; null without a session. */
  email: string | null;
  /** Outbox entries not failed plus shifts waiting for upload. */
  pending: number;
  failed: number;
  syncing: boolean;
  failedOrders?: FailedOrder[];
  /** The last sync message, absent when the last cycle had none. */
  error?: string;
  lastSyncedAt?: string;
  authError?: string;
  googlePending?: boolean;
}

export type LiveStatus = 'off' | 'offline' | 'connecting' | 'connected' | 'local';

/** One announced kitchen display. */
export interface KitchenBoard {
  /** Unique per running app instance. */
  key: string;
  /** Device code of the announcing tablet. */
  device: string;
  /** Station key, or null for a board that shows every station. */
  station: string | null;
}

export interface LiveState {
  status: LiveStatus;
  boards: KitchenBoard[];
}

/** A customer QR order as the server's inbox gives it. */
export interface QrOrder {
  id: string;
  storeId: string;
  /** `pickup`, or a table order for any other value. */
  kind: string;
  tableLabel?: string;
  customerName?: string;
  items: OrderItem[];
  totals: Totals;
  /** `pending`, `accepted`, or any other value for a declined order. */
  status: string;
  orderId?: string;
  createdAt: string;
  decidedAt?: string;
  readyBy?: string;
  readyFrom?: string;
  delayed?: boolean;
  rejectReason?: string;
}

export interface QrInbox {
  /** The last load succeeded since the live channel's last restart. */
  available: boolean;
  orders: QrOrder[];
  error?: string;
}

export interface QrisState {
  /** The store's gateway QRIS is connected. */
  enabled: boolean;
}

/** The expense categories of one store. */
export interface StoredExpenseCategories {
  storeId: string;
  list: ExpenseCategory[];
}

/** What a conflict or refusal of the server was about. */
export type CheckKind = 'payment' | 'round' | 'refund';

/**
 * A conflict or refusal the server reported, for the cashier to check: kept in LocalDb (meta
 * `checks`) until marked read, and a while after so that the same report again stays read.
 */
export interface CheckEntry {
  /** What makes two reports the same one: the kind, the order and what was refused. */
  key: string;
  kind: CheckKind;
  orderId: string;
  /** The order's number when it was reported. */
  number: string;
  /** What happened, in the sync status's words for this one order. */
  message: string;
  /** When it was first reported (server-corrected clock). */
  at: Timestamp;
  /** When the cashier marked it read; absent while unread. */
  readAt?: Timestamp;
  /** A refused refund: the record this tablet took off the order. */
  refund?: Refund;
}

/** A report as the sync engine hands it over; the list stamps its time. */
export type CheckReport = Omit<CheckEntry, 'at' | 'readAt'>;

export interface AppState {
  device: Device;
  menu: MenuSnapshot | null;
  /** The recent window plus every open order, oldest first. */
  orders: Order[];
  sync: SyncStatus;
  live: LiveState;
  qr: QrInbox;
  qris: QrisState;
  shifts: ShiftList;
  expenseCategories: StoredExpenseCategories | null;
  /** The conflicts and refusals to check, read or not, in the order they were first reported. */
  checks: CheckEntry[];
}

/** What a caller hands to createOrder; the operation fills in identity, number and time. */
export interface OrderInput {
  items: OrderItem[];
  totals: Totals;
  status: OrderStatus;
  kitchenStatus: KitchenStatus;
  table?: string;
  orderType?: OrderType;
  customerName?: string;
  cashier?: string;
  payment?: Payment;
  source?: Order['source'];
}

/** The extra fields a payment may carry (a static QRIS payment's confirmation and proof). */
export type PaymentExtra = Partial<Omit<Payment, 'method' | 'paid' | 'change'>>;
