// The QRIS screens the frame loads lazily: the settings card of automatic static-QRIS checking, and
// the sentence pieces the payment sheet's static-QRIS area draws too.
export { QrisAutoCard, QrisConsentDialog } from './QrisAutoCard';
export { TextPieces } from './TextPieces';
