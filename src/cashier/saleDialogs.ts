// The cashier's dialogs and the open-bills panel, in a chunk of their own: the selling screen's
// first frame needs none of them, and ./lazyDialogs fetches them once it is up.
export { CameraScannerDialog } from './CameraScannerDialog';
export { CartPaymentSheet } from './CartPaymentSheet';
export { ConfirmDialog, TablePicker } from './ConfirmDialog';
export { PaymentSheet } from './PaymentSheet';
export { SaveToBillDialog } from './SaveToBillDialog';
export { BillDetailDialog, UnpaidBillsPanel } from './UnpaidBills';
