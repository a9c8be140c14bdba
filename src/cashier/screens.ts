// The cashier's screens, for the frame's routes.
export { CashierRoute, CashierScreen } from './CashierScreen';
export type { DoneDialogProps } from './DoneDialog';
export { DoneDialog } from './DoneDialog';
export type { DynamicQrisHandlers, PayMethod, PaymentSheetProps } from './PaymentSheet';
export { PaymentSheet } from './PaymentSheet';
export { BillDetailDialog, UnpaidBillsPanel } from './UnpaidBills';
