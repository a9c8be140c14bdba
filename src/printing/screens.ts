// Printing's cards, for the frame and the settings screen to show.
export type { KitchenPrintersCardProps } from './KitchenPrintersCard';
export { KitchenPrintersCard } from './KitchenPrintersCard';
export { PrinterStatusCard } from './PrinterStatusCard';
export type { ReceiptPreviewLogoProps } from './ReceiptPreviewLogo';
export { ReceiptPreviewLogo } from './ReceiptPreviewLogo';
export { ReceiptPrinterCard } from './ReceiptPrinterCard';
