// Shifts and the cash drawer: the records, the pure rules, the shift operations over AppState and
// the upload step of the sync cycle. Screens live in ./screens, outside this face.

export type {
  BuiltInExpenseCategory,
  Expense,
  ExpenseCategory,
  MethodTotal,
  PushShifts,
  QuickExpenseNote,
  RefundTotals,
  Shift,
  ShiftClose,
  ShiftList,
  ShiftPushResult,
  ShiftSummary,
} from '../domain';
export {
  BUILT_IN_EXPENSE_CATEGORIES,
  categoryForNote,
  categoryName,
  DEMO_EXPENSE_CATEGORIES,
  defaultCategoryId,
  expenseCategoryList,
  OTHER_CATEGORY_KEY,
  OTHER_CATEGORY_NAME,
  quickExpenseNotes,
} from './categories';
export { acceptUploaded, KEPT_CLOSED_SHIFTS, pendingShifts, putShift, sameRecord } from './list';
export type { PushShiftsOptions, ShiftApp, ShiftDeps } from './shiftOperations';
export {
  addExpense,
  CASHIER_MAX,
  CLOSE_LOOKBACK_MS,
  CLOSE_NOTE_MAX,
  closeShift,
  EXPENSE_NOTE_MAX,
  NO_OPEN_SHIFT,
  NOT_WHOLE_RUPIAH,
  openShift,
  ordersForClose,
  pushPendingShifts,
  SHIFT_REFUSED_PREFIX,
  SHIFT_STILL_OPEN,
  saveShift,
  shiftDepsOf,
  voidExpense,
} from './shiftOperations';
export { cashDifference, currentShift, differenceLabel, differenceTone, summarizeShift } from './summary';
