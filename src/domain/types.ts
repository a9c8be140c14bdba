// Plain records shared by every part of the app. They travel as JSON with these same field names
// (local database, push_orders, orders_feed), so optional fields are left out rather than null.

/** ISO 8601 UTC text with milliseconds and a Z, e.g. 2024-12-19T06:05:09.123Z; compares as text. */
export type Timestamp = string;

export type OrderStatus = 'open' | 'paid' | 'void';
export type KitchenStatus = 'queued' | 'preparing' | 'ready' | 'served';
export type OrderType = 'dine_in' | 'take_away';

/** Stored payment methods; older or unknown values may still arrive from the backend. */
export type PaymentMethod = 'cash' | 'card' | 'qris_static' | 'midtrans';
export type ReportMethod = 'cash' | 'qris' | 'card';

export interface OrderItem {
  menuItemId: string;
  name: string;
  unitPrice: number;
  qty: number;
  /** As the menu gives it; read through stationOf. */
  station?: string;
  /** Add-on round number (2 or more); absent on the lines of the first order. */
  round?: number;
  note?: string;
}

export interface Totals {
  subtotal: number;
  service: number;
  tax: number;
  total: number;
}

export interface Rates {
  serviceBps: number;
  taxBps: number;
}

export interface PaymentProof {
  key: string;
  app: string;
  amount: number;
  payer?: string;
  postedAt: Timestamp;
  match: 'auto' | 'chosen';
  cert?: string;
}

export interface Payment {
  method: PaymentMethod | (string & {});
  paid: number;
  change: number;
  shiftId?: string;
  confirmedBy?: 'notification' | 'manual';
  proof?: PaymentProof;
}

export interface Round {
  id: string;
  no: number;
  at: Timestamp;
  by?: string;
  /**
   * The customer's QR order this round came from, when an accepted QR order joined its table's
   * open bill: what tells that the order is in the bill already.
   */
  qrOrderId?: string;
}

/** The time, id and cashier of a round about to be added, and the QR order it comes from. */
export interface RoundStamp {
  id: string;
  at: Timestamp;
  by?: string;
  qrOrderId?: string;
}

export interface RefundLine {
  lineNo: number;
  qty: number;
}

export interface Refund {
  id: string;
  amount: number;
  cash: boolean;
  items?: RefundLine[];
  reason: string;
  at: Timestamp;
  by: string;
  shiftId?: string;
  approvedBy?: string;
}

/** Station key (`kitchen`, `kitchen#2`) to kitchen status. */
export type StationStatusMap = Record<string, KitchenStatus>;

export interface Order {
  id: string;
  number: string;
  storeId: string;
  deviceId: string;
  createdAt: Timestamp;
  table?: string;
  orderType?: OrderType;
  customerName?: string;
  cashier?: string;
  items: OrderItem[];
  totals: Totals;
  status: OrderStatus;
  kitchenStatus: KitchenStatus;
  stationStatus?: StationStatusMap;
  rounds?: Round[];
  payment?: Payment;
  refunds?: Refund[];
  source?: 'qr' | (string & {});
  /**
   * This tablet's own bookkeeping, never sent: ids of refunds it recorded that the server refused.
   * They are left out of every merge, so no older version of the order brings them back.
   */
  droppedRefunds?: string[];
}

/** The fields of a QR order that its label reads; the full record lives with the QR inbox. */
export interface QrOrderLabelInput {
  id?: string;
  kind?: string;
  tableLabel?: string;
  customerName?: string;
}

/** Computed for the kitchen display and tickets, never stored. */
export interface KitchenTicket {
  order: Order;
  round: number;
  items: OrderItem[];
  stations: string[];
  status: KitchenStatus;
  since: Timestamp;
}

export interface StationGroup {
  station: string;
  items: OrderItem[];
}

export type KitchenMode = 'screens' | 'tickets' | 'none';
export type PickupPayment = 'app' | 'counter';

export interface Features {
  kitchen: KitchenMode;
  tables: boolean;
  qrOrdering: boolean;
  oneQr?: boolean;
  pickup?: boolean;
  pickupPayment?: PickupPayment;
}

/** Features as every reader sees them after normalizeFeatures. */
export interface NormalizedFeatures {
  kitchen: KitchenMode;
  tables: boolean;
  qrOrdering: boolean;
  oneQr?: true;
  pickup: boolean;
  pickupPayment: PickupPayment;
}

export type RefundMode = 'approval' | 'off' | (string & {});

export interface Store extends Rates {
  id: string;
  name: string;
  address?: string;
  phone?: string;
  receiptFooter?: string;
  receiptLogo?: string;
  wifiName?: string;
  wifiPassword?: string;
  features?: Features;
  refundMode?: RefundMode;
}

export interface MenuItem {
  id: string;
  name: string;
  category: string;
  price: number;
  station?: string;
  available: boolean;
  barcode?: string;
  photo?: string;
}

export interface MenuSnapshot {
  version: string;
  store: Store;
  items: MenuItem[];
  tables?: string[];
}

export type PresetName = 'restaurant' | 'warung' | 'retail';

export interface Preset {
  name: PresetName;
  features: Features;
}

export interface LiveNeeds {
  orders: boolean;
  presence: boolean;
  qr: boolean;
}

export type CategoryIconKey = 'food' | 'drink' | 'snack';
