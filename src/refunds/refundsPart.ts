// How the refund screens, and the test build's hook, reach the program's refunds: made from the
// part the root handed down, once.
import { useContext } from 'react';
import { RefundsContext, type RefundsPart } from './part';
import { createRefunds, type Refunds } from './refundOperations';

export function refundsOf(part: RefundsPart): Refunds {
  part.made ??= createRefunds(part.deps);
  return part.made;
}

export function useRefunds(): Refunds {
  const part = useContext(RefundsContext);
  if (!part) throw new Error('RefundsContext is not provided');
  return refundsOf(part);
}
