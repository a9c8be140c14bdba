// The parts of ./saleDialogs as components that draw at once when their chunk is in, and
// `preloadSaleDialogs`, which the selling screen calls once its first frame is drawn, so a tap on
// "Bayar" finds the sheet already loaded.
import type { ComponentProps } from 'react';
import { lazyPart } from '../shell/pieces';
import { DoneDialog } from './lazyDone';
import type * as Dialogs from './saleDialogs';

type Module = typeof Dialogs;

let loading: Promise<Module> | undefined;
const load = (): Promise<Module> => {
  loading ??= import('./saleDialogs');
  return loading;
};

const parts: { preload: () => Promise<unknown> }[] = [DoneDialog];

function part<K extends keyof Module>(name: K) {
  const made = lazyPart<ComponentProps<Module[K]>>(() => load().then((m) => m[name] as never));
  parts.push(made);
  return made;
}

/**
 * Fetches the dialogs' chunk and readies every part, so none of them suspends when first drawn;
 * a failure shows up again when one of them is drawn.
 */
export function preloadSaleDialogs(): Promise<void> {
  return Promise.all(parts.map((p) => p.preload())).then(
    () => {},
    () => {
      loading = undefined;
    },
  );
}

export { DoneDialog };
export const CameraScannerDialog = part('CameraScannerDialog');
export const ConfirmDialog = part('ConfirmDialog');
export const TablePicker = part('TablePicker');
export const PaymentSheet = part('PaymentSheet');
export const CartPaymentSheet = part('CartPaymentSheet');
export const SaveToBillDialog = part('SaveToBillDialog');
export const BillDetailDialog = part('BillDetailDialog');
export const UnpaidBillsPanel = part('UnpaidBillsPanel');
