// The updater's host (frame and crash screen) and its settings card, loaded lazily by the frame.
export { AppUpdateCard } from './AppUpdateCard';
export type { UpdateDialogProps } from './UpdateDialog';
export { UpdateDialog } from './UpdateDialog';
export type { UpdaterHostProps } from './UpdaterHost';
export { UpdaterHost } from './UpdaterHost';
