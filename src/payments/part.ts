// What the program's root hands the screens for payments. The payments folder loads on first use,
// not with the first screen, so this face holds no code of it: only the part that loads it and
// gives the program's one set of QRIS parts (see createPayments).
import { createContext, useContext } from 'react';
import type { Payments } from './programPayments';

export interface PaymentsPart {
  /** Loads the payments folder on the first call; every call gives the same parts. */
  load(): Promise<Payments>;
}

export const PaymentsContext = createContext<PaymentsPart | null>(null);

export function usePaymentsPart(): PaymentsPart {
  const part = useContext(PaymentsContext);
  if (!part) throw new Error('PaymentsContext is not provided');
  return part;
}
