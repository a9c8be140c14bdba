// The setup screens and cards for the frame, apart from the operations so that a caller of those
// never loads a screen or its stylesheet.

export { BusinessTypeCard } from './BusinessTypeCard';
export { LegalLinks } from './LegalLinks';
export { ServerCard } from './ServerCard';
