// Shift records as they are kept on the tablet and sent whole with push_shifts; shared by AppState,
// sync and printing beside the shift operations, so they sit with the other records. Times are ISO
// 8601 UTC text with milliseconds; money is whole rupiah.
import type { ReportMethod, Timestamp } from './types';

export interface Expense {
  id: string;
  amount: number;
  /** What the money was for; trimmed, at most 80 characters. */
  note: string;
  categoryId?: string;
  at: Timestamp;
  /** A voided expense stays in the list and no longer counts. */
  voidedAt?: Timestamp;
}

export interface MethodTotal {
  method: ReportMethod;
  count: number;
  amount: number;
}

export interface RefundTotals {
  count: number;
  amount: number;
  /** The part of `amount` paid back from the drawer. */
  cash: number;
}

export interface ShiftSummary {
  orders: number;
  sales: number;
  /** Always cash, qris, card in that order. */
  byMethod: MethodTotal[];
  expenses: number;
  /** Missing in summaries frozen before refunds were tracked: read as no refunds. */
  refunds?: RefundTotals;
  expectedCash: number;
  unpaid: { count: number; amount: number };
}

export interface ShiftClose {
  at: Timestamp;
  by: string;
  countedCash: number;
  note?: string;
  /** Frozen at closing; never recomputed. */
  summary: ShiftSummary;
}

export interface Shift {
  id: string;
  storeId: string;
  deviceId: string;
  cashier: string;
  openedAt: Timestamp;
  openingCash: number;
  expenses: Expense[];
  close?: ShiftClose;
}

export interface ShiftList {
  /** Newest first by openedAt. */
  shifts: Shift[];
  /** Ids changed since their last accepted upload. */
  pending: string[];
}

export interface ExpenseCategory {
  id: string;
  name: string;
  systemKey?: string;
}

/** What push_shifts answers: the ids it stored and the shifts it refused with their reason. */
export interface ShiftPushResult {
  accepted: string[];
  rejected: { id: string; error: string }[];
}

/** The backend call that uploads shifts; the sync cycle passes the BackendClient's own. */
export type PushShifts = (shifts: Shift[]) => Promise<ShiftPushResult>;

/** A one-tap note of the add-expense dialog, with the built-in category it suggests. */
export interface QuickExpenseNote {
  note: string;
  /** A built-in category key; absent for notes that suggest none. */
  key?: string;
}

/** An entry of the built-in category list: a fixed key and its Indonesian name. */
export interface BuiltInExpenseCategory {
  key: string;
  name: string;
}
