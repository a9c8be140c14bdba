// The done dialog in a chunk of its own, drawn at once when its chunk is in. Apart from the other
// dialogs because the payment flow that shows it is part of the open-bills panel among them.
import { lazyPart } from '../shell/pieces';
import type { DoneDialogProps } from './DoneDialog';

export const DoneDialog = lazyPart<DoneDialogProps>(() => import('./DoneDialog').then((m) => m.DoneDialog));
