// Refunds: what a paid order can still refund, recording refunds, approval requests and their
// status. The history screens are behind ./screens.
export type { RefundContext, RefundInput, RefundModeValue, RefusedRefund } from './arithmetic';
export {
  buildRefund,
  DEFAULT_REFUND_BY,
  isWholeSelection,
  normalizeSelection,
  paymentTaken,
  REFUND_REASON_MAX,
  refundAmountFor,
  refundableAmount,
  refundableLines,
  refundCap,
  refundedQty,
  refundedTotal,
  refundMode,
  refundReason,
  refusedRefundsMessage,
} from './arithmetic';
export type {
  Approval,
  RefundApprovalRequest,
  RefundBackend,
  RefundDeps,
  RefundRequestState,
  RefundRequestStatus,
  RefundState,
  Refunds,
} from './refundOperations';
export {
  createRefunds,
  DEMO_APPROVAL_MS,
  DEMO_APPROVER,
  MORE_THAN_LEFT,
  NOT_REFUNDABLE,
  NOT_SIGNED_IN,
  NOTHING_LEFT,
  ORDER_NOT_FOUND,
} from './refundOperations';
export { refundsOf, useRefunds } from './refundsPart';
