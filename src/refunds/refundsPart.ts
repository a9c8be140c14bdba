// How the refund screens reach the program's refunds: made from the part the root handed down, once.
import { useContext } from 'react';
import { RefundsContext } from './part';
import { createRefunds, type Refunds } from './refundOperations';

export function useRefunds(): Refunds {
  const part = useContext(RefundsContext);
  if (!part) throw new Error('RefundsContext is not provided');
  part.made ??= createRefunds(part.deps);
  return part.made;
}
