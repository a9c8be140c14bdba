// The shift screens, apart from the shifts face so that a caller of the shift operations never
// loads a screen or its stylesheet.
export type { OpenShiftFormProps } from './OpenShiftForm';
export { OpenShiftForm, QUICK_OPENING_CASH } from './OpenShiftForm';
export { shiftReportPreview } from './report';
export type { ShiftScreenProps } from './ShiftScreen';
export { ShiftScreen } from './ShiftScreen';
