// The records the BackendClient exchanges with the store's backend, and the client's own shape.
// Types only: the client itself (over the backend client library) is loaded on demand.
import type { ExpenseCategory, LiveNeeds, MenuSnapshot, Order, Shift, ShiftPushResult } from '../domain';
import type { UploadedErrorEntry } from '../error_log';
import type { KitchenBoard, LiveStatus, QrOrder } from '../state/types';
import type { ShownTicket } from './liveTypes';

export interface StoreEntry {
  id: string;
  name: string;
}

export interface DeviceRegistration {
  id: string;
  code: string;
  name: string;
  lastSeq: number;
}

export interface PushRejection {
  id: string;
  error: string;
  /** The server's code (`23505`, `PO503`, `22023`, …) when it gave one. */
  code?: string;
}

export interface PushConflict {
  id: string;
  number: string;
}

export interface RefusedRefund {
  orderId?: string;
  refundId?: string;
  amount: number;
  number: string;
  error: string;
}

export interface PushResult {
  accepted: string[];
  rejected: PushRejection[];
  paymentConflicts?: PushConflict[];
  roundConflicts?: PushConflict[];
  refusedRefunds?: RefusedRefund[];
}

export interface ShiftPushAnswer extends ShiftPushResult {
  closeConflicts?: { id: string }[];
}

export interface RefundRequestStatus {
  id: string;
  status: string;
  decidedBy?: string;
}

export interface StoreOpenStatus {
  open: boolean;
  closesAt?: string;
  opensAt?: string;
  closedByHand?: boolean;
  timezone?: string;
}

export interface RefundRequest {
  id: string;
  storeId: string;
  orderId: string;
  deviceId: string;
  shiftId?: string;
  amount: number;
  cash: boolean;
  items?: unknown[];
  reason: string;
  by: string;
}

export type QrDecision = { accept: true; orderId: string } | { accept: false; reason?: string };
export type StoreClosedMode = 'until_next_opening' | 'until_reopened' | 'open';

export interface QrisClaim {
  storeId: string;
  deviceId: string;
  amount: number;
  app: string;
  payer?: string;
  postedAt: string;
}

/** Which parts of the live channel a store needs. */
export type LiveFacilities = LiveNeeds;

/** Callbacks the live channel reports through. */
export interface LiveEvents {
  ordersChanged(ids: string[]): void;
  resync(): void;
  qrChanged(): void;
  status(status: LiveStatus): void;
  boards(list: KitchenBoard[]): void;
  /** A board of another tablet confirmed that it shows these tickets. */
  ticketsShown?(list: ShownTicket[]): void;
}

export type BoardWish = { station: string | null } | null | undefined;

export interface LiveChannel {
  setBoard(board: BoardWish): void;
  /** Tells the store's other tablets that this tablet's board shows these tickets. */
  confirmShown(tickets: readonly ShownTicket[]): void;
  close(): void;
}

export interface BackendClient {
  signIn(email: string, password: string): Promise<void>;
  googleSignInUrl(redirectTo: string): Promise<string>;
  completeGoogleSignIn(code: string): Promise<void>;
  signOut(): Promise<void>;
  currentEmail(): Promise<string | null>;
  accessToken(): Promise<string | null>;
  onAuthChange(callback: (email: string | null) => void): () => void;

  listStores(): Promise<StoreEntry[]>;
  registerDevice(storeId: string, deviceId: string, name: string): Promise<DeviceRegistration>;
  lastSeq(storeId: string, deviceCode: string): Promise<number>;

  pushOrders(orders: Order[]): Promise<PushResult>;
  pushShifts(shifts: Shift[]): Promise<ShiftPushAnswer>;
  ordersFeed(storeId: string, since: string, ids?: readonly string[]): Promise<Order[]>;
  serverNow(): Promise<string>;
  menuSnapshot(storeId: string, knownVersion?: string | null): Promise<MenuSnapshot | null>;
  drawerExpenseCategories(storeId: string): Promise<ExpenseCategory[]>;
  logErrors(entries: UploadedErrorEntry[]): Promise<void>;

  claimQrisPayment(claim: QrisClaim): Promise<string>;
  oweQrisPayment(owed: { storeId: string; deviceId: string; amount: number; since: string }): Promise<void>;
  requestRefund(request: RefundRequest): Promise<void>;
  refundRequestStatus(id: string): Promise<RefundRequestStatus>;
  cancelRefundRequest(id: string): Promise<void>;

  qrInbox(storeId: string): Promise<QrOrder[]>;
  decideQrOrder(id: string, decision: QrDecision): Promise<QrOrder>;
  delayQrOrder(id: string, minutes: number): Promise<QrOrder>;
  storeOpenStatus(storeId: string): Promise<StoreOpenStatus>;
  setStoreClosed(storeId: string, mode: StoreClosedMode): Promise<StoreOpenStatus>;

  live(storeId: string, deviceCode: string, events: LiveEvents, facilities: LiveFacilities): LiveChannel;
  /** Ends the realtime connection (tests; the program keeps its client for its whole run). */
  dispose(): Promise<void>;
}
