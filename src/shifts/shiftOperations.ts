// The shift operations: open, expenses, close, saving through the one shift-update queue of
// AppState, and the upload step of the sync cycle. The checks for an open shift read AppState when
// called; the change itself is applied to the shift as the queue reads it from storage, so two
// quick changes (an expense added while another is voided) never lose one another.

import { isoAt } from '../clock';
import type { Expense, PushShifts, Shift, ShiftClose, ShiftList } from '../domain';
import { newId, type Order } from '../domain';
import { failureText } from '../error_log';
import type { App, Device, LocalDb } from '../state';
import { acceptUploaded, pendingShifts, putShift } from './list';
import { currentShift, summarizeShift } from './summary';

export const SHIFT_STILL_OPEN = 'Shift sebelumnya belum ditutup.';
export const NO_OPEN_SHIFT = 'Belum ada shift yang dibuka.';
export const NOT_WHOLE_RUPIAH = 'Jumlah uang harus rupiah bulat, tidak kurang dari 0.';
export const SHIFT_REFUSED_PREFIX = 'Shift ditolak server: ';

export const CASHIER_MAX = 40;
export const EXPENSE_NOTE_MAX = 80;
export const CLOSE_NOTE_MAX = 500;
/** How far before a shift's opening `closeShift` looks for orders paid or refunded in it. */
export const CLOSE_LOOKBACK_MS = 7 * 24 * 60 * 60 * 1000;

/** What the shift operations need of the app (`shiftDepsOf` makes them of an App). */
export interface ShiftDeps {
  state(): { shifts: ShiftList; device: Device; orders: readonly Order[] };
  db(): Pick<LocalDb, 'listOrders'>;
  updateShifts(change: (list: ShiftList) => ShiftList | Promise<ShiftList>): Promise<ShiftList>;
  /** Tells the other instances, refreshes the counters and wakes the sync engine. */
  afterChange(): Promise<void>;
  /** Tells the other instances and refreshes the counters, without waking the sync engine. */
  afterUpload(): Promise<void>;
  now(): number;
  logError(kind: string, failure: unknown, detail?: Record<string, unknown>): void;
}

export type ShiftApp = Pick<
  App,
  | 'getState'
  | 'db'
  | 'updateShifts'
  | 'afterChange'
  | 'postChanged'
  | 'refreshOutboxStats'
  | 'clock'
  | 'errorLog'
>;

/** The shift operations' needs over an App: its AppState, LocalDb, shift queue and clock. */
export function shiftDepsOf(app: ShiftApp): ShiftDeps {
  return {
    state: () => app.getState(),
    db: () => app.db(),
    updateShifts: (change) => app.updateShifts(change),
    afterChange: () => app.afterChange(),
    afterUpload: async () => {
      app.postChanged();
      try {
        await app.refreshOutboxStats();
      } catch (error) {
        // the upload is recorded; a counter that could not be read is not the upload's failure
        app.errorLog.log('error', error, { during: 'refreshOutboxStats' });
      }
    },
    now: () => app.clock.now(),
    logError: app.errorLog.log,
  };
}

/** Trimmed and cut to `max` characters (whole characters, never half of an emoji). */
function cut(text: string, max: number): string {
  const trimmed = text.trim();
  if (trimmed.length <= max) return trimmed;
  return Array.from(trimmed).slice(0, max).join('').trim();
}

function checkRupiah(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(NOT_WHOLE_RUPIAH);
}

function openShiftOrFail(deps: ShiftDeps): Shift {
  const open = currentShift(deps.state().shifts);
  if (!open) throw new Error(NO_OPEN_SHIFT);
  return open;
}

/** Saves a shift as one queued update, then tells the app. Returns the shift as saved. */
export async function saveShift(shift: Shift, deps: ShiftDeps): Promise<Shift> {
  await deps.updateShifts((list) => putShift(list, shift, deps.state().device.demo));
  await deps.afterChange();
  return shift;
}

/**
 * Applies `modify` to the open shift `id` as the queue reads it, and saves the result in the same
 * queued update. A shift closed meanwhile (in another tab) is never changed again.
 */
async function changeOpenShift(
  id: string,
  modify: (stored: Shift) => Shift,
  deps: ShiftDeps,
): Promise<Shift> {
  let saved: Shift | undefined;
  await deps.updateShifts((list) => {
    const stored = list.shifts.find((shift) => shift.id === id);
    if (!stored || stored.close) throw new Error(NO_OPEN_SHIFT);
    saved = modify(stored);
    return putShift(list, saved, deps.state().device.demo);
  });
  await deps.afterChange();
  // set by the change, which ran when updateShifts resolved
  return saved as Shift;
}

export async function openShift(cashier: string, openingCash: number, deps: ShiftDeps): Promise<Shift> {
  const { shifts, device } = deps.state();
  if (currentShift(shifts)) throw new Error(SHIFT_STILL_OPEN);
  checkRupiah(openingCash);
  const now = deps.now();
  const shift: Shift = {
    id: newId(now),
    storeId: device.storeId,
    deviceId: device.id,
    cashier: cut(cashier, CASHIER_MAX),
    openedAt: isoAt(now),
    openingCash,
    expenses: [],
  };
  await deps.updateShifts((list) => {
    // Another tab of this tablet may have opened one since AppState was read.
    if (currentShift(list)) throw new Error(SHIFT_STILL_OPEN);
    return putShift(list, shift, device.demo);
  });
  await deps.afterChange();
  return shift;
}

export async function addExpense(
  amount: number,
  note: string,
  categoryId: string | undefined,
  deps: ShiftDeps,
): Promise<void> {
  const open = openShiftOrFail(deps);
  checkRupiah(amount);
  const now = deps.now();
  const expense: Expense = { id: newId(now), amount, note: cut(note, EXPENSE_NOTE_MAX), at: isoAt(now) };
  if (categoryId) expense.categoryId = categoryId;
  await changeOpenShift(open.id, (stored) => ({ ...stored, expenses: [...stored.expenses, expense] }), deps);
}

export async function voidExpense(expenseId: string, deps: ShiftDeps): Promise<void> {
  const open = openShiftOrFail(deps);
  const at = isoAt(deps.now());
  await changeOpenShift(
    open.id,
    (stored) => ({
      ...stored,
      expenses: stored.expenses.map((expense) =>
        expense.id === expenseId && !expense.voidedAt ? { ...expense, voidedAt: at } : expense,
      ),
    }),
    deps,
  );
}

/**
 * The orders a closing counts: every stored order created up to a week before the opening, with
 * AppState's version in place of the stored one, and the orders only AppState holds.
 */
export async function ordersForClose(shift: Shift, deps: ShiftDeps): Promise<Order[]> {
  const since = isoAt(Date.parse(shift.openedAt) - CLOSE_LOOKBACK_MS);
  const stored = await deps.db().listOrders(since);
  const inMemory = deps.state().orders;
  const byId = new Map<string, Order>();
  for (const order of stored) byId.set(order.id, order);
  for (const order of inMemory) byId.set(order.id, order);
  return [...byId.values()];
}

export async function closeShift(
  by: string,
  countedCash: number,
  note: string,
  deps: ShiftDeps,
): Promise<Shift> {
  const open = openShiftOrFail(deps);
  checkRupiah(countedCash);
  const closingNote = cut(note, CLOSE_NOTE_MAX);
  const orders = await ordersForClose(open, deps);
  const at = isoAt(deps.now());
  return changeOpenShift(
    open.id,
    (stored) => {
      const close: ShiftClose = {
        at,
        by: cut(by, CASHIER_MAX) || stored.cashier,
        countedCash,
        // the expenses of the stored shift: one voided a moment ago counts no longer
        summary: summarizeShift(stored, orders),
      };
      if (closingNote) close.note = closingNote;
      return { ...stored, close };
    },
    deps,
  );
}

export interface PushShiftsOptions {
  /** The user's text for a failed call; the failure's own text when not given. */
  errorMessage?: (failure: unknown) => string;
}

/**
 * The sync cycle's shift step: sends every pending shift whole, clears the accepted ones that did
 * not change meanwhile, and logs every refusal. Returns the text for the sync status, or nothing.
 */
export async function pushPendingShifts(
  pushShifts: PushShifts,
  options: PushShiftsOptions = {},
  deps: ShiftDeps,
): Promise<string | undefined> {
  const { shifts, device } = deps.state();
  // a demo tablet never uploads, even a list carried over from before
  if (device.demo) return undefined;
  const sent = pendingShifts(shifts);
  if (sent.length === 0) return undefined;
  const errorText = options.errorMessage ?? failureText;
  try {
    const result = await pushShifts(sent);
    const accepted = Array.isArray(result?.accepted) ? result.accepted : [];
    const rejected = Array.isArray(result?.rejected) ? result.rejected : [];
    if (accepted.length > 0) {
      await deps.updateShifts((list) => acceptUploaded(list, sent, accepted));
      await deps.afterUpload();
    }
    for (const rejection of rejected) {
      deps.logError('shift_refused', String(rejection.error ?? ''), { shiftId: rejection.id });
    }
    const first = rejected[0];
    return first ? SHIFT_REFUSED_PREFIX + String(first.error ?? '') : undefined;
  } catch (error) {
    return errorText(error);
  }
}
