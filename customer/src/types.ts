// The records the ordering page reads from the store's backend, as the anonymous procedures
// answer them.
import type { Totals } from '../../src/domain';

export interface OpenStatus {
  open: boolean;
  closesAt?: string;
  opensAt?: string;
  closedByHand?: boolean;
  timezone?: string;
}

/** Days from Sunday to Saturday with their ranges as ["HH:MM", "HH:MM"]. */
export type WeeklyHours = Partial<
  Record<'sun' | 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat', [string, string][]>
>;

export interface PageMenuItem {
  id: string;
  name: string;
  category: string;
  price: number;
  photo?: string;
}

export interface PageMenu {
  store: {
    id: string;
    name: string;
    serviceBps: number;
    taxBps: number;
    timezone?: string;
    hours?: WeeklyHours;
  };
  intake: { table: boolean; pickup: boolean; pickupPayment: 'app' | 'counter' };
  status: OpenStatus;
  items: PageMenuItem[];
  tables: string[];
  /** The server's time when it answered. */
  now: string;
}

export interface PlacedLine {
  menuItemId: string;
  name: string;
  unitPrice: number;
  qty: number;
  note?: string;
}

export type PlacedStatus = 'pending' | 'accepted' | 'declined' | 'cancelled';

/** A customer's own order as the server keeps it: priced by the server, with its decision. */
export interface PlacedOrder {
  id: string;
  storeId: string;
  kind: 'table' | 'pickup';
  tableLabel?: string;
  customerName?: string;
  items: PlacedLine[];
  totals: Totals;
  status: PlacedStatus | string;
  createdAt: string;
  decidedAt?: string;
  readyFrom?: string;
  readyBy?: string;
  delayed?: boolean;
  rejectReason?: string;
}

/** What the page sends to place an order: items by menu id only, never a price. */
export interface OrderRequest {
  kind: 'table' | 'pickup';
  tableLabel?: string;
  customerName?: string;
  key: string;
  items: { menuItemId: string; qty: number; note?: string }[];
}
