// Recording refunds and asking the owner for approval. The backend calls go through the
// operations handed in (`RefundDeps.backend`); a demo tablet imitates approvals in a table of its
// own, in memory.
import { newId, type Order, type Refund, type RefundLine } from '../domain';
import { buildRefund, type RefundContext, type RefundInput, refundableAmount } from './arithmetic';

export const NOT_REFUNDABLE = 'Pesanan ini tidak bisa direfund.';
export const NOTHING_LEFT = 'Tidak ada lagi yang bisa direfund.';
export const MORE_THAN_LEFT = 'Refund lebih dari sisa pesanan ini.';
export const ORDER_NOT_FOUND = 'Pesanan tidak ditemukan.';
export const NOT_SIGNED_IN = 'Tablet belum masuk ke akun toko.';
export const DEMO_APPROVAL_MS = 4000;
export const DEMO_APPROVER = 'Pemilik (contoh)';

export type RefundRequestState = 'pending' | 'approved' | 'rejected' | 'expired' | 'cancelled';

export interface RefundRequestStatus {
  id: string;
  status: RefundRequestState | (string & {});
  decidedBy?: string;
}

/** The approval request as the backend's `request_refund` takes it. */
export interface RefundApprovalRequest {
  id: string;
  storeId: string;
  orderId: string;
  deviceId: string;
  shiftId?: string;
  amount: number;
  cash: boolean;
  items?: RefundLine[];
  reason: string;
  by: string;
}

/** The backend operations refunds need, from the BackendClient and the sync engine. */
export interface RefundBackend {
  /** An account is signed in. */
  signedIn(): boolean;
  /** Resolves once the order has left the outbox; fails with the user's message otherwise. */
  waitUntilPushed(orderId: string): Promise<void>;
  requestRefund(request: RefundApprovalRequest): Promise<unknown>;
  refundRequestStatus(id: string): Promise<RefundRequestStatus>;
  cancelRefundRequest(id: string): Promise<RefundRequestStatus>;
}

export interface Approval {
  id: string;
  amount: number;
  /** The approver's name, when the answer named one. */
  by?: string;
}

export interface RefundState {
  orders: readonly Order[];
  device: { id: string; demo: boolean };
  shifts: { shifts: readonly { id: string; cashier: string; close?: unknown }[] };
}

export interface RefundDeps {
  state(): RefundState;
  commitOrder(order: Order): Promise<Order>;
  /** Server-corrected time, ms. */
  now(): number;
  /** Device time, ms, for the demo request table. */
  deviceNow(): number;
  /** null: no backend configured in this build. */
  backend(): RefundBackend | null;
  newId?(): string;
}

interface DemoRequest {
  at: number;
  status: 'pending' | 'approved' | 'cancelled';
}

export interface Refunds {
  recordRefund(
    orderId: string,
    input: RefundInput,
    approved?: Approval,
  ): Promise<{ order: Order; refund: Refund }>;
  requestRefundApproval(orderId: string, input: RefundInput): Promise<{ id: string; amount: number }>;
  refundStatus(requestId: string): Promise<RefundRequestStatus>;
  cancelRefund(requestId: string): Promise<RefundRequestStatus>;
}

export function createRefunds(deps: RefundDeps): Refunds {
  const demoTable = new Map<string, DemoRequest>();
  const makeId = () => deps.newId?.() ?? newId(deps.now());

  function context(): RefundContext {
    const shift = deps.state().shifts.shifts.find((s) => !s.close);
    return {
      at: new Date(deps.now()).toISOString(),
      ...(shift ? { shift: { id: shift.id, cashier: shift.cashier } } : {}),
    };
  }

  const findOrder = (id: string) => deps.state().orders.find((o) => o.id === id);

  async function recordRefund(orderId: string, input: RefundInput, approved?: Approval) {
    const order = findOrder(orderId);
    if (order?.status !== 'paid') throw new Error(NOT_REFUNDABLE);
    if (approved) {
      const already = order.refunds?.find((r) => r.id === approved.id);
      if (already) return { order, refund: already };
    }
    const refund = buildRefund(order, input, approved?.id ?? makeId(), approved?.amount, context());
    if (approved?.by) refund.approvedBy = approved.by;
    if (!(refund.amount > 0)) throw new Error(NOTHING_LEFT);
    // an approval asked for before another refund took part of the rest cannot be paid out whole
    if (refund.amount > refundableAmount(order)) throw new Error(MORE_THAN_LEFT);
    const updated: Order = { ...order, refunds: [...(order.refunds ?? []), refund] };
    const stored = await deps.commitOrder(updated);
    return { order: stored, refund };
  }

  async function requestRefundApproval(orderId: string, input: RefundInput) {
    const order = findOrder(orderId);
    if (!order) throw new Error(ORDER_NOT_FOUND);
    const proposed = buildRefund(order, input, makeId(), undefined, context());
    if (deps.state().device.demo) {
      demoTable.set(proposed.id, { at: deps.deviceNow(), status: 'pending' });
      return { id: proposed.id, amount: proposed.amount };
    }
    const backend = deps.backend();
    if (!backend?.signedIn()) throw new Error(NOT_SIGNED_IN);
    await backend.waitUntilPushed(orderId);
    const request: RefundApprovalRequest = {
      id: proposed.id,
      storeId: order.storeId,
      orderId: order.id,
      deviceId: deps.state().device.id,
      amount: proposed.amount,
      cash: proposed.cash,
      reason: proposed.reason,
      by: proposed.by,
    };
    if (proposed.shiftId) request.shiftId = proposed.shiftId;
    if (proposed.items) request.items = proposed.items;
    await backend.requestRefund(request);
    return { id: proposed.id, amount: proposed.amount };
  }

  function requireBackend(): RefundBackend {
    const backend = deps.backend();
    if (!backend) throw new Error(NOT_SIGNED_IN);
    return backend;
  }

  async function refundStatus(requestId: string): Promise<RefundRequestStatus> {
    const demo = demoTable.get(requestId);
    if (demo) {
      if (demo.status === 'pending' && deps.deviceNow() - demo.at > DEMO_APPROVAL_MS)
        demo.status = 'approved';
      return demo.status === 'approved'
        ? { id: requestId, status: 'approved', decidedBy: DEMO_APPROVER }
        : { id: requestId, status: demo.status };
    }
    return requireBackend().refundRequestStatus(requestId);
  }

  async function cancelRefund(requestId: string): Promise<RefundRequestStatus> {
    const demo = demoTable.get(requestId);
    if (demo) {
      if (demo.status === 'pending') demo.status = 'cancelled';
      return { id: requestId, status: demo.status };
    }
    return requireBackend().cancelRefundRequest(requestId);
  }

  return { recordRefund, requestRefundApproval, refundStatus, cancelRefund };
}
