// The kitchen's screens and cards for the frame, apart from the kitchen face so that a caller of
// the rules never loads a screen or its stylesheet.
export { KitchenScreen } from './KitchenScreen';
export { KITCHEN_CARD_ANCHOR, KitchenSettingsCard } from './KitchenSettingsCard';
export { KitchenStatusBadge } from './KitchenStatusBadge';
