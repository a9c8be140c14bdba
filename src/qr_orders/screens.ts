// QR ordering's screens and cards for the frame: the orders screen at /orders and the table QR
// codes card of the settings screen. Kept apart from the inbox's face so that a caller of the
// inbox never loads a screen or its stylesheet.
export { OrdersScreen } from './OrdersScreen';
export { QR_CARD_ANCHOR, TableQrCard } from './TableQrCard';
