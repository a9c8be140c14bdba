// The cashier's screens, for the frame's routes. The dialogs and the open-bills panel come in a
// chunk of their own (./lazyDialogs), fetched once the selling screen is up.
export { CashierRoute, CashierScreen } from './CashierScreen';
export type { DoneDialogProps } from './DoneDialog';
export {
  BillDetailDialog,
  DoneDialog,
  PaymentSheet,
  preloadSaleDialogs,
  UnpaidBillsPanel,
} from './lazyDialogs';
export type { DynamicQrisHandlers, PayMethod, PaymentSheetProps } from './PaymentSheet';
