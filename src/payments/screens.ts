// The QRIS screens the frame loads lazily: the settings card of automatic static-QRIS checking.
export { QrisAutoCard, QrisConsentDialog } from './QrisAutoCard';
