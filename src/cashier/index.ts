// Cashier: the rules behind the selling screen, open bills, the payment sheet and barcode input.
// The screens themselves are in ./screens.
export type { ScanFlash, ScanOutcome } from './barcode';
export {
  barcodeKey,
  CAMERA_FORMATS,
  findByBarcode,
  isEditableTarget,
  normalizeBarcode,
  scanOutcome,
  searchEnterCode,
  WedgeBuffer,
} from './barcode';
export type { CameraScanState } from './cameraScan';
export { CameraScanLoop, cameraScanAvailable } from './cameraScan';
export type { CartLine, ConfirmPurpose, Customer, NewOrderData } from './cart';
export {
  addToCart,
  busyTables,
  cartQty,
  changeQty,
  confirmLabel,
  filterMenu,
  menuCategories,
  newOrderData,
  openBills,
  tableLabels,
} from './cart';
export type { CompletionGuardOptions } from './completion';
export { CompletionGuard } from './completion';
export type { QuickAmount, SheetMethod } from './payment';
export {
  appendCashDigits,
  billSections,
  cashAmount,
  printStatusLines,
  quickAmounts,
} from './payment';
