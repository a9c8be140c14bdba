// The history screen and its dialogs for the frame, apart from the refunds face so that a caller
// of the refund operations never loads a screen or its stylesheet.
export { HistoryScreen } from './HistoryScreen';
export type { OrderDetailDialogProps } from './OrderDetailDialog';
export { OrderDetailDialog } from './OrderDetailDialog';
export type { RefundDialogProps } from './RefundDialog';
export { POLL_MS, QUICK_REASONS, RefundDialog } from './RefundDialog';
