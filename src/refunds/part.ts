// What the program's root hands the refund screens. The refund operations load with the history
// screen, not with the first screen, so this face holds no code of theirs: only what they are made
// from, and the place where the screens' chunk keeps the program's one set once made (the demo
// tablet's table of approval requests lives as long as the program).
import { createContext } from 'react';
import type { RefundDeps, Refunds } from './refundOperations';

export interface RefundsPart {
  readonly deps: RefundDeps;
  made?: Refunds;
}

export const RefundsContext = createContext<RefundsPart | null>(null);
