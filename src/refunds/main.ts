// The running program's refunds, over its AppState, with the backend operations that the
// backend half of the program connects.

import { clockNow } from '../clock';
import { platform } from '../platform';
import { commitOrder, getOrders, getState } from '../state';
import type { RefundInput } from './arithmetic';
import { type Approval, createRefunds, type RefundBackend, type Refunds } from './refundOperations';

let backend: RefundBackend | null = null;
let main: Refunds | undefined;

function refunds(): Refunds {
  main ??= createRefunds({
    state: () => {
      const { device, shifts } = getState();
      return { orders: getOrders(), device, shifts };
    },
    commitOrder,
    now: clockNow,
    deviceNow: () => platform().clock.now(),
    backend: () => backend,
  });
  return main;
}

/** Hands refunds the backend operations (null: none, as in a demo-only build). */
export function connectRefundBackend(next: RefundBackend | null): void {
  backend = next;
}

export const recordRefund = (orderId: string, input: RefundInput, approved?: Approval) =>
  refunds().recordRefund(orderId, input, approved);
export const requestRefundApproval = (orderId: string, input: RefundInput) =>
  refunds().requestRefundApproval(orderId, input);
export const refundStatus = (requestId: string) => refunds().refundStatus(requestId);
export const cancelRefund = (requestId: string) => refunds().cancelRefund(requestId);
